/*
 * createNodeHost builds a Platform for code running under Node: files go to a real directory
 * through NodeFileSystem, while stores, dialogs and log lines stay in memory where a test can read
 * them. Browser abilities with no counterpart here answer with fixed values. NodeFileSystem turns
 * a missing path into NotFoundError in most of its calls and passes other errors on. Paths are
 * used as given, so callers build them from writeRoot or appPrivateRoot, and ready() has to run
 * before anything is written below the private root.
 */
import { promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { runInTurn } from "../src/platform/turns";
import { bytesOfBase64 } from "../src/platform/base64";
import { createAesCbcCipher, type CipherSetting } from "../src/platform/cipher";
import { createHandOffStore, createMemoryStore } from "../src/platform/memoryStore";
import { NotFoundError, type FetchResult, type FileStat, type FileSystem, type LocationReading, type Platform, type UncaughtError } from "../src/platform/platform";

export interface NodeHostOptions {
  /** The directory that stands for the device's storage. */
  baseDirectory: string;
  cipherSetting: CipherSetting;
  platformName?: string;
  /** The clock; a fixed or stepped one in tests. */
  now?: () => Date;
  /** What the location service answers, in turn; the last answer stays. No position when none is given. */
  locations?: LocationReading[];
}

/**
 * A replacement is written in pieces of this size, so a test can make a later piece fail: 150,000
 * bytes take three writes, of 65,536, 65,536 and 18,928 bytes.
 */
const CHUNK_BYTES = 64 * 1024;

/**
 * Returns the error for the caller to throw. The path is the one the caller asked for, which
 * matters in replaceFile, where the failing call works on a temporary name.
 */
function translate(error: unknown, path: string): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" ? new NotFoundError(path) : error;
}

/** The file system on node:fs, with replacements written to a temporary file and renamed into place. */
export class NodeFileSystem implements FileSystem {
  async openDirectory(path: string): Promise<void> {
    const stat = await fs.stat(path).catch((error) => { throw translate(error, path); });
    if (!stat.isDirectory()) throw new Error(`not a directory: ${path}`);
  }

  async makeDirectory(path: string): Promise<void> {
    // A directory that already exists is no error, but EEXIST also comes for a plain file of that
    // name, so openDirectory checks afterwards. Parents are not created: a missing one gives
    // NotFoundError.
    await fs.mkdir(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw translate(error, path);
    });
    await this.openDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    return fs.stat(path).then(() => true, () => false);
  }

  /**
   * Lists either the names without a leading dot or, with hidden set, only those with one.
   * Temporary files of replaceFile begin with a dot and so stay out of the ordinary list. A
   * directory that cannot be read gives an empty list.
   */
  async listFiles(path: string, hidden = false): Promise<string[]> {
    const entries = await fs.readdir(path, { withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile() && entry.name.startsWith(".") === hidden).map((entry) => entry.name).sort();
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, "utf8").catch((error) => { throw translate(error, path); });
  }

  async createFile(path: string): Promise<void> {
    // Flag "a" creates a missing file and leaves the content of an existing one alone.
    const handle = await fs.open(path, "a").catch((error) => { throw translate(error, path); });
    await handle.close();
  }

  async readBase64(path: string): Promise<Uint8Array | undefined> {
    return bytesOfBase64(await this.readText(path));
  }

  async stat(path: string): Promise<FileStat> {
    const stat = await fs.stat(path).catch((error) => { throw translate(error, path); });
    return { size: stat.size, lastModified: stat.mtimeMs };
  }

  async readTextFrom(path: string, offset: number): Promise<string> {
    const bytes = await fs.readFile(path).catch((error) => { throw translate(error, path); });
    // The offset counts bytes, not characters, so it must fall between two UTF-8 characters or the
    // text starts with replacement marks. An offset at or past the end gives an empty text.
    return bytes.subarray(offset).toString("utf8");
  }

  /** The bytes before the offset and the new text after them, replaced whole as any write. */
  async replaceFrom(path: string, offset: number, content: string | Uint8Array): Promise<void> {
    const before = (await fs.readFile(path).catch((error) => { throw translate(error, path); })).subarray(0, offset);
    await this.replaceFile(path, Buffer.concat([before, typeof content === "string" ? Buffer.from(content, "utf8") : content]));
  }

  async replaceFromWhenMade(path: string, offset: number, _length: number, content: Promise<Uint8Array | undefined>): Promise<void> {
    // The content is awaited before the file is touched, so undefined or a rejection leaves it as
    // it was. An empty array is still content and cuts the file at the offset.
    const bytes = await content;
    if (bytes) await this.replaceFrom(path, offset, bytes);
  }

  async replaceFile(path: string, content: string | Uint8Array): Promise<void> {
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    // The temporary file stands in the target's own directory because a rename replaces a file in
    // one step only within one file system. A reader sees the old content or the new, never a
    // part.
    const temporary = join(dirname(path), `.${Math.random().toString(36).slice(2)}.partial`);
    const handle = await fs.open(temporary, "wx").catch((error) => { throw translate(error, path); });
    try {
      for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
        await this.writeBytes(handle, bytes.subarray(offset, offset + CHUNK_BYTES));
      }
      // The bytes are flushed to disk before the rename, so the new name does not come to stand
      // for data not yet written.
      await handle.sync();
      await handle.close();
      await fs.rename(temporary, path);
    } catch (error) {
      // The handle may be closed already if the rename was what failed, so an error here is
      // ignored and the first one is thrown. The old file is untouched until the rename succeeds.
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async writeCopy(path: string, content: string | readonly Uint8Array[]): Promise<void> {
    // Writes straight into the target, unlike replaceFile, so a failure part-way can leave an
    // incomplete file.
    await fs.writeFile(path, typeof content === "string" ? content : Buffer.concat(content), "utf8").catch((error) => { throw translate(error, path); });
  }

  /** One chunk of a replacement; a seam for tests that make writes fail part-way. */
  protected async writeBytes(handle: FileHandle, bytes: Uint8Array): Promise<void> {
    await handle.write(bytes);
  }

  async appendText(path: string, text: string): Promise<void> {
    await fs.appendFile(path, text, "utf8").catch((error) => { throw translate(error, path); });
  }

  async removeFile(path: string): Promise<void> {
    await fs.unlink(path).catch((error) => { throw translate(error, path); });
  }

  async moveFile(from: string, to: string): Promise<void> {
    if (dirname(from) !== dirname(to)) throw Object.assign(new Error("a file moves only within its directory"), { name: "NotSupportedError" });
    await fs.rename(from, to).catch((error) => { throw translate(error, from); });
  }

  async fileUrl(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }

  async fetchText(path: string): Promise<FetchResult> {
    try {
      return { status: "found", text: await fs.readFile(path, "utf8") };
    } catch (error) {
      const detail = String(error);
      // A failed read comes back as a status instead of a rejection, with a missing file told
      // apart from other errors.
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? { status: "not-found", detail } : { status: "failed", detail };
    }
  }
}

export interface NodeHost extends Platform {
  /** Messages given to alert and confirm, in order. */
  readonly dialogs: string[];
  /** Info lines, in order. */
  readonly infoLines: string[];
  /** What confirm answers. */
  confirmAnswer: boolean;
  raiseUncaught(error: UncaughtError): void;
}

/** The node host of the tests and the bench: node:fs under a directory of its own, in-memory stores, a given clock. */
export function createNodeHost(options: NodeHostOptions, files: FileSystem = new NodeFileSystem()): NodeHost {
  const platformName = options.platformName ?? "Android";
  // Ends the base with exactly one slash whether or not it was given with one, since paths are
  // joined to it as plain text.
  const base = options.baseDirectory.replace(/\/?$/, "/");
  const privateRoot = platformName === "Android" ? `${base}Android/data/tallywick/files/` : base;
  let uncaught: ((error: UncaughtError) => void) | undefined;
  // A copy, because locate removes answers from it and the caller's array must stay whole.
  const locations: LocationReading[] = [...(options.locations ?? [{ status: "unavailable" }])];
  const claimed = new Set<string>();
  const host: NodeHost = {
    dialogs: [],
    infoLines: [],
    confirmAnswer: true,
    // Recursive, so it makes the whole chain down to the private root, which makeDirectory would
    // refuse to do.
    ready: async () => {
      await fs.mkdir(privateRoot, { recursive: true });
    },
    platformName: () => platformName,
    writeRoot: () => base,
    appPrivateRoot: () => privateRoot,
    files,
    cipher: createAesCbcCipher(options.cipherSetting),
    persistentStore: createMemoryStore(),
    runStore: createMemoryStore(),
    handOffStore: createHandOffStore(),
    now: options.now ?? (() => new Date()),
    connectionType: () => "none",
    openExternalBrowser: () => undefined,
    alert: async (message) => void host.dialogs.push(message),
    confirm: async (message) => {
      host.dialogs.push(message);
      // Read at the time of each question, so a test can change the answer between two of them.
      return host.confirmAnswer;
    },
    copyToClipboard: async () => undefined,
    // With answers A and B, the first call gets A and later ones get B, since the last is never
    // removed.
    locate: async () => (locations.length > 1 ? locations.shift()! : locations[0]!),
    downloadUrl: () => undefined,
    releaseDownloadUrl: () => undefined,
    canShareFiles: () => false,
    shareFile: async () => undefined,
    openFileInViewer: async () => undefined,
    info: (...parts) => void host.infoLines.push(parts.map(String).join(" ")),
    onUncaughtError: (handler) => {
      uncaught = handler;
    },
    requestPersistentStorage: async () => undefined,
    runsInstalled: () => true,
    storagePersisted: async () => true,
    storageIsFull: async () => false,
    storageEstimate: async () => undefined,
    onInstallOffer: () => () => undefined,
    onBackButton: () => undefined,
    exclusive: (name, task) => runInTurn(name, task),
    shared: (name, task) => runInTurn(name, task, "shared"),
    // The first caller gets a function that gives the name back; until it is called, others get
    // undefined at once instead of waiting.
    claim: async (name) => {
      if (claimed.has(name)) return undefined;
      claimed.add(name);
      return () => claimed.delete(name);
    },
    raiseUncaught: (error) => uncaught?.(error),
  };
  return host;
}
