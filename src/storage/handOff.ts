import { platform } from "../platform/current";

/** Writes the keys of one hand-off together: when one cannot be written, none stays set. Throws then. */
export function handOver(entries: ReadonlyArray<readonly [string, string]>): void {
  const store = platform().handOffStore;
  try {
    for (const [key, value] of entries) store.setItem(key, value);
  } catch (error) {
    for (const [key] of entries) store.setItem(key, "");
    throw error;
  }
}
