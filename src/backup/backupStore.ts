/** Backup and restore on the device: what the app directory holds, read as stored and written back whole or not at all. */
import { version } from "../../package.json";
import { platform } from "../platform/current";
import type { ProgressStep } from "../shell/workProgress";
import { base64Pieces, base64ToBytesInPieces, bytesOfBase64BytesInPieces } from "../platform/base64";
import { timeSlices } from "../platform/timeSlices";
import { decryptCiphertext } from "../storage/fileStore";
import { PASSWORD_FILE } from "../storage/model";
import { restoreDevice, type RestoreResult } from "../storage/restore/restoreDevice";
import { devicePaths, type RestoreMode } from "../storage/restore/restorePlan";
import { getAppDirectory, getMainAppDirectory } from "../storage/roots";
import { getDateTimeStamp } from "../storage/stamps";
import { BACKUP_FORMAT, BACKUP_VERSION, UNREADABLE, checkDocuments, kindOf, sessionsOf, type BackupFile } from "./backupFile";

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

const RESTORE_MESSAGES: Record<Exclude<RestoreResult, { restored: number }>["failure"], string> = {
  listUnreadable: "The session list on this device cannot be read, so nothing was added.",
  encrypt: RESTORE_FAILED,
  refused: RESTORE_FAILED,
  pending: RESTORE_PENDING,
};

/** Resolves with the number of files changed, or with the message that says what the device holds. */
export type RestoreOutcome = { restored: number } | { message: string };

/** Restores a checked backup whole or not at all; the Restoring step counts the copies staged. */
export async function restoreBackup({ backup, decoded, documentBytes }: ChosenBackup, mode: RestoreMode, step: ProgressStep = () => undefined): Promise<RestoreOutcome> {
  const sessions = sessionsOf(decoded).map(({ fileName, title }) => ({ fileName, title }));
  const result = await restoreDevice({ documents: backup.documents, documentBytes, passwordFile: backup.passwordFile, sessions }, mode, (done, total) => step("Restoring", done, total));
  return "restored" in result ? result : { message: RESTORE_MESSAGES[result.failure] };
}

export type { RestoreMode };
