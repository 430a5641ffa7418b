/** Backup and restore on the device: what the app directory holds, read as stored and written back whole or not at all. */
import { version } from "../../package.json";
import { platform } from "../platform/current";
import type { ProgressStep } from "../shell/workProgress";
import { base64Pieces, base64ToBytesInPieces, bytesOfBase64BytesInPieces } from "../platform/base64";
import { timeSlices } from "../platform/timeSlices";
import { decryptCiphertext, encryptData } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import { DATA_ENTRY_SESSIONS_DIRECTORY, DATA_ENTRY_SESSIONS_LIST_FILE, DATA_FILES_DIRECTORY, PASSWORD_FILE, TEMPLATES_DIRECTORY, TEMPLATES_LIST_FILE, type SessionListEntry } from "../storage/model";
import { getAppDirectory, getDataFilesDirectory, getMainAppDirectory } from "../storage/roots";
import { getDateTimeStamp } from "../storage/stamps";
import { RESTORE_TURN, completeRestore, inAllTurns, stageRestore, type RestoreChange } from "./restoreJournal";
import { BACKUP_FORMAT, BACKUP_VERSION, UNREADABLE, checkDocuments, kindOf, sessionsOf, type BackupFile } from "./backupFile";

const LIST_FILES = [DATA_ENTRY_SESSIONS_LIST_FILE, TEMPLATES_LIST_FILE];
const DIRECTORIES = [DATA_ENTRY_SESSIONS_DIRECTORY, TEMPLATES_DIRECTORY, `${DATA_FILES_DIRECTORY}/`];

const RESTORE_FAILED = "Nothing was restored: the device refused to store the backup. The device holds what it held before.";
const RESTORE_PENDING = "The restore could not finish, and could not be undone either: the device refuses to store files. Tallywick finishes it when it next starts; free some space on the device first.";

/**
 * A document's value, from its text or from that text's bytes, or the mark of one that does not decrypt with
 * this build's setting; never a message.
 */
export async function quietlyDecrypted(document: string | Uint8Array): Promise<unknown> {
  try {
    const ciphertext = typeof document === "string" ? await base64ToBytesInPieces(document, timeSlices()) : await bytesOfBase64BytesInPieces(document, timeSlices());
    return ciphertext === undefined ? UNREADABLE : await decryptCiphertext(ciphertext);
  } catch {
    return UNREADABLE;
  }
}

const READING_DEVICE = "Reading this device";

/** The paths of every stored document of the app directory, relative to it; the directories are listed, no file is read. */
export async function devicePaths(): Promise<string[]> {
  const { files } = platform();
  const app = getAppDirectory();
  const paths: string[] = [];
  for (const name of LIST_FILES) if (await files.exists(app + name)) paths.push(name);
  for (const directory of DIRECTORIES) for (const name of await files.listFiles(app + directory)) if (name.endsWith(".json")) paths.push(directory + name);
  return paths;
}

/**
 * The paths of the device's documents, and the documents decoded as a backup's are when all of them decrypt
 * and have their shape. Each is read as the bytes its Base64 stands for, decoded where the file is read, so
 * that no large text comes to the page; kept, where given, takes those bytes (none: the file is no Base64).
 */
export async function readDevice(step: ProgressStep = () => undefined, kept?: Map<string, Uint8Array | undefined>): Promise<{ paths: string[]; decoded: ReadonlyMap<string, unknown> }> {
  const { files } = platform();
  const app = getAppDirectory();
  const paths = await devicePaths();
  const decrypted = async (path: string): Promise<unknown> => {
    const ciphertext = await files.readBase64(app + path);
    kept?.set(path, ciphertext);
    if (ciphertext === undefined) return UNREADABLE;
    if (ciphertext.length === 0) return kindOf(path) === "data" ? [] : UNREADABLE;
    return decryptCiphertext(ciphertext).catch(() => UNREADABLE);
  };
  // Each document stands in the check by its path, which the decryption reads.
  const byPath = Object.fromEntries(paths.map((path) => [path, path]));
  const checked = await checkDocuments({ documents: byPath } as unknown as BackupFile, decrypted, "device", (done, total) => step(READING_DEVICE, done, total));
  return { paths, decoded: "decoded" in checked ? checked.decoded : new Map() };
}

/**
 * The device's paths and the head of a backup of it, with the counts of its sessions and records. The
 * documents decoded for the counts are let go on return: while they live, each collection of the page's
 * garbage walks every record, long enough to hold the page.
 */
async function backupHead(step: ProgressStep, ciphertexts: Map<string, Uint8Array | undefined>): Promise<{ paths: string[]; head: Omit<BackupFile, "documents"> }> {
  const { paths, decoded } = await readDevice(step, ciphertexts);
  const sessions = sessionsOf(decoded);
  const head: Omit<BackupFile, "documents"> = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: version,
    stamp: getDateTimeStamp(),
    sessions: sessions.length,
    records: sessions.reduce((total, session) => total + session.records, 0),
  };
  return { paths, head };
}

/** Base64 needs no escape in JSON; anything else a damaged file may hold is escaped. */
const PLAIN_JSON_TEXT = /^[A-Za-z0-9+/=]*$/;
const jsonText = (text: string) => (PLAIN_JSON_TEXT.test(text) ? `"${text}"` : JSON.stringify(text));

/**
 * The backup file's name and its text in parts that joined (as a Blob) are the JSON text of the backup: the documents as
 * stored, counted, with the password file when asked. A document is read once, as bytes, and its Base64 made
 * again a megabyte at a time (the same text: the file's Base64 is standard), so that no step makes one text of
 * them all or holds the page for long.
 */
export async function makeBackup(includePassword: boolean, step: ProgressStep = () => undefined): Promise<{ fileName: string; parts: Array<string | Blob>; stamp: string }> {
  const host = platform();
  await host.ready();
  const ciphertexts = new Map<string, Uint8Array | undefined>();
  const { paths, head } = await backupHead(step, ciphertexts);
  const stamp = head.stamp;
  const parts: Array<string | Blob> = [`${JSON.stringify(head).slice(0, -1)},"documents":{`];
  const pause = timeSlices();
  for (const [i, path] of paths.entries()) {
    parts.push(`${i > 0 ? "," : ""}${JSON.stringify(path)}:`);
    const ciphertext = ciphertexts.get(path);
    if (ciphertext === undefined) {
      parts.push(jsonText(await host.files.readText(getAppDirectory() + path)));
      continue;
    }
    parts.push('"');
    // Each piece goes into a Blob of its own between turns of the page: a file made of texts takes all their bytes at once.
    for (const piece of await base64Pieces(ciphertext, pause)) {
      parts.push(new Blob([piece]));
      const paused = pause();
      if (paused) await paused;
    }
    parts.push('"');
  }
  const passwordPath = getMainAppDirectory() + PASSWORD_FILE;
  const password = includePassword && (await host.files.exists(passwordPath)) ? await host.files.readText(passwordPath) : undefined;
  parts.push(password === undefined ? "}}" : `},"passwordFile":${jsonText(password)}}`);
  return { fileName: `tallywick-backup-${stamp}.json`, parts, stamp };
}

export type RestoreMode = "missing" | "everything";

/**
 * A backup as the user chose it and it was checked: its documents decoded, and the bytes of each document's
 * text that the file holds as it stands, from which its copy is written (its text is made of pieces, and
 * handing it to the file system would join them into one long text).
 */
export interface ChosenBackup {
  backup: BackupFile;
  decoded: ReadonlyMap<string, unknown>;
  documentBytes?: ReadonlyMap<string, Uint8Array>;
}

const SESSION_FILES = [DATA_ENTRY_SESSIONS_DIRECTORY, `${DATA_FILES_DIRECTORY}/`];

/** The backup's sessions that no file of the device names, by the paths of their definition and data file. */
function sessionsMissingFrom(decoded: ReadonlyMap<string, unknown>, known: ReadonlySet<string | undefined>): SessionListEntry[] {
  return sessionsOf(decoded)
    .filter((session) => !known.has(session.fileName))
    .map(({ fileName, title }) => ({ fileName, title }));
}

/**
 * The turns a restore needs, by the device's paths: every file it may change, and the data files of the
 * sessions it takes away, so that no save lands in one meanwhile.
 */
function turnsNeeded({ backup, decoded }: ChosenBackup, mode: RestoreMode, device: readonly string[]): string[] {
  const app = getAppDirectory();
  const listPath = app + DATA_ENTRY_SESSIONS_LIST_FILE;
  if (mode === "missing") {
    const known = new Set(device.map((path) => path.split("/").pop()));
    return [listPath, ...sessionsMissingFrom(decoded, known).flatMap(({ fileName }) => SESSION_FILES.map((directory) => app + directory + fileName))];
  }
  const sessions = device.filter((path) => path.startsWith(DATA_ENTRY_SESSIONS_DIRECTORY)).map((path) => `${getDataFilesDirectory()}${path.slice(DATA_ENTRY_SESSIONS_DIRECTORY.length)}`);
  return [listPath, getMainAppDirectory() + PASSWORD_FILE, ...[...Object.keys(backup.documents), ...device].map((path) => app + path), ...sessions];
}

/**
 * What a restore changes, in order, the session list last; made inside the turns, from the device's paths.
 * The device's session list is the one document it reads, and only to add what is missing.
 */
async function planRestore({ backup, decoded, documentBytes }: ChosenBackup, mode: RestoreMode, device: readonly string[]): Promise<RestoreChange[] | { message: string }> {
  const { files } = platform();
  const app = getAppDirectory();
  const onDevice = new Set(device);
  const change = (path: string, content: string | Uint8Array | undefined): RestoreChange => ({ path: app + path, content, exists: onDevice.has(path) });
  const fromBackup = (path: string) => change(path, documentBytes?.get(path) ?? backup.documents[path]);
  const listText = backup.documents[DATA_ENTRY_SESSIONS_LIST_FILE];
  if (mode === "everything") {
    const changes = Object.entries(backup.documents)
      .filter(([path]) => path !== DATA_ENTRY_SESSIONS_LIST_FILE)
      .map(([path]) => fromBackup(path));
    const passwordPath = getMainAppDirectory() + PASSWORD_FILE;
    if (backup.passwordFile !== undefined) changes.push({ path: passwordPath, content: backup.passwordFile, exists: await files.exists(passwordPath) });
    changes.push(...device.filter((path) => !(path in backup.documents)).map((path) => change(path, undefined)));
    if (listText !== undefined) changes.push(fromBackup(DATA_ENTRY_SESSIONS_LIST_FILE));
    return changes;
  }
  const deviceList = onDevice.has(DATA_ENTRY_SESSIONS_LIST_FILE) ? await quietlyDecrypted(await files.readText(app + DATA_ENTRY_SESSIONS_LIST_FILE)) : [];
  if (!Array.isArray(deviceList)) return { message: "The session list on this device cannot be read, so nothing was added." };
  const known = new Set([...deviceList.map((entry) => (entry as SessionListEntry | null)?.fileName), ...device.map((path) => path.split("/").pop())]);
  const missing = sessionsMissingFrom(decoded, known);
  if (missing.length === 0) return [];
  const changes = missing.flatMap(({ fileName }) => SESSION_FILES.map((directory) => directory + fileName).filter((path) => backup.documents[path] !== undefined).map(fromBackup));
  const list = await encryptData([...missing, ...deviceList]);
  if (list === undefined) return { message: RESTORE_FAILED };
  return [...changes, change(DATA_ENTRY_SESSIONS_LIST_FILE, list)];
}

/**
 * Restores a checked backup in two phases, holding the turn of every file it changes: a copy of every new
 * content is staged first, then the old files are moved aside and the copies into their places, the session
 * list last. Resolves with the number of files changed, or with the message that says what the device holds.
 */
export type RestoreOutcome = { restored: number } | { message: string };

export async function restoreBackup(chosen: ChosenBackup, mode: RestoreMode, step: ProgressStep = () => undefined): Promise<RestoreOutcome> {
  const { files } = platform();
  return platform().exclusive(RESTORE_TURN, async () => {
    let paths = new Set([getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE]);
    // The turns it needs follow from the device's paths, listed again inside them until it holds them all.
    for (;;) {
      const held = paths;
      const outcome = await inAllTurns(held, async (): Promise<{ more: string[] } | { done: RestoreOutcome }> => {
        const device = await devicePaths();
        const needed = turnsNeeded(chosen, mode, device);
        if (needed.some((path) => !held.has(path))) return { more: needed };
        const changes = await planRestore(chosen, mode, device);
        if (!Array.isArray(changes)) return { done: changes };
        try {
          for (const directory of DIRECTORIES) await files.makeDirectory(getAppDirectory() + directory);
          const steps = await stageRestore(changes, (done, total) => step("Restoring", done, total));
          const finished = await completeRestore(steps);
          if (finished === "restored") return { done: { restored: changes.length } };
          return { done: { message: finished === "undone" ? RESTORE_FAILED : RESTORE_PENDING } };
        } catch (error) {
          log(`restoreBackup err: ${describeError(error)}`);
          return { done: { message: RESTORE_FAILED } };
        }
      });
      if ("done" in outcome) return outcome.done;
      paths = new Set([...held, ...outcome.more]);
    }
  });
}
