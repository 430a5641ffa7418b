/**
 * Types the precache list's reader; later marks files kept after the app's.
 */
export function precacheEntries(dist: string): { url: string; revision: string | null; later?: true }[];
