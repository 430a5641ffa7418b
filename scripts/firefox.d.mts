/**
 * Types the Firefox lookup, which returns undefined, and its throwing counterpart.
 */
export function findFirefox(): string | undefined;
export function ensureFirefox(): string;
