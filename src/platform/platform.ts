/** The device services the app needs. Everything outside platform/ asks through this. */

/** A text-keyed, text-valued store. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface FileStat {
  size: number;
  lastModified: number;
}

/**
 * The hand-offs between screens: texts (file names) and objects (a definition, records) as they are, not
 * as JSON text; the screen that receives an object reads it and does not change it.
 */
export interface HandOffStore extends KeyValueStore {
  /** The object under the key; undefined when none is there (a text, also the empty one, is none). */
  getObject(key: string): unknown;
  setObject(key: string, value: object): void;
}

/** Outcome of a read by path that bypasses caches. */
export type FetchResult =
  | { status: "found"; text: string }
  | { status: "not-found"; detail: string }
  | { status: "failed"; detail: string };

/**
 * File system over host paths. Paths are texts with "/" as separator, made from one of the two roots;
 * a path ending with "/" names a directory.
 */
export interface FileSystem {
  /** Resolves when the directory exists; rejects with NotFoundError when it does not. */
  openDirectory(path: string): Promise<void>;
  /** Creates the directory if it is missing; its parent must exist. */
  makeDirectory(path: string): Promise<void>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * The names of the files (not directories, not temporary files) in a directory; none when it is missing.
   * With `hidden`, the names of the hidden files instead (a dot first: copies beside files, journals).
   */
  listFiles(path: string, hidden?: boolean): Promise<string[]>;
  /** The whole text of a file; rejects with NotFoundError when it is missing. */
  readText(path: string): Promise<string>;
  /**
   * The bytes that a file's Base64 text stands for, decoded where the file is read (off the page, where the
   * host can); undefined when the text is not standard Base64. Rejects with NotFoundError when it is missing.
   */
  readBase64(path: string): Promise<Uint8Array | undefined>;
  /** A file's size in bytes and the time it was last written, in ms; rejects with NotFoundError when it is missing. */
  stat(path: string): Promise<FileStat>;
  /** The text of a file from a byte offset to its end; for files of ASCII text, as encrypted documents are. */
  readTextFrom(path: string, offset: number): Promise<string>;
  /** Replaces the content from a byte offset on with the text (or its UTF-8 bytes), whole or not at all; the bytes before stay. */
  replaceFrom(path: string, offset: number, content: string | Uint8Array): Promise<void>;
  /**
   * As replaceFrom, for bytes still being made that will be `length` bytes long: the host may start on the
   * bytes that stay meanwhile. Content that comes as undefined writes nothing. The bytes, with a buffer of
   * their own, are the file system's once made (the file worker's host moves them to the worker): the caller
   * lets them go.
   */
  replaceFromWhenMade(path: string, offset: number, length: number, content: Promise<Uint8Array | undefined>): Promise<void>;
  /** Creates an empty file if it is missing; an existing file is left alone. */
  createFile(path: string): Promise<void>;
  /** Replaces the whole content atomically: after a failure the old content (or no file) remains. */
  replaceFile(path: string, content: string | Uint8Array): Promise<void>;
  /**
   * Writes a new file once, with no journal, every byte checked: for a copy that nothing reads before its
   * writer has noted elsewhere that it is whole (a restore's staged copies). A failure may leave part of it.
   * Bytes come in pieces written one after another, each with a buffer of its own that the file system takes
   * over (the file worker's host moves them to the worker instead of copying them): the caller lets them go.
   */
  writeCopy(path: string, content: string | readonly Uint8Array[]): Promise<void>;
  /** Appends text at the end, creating the file if it is missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; rejects with NotFoundError when it is missing. */
  removeFile(path: string): Promise<void>;
  /**
   * Gives a file of the same directory the other name, in place of any file of that name, without writing its
   * bytes again, so that it needs no new room; rejects with a NotSupportedError where the host cannot.
   */
  moveFile(from: string, to: string): Promise<void>;
  /** The file's location as a URL that the viewer accepts. */
  fileUrl(path: string): Promise<string>;
  /** A fresh read of a file by its path that tells "not found" from other failures. */
  fetchText(path: string): Promise<FetchResult>;
}

/**
 * AES-128-CBC with PKCS#7 padding, keyed by the cipher setting. The IV is the setting's; a document's tail
 * is en- or decrypted on its own with the ciphertext block before it as the IV.
 */
export interface Cipher {
  encrypt(plain: Uint8Array, iv?: Uint8Array): Promise<Uint8Array>;
  decrypt(encrypted: Uint8Array, iv?: Uint8Array): Promise<Uint8Array>;
}

export interface UncaughtError {
  message: string;
  source: string;
  line: number;
  column: number;
  error: unknown;
}

/** A position from the device's location service. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres; null where the device gives none. */
  altitude: number | null;
  /** Metres: the radius within which the device places the position. */
  accuracy: number;
}

/** What the location service answers: a position, or why there is none. */
export type LocationReading =
  | { status: "found"; position: DevicePosition }
  | { status: "denied" | "unavailable" | "timeout" | "unsupported" | "cancelled" };

/** What a search for the device's position asks: the accuracy that ends it at once, and the signal that cancels it. */
export interface LocationRequest {
  /** Metres; a fix this good ends the search, else the best one found in the time allowed. */
  accuracyNeeded?: number;
  signal?: AbortSignal;
}

/** Shows a file's content to the user inside the app; a copy the user downloads takes the download name. */
export type FileViewer = (content: Blob, mimeType: string, fileName: string, downloadName: string) => void | Promise<void>;

export interface Platform {
  /** Resolves once the device services can be used; rejects with StorageUnavailableError where files cannot be kept. */
  ready(): Promise<void>;
  /** "Android", "iOS" or another name. */
  platformName(): string;
  /** The write root, ending with "/". */
  writeRoot(): string;
  /** The app-private root, ending with "/". */
  appPrivateRoot(): string;
  files: FileSystem;
  cipher: Cipher;
  persistentStore: KeyValueStore;
  runStore: KeyValueStore;
  /**
   * The hand-off keys by which one screen passes work to the next. They live for the run, like the run
   * store, so that a hand-off of any size works and a full persistent store cannot stop one.
   */
  handOffStore: HandOffStore;
  /** The local time now. */
  now(): Date;
  /** "none" when offline. */
  connectionType(): string;
  openExternalBrowser(url: string): void;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  copyToClipboard(text: string): Promise<void>;
  /** The device's position, as exact as it can tell; it needs no network. */
  locate(request?: LocationRequest): Promise<LocationReading>;
  /**
   * An address from which the user can download a copy of a file the app wrote where the user cannot
   * reach it (the browser's private file system), or none where written files are the user's already.
   */
  downloadUrl(content: string | Uint8Array | readonly (string | Blob)[], mimeType: string): string | undefined;
  /** Gives up an address that downloadUrl made. */
  releaseDownloadUrl(url: string): void;
  /** Whether the device's share sheet takes files (phones mostly; most desktop browsers do not). */
  canShareFiles(): boolean;
  /** Hands a file to the device's share sheet; resolves once the user has chosen or cancelled. */
  shareFile(fileName: string, content: string | readonly (string | Blob)[], mimeType: string): Promise<void>;
  /** Shows a written file, by its type, to the user; a copy the user downloads from the viewer takes the name given. */
  openFileInViewer(url: string, mimeType: string, downloadName?: string): Promise<void>;
  /** Console-only diagnostic line. */
  info(...parts: unknown[]): void;
  /** Routes errors that nobody catches, and unhandled promise rejections, to the handler. */
  onUncaughtError(handler: (error: UncaughtError) => void): void;
  /** Asks the device to keep the app's stored data (browsers may otherwise evict it). */
  requestPersistentStorage(): Promise<void>;
  /** Whether the app runs from the Home Screen or as an installed app, not in a browser tab. */
  runsInstalled(): boolean;
  /** Whether the browser promised to keep the app's stored data; undefined where it cannot tell. */
  storagePersisted(): Promise<boolean | undefined>;
  /** What the browser says the site's storage uses and allows, in bytes; undefined where it does not say. */
  storageEstimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Whether the store refuses writes for lack of room (it still reads): the last write was refused and none has succeeded since, across reloads, or even a small write is refused. */
  storageIsFull(): Promise<boolean>;
  /**
   * Calls back once the browser offers to install the app (at once when it already does) with the offer,
   * which asks the user; returns what stops the listening.
   */
  onInstallOffer(listener: (install: () => Promise<void>) => void): () => void;
  /** Replaces the default of the device's back button with the handler. */
  onBackButton(handler: () => void): void;
  /**
   * Runs the task once no other task of the same name runs, in this page or in any other page of the app
   * (two tabs, an installed app beside a tab); the name is a file's path.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Runs the task once no exclusive task of the same name runs, beside other shared ones, in this page or in
   * any other page of the app. A shared task asked for after a waiting exclusive one waits for it too.
   */
  shared<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Takes the name for this page until the returned release is called or the page closes; resolves with no
   * release when another page of the app holds it.
   */
  claim(name: string): Promise<(() => void) | undefined>;
}

/**
 * Why the browser cannot keep the app's files: outdated, a browser without the file system the app needs;
 * unavailable, a window or an app's built-in browser that refuses to store files.
 */
export type StorageProblem = "outdated" | "unavailable";

export class StorageUnavailableError extends Error {
  constructor(
    readonly problem: StorageProblem,
    detail: string,
  ) {
    super(`storage ${problem}: ${detail}`);
    this.name = "StorageUnavailableError";
  }
}

export class NotFoundError extends Error {
  constructor(path: string) {
    super(`not found: ${path}`);
    this.name = "NotFoundError";
  }
}

/** Whether a failure is the store's lack of room, on any host. */
export function isStorageFull(error: unknown): boolean {
  const failure = error as { name?: unknown; code?: unknown } | null;
  return failure?.name === "QuotaExceededError" || failure?.code === "ENOSPC" || failure?.code === "EDQUOT";
}

export function isNotSupported(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "NotSupportedError";
}

export function isNotFound(error: unknown): boolean {
  return error instanceof NotFoundError || (error instanceof Error && error.name === "NotFoundError");
}
