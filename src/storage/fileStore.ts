import { platform } from "../platform/current";
import { isNotFound, isStorageFull } from "../platform/platform";
import { timeSlices } from "../platform/timeSlices";
import { decryptedPieces, encryptToBase64, encryptToBase64Bytes } from "./cipherPieces";
import { base64ToBytes } from "../platform/base64";
import { jsonBytePieces, parseJsonBytes, utf8Pieces, type KeepRecord } from "./codec";
import { describeError, info, log, logFailure } from "./log";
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
import { inFileTurn, inStoreTurn } from "./storeTurn";

/**
 * Why a step of the file store did not happen. The store shows nothing: the screen that asked shows the
 * message that the failure stands for.
 */
export type StoreFailure =
  /** a directory or file could not be opened or read */
  | "read"
  | "decrypt"
  | "encrypt"
  /** a write failed for another reason than room */
  | "write"
  /** the store has no room */
  | "full"
  | "delete"
  /** the list file could not be read or written */
  | "listWrite"
  | "listDecrypt"
  /** a modified session has no entry in its list file: the list is left as it is */
  | "notInList";

/** A write done, or why not. */
export type StoreOutcome = true | { failure: StoreFailure };

/** The failure of a write: no room, or another. */
export function writeFailure(error: unknown, otherwise: StoreFailure = "write"): { failure: StoreFailure } {
  return { failure: isStorageFull(error) ? "full" : otherwise };
}

/** The outcome of readFileJson: the document or nothing, and why the read failed where it did. */
export interface ReadResult<T> {
  value: T | undefined;
  failure?: "read" | "decrypt";
}

/** A data file as read in its turn, with the bytes it was read from, for a rewrite from a changed record on. */
export interface DataFileRead extends ReadResult<unknown> {
  ciphertext?: Uint8Array;
}

/** The outcome of ajaxFileRead: onSuccess with a value or nothing (and "decrypt" where the text did not decrypt), or onFailure. */
export type AjaxReadResult<T> = { outcome: "success"; value: T | undefined; failure?: "decrypt" } | { outcome: "failure" };

/** null, false, zero and the empty text count as no document. */
function orNothing<T>(value: T | undefined): T | undefined {
  return value === null || value === false || value === 0 || value === "" ? undefined : value;
}

/** A document's stored text in pieces that joined are that text; none after the log line. */
async function encryptedPieces(value: unknown): Promise<string[] | undefined> {
  try {
    return await encryptToBase64(platform().cipher, jsonBytePieces(value));
  } catch (error) {
    logFailure("encryptData", error);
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
 * a cut turns out to be no list of records, the document is decrypted again and parsed in one go. A record
 * of a list parsed cut by cut is kept as `keep` says.
 */
export async function decryptCiphertext<T = unknown>(ciphertext: Uint8Array, keep?: KeepRecord): Promise<T> {
  const plain = () => decryptedPieces(platform().cipher, ciphertext);
  const whole = async () => {
    let text = "";
    for await (const piece of utf8Pieces(plain())) text += piece;
    return text;
  };
  return (await parseJsonBytes(plain(), whole, timeSlices(), keep)) as T;
}

/** A document's value from its text, or from the bytes its Base64 stands for (none: the text is no Base64). */
export async function decryptData<T = unknown>(document: string | Uint8Array | undefined, keep?: KeepRecord): Promise<T | undefined> {
  try {
    if (document === undefined) throw new Error("not standard Base64 text");
    return await (typeof document === "string" ? decryptDocument<T>(document) : decryptCiphertext<T>(document, keep));
  } catch (error) {
    // A parser's message quotes the decrypted text; the log is not encrypted, so only the kind of failure goes there.
    log(`decryptData err: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
}

/**
 * A document as the bytes of its stored text (Base64 is ASCII), for a whole write: the text of a large data
 * file is never joined into one string, which would be copied whole once more on its way to the file, and
 * its Base64 is made as bytes, so that the page never holds the whole text.
 */
async function encryptedBytesForWrite(value: unknown): Promise<Uint8Array | undefined> {
  try {
    return await encryptToBase64Bytes(platform().cipher, jsonBytePieces(value));
  } catch (error) {
    logFailure("encryptData", error);
    return undefined;
  }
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
export function writeFileJson(directory: string, fileName: string, value: unknown, saveType?: SaveType): Promise<StoreOutcome> {
  return inStoreTurn(() => writeDocument(directory, fileName, value, saveType));
}

async function writeDocument(directory: string, fileName: string, value: unknown, saveType?: SaveType): Promise<StoreOutcome> {
  const encrypted = await encryptedBytesForWrite(value);
  if (encrypted === undefined) return { failure: "encrypt" };
  const host = platform();
  try {
    await host.ready();
    await host.files.replaceFile(inDirectory(getAppDirectory() + directory, fileName), encrypted);
  } catch (error) {
    logFailure("writeFileJson", error);
    return writeFailure(error);
  }
  info("writeFile success: ", fileName);
  if (saveType === undefined) return true;
  const { listFileName, replace } = LIST_FILES[saveType];
  const entry: SessionListEntry = { fileName, title: (value as { title: string }).title };
  const listed = await writeListFileJson(listFileName, entry, replace);
  return listed === true || "failure" in listed ? listed : { failure: listed.refused };
}

/** Puts the entry into the list: at the head, or in place of the last entry of the same file name. */
export function updatedList(list: SessionListEntry[], entry: SessionListEntry, replace: boolean): SessionListEntry[] | undefined {
  if (!replace) return [entry, ...list];
  const at = list.map((item) => item.fileName).lastIndexOf(entry.fileName);
  if (at < 0) return undefined;
  return list.map((item, i) => (i === at ? entry : item));
}

/**
 * A list file as read inside its turn: its entries, or that it is missing or empty, that it does not decrypt
 * to a list, or that the storage would not give it.
 */
export type ListFileRead = SessionListEntry[] | "missing" | "unreadable" | "failed";

/**
 * The one read, change and rewrite of a list file of session list entries, in the file's turn across every
 * page of the app: the change sees the file as it is now and gives the list to write, or why it refuses (the
 * file is then left as it is, and a list the storage would not give is not written). A missing list file is written only when the whole new list is. Resolves true
 * once the list is written.
 */
export function changeListFile<R extends string>(
  listFileName: string,
  change: (read: ListFileRead) => SessionListEntry[] | { refused: R } | { failure: StoreFailure },
): Promise<StoreOutcome | { refused: R }> {
  const path = getAppDirectory() + listFileName;
  return inFileTurn(path, async () => {
    const host = platform();
    let text = "";
    let read: ListFileRead = "missing";
    try {
      await host.ready();
      await host.files.openDirectory(getAppDirectory());
      text = await host.files.readText(path).catch((error: unknown) => {
        if (isNotFound(error)) return "";
        throw error;
      });
    } catch (error) {
      logFailure("changeListFile", error);
      read = "failed";
    }
    if (text !== "") {
      const decrypted = await decryptData<SessionListEntry[]>(text);
      read = Array.isArray(decrypted) ? decrypted : "unreadable";
    }
    const changed = change(read);
    if (!Array.isArray(changed)) return changed;
    if (read === "failed") return { failure: "listWrite" as const };
    const encrypted = await encryptData(changed);
    if (encrypted === undefined) return { failure: "encrypt" as const };
    try {
      await host.files.replaceFile(path, encrypted);
    } catch (error) {
      logFailure("changeListFile", error);
      return writeFailure(error, "listWrite");
    }
    info("writeListFileJson success: ", listFileName);
    return true;
  });
}

/** Enters a session in a list file: at its head, or in place of the entry of the same file name. */
export function writeListFileJson(listFileName: string, entry: SessionListEntry, replace: boolean): Promise<StoreOutcome | { refused: "listDecrypt" | "notInList" }> {
  return changeListFile<"listDecrypt" | "notInList">(listFileName, (read) => {
    if (read === "failed") return { failure: "listWrite" };
    if (read === "unreadable") return { refused: "listDecrypt" };
    return updatedList(read === "missing" ? [] : read, entry, replace) ?? { refused: "notInList" };
  });
}

/**
 * Reads one document from app directory / directory, or from the app-private root.
 * Missing files are nothing and not a failure; with createFile they are created empty.
 */
export async function readFileJson<T = unknown>(directory: string, fileName: string, createFile = false, useAppDirectory = false): Promise<ReadResult<T>> {
  const { value, failure } = await readDocument<T>(directory, fileName, createFile, useAppDirectory);
  return failure ? { value, failure } : { value };
}

/** Reads a data file as readFileJson does, keeping the bytes it was read from; each record read is kept as `keep` says. */
export function readDataFile(directory: string, fileName: string, createFile = false, keep?: KeepRecord): Promise<DataFileRead> {
  return readDocument(directory, fileName, createFile, false, keep);
}

async function readDocument<T>(directory: string, fileName: string, createFile: boolean, useAppDirectory: boolean, keep?: KeepRecord): Promise<ReadResult<T> & { ciphertext?: Uint8Array }> {
  const host = platform();
  const directoryPath = useAppDirectory ? getMainAppDirectory() : getAppDirectory() + directory;
  try {
    await host.ready();
    await host.files.openDirectory(directoryPath);
  } catch (error) {
    logFailure("readFileJson", error);
    return { value: undefined, failure: "read" };
  }
  const path = inDirectory(directoryPath, fileName);
  // The Base64 is decoded where the file is read, so that a large file keeps the page free.
  let ciphertext: Uint8Array | undefined;
  try {
    ciphertext = await host.files.readBase64(path);
  } catch (error) {
    if (!isNotFound(error)) {
      log(`readFileJson reader error: ${describeError(error)}`);
      return { value: undefined, failure: "read" };
    }
    if (!createFile) return { value: undefined };
    try {
      await inStoreTurn(() => host.files.createFile(path));
    } catch (createError) {
      logFailure("readFileJson", createError);
      return { value: undefined, failure: "read" };
    }
    return { value: undefined };
  }
  if (ciphertext?.length === 0) return { value: undefined };
  const value = await decryptData<T>(ciphertext, keep);
  if (value === undefined) return { value: undefined, failure: "decrypt" };
  return { value: orNothing(value), ciphertext };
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
  const value = await decryptData<T>(response.text);
  return value === undefined ? { outcome: "success", value, failure: "decrypt" } : { outcome: "success", value: orNothing(value) };
}

export type WriteFileType = "pdf" | "csv" | "text" | "json";

/** The written file's URL, or why nothing was written. */
export type WriteFileOutcome = { url: string } | { failure: "full" | "write" | "encrypt" };

/** Writes one file at a full path: PDF bytes as they are, CSV as UTF-8 text (or its bytes as they are), anything else encrypted. */
export function writeFile(directoryPath: string, fileName: string, content: unknown, fileType: WriteFileType): Promise<WriteFileOutcome> {
  return inStoreTurn(() => writeWhole(directoryPath, fileName, content, fileType));
}

async function writeWhole(directoryPath: string, fileName: string, content: unknown, fileType: WriteFileType): Promise<WriteFileOutcome> {
  let data: string | Uint8Array;
  if (fileType === "pdf" || (fileType === "csv" && content instanceof Uint8Array)) data = content as Uint8Array;
  else if (fileType === "csv") data = String(content);
  else {
    const encrypted = await encryptData(content);
    if (encrypted === undefined) return { failure: "encrypt" };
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
    logFailure("writeFile", error);
    return { failure: isStorageFull(error) ? "full" : "write" };
  }
}

/** Removes one file; resolves true once it is gone. */
export function deleteFile(directoryPath: string, fileName: string): Promise<StoreOutcome> {
  return inStoreTurn(() => removeDocument(directoryPath, fileName));
}

async function removeDocument(directoryPath: string, fileName: string): Promise<StoreOutcome> {
  const host = platform();
  let stage = "opening directory";
  try {
    await host.ready();
    await host.files.openDirectory(directoryPath);
    stage = "removing file";
    await host.files.removeFile(inDirectory(directoryPath, fileName));
    return true;
  } catch (error) {
    log(`deleteFile err: ${fileName} in ${directoryPath} while ${stage}: ${describeError(error)}`);
    return { failure: "delete" };
  }
}
