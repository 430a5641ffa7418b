/**
 * Types the program lookup and apt helpers: the finders may return undefined, the ensuring
 * functions throw instead.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
export function onPath(name: string): string | undefined;
export function aptInstall(packages: string[], purpose: string): void;
export function ensureBrowser(find: () => string | undefined, packages: string[], purpose: string, missing: string): string;
