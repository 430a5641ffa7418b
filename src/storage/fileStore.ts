import { platform } from "../platform/current";
import { isNotFound, isStorageFull } from "../platform/platform";
import { timeSlices } from "../platform/timeSlices";
import { showErrorMessage } from "../shell/messageDialog";
import { decryptedPieces, encryptToBase64 } from "./cipherPieces";
import { base64ToBytes } from "../platform/base64";
import { jsonBytePieces, parseJsonBytes, utf8Pieces } from "./codec";
import { STORAGE_FULL, writeFailureMessage } from "./fullStorage";
import { describeError, info, log } from "./log";
import {
  DATA_ENTRY_SESSIONS_LIST_FILE,
  SAVE_TYPE_DATA_ENTRY_SESSION,
  SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION,
  SAVE_TYPE_TEMPLATE,
  TEMPLATES_LIST_FILE,
  type SaveType,
  type SessionListEntry,
} from "./model";
import { getAppDirectory, getMainAppDirectory, inDirectory } from "./roots";

/** The outcome of readFileJson: the document or nothing, and whether the read failed. */
export interface ReadResult<T> {
  value: T | undefined;
  failed: boolean;
}

/** A data file as read in its turn, with the bytes it was read from, for a rewrite from a changed record on. */
export interface DataFileRead extends ReadResult<unknown> {
  ciphertext?: Uint8Array;
}

/** The outcome of ajaxFileRead: onSuccess with a value or nothing, or onFailure. */
export type AjaxReadResult<T> = { outcome: "success"; value: T | undefined } | { outcome: "failure" };

/** null, false, zero and the empty text count as no document. */
function orNothing<T>(value: T | undefined): T | undefined {
  return value === null || value === false || value === 0 || value === "" ? undefined : value;
}

/** A document's stored text in pieces that joined are that text; none after the message. */
async function encryptedPieces(value: unknown): Promise<string[] | undefined> {
  try {
    return await encryptToBase64(platform().cipher, jsonBytePieces(value));
  } catch (error) {
    showErrorMessage("Error occurred encrypting the data");
    log(`encryptData err: ${describeError(error)}`);
    return undefined;
  }
}

export async function encryptData(value: unknown): Promise<string | undefined> {
  return (await encryptedPieces(value))?.join("");
}

/** The value of an encrypted document; throws when any step fails. */
export async function decryptDocument<T = unknown>(text: string): Promise<T> {
  return decryptCiphertext<T>(base64ToBytes(text));
}

/**
 * The value of an encrypted document's bytes; throws when any step fails. The plain bytes are decoded and
 * parsed cut by cut as the cipher gives them, so that a large data file is never held as text whole; where
 * a cut turns out to be no list of records, the document is decrypted again and parsed in one go.
 */
export async function decryptCiphertext<T = unknown>(ciphertext: Uint8Array): Promise<T> {
  const plain = () => decryptedPieces(platform().cipher, ciphertext);
  return (await parseJsonBytes(plain(), async () => {
    let whole = "";
    for await (const piece of utf8Pieces(plain())) whole += piece;
    return whole;
  })) as T;
}

/** A document's value from its text, or from the bytes its Base64 stands for (none: the text is no Base64). */
export async function decryptData<T = unknown>(document: string | Uint8Array | undefined): Promise<T | undefined> {
  try {
    if (document === undefined) throw new Error("not standard Base64 text");
    return await (typeof document === "string" ? decryptDocument<T>(document) : decryptCiphertext<T>(document));
  } catch (error) {
    showErrorMessage("Error occurred decrypting the data");
    // A parser's message quotes the decrypted text; the log is not encrypted, so only the kind of failure goes there.
    log(`decryptData err: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
}

/** Encrypts for a write; shows the write's own message when that fails. */
async function encryptForWrite(value: unknown): Promise<string | undefined> {
  const encrypted = await encryptData(value);
  if (encrypted === undefined) showErrorMessage("Error occurred encrypting data. Data not saved");
  return encrypted;
}

/**
 * A document as the bytes of its stored text (Base64 is ASCII), for a whole write: the text of a large data
 * file is never joined into one string, which would be copied whole once more on its way to the file.
 */
async function encryptedBytesForWrite(value: unknown): Promise<Uint8Array | undefined> {
  const pieces = await encryptedPieces(value);
  if (pieces === undefined) {
    showErrorMessage("Error occurred encrypting data. Data not saved");
    return undefined;
  }
  const bytes = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  const encoder = new TextEncoder();
  const pause = timeSlices();
  let at = 0;
  for (const piece of pieces) {
    at += encoder.encodeInto(piece, bytes.subarray(at)).written;
    const paused = pause();
    if (paused) await paused;
  }
  return bytes;
}

const LIST_FILES: Record<SaveType, { listFileName: string; replace: boolean }> = {
  [SAVE_TYPE_TEMPLATE]: { listFileName: TEMPLATES_LIST_FILE, replace: false },
  [SAVE_TYPE_DATA_ENTRY_SESSION]: { listFileName: DATA_ENTRY_SESSIONS_LIST_FILE, replace: false },
  [SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION]: { listFileName: DATA_ENTRY_SESSIONS_LIST_FILE, replace: true },
};

/**
 * Writes one encrypted document in app directory / directory / fileName and, with a save type,
 * enters it in its list file. Resolves true once everything is written.
 */
export async function writeFileJson(directory: string, fileName: string, value: unknown, saveType?: SaveType, whenFull = STORAGE_FULL): Promise<boolean> {
  const encrypted = await encryptedBytesForWrite(value);
  if (encrypted === undefined) return false;
  const host = platform();
  try {
    await host.ready();
    await host.files.replaceFile(inDirectory(getAppDirectory() + directory, fileName), encrypted);
  } catch (error) {
    showErrorMessage(writeFailureMessage(error, "Error occurred writing file ", whenFull));
    log(`writeFileJson err: ${describeError(error)}`);
    return false;
  }
  info("writeFile success: ", fileName);
  if (saveType === undefined) return true;
  const { listFileName, replace } = LIST_FILES[saveType];
  const entry: SessionListEntry = { fileName, title: (value as { title: string }).title };
  return writeListFileJson(listFileName, entry, replace);
}

/** Puts the entry into the list: at the head, or in place of the last entry of the same file name. */
export function updatedList(list: SessionListEntry[], entry: SessionListEntry, replace: boolean): SessionListEntry[] | undefined {
  if (!replace) return [entry, ...list];
  const at = list.map((item) => item.fileName).lastIndexOf(entry.fileName);
  if (at < 0) return undefined;
  return list.map((item, i) => (i === at ? entry : item));
}

/** A list file as read inside its turn: its entries, or that it is missing or empty, or that it does not decrypt to a list. */
export type ListFileRead = SessionListEntry[] | "missing" | "unreadable";

/**
 * The one read, change and rewrite of a list file of session list entries, in the file's turn across every
 * page of the app: the change sees the file as it is now and gives the list to write, or nothing (after
 * its own message) to leave the file as it is. A missing list file is written only when the whole new list is.
 * Resolves true once the list is written.
 */
export function changeListFile(listFileName: string, change: (read: ListFileRead) => SessionListEntry[] | undefined, writeFailure: string): Promise<boolean> {
  const path = getAppDirectory() + listFileName;
  return platform().exclusive(path, async () => {
    const host = platform();
    let text = "";
    try {
      await host.ready();
      await host.files.openDirectory(getAppDirectory());
      text = await host.files.readText(path).catch((error: unknown) => {
        if (isNotFound(error)) return "";
        throw error;
      });
    } catch (error) {
      showErrorMessage(writeFailure);
      log(`changeListFile err: ${describeError(error)}`);
      return false;
    }
    let read: ListFileRead = "missing";
    if (text !== "") {
      const decrypted = await decryptData<SessionListEntry[]>(text);
      read = Array.isArray(decrypted) ? decrypted : "unreadable";
    }
    const changed = change(read);
    if (changed === undefined) return false;
    const encrypted = await encryptForWrite(changed);
    if (encrypted === undefined) return false;
    try {
      await host.files.replaceFile(path, encrypted);
    } catch (error) {
      showErrorMessage(writeFailureMessage(error, writeFailure));
      log(`changeListFile err: ${describeError(error)}`);
      return false;
    }
    info("writeListFileJson success: ", listFileName);
    return true;
  });
}

/** Enters a session in a list file: at its head, or in place of the entry of the same file name. */
export function writeListFileJson(listFileName: string, entry: SessionListEntry, replace: boolean): Promise<boolean> {
  return changeListFile(
    listFileName,
    (read) => {
      if (read === "unreadable") {
        showErrorMessage("Error occurred decrypting data");
        return undefined;
      }
      return updatedList(read === "missing" ? [] : read, entry, replace);
    },
    "Error occurred writing file list",
  );
}

/**
 * Reads one document from app directory / directory, or from the app-private root.
 * Missing files are nothing and not a failure; with createFile they are created empty.
 */
export async function readFileJson<T = unknown>(directory: string, fileName: string, createFile = false, useAppDirectory = false): Promise<ReadResult<T>> {
  const { value, failed } = await readDocument<T>(directory, fileName, createFile, useAppDirectory);
  return { value, failed };
}

/** Reads a data file as readFileJson does, keeping the bytes it was read from. */
export function readDataFile(directory: string, fileName: string, createFile = false): Promise<DataFileRead> {
  return readDocument(directory, fileName, createFile, false);
}

async function readDocument<T>(directory: string, fileName: string, createFile: boolean, useAppDirectory: boolean): Promise<ReadResult<T> & { ciphertext?: Uint8Array }> {
  const host = platform();
  const directoryPath = useAppDirectory ? getMainAppDirectory() : getAppDirectory() + directory;
  try {
    await host.ready();
    await host.files.openDirectory(directoryPath);
  } catch (error) {
    showErrorMessage("Error occurred reading file ");
    log(`readFileJson err: ${describeError(error)}`);
    return { value: undefined, failed: true };
  }
  const path = inDirectory(directoryPath, fileName);
  // The Base64 is decoded where the file is read, so that a large file keeps the page free.
  let ciphertext: Uint8Array | undefined;
  try {
    ciphertext = await host.files.readBase64(path);
  } catch (error) {
    if (!isNotFound(error)) {
      showErrorMessage("Error occurred reading file ");
      log(`readFileJson reader error: ${describeError(error)}`);
      return { value: undefined, failed: true };
    }
    if (!createFile) return { value: undefined, failed: false };
    try {
      await host.files.createFile(path);
    } catch (createError) {
      log(`readFileJson err: ${describeError(createError)}`);
      return { value: undefined, failed: true };
    }
    return { value: undefined, failed: false };
  }
  if (ciphertext?.length === 0) return { value: undefined, failed: false };
  const value = await decryptData<T>(ciphertext);
  if (value === undefined) return { value: undefined, failed: true };
  return { value: orNothing(value), failed: false, ciphertext };
}

/** Reads one document by its path, always fresh. */
export async function ajaxFileRead<T = unknown>(directory: string, fileName: string, useAppDirectory = false): Promise<AjaxReadResult<T>> {
  const host = platform();
  const path = useAppDirectory ? getMainAppDirectory() + fileName : inDirectory(getAppDirectory() + directory, fileName);
  await host.ready();
  const response = await host.files.fetchText(path);
  if (response.status !== "found") {
    info("ajax file read error", response.detail);
    return { outcome: "failure" };
  }
  if (response.text === "") return { outcome: "success", value: undefined };
  return { outcome: "success", value: orNothing(await decryptData<T>(response.text)) };
}

export type WriteFileType = "pdf" | "csv" | "text" | "json";

/** The written file's URL, or why nothing was written: a full store (the caller says so), or another failure (after the message). */
export type WriteFileOutcome = { url: string } | { failure: "full" | "failed" };

/**
 * Writes one file at a full path: PDF bytes as they are, CSV as UTF-8 text (or its bytes as they are), anything
 * else encrypted. A store without room is left to the caller to tell, which may still hand the content over in memory.
 */
export async function writeFile(directoryPath: string, fileName: string, content: unknown, fileType: WriteFileType): Promise<WriteFileOutcome> {
  let data: string | Uint8Array;
  if (fileType === "pdf" || (fileType === "csv" && content instanceof Uint8Array)) data = content as Uint8Array;
  else if (fileType === "csv") data = String(content);
  else {
    const encrypted = await encryptForWrite(content);
    if (encrypted === undefined) return { failure: "failed" };
    data = encrypted;
  }
  const host = platform();
  const path = inDirectory(directoryPath, fileName);
  try {
    await host.ready();
    await host.files.replaceFile(path, data);
    const url = await host.files.fileUrl(path);
    info("writeFile success: ", fileName);
    return { url };
  } catch (error) {
    log(`writeFile err: ${describeError(error)}`);
    if (isStorageFull(error)) return { failure: "full" };
    showErrorMessage("Error occurred writing file ");
    return { failure: "failed" };
  }
}

/** Removes one file; resolves with its name, or undefined when it could not be removed. */
export async function deleteFile(directoryPath: string, fileName: string): Promise<string | undefined> {
  const host = platform();
  let stage = "opening directory";
  try {
    await host.ready();
    await host.files.openDirectory(directoryPath);
    stage = "removing file";
    await host.files.removeFile(inDirectory(directoryPath, fileName));
    return fileName;
  } catch (error) {
    showErrorMessage("Error occurred deleting file");
    log(`deleteFile err: ${fileName} in ${directoryPath} while ${stage}: ${describeError(error)}`);
    return undefined;
  }
}
