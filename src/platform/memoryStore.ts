import type { HandOffStore, KeyValueStore } from "./platform";

/** A store that lives as long as the page or process: the run store, and the node host's stores. */
export function createMemoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/** The hand-offs of a run: texts and objects under their keys, in the page's memory. */
export function createHandOffStore(): HandOffStore {
  const values = new Map<string, unknown>();
  return {
    getItem: (key) => {
      const value = values.get(key);
      return typeof value === "string" ? value : null;
    },
    setItem: (key, value) => void values.set(key, value),
    getObject: (key) => {
      const value = values.get(key);
      return typeof value === "object" && value !== null ? value : undefined;
    },
    setObject: (key, value) => void values.set(key, value),
  };
}
