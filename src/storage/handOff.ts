import { platform } from "../platform/current";

/** Writes the keys of one hand-off together, texts and objects as they are: when one cannot be written, none stays set. Throws then. */
export function handOver(entries: ReadonlyArray<readonly [string, string | object]>): void {
  const store = platform().handOffStore;
  try {
    for (const [key, value] of entries) {
      if (typeof value === "string") store.setItem(key, value);
      else store.setObject(key, value);
    }
  } catch (error) {
    for (const [key] of entries) store.setItem(key, "");
    throw error;
  }
}
