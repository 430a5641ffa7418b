import { NotFoundError, type FetchResult, type FileSystem } from "./platform";

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

function split(path: string): { directory: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { directory: parts, name };
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

type MovableHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** The file system on the Origin Private File System; paths are relative to its root. */
export class OpfsFileSystem implements FileSystem {
  private async directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of parts) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        throw isMissing(error) ? new NotFoundError(parts.join("/")) : error;
      }
    }
    return handle;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { directory, name } = split(path);
    const parent = await this.directory(directory);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      throw isMissing(error) ? new NotFoundError(path) : error;
    }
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

  async listFiles(path: string): Promise<string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(segments(path));
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) if (handle.kind === "file" && !name.startsWith(".")) names.push(name);
    return names.sort();
  }

  async readText(path: string): Promise<string> {
    return (await (await this.file(path)).getFile()).text();
  }

  async createFile(path: string): Promise<void> {
    const { directory, name } = split(path);
    await (await this.directory(directory)).getFileHandle(name, { create: true });
  }

  async replaceFile(path: string, content: string | Uint8Array): Promise<void> {
    const { directory, name } = split(path);
    const parent = await this.directory(directory);
    let target: MovableHandle;
    try {
      target = await parent.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await this.createWhole(parent, name, content);
      return;
    }
    await writeWhole(target, content);
  }

  /**
   * A new file is written under a temporary name and moved into place, so it never exists half-written;
   * where handles cannot move, a failed write removes the file it created.
   */
  private async createWhole(parent: FileSystemDirectoryHandle, name: string, content: string | Uint8Array): Promise<void> {
    const canMove = typeof (FileSystemFileHandle.prototype as MovableHandle).move === "function";
    const writtenName = canMove ? `.${name}.${Math.random().toString(36).slice(2)}.partial` : name;
    const handle: MovableHandle = await parent.getFileHandle(writtenName, { create: true });
    try {
      await writeWhole(handle, content);
      if (canMove) await handle.move!(parent, name);
    } catch (error) {
      await removeSoon(parent, writtenName);
      throw error;
    }
  }

  /**
   * Removes the temporary files that a write cut short left behind (a reload in the middle of one); only
   * those older than a minute, since another page of the app may be writing one right now.
   */
  async removeStalePartials(path: string, now: number): Promise<void> {
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else if (PARTIAL.test(name) && now - (await (handle as FileSystemFileHandle).getFile()).lastModified > STALE_AFTER_MS) await directory.removeEntry(name).catch(() => undefined);
      }
    };
    await walk(await this.directory(segments(path)));
  }

  async appendText(path: string, text: string): Promise<void> {
    const { directory, name } = split(path);
    const handle = await (await this.directory(directory)).getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: "write", position: size, data: text });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async removeFile(path: string): Promise<void> {
    const { directory, name } = split(path);
    const parent = await this.directory(directory);
    await this.file(path);
    await parent.removeEntry(name);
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
    return (await this.file(url.replace(/^opfs:\//, ""))).getFile();
  }
}

/** The temporary name of a new file while it is written: ".<name>.<random>.partial". */
const PARTIAL = /^\..+\.[a-z0-9]+\.partial$/;
const STALE_AFTER_MS = 60_000;

/** The browser may hold a failed write's file for a moment after the stream was aborted. */
async function removeSoon(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (error) {
      if (isMissing(error)) return;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

/** A writable stream commits only on close, so an aborted or failed write keeps the old content. */
async function writeWhole(handle: FileSystemFileHandle, content: string | Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(content as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
