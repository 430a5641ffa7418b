import { faultPoint } from "./fileFaults";
import { bytesFrom, fileHandle, isMissing, removeIfStale, statOf, type FileEntry, type OpfsWriter } from "./opfs";

type MovableHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Whether the page can write through writable streams (Chrome 86+, Firefox 111+, Safari 26+). */
export function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle !== "undefined" && typeof (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable === "function";
}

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
async function writeThroughStream(handle: FileSystemFileHandle, path: string, write: (writable: FileSystemWritableFileStream) => Promise<void>, keepExistingData: boolean): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData });
  try {
    await faultPoint("write", path);
    await write(writable);
    await faultPoint("stream-close", path);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

function writeWhole(handle: FileSystemFileHandle, path: string, content: string | Uint8Array): Promise<void> {
  return writeThroughStream(
    handle,
    path,
    async (writable) => {
      await writable.write(content as FileSystemWriteChunkType);
      await faultPoint("stream-write", path);
    },
    false,
  );
}

/**
 * A new file is written under a temporary name and moved into place, so it never exists half-written;
 * where handles cannot move, a failed write removes the file it created.
 */
async function createWhole({ parent, name, path }: FileEntry, content: string | Uint8Array): Promise<void> {
  const canMove = typeof (FileSystemFileHandle.prototype as MovableHandle).move === "function";
  const writtenName = canMove ? `.${name}.${Math.random().toString(36).slice(2)}.partial` : name;
  const handle: MovableHandle = await parent.getFileHandle(writtenName, { create: true });
  try {
    await writeWhole(handle, path, content);
    if (canMove) await handle.move!(parent, name);
  } catch (error) {
    await removeSoon(parent, writtenName);
    throw error;
  }
}

/** The page's own writer: the browser's writable streams swap the new content in on close. */
export const streamWriter: OpfsWriter = {
  read: async (file, offset) => bytesFrom(await fileHandle(file), offset),

  stat: async (file) => statOf(await fileHandle(file)),

  async replaceFrom(file, offset, content) {
    await writeThroughStream(
      await fileHandle(file),
      file.path,
      async (writable) => {
        await writable.write({ type: "write", position: offset, data: content as BufferSource });
        await faultPoint("stream-write", file.path);
        await writable.truncate(offset + content.length);
      },
      true,
    );
  },

  async replace(file, content) {
    let target: FileSystemFileHandle;
    try {
      target = await file.parent.getFileHandle(file.name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await createWhole(file, content);
      return;
    }
    await writeWhole(target, file.path, content);
  },

  async append(file, text) {
    const handle = await fileHandle(file, true);
    const size = (await handle.getFile()).size;
    await writeThroughStream(
      handle,
      file.path,
      async (writable) => {
        await writable.write({ type: "write", position: size, data: text });
        await faultPoint("stream-write", file.path);
      },
      true,
    );
  },

  async remove(file) {
    await fileHandle(file);
    await file.parent.removeEntry(file.name);
  },

  tidy: (directory, _path, name, handle, now) => removeIfStale(directory, name, handle, now),
};
