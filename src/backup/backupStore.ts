/** Backup and restore on the device: what the app directory holds, read as stored and written back whole or not at all. */
import { version } from "../../package.json";
import { platform } from "../platform/current";
import { showErrorMessage } from "../shell/messageDialog";
import { decryptDocument, encryptData } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import { DATA_ENTRY_SESSIONS_LIST_FILE, PASSWORD_FILE, type SessionListEntry } from "../storage/model";
import { getAppDirectory, getMainAppDirectory } from "../storage/roots";
import { getDateTimeStamp } from "../storage/stamps";
import { BACKUP_FORMAT, BACKUP_VERSION, UNREADABLE, checkDocuments, sessionsOf, type BackupFile } from "./backupFile";

const LIST_FILES = ["dataSessions.json", "templatesList.json"];
const DIRECTORIES = ["DataEntrySessions/", "Templates/", "Data/"];

const RESTORE_FAILED = "Nothing was restored: the device refused to store the backup. The device holds what it held before.";

/** A document's value, or the mark of one that does not decrypt with this build's setting; never a message. */
export async function quietlyDecrypted(text: string): Promise<unknown> {
  try {
    return await decryptDocument(text);
  } catch {
    return UNREADABLE;
  }
}

/** Every stored document of the app directory, as stored, by its path relative to the app directory. */
export async function deviceDocuments(): Promise<Record<string, string>> {
  const { files } = platform();
  const app = getAppDirectory();
  const documents: Record<string, string> = {};
  for (const name of LIST_FILES) if (await files.exists(app + name)) documents[name] = await files.readText(app + name);
  for (const directory of DIRECTORIES) {
    for (const name of await files.listFiles(app + directory)) if (name.endsWith(".json")) documents[directory + name] = await files.readText(app + directory + name);
  }
  return documents;
}

/** The device's documents as stored, and decoded as a backup's are, when all of them decrypt and have their shape. */
export async function readDevice(): Promise<{ documents: Record<string, string>; decoded: ReadonlyMap<string, unknown> }> {
  const documents = await deviceDocuments();
  const checked = await checkDocuments({ documents } as BackupFile, quietlyDecrypted);
  return { documents, decoded: "decoded" in checked ? checked.decoded : new Map() };
}

/** The backup file's name and text: the documents as stored, counted, with the password file when asked. */
export async function makeBackup(includePassword: boolean): Promise<{ fileName: string; text: string }> {
  const host = platform();
  await host.ready();
  const { documents, decoded } = await readDevice();
  const sessions = sessionsOf(decoded);
  const stamp = getDateTimeStamp();
  const backup: BackupFile = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: version,
    stamp,
    sessions: sessions.length,
    records: sessions.reduce((total, session) => total + session.records, 0),
    documents,
  };
  const passwordPath = getMainAppDirectory() + PASSWORD_FILE;
  if (includePassword && (await host.files.exists(passwordPath))) backup.passwordFile = await host.files.readText(passwordPath);
  return { fileName: `tallywick-backup-${stamp}.json`, text: JSON.stringify(backup) };
}

export type RestoreMode = "missing" | "everything";

/** What a restore writes, by full path, and what it removes; the session list is written last. */
interface RestorePlan {
  writes: Array<[string, string]>;
  removals: string[];
  list?: string;
}

async function planRestore(backup: BackupFile, decoded: ReadonlyMap<string, unknown>, mode: RestoreMode): Promise<RestorePlan | undefined> {
  const app = getAppDirectory();
  const device = await deviceDocuments();
  if (mode === "everything") {
    const writes = Object.entries(backup.documents).filter(([path]) => path !== DATA_ENTRY_SESSIONS_LIST_FILE).map(([path, text]): [string, string] => [app + path, text]);
    if (backup.passwordFile !== undefined) writes.push([getMainAppDirectory() + PASSWORD_FILE, backup.passwordFile]);
    const removals = Object.keys(device).filter((path) => !(path in backup.documents)).map((path) => app + path);
    return { writes, removals, list: backup.documents[DATA_ENTRY_SESSIONS_LIST_FILE] };
  }
  const deviceList = device[DATA_ENTRY_SESSIONS_LIST_FILE] === undefined ? [] : await quietlyDecrypted(device[DATA_ENTRY_SESSIONS_LIST_FILE]);
  if (!Array.isArray(deviceList)) {
    showErrorMessage("The session list on this device cannot be read, so nothing was added.");
    return undefined;
  }
  const known = new Set([...deviceList.map((entry) => (entry as SessionListEntry | null)?.fileName), ...Object.keys(device).map((path) => path.split("/").pop())]);
  const missing = sessionsOf(decoded).filter((session) => !known.has(session.fileName));
  const writes: Array<[string, string]> = [];
  for (const { fileName } of missing) {
    for (const path of [`DataEntrySessions/${fileName}`, `Data/${fileName}`]) if (backup.documents[path] !== undefined) writes.push([app + path, backup.documents[path]]);
  }
  const entries = missing.map(({ fileName, title }) => ({ fileName, title }));
  const list = entries.length === 0 ? undefined : await encryptData([...entries, ...deviceList]);
  return { writes, removals: [], list };
}

function temporaryPath(path: string): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.restore${Math.random().toString(36).slice(2, 8)}.partial`;
}

/**
 * Restores a checked backup. Every document is first written under a temporary name; only when all of them
 * are does anything on the device change. The session list is rewritten once, at the end, in its own turn.
 * Resolves with the number of documents written, or undefined when nothing was restored.
 */
export async function restoreBackup(backup: BackupFile, decoded: ReadonlyMap<string, unknown>, mode: RestoreMode): Promise<number | undefined> {
  const { files } = platform();
  return platform().exclusive(getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE, async () => {
    const plan = await planRestore(backup, decoded, mode);
    if (!plan) return undefined;
    const staged: Array<[string, string]> = [];
    try {
      for (const directory of DIRECTORIES) await files.makeDirectory(getAppDirectory() + directory);
      for (const [path, text] of plan.writes) {
        const temporary = temporaryPath(path);
        await files.replaceFile(temporary, text);
        staged.push([path, temporary]);
      }
    } catch (error) {
      log(`restoreBackup err: ${describeError(error)}`);
      for (const [, temporary] of staged) await files.removeFile(temporary).catch(() => undefined);
      showErrorMessage(RESTORE_FAILED);
      return undefined;
    }
    try {
      for (const [path, text] of plan.writes) await files.replaceFile(path, text);
      for (const [, temporary] of staged) await files.removeFile(temporary).catch(() => undefined);
      for (const path of plan.removals) await files.removeFile(path).catch(() => undefined);
      if (plan.list !== undefined) await files.replaceFile(getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE, plan.list);
    } catch (error) {
      log(`restoreBackup err: ${describeError(error)}`);
      showErrorMessage("Error occurred restoring the backup");
      return undefined;
    }
    return plan.writes.length + (plan.list === undefined ? 0 : 1);
  });
}
