import { log } from "./log";
import type { SessionListEntry } from "./model";

/**
 * The entries of a list file that have the stored shape; the others are skipped, with one log line, and
 * stay in the file as they are.
 */
export function wellFormedEntries(list: readonly unknown[]): SessionListEntry[] {
  const entries = list.filter((entry): entry is SessionListEntry => {
    const candidate = entry as Partial<SessionListEntry> | null;
    return typeof candidate === "object" && candidate !== null && typeof candidate.fileName === "string" && typeof candidate.title === "string";
  });
  if (entries.length < list.length) log(`list file: ${list.length - entries.length} malformed entries skipped`);
  return entries;
}
