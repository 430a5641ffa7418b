import { faultPoint } from "./fileFaults";
import { bytesFrom, canMoveFiles, fileHandle, fullStore, isMissingEntry, moveInPlace, removeIfStale, statOf, type FileEntry, type OpfsWriter } from "./opfs";
import { isStorageFull } from "./platform";
import { sameBytes } from "./sameBytes";

/** Whether the page can write through writable streams (Chrome 86+, Firefox 111+, Safari 26+). */
export function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle !== "undefined" && typeof (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable === "function";
}

/** The browser may hold a failed write's file for a moment after the stream was aborted; longer on a busy device. */
async function removeSoon(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (error) {
      if (isMissingEntry(error)) return;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

const encoder = new TextEncoder();
/** Each slice read back costs a round trip to the browser's file store: a megabyte at a time took twice as long. */
const CHECK_BYTES = 8 << 20;

/** Fails unless the file is as long as written and holds the written bytes at their offset, read back 8 MiB at a time. */
async function expectWritten(handle: FileSystemFileHandle, bytes: Uint8Array, at: number): Promise<void> {
  const file = await handle.getFile();
  if (file.size !== at + bytes.length) throw fullStore(`the file holds ${file.size} bytes where ${at + bytes.length} were written`);
  for (let done = 0; done < bytes.length; done += CHECK_BYTES) {
    const back = new Uint8Array(await file.slice(at + done, at + done + CHECK_BYTES).arrayBuffer());
    if (!sameBytes(back, bytes.subarray(done, done + CHECK_BYTES))) throw fullStore("the file reads back other bytes than were written");
  }
}

/**
 * A writable stream commits only on close, so an aborted or failed write keeps the old content; the bytes are
 * read back after the close, so that a store that took them short is not taken for one that took them whole.
 * The file's bytes before the offset go into the new content as a slice of the file: the browser copies them
 * so in about half the time it takes to keep the existing data.
 */
async function writeThroughStream(handle: FileSystemFileHandle, path: string, bytes: Uint8Array, at: number): Promise<void> {
  const before = at > 0 ? (await handle.getFile()).slice(0, at) : undefined;
  const writable = await handle.createWritable();
  try {
    await faultPoint("write", path);
    if (before) await writable.write(before);
    await writable.write(bytes as BufferSource);
    await faultPoint("stream-write", path);
    await faultPoint("stream-close", path);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await expectWritten(handle, bytes, at);
}

const ROOM_CHECK_BYTES = 1 << 20;

/** Whether the store refuses a write of this many bytes (a megabyte at most) for lack of room; the check leaves no file. */
async function refusesRoom(parent: FileSystemDirectoryHandle, length: number): Promise<boolean> {
  const name = `.room-check-${Math.random().toString(36).slice(2)}`;
  try {
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(Math.min(length, ROOM_CHECK_BYTES)));
    await writable.close();
    return false;
  } catch (error) {
    return isStorageFull(error);
  } finally {
    await removeSoon(parent, name);
  }
}

/**
 * A write whose failure the browser does not name may still have failed for room: Chromium's page then says
 * "Failed to write data to data pipe". A write of as many bytes beside the file tells which it was.
 */
async function namingFullStore(parent: FileSystemDirectoryHandle, length: number, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isStorageFull(error) && (await refusesRoom(parent, length))) throw fullStore(`the store has no room: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

const bytesOf = (content: string | Uint8Array) => (typeof content === "string" ? encoder.encode(content) : content);

function writeWhole(handle: FileSystemFileHandle, path: string, content: string | Uint8Array): Promise<void> {
  return writeThroughStream(handle, path, bytesOf(content), 0);
}

/**
 * A new file is written under a temporary name and moved into place, so it never exists half-written;
 * where handles cannot move, a failed write removes the file it created.
 */
async function createWhole({ parent, name, path }: FileEntry, content: string | Uint8Array): Promise<void> {
  const canMove = canMoveFiles();
  const writtenName = canMove ? `.${name}.${Math.random().toString(36).slice(2)}.partial` : name;
  const handle = await parent.getFileHandle(writtenName, { create: true });
  try {
    await writeWhole(handle, path, content);
    if (canMove) await moveInPlace({ parent, name: writtenName, path }, { parent, name, path });
  } catch (error) {
    await removeSoon(parent, writtenName);
    throw error;
  }
}

/** The page's own writer: the browser's writable streams swap the new content in on close. */
export const streamWriter: OpfsWriter = {
  read: async (file, offset) => bytesFrom(await fileHandle(file), offset),

  stat: async (file) => statOf(await fileHandle(file)),

  replaceFrom: async (file, offset, content) => namingFullStore(file.parent, content.length, async () => writeThroughStream(await fileHandle(file), file.path, content, offset)),

  replace: (file, content) =>
    namingFullStore(file.parent, content.length, async () => {
      let target: FileSystemFileHandle;
      try {
        target = await file.parent.getFileHandle(file.name);
      } catch (error) {
        if (!isMissingEntry(error)) throw error;
        await createWhole(file, content);
        return;
      }
      await writeWhole(target, file.path, content);
    }),

  append: (file, text) =>
    namingFullStore(file.parent, text.length, async () => {
      const handle = await fileHandle(file, true);
      await writeThroughStream(handle, file.path, encoder.encode(text), (await handle.getFile()).size);
    }),

  // A stream swaps its content in on close: the copy is whole or the file is empty.
  writeCopy: (file, content) => namingFullStore(file.parent, content.length, async () => writeWhole(await fileHandle(file, true), file.path, content)),

  async remove(file) {
    await fileHandle(file);
    await file.parent.removeEntry(file.name);
  },

  move: (from, to) => moveInPlace(from, to),

  tidy: (directory, _path, name, handle, now) => removeIfStale(directory, name, handle, now),
};
