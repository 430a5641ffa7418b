import { bytesOfBase64Bytes } from "./base64";
import { faultPoint, injectFileFault, type FileFault } from "./fileFaults";
import { joinedBytes } from "./joinedBytes";
import { NotFoundError, type FetchResult, type FileStat, type FileSystem } from "./platform";

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

function split(path: string): { directory: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { directory: parts, name };
}

/** Whether the browser said that a file or directory is not there. */
export function isMissingEntry(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/**
 * A write that the store did not take whole. A full store is the one known cause: Chromium's sync handles
 * then write short without a word, so each writer checks what it wrote.
 */
export function fullStore(detail: string): DOMException {
  return new DOMException(detail, "QuotaExceededError");
}

/** A file of a directory, as a writer sees it. */
export interface FileEntry {
  parent: FileSystemDirectoryHandle;
  name: string;
  /** The file's full path, which names its turn. */
  path: string;
}

/**
 * How files are read, written and removed, so that every write is whole or not at all: through the page's
 * writable streams, or in the file worker through sync access handles, where new content goes first to a copy
 * beside the file (a whole write, a long end) or to a journal (a short end, an append).
 */
export interface OpfsWriter {
  /** The file's bytes from an offset to its end, read inside the file's turn. */
  read(file: FileEntry, offset?: number): Promise<Uint8Array>;
  /** The file's size and last write time, as a read sees them. */
  stat(file: FileEntry): Promise<FileStat>;
  /** Replaces the bytes from an offset on, whole or not at all. */
  replaceFrom(file: FileEntry, offset: number, content: Uint8Array): Promise<void>;
  /** As replaceFrom, for bytes still being made, where the writer can start on the bytes that stay meanwhile. */
  replaceFromWhenMade?(file: FileEntry, offset: number, length: number, content: Promise<Uint8Array | undefined>): Promise<void>;
  replace(file: FileEntry, content: string | Uint8Array): Promise<void>;
  /** Writes a new file once, unjournaled, every byte checked. */
  writeCopy(file: FileEntry, content: Uint8Array): Promise<void>;
  append(file: FileEntry, text: string): Promise<void>;
  remove(file: FileEntry): Promise<void>;
  /** Gives a file of the same directory its name in place of whatever had it, writing no byte again. */
  move(from: FileEntry, to: FileEntry): Promise<void>;
  /** At start: finishes or removes what a write cut short left behind, seen as a file of a directory. */
  tidy(directory: FileSystemDirectoryHandle, path: string, name: string, handle: FileSystemFileHandle, now: number): Promise<void>;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** The file system on the Origin Private File System; paths are relative to its root. */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly writer: OpfsWriter,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        throw isMissingEntry(error) ? new NotFoundError(parts.join("/")) : error;
      }
    }
    return handle;
  }

  private async entry(path: string): Promise<FileEntry> {
    const { directory, name } = split(path);
    return { parent: await this.directory(directory), name, path };
  }

  /** Makes every directory of the path; for the host's own roots. */
  async makeDirectories(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async openDirectory(path: string): Promise<void> {
    await this.directory(segments(path));
  }

  async makeDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    const parent = await this.directory(parts);
    await parent.getDirectoryHandle(name, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    const { directory, name } = split(path);
    try {
      const parent = await this.directory(directory);
      for await (const entryName of parent.keys()) if (entryName === name) return true;
      return false;
    } catch {
      return false;
    }
  }

  async listFiles(path: string, hidden = false): Promise<string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(segments(path));
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) if (handle.kind === "file" && name.startsWith(".") === hidden) names.push(name);
    return names.sort();
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.writer.read(await this.entry(path)));
  }

  async readBase64(path: string): Promise<Uint8Array | undefined> {
    return bytesOfBase64Bytes(await this.writer.read(await this.entry(path)));
  }

  async stat(path: string): Promise<FileStat> {
    return this.writer.stat(await this.entry(path));
  }

  async readTextFrom(path: string, offset: number): Promise<string> {
    return decoder.decode(await this.writer.read(await this.entry(path), offset));
  }

  async replaceFrom(path: string, offset: number, content: string | Uint8Array): Promise<void> {
    await this.writer.replaceFrom(await this.entry(path), offset, typeof content === "string" ? encoder.encode(content) : content);
  }

  async replaceFromWhenMade(path: string, offset: number, length: number, content: Promise<Uint8Array | undefined>): Promise<void> {
    const file = await this.entry(path);
    if (this.writer.replaceFromWhenMade) return this.writer.replaceFromWhenMade(file, offset, length, content);
    const bytes = await content;
    if (bytes) await this.writer.replaceFrom(file, offset, bytes);
  }

  async createFile(path: string): Promise<void> {
    const { parent, name } = await this.entry(path);
    await parent.getFileHandle(name, { create: true });
  }

  async replaceFile(path: string, content: string | Uint8Array): Promise<void> {
    await this.writer.replace(await this.entry(path), content);
  }

  async writeCopy(path: string, content: string | readonly Uint8Array[]): Promise<void> {
    await this.writer.writeCopy(await this.entry(path), typeof content === "string" ? encoder.encode(content) : joinedBytes(content));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.writer.append(await this.entry(path), text);
  }

  async removeFile(path: string): Promise<void> {
    await faultPoint("remove", path);
    await this.writer.remove(await this.entry(path));
  }

  async moveFile(from: string, to: string): Promise<void> {
    const [source, target] = [await this.entry(from), await this.entry(to)];
    if (!(await source.parent.isSameEntry(target.parent))) throw new DOMException("a file moves only within its directory", "NotSupportedError");
    await this.writer.move(source, target);
  }

  async fileUrl(path: string): Promise<string> {
    return `opfs:/${segments(path).join("/")}`;
  }

  async fetchText(path: string): Promise<FetchResult> {
    try {
      return { status: "found", text: await this.readText(path) };
    } catch (error) {
      const detail = String(error);
      return error instanceof NotFoundError ? { status: "not-found", detail } : { status: "failed", detail };
    }
  }

  /** The bytes of a file named by a URL from fileUrl. */
  async readUrl(url: string): Promise<Blob> {
    return new Blob([(await this.writer.read(await this.entry(url.replace(/^opfs:\//, "")))) as BlobPart]);
  }

  /** Arms a fault for the browser tests in the context that does the writing, resolving once it struck; production builds ignore it. */
  injectFault(fault: FileFault | undefined): Promise<void> {
    return injectFileFault(fault);
  }

  /** Walks the tree under the path once, letting the writer tidy what writes cut short left behind. */
  async tidy(path: string, now: number): Promise<void> {
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else if (name.startsWith(".")) await this.writer.tidy(directory, prefix, name, handle as FileSystemFileHandle, now).catch(() => undefined);
      }
    };
    await walk(await this.directory(segments(path)), path);
  }
}

/** A file's bytes from an offset on, and its size and last write time: what both writers read alike. */
export async function bytesFrom(handle: FileSystemFileHandle, offset = 0): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).slice(offset).arrayBuffer());
}

export async function statOf(handle: FileSystemFileHandle): Promise<FileStat> {
  const file = await handle.getFile();
  return { size: file.size, lastModified: file.lastModified };
}

/** Reads a file's handle, turning the browser's "not found" into the platform's. */
export async function fileHandle(file: FileEntry, create = false): Promise<FileSystemFileHandle> {
  try {
    return await file.parent.getFileHandle(file.name, { create });
  } catch (error) {
    throw isMissingEntry(error) ? new NotFoundError(file.path) : error;
  }
}

/** The handle of a file of the directory, or none where it is not there. */
export async function handleNamed(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isMissingEntry(error)) return undefined;
    throw error;
  }
}

/** Temporary files: a new file being written (".<name>.<random>.partial"), the storage check's own, the page writer's check of room. */
const TEMPORARY = /^\.(.+\.[a-z0-9]+\.partial|storage-check-[a-z0-9]+|room-check-[a-z0-9]+)$/;
const STALE_AFTER_MS = 60_000;

/**
 * Removes a temporary file left behind by a write cut short (a reload in the middle of one); only when it is
 * older than a minute, since another page of the app may be writing it right now.
 */
export async function removeIfStale(directory: FileSystemDirectoryHandle, name: string, handle: FileSystemFileHandle, now: number): Promise<void> {
  if (TEMPORARY.test(name) && now - (await handle.getFile()).lastModified > STALE_AFTER_MS) await directory.removeEntry(name);
}

export type MovableHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Whether the browser moves files in its private file system (Chrome 110+, Firefox 111+, Safari 16.4+). */
export function canMoveFiles(): boolean {
  return typeof FileSystemFileHandle !== "undefined" && typeof (FileSystemFileHandle.prototype as MovableHandle).move === "function";
}

/** Moves the file into the target's name: the target goes first, since not every browser moves over a file. */
export async function moveInPlace(from: FileEntry, to: FileEntry): Promise<void> {
  if (!canMoveFiles()) throw new DOMException("this browser cannot move files", "NotSupportedError");
  const source: MovableHandle = await fileHandle(from);
  await to.parent.removeEntry(to.name).catch((error: unknown) => {
    if (!isMissingEntry(error)) throw error;
  });
  await faultPoint("move", to.path);
  await source.move!(to.parent, to.name);
}
