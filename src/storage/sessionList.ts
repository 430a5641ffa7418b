import { platform } from "../platform/current";
import { decryptDocument } from "./fileStore";
import { log, logFailure } from "./log";
import { DATA_ENTRY_SESSIONS_LIST_FILE, type SessionListEntry } from "./model";
import { getAppDirectory, getSessionsDirectory } from "./roots";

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

/**
 * Whether the session has left the device: its definition gone, or a session list that reads and lacks it. A save asks in its data file's turn, which
 * a restore that takes sessions away holds too, so that no record goes into a session that is gone.
 */
export async function sessionIsGone(fileName: string): Promise<boolean> {
  const { files } = platform();
  if (!(await files.exists(getSessionsDirectory() + fileName))) return true;
  let list: unknown;
  try {
    list = await decryptDocument(await files.readText(getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE));
  } catch {
    // A list that is missing or cannot be read says nothing of the session: the save goes on, as it always has.
    return false;
  }
  return Array.isArray(list) && !wellFormedEntries(list).some((entry) => entry.fileName === fileName);
}

/** Whether the session list names a session; a list that cannot be read names none, and its failure is logged. */
export async function hasSessions(): Promise<boolean> {
  try {
    const response = await platform().files.fetchText(getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE);
    if (response.status === "not-found") return false;
    if (response.status === "failed") throw new Error(response.detail);
    if (response.text === "") return false;
    const list = await decryptDocument(response.text);
    return Array.isArray(list) && wellFormedEntries(list).length > 0;
  } catch (error) {
    logFailure("hasSessions", error);
    return false;
  }
}
