/** What a restore changes on the device, and the turns it must hold to change it: made from the device's paths. */
import { platform } from "../../platform/current";
import { decryptDocument, encryptData } from "../fileStore";
import { DATA_ENTRY_SESSIONS_DIRECTORY, DATA_ENTRY_SESSIONS_LIST_FILE, DATA_FILES_DIRECTORY, PASSWORD_FILE, TEMPLATES_DIRECTORY, TEMPLATES_LIST_FILE, type SessionListEntry } from "../model";
import { getAppDirectory, getDataFilesDirectory, getMainAppDirectory } from "../roots";
import type { RestoreChange } from "./restoreJournal";

const LIST_FILES = [DATA_ENTRY_SESSIONS_LIST_FILE, TEMPLATES_LIST_FILE];
export const STORED_DIRECTORIES = [DATA_ENTRY_SESSIONS_DIRECTORY, TEMPLATES_DIRECTORY, `${DATA_FILES_DIRECTORY}/`];
const SESSION_FILES = [DATA_ENTRY_SESSIONS_DIRECTORY, `${DATA_FILES_DIRECTORY}/`];

/** The paths of every stored document of the app directory, relative to it; the directories are listed, no file is read. */
export async function devicePaths(): Promise<string[]> {
  const { files } = platform();
  const app = getAppDirectory();
  const paths: string[] = [];
  for (const name of LIST_FILES) if (await files.exists(app + name)) paths.push(name);
  for (const directory of STORED_DIRECTORIES) for (const name of await files.listFiles(app + directory)) if (name.endsWith(".json")) paths.push(directory + name);
  return paths;
}

/** What a restore puts on the device: a checked backup's documents as stored, by their paths relative to the app directory. */
export interface RestoreSource {
  documents: Readonly<Record<string, string>>;
  /** The bytes of a document's text as the backup file holds them, written in place of the text where given. */
  documentBytes?: ReadonlyMap<string, Uint8Array>;
  passwordFile?: string;
  /** The sessions that the backup's session list names. */
  sessions: readonly SessionListEntry[];
}

export type RestoreMode = "missing" | "everything";

/** Why a plan has nothing to change: the device's session list does not read, or the new one could not be encrypted. */
export type PlanRefusal = "listUnreadable" | "encrypt";

/** The backup's sessions that no file of the device names, by the paths of their definition and data file. */
function sessionsMissingFrom(source: RestoreSource, known: ReadonlySet<string | undefined>): SessionListEntry[] {
  return source.sessions.filter((session) => !known.has(session.fileName)).map(({ fileName, title }) => ({ fileName, title }));
}

/**
 * The turns a restore needs, by the device's paths: every file it may change, and the data files of the
 * sessions it takes away, so that no save lands in one meanwhile.
 */
export function turnsNeeded(source: RestoreSource, mode: RestoreMode, device: readonly string[]): string[] {
  const app = getAppDirectory();
  const listPath = app + DATA_ENTRY_SESSIONS_LIST_FILE;
  if (mode === "missing") {
    const known = new Set(device.map((path) => path.split("/").pop()));
    return [listPath, ...sessionsMissingFrom(source, known).flatMap(({ fileName }) => SESSION_FILES.map((directory) => app + directory + fileName))];
  }
  const sessions = device.filter((path) => path.startsWith(DATA_ENTRY_SESSIONS_DIRECTORY)).map((path) => `${getDataFilesDirectory()}${path.slice(DATA_ENTRY_SESSIONS_DIRECTORY.length)}`);
  return [listPath, getMainAppDirectory() + PASSWORD_FILE, ...[...Object.keys(source.documents), ...device].map((path) => app + path), ...sessions];
}

/**
 * What a restore changes, in order, the session list last; made inside the turns, from the device's paths.
 * The device's session list is the one document it reads, and only to add what is missing.
 */
export async function planRestore(source: RestoreSource, mode: RestoreMode, device: readonly string[]): Promise<RestoreChange[] | { refused: PlanRefusal }> {
  const { files } = platform();
  const app = getAppDirectory();
  const { documents, documentBytes } = source;
  const onDevice = new Set(device);
  const change = (path: string, content: string | Uint8Array | undefined): RestoreChange => ({ path: app + path, content, exists: onDevice.has(path) });
  const fromBackup = (path: string) => change(path, documentBytes?.get(path) ?? documents[path]);
  const listText = documents[DATA_ENTRY_SESSIONS_LIST_FILE];
  if (mode === "everything") {
    const changes = Object.keys(documents)
      .filter((path) => path !== DATA_ENTRY_SESSIONS_LIST_FILE)
      .map(fromBackup);
    const passwordPath = getMainAppDirectory() + PASSWORD_FILE;
    if (source.passwordFile !== undefined) changes.push({ path: passwordPath, content: source.passwordFile, exists: await files.exists(passwordPath) });
    changes.push(...device.filter((path) => !(path in documents)).map((path) => change(path, undefined)));
    if (listText !== undefined) changes.push(fromBackup(DATA_ENTRY_SESSIONS_LIST_FILE));
    return changes;
  }
  const deviceList = onDevice.has(DATA_ENTRY_SESSIONS_LIST_FILE) ? await decryptDocument(await files.readText(app + DATA_ENTRY_SESSIONS_LIST_FILE)).catch(() => undefined) : [];
  if (!Array.isArray(deviceList)) return { refused: "listUnreadable" };
  const known = new Set([...deviceList.map((entry) => (entry as SessionListEntry | null)?.fileName), ...device.map((path) => path.split("/").pop())]);
  const missing = sessionsMissingFrom(source, known);
  if (missing.length === 0) return [];
  const changes = missing.flatMap(({ fileName }) => SESSION_FILES.map((directory) => directory + fileName).filter((path) => documents[path] !== undefined).map(fromBackup));
  const list = await encryptData([...missing, ...deviceList]);
  if (list === undefined) return { refused: "encrypt" };
  return [...changes, change(DATA_ENTRY_SESSIONS_LIST_FILE, list)];
}
