/**
 * Types the search for a python3 that can load WebKit2.
 */
export function findWebKitPython(): string | undefined;
export function ensureWebKit(): string;
