/** The backup file: its shape, and the checks a file must pass before anything of it is restored. */
import { escapeHtml } from "../format/escape";
import { dataTypeKeyOf } from "../storage/fieldTypes";
import { storedLogic } from "../entry/logic/storedLogic";
import {
  DATA_ENTRY_SESSIONS_DIRECTORY,
  DATA_ENTRY_SESSIONS_LIST_FILE,
  DATA_FILES_DIRECTORY,
  PASSWORD_FILE,
  TEMPLATES_DIRECTORY,
  TEMPLATES_LIST_FILE,
  type FieldDefinition,
  type SessionDefinition,
  type SessionListEntry,
} from "../storage/model";
import { isReadableRecord } from "../storage/records";
import { timeSlices } from "../platform/timeSlices";
import { parseBackupFile } from "./backupText";

export const BACKUP_FORMAT = "tallywick-backup";
export const BACKUP_VERSION = 1;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  stamp: string;
  sessions: number;
  records: number;
  /** Every stored document of the app directory, as stored, by its path relative to the app directory. */
  documents: Record<string, string>;
  /** The password file, as stored, when the user chose to include it. */
  passwordFile?: string;
}

export type DocumentKind = "list" | "definition" | "data";

/** The documents a backup may hold; any other path (a "..", a directory of its own) is refused. */
const DOCUMENT_NAME = "[\\w-]+\\.json";
const oneOf = (...names: string[]) => `(${names.map((name) => name.replace(/[.]/g, "\\.")).join("|")})`;
const KINDS: ReadonlyArray<[RegExp, DocumentKind]> = [
  [new RegExp(`^${oneOf(DATA_ENTRY_SESSIONS_LIST_FILE, TEMPLATES_LIST_FILE)}$`), "list"],
  [new RegExp(`^${oneOf(DATA_ENTRY_SESSIONS_DIRECTORY, TEMPLATES_DIRECTORY)}${DOCUMENT_NAME}$`), "definition"],
  [new RegExp(`^${DATA_FILES_DIRECTORY}/${DOCUMENT_NAME}$`), "data"],
];

const SESSION_LIST = DATA_ENTRY_SESSIONS_LIST_FILE;

/** The directory whose definitions the entries of a list file name. */
const LISTED_IN: Readonly<Record<string, string>> = { [SESSION_LIST]: DATA_ENTRY_SESSIONS_DIRECTORY, [TEMPLATES_LIST_FILE]: TEMPLATES_DIRECTORY };

export function kindOf(path: string): DocumentKind | undefined {
  return KINDS.find(([pattern]) => pattern.test(path))?.[1];
}

export const NOT_A_BACKUP = "This file is not a Tallywick backup.";
export const OTHER_CIPHER = "This backup was made by a Tallywick with another cipher setting; this one cannot read it.";
// The message dialog shows markup: a path or a name as the backup file writes it enters it only escaped.
export const damaged = (path: string) => `The document ${escapeHtml(path)} in this backup is damaged.`;
export const NO_SESSION_LIST = "This backup holds sessions but no session list, so it cannot be restored.";
export const leftOutOfList = (fileName: string) => `This backup holds the session ${escapeHtml(fileName)}, which its session list does not name, so it cannot be restored.`;
export const unlisted = (fileName: string) => `The session list in this backup names ${escapeHtml(fileName)}, which neither the backup nor this device holds.`;

/**
 * The backup a file holds, read a document at a time, with the bytes of each document's text as the file holds
 * them (where it needs no unescaping), or the one line that says why it is none.
 */
export async function parseBackup(file: Blob): Promise<{ backup: BackupFile; documentBytes: ReadonlyMap<string, Uint8Array> } | { message: string }> {
  const read = await parseBackupFile(file);
  const value = read?.value as Partial<BackupFile> | undefined;
  if (value === undefined || value.format !== BACKUP_FORMAT || value.version !== BACKUP_VERSION) return { message: NOT_A_BACKUP };
  const documents = value.documents;
  if (typeof documents !== "object" || documents === null || Array.isArray(documents)) return { message: NOT_A_BACKUP };
  for (const [path, content] of Object.entries(documents)) {
    if (!kindOf(path) || typeof content !== "string") return { message: damaged(path) };
  }
  if (value.passwordFile !== undefined && typeof value.passwordFile !== "string") return { message: damaged(PASSWORD_FILE) };
  return { backup: value as BackupFile, documentBytes: read!.documentBytes };
}

/** A list entry names its file by a plain file name, never by a path. */
const LISTED_FILE = /^[\w-]+\.json$/;

function isListEntry(value: unknown): value is SessionListEntry {
  const entry = value as Partial<SessionListEntry> | null;
  return typeof entry === "object" && entry !== null && typeof entry.fileName === "string" && LISTED_FILE.test(entry.fileName) && typeof entry.title === "string";
}

/**
 * Whether a document has the shape of its kind. A backup's are held to every entry and record, since a
 * restore writes them over the device's; the device's own to their outer shape, as the screens read them.
 */
function hasShape(kind: DocumentKind, value: unknown, whole: boolean): boolean {
  if (kind === "list") return Array.isArray(value) && (!whole || (value.every(isListEntry) && new Set(value.map((entry) => entry.fileName)).size === value.length));
  if (kind === "data") return Array.isArray(value) && (!whole || value.every(isReadableRecord));
  const definition = value as Partial<SessionDefinition> | null;
  return typeof definition === "object" && definition !== null && typeof definition.title === "string" && Array.isArray(definition.fields) && (!whole || definition.fields.every(isField));
}

/** A field that the screens can build: an index, a title, a type the app knows, and logic of the shapes the app writes. */
function isField(value: unknown): boolean {
  const field = value as Partial<FieldDefinition> | null;
  if (typeof field !== "object" || field === null || typeof field.index !== "string" || typeof field.title !== "string") return false;
  const key = dataTypeKeyOf(field.dataTypeIndex);
  return key !== undefined && !("wrong" in storedLogic(field as Record<string, unknown>, key));
}

const SESSIONS_DIRECTORY = LISTED_IN[SESSION_LIST]!;

/** The first session of the backup that its session list leaves out: restored, it would be on the device but in no list. */
function sessionLeftOut(decoded: ReadonlyMap<string, unknown>): string | undefined {
  const listed = new Set(((decoded.get(SESSION_LIST) as SessionListEntry[] | undefined) ?? []).map((entry) => entry.fileName));
  for (const path of decoded.keys()) {
    if (path.startsWith(SESSIONS_DIRECTORY) && !listed.has(path.slice(SESSIONS_DIRECTORY.length))) return path.slice(SESSIONS_DIRECTORY.length);
  }
  return undefined;
}

/** Marks a document that does not decrypt. */
export const UNREADABLE = Symbol("unreadable");

/**
 * Every document decrypted and checked for the shape of its kind: the lists and definitions as decoded, a
 * data file by the number of its records (an empty one has none), which is all that is asked of it later: a
 * hundred thousand records kept would make every collection of the page's garbage long enough to hold it.
 * None that decrypts means another cipher setting; one that does not, or has the wrong shape, is damaged.
 */
export async function checkDocuments(
  backup: BackupFile,
  decrypt: (text: string, path: string) => Promise<unknown>,
  source: "backup" | "device" = "backup",
  progress: (done: number, total: number) => void = () => undefined,
  pause: () => Promise<void> | undefined = timeSlices(),
): Promise<{ decoded: Map<string, unknown> } | { message: string }> {
  const whole = source === "backup";
  const decoded = new Map<string, unknown>();
  const unreadable: string[] = [];
  const documents = Object.entries(backup.documents);
  for (const [i, [path, content]] of documents.entries()) {
    // A decryption may end without giving the browser a turn: many documents in a row would hold the page.
    const paused = pause();
    if (paused) await paused;
    progress(i, documents.length);
    const kind = kindOf(path)!;
    const value = content === "" && kind === "data" ? [] : await decrypt(content, path);
    if (value === UNREADABLE) unreadable.push(path);
    else if (!hasShape(kind, value, whole)) return { message: damaged(path) };
    else decoded.set(path, kind === "data" ? (value as unknown[]).length : value);
  }
  const passwordReadable = backup.passwordFile === undefined || typeof (await decrypt(backup.passwordFile, PASSWORD_FILE)) === "string";
  if (unreadable.length > 0 && decoded.size === 0) return { message: OTHER_CIPHER };
  if (unreadable.length > 0) return { message: damaged(unreadable[0]!) };
  if (!passwordReadable) return { message: damaged(PASSWORD_FILE) };
  if (whole && !decoded.has(SESSION_LIST) && [...decoded.keys()].some((path) => kindOf(path) !== "list")) return { message: NO_SESSION_LIST };
  const leftOut = whole ? sessionLeftOut(decoded) : undefined;
  if (leftOut !== undefined) return { message: leftOutOfList(leftOut) };
  return { decoded };
}

/**
 * Whether every entry of the backup's list files names a definition that the backup or the device holds;
 * the device's definitions by their paths, as the backup's are. Resolves with the message of the first that does not.
 */
export function checkListedFiles(decoded: ReadonlyMap<string, unknown>, deviceDefinitions: ReadonlySet<string>): string | undefined {
  for (const [listFile, directory] of Object.entries(LISTED_IN)) {
    for (const entry of (decoded.get(listFile) as SessionListEntry[] | undefined) ?? []) {
      const path = directory + entry.fileName;
      if (!decoded.has(path) && !deviceDefinitions.has(path)) return unlisted(entry.fileName);
    }
  }
  return undefined;
}

export interface SessionSummary {
  fileName: string;
  title: string;
  records: number;
}

/** The sessions of a set of checked documents, by their list, with the count of their records. */
export function sessionsOf(decoded: ReadonlyMap<string, unknown>): SessionSummary[] {
  const list = (decoded.get(SESSION_LIST) as unknown[] | undefined) ?? [];
  return list
    .filter((entry): entry is SessionListEntry => typeof (entry as SessionListEntry | null)?.fileName === "string" && typeof (entry as SessionListEntry).title === "string")
    .map((entry) => ({ fileName: entry.fileName, title: entry.title, records: (decoded.get(`${DATA_FILES_DIRECTORY}/${entry.fileName}`) as number | undefined) ?? 0 }));
}
