import type { KeyValueStore } from "./platform";

/** A store that lives as long as the page or process: the run store, and the node host's stores. */
export function createMemoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}
