import { faultPoint } from "./fileFaults";
import { bytesFrom, fileHandle, isMissing, removeIfStale, statOf, type FileEntry, type OpfsWriter } from "./opfs";
import { runInTurn } from "./turns";

/**
 * A sync access handle, in its Safari 15.2–16.3 form too, where every method returns a promise; awaiting
 * each call serves both.
 */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

export async function openSyncAccess(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
  const open = (handle as SyncCapableHandle).createSyncAccessHandle;
  if (typeof open !== "function") throw new DOMException("no sync access handles", "NotSupportedError");
  return open.call(handle);
}

export async function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const written = await access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new DOMException("the file took no more bytes", "InvalidStateError");
    done += written;
  }
}

/**
 * The journal of a write: the bytes that go into the file at an offset, then a trailer of a mark, their
 * length and the offset. Only a journal whose trailer is whole counts; the file ends at offset + length.
 */
const JOURNAL_MARK = 0x54574a31;
const TRAILER_BYTES = 16;
const JOURNAL_NAME = /^\.(.+)\.journal$/;

interface PendingWrite {
  data: Uint8Array;
  offset: number;
}

function journalName(name: string): string {
  return `.${name}.journal`;
}

function trailer(write: PendingWrite): Uint8Array {
  const bytes = new Uint8Array(TRAILER_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, JOURNAL_MARK);
  view.setUint32(4, write.data.length);
  view.setFloat64(8, write.offset);
  return bytes;
}

export function parseJournal(bytes: Uint8Array): PendingWrite | undefined {
  if (bytes.length < TRAILER_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - TRAILER_BYTES, TRAILER_BYTES);
  if (view.getUint32(0) !== JOURNAL_MARK || view.getUint32(4) !== bytes.length - TRAILER_BYTES) return undefined;
  return { data: bytes.subarray(0, bytes.length - TRAILER_BYTES), offset: view.getFloat64(8) };
}

/**
 * One file's turn across the worker of every page of the app: readers share it, a writer has it alone, so
 * nobody reads a file while a sync handle rewrites it in place.
 */
function inFileTurn<T>(path: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
  return navigator.locks ? (navigator.locks.request(`tallywick-file:${path}`, { mode }, task) as Promise<T>) : runInTurn(path, task);
}

async function journalOf(file: FileEntry): Promise<FileSystemFileHandle | undefined> {
  try {
    return await file.parent.getFileHandle(journalName(file.name));
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** Writes the journal whole and flushed; a failure removes it, so the file stays as it was. */
async function writeJournal(file: FileEntry, write: PendingWrite): Promise<void> {
  const name = journalName(file.name);
  const access = await openSyncAccess(await file.parent.getFileHandle(name, { create: true }));
  try {
    await access.truncate(0);
    const half = write.data.length >> 1;
    await writeAll(access, write.data.subarray(0, half), 0);
    await faultPoint("journal-write", file.path);
    await writeAll(access, write.data.subarray(half), half);
    await faultPoint("journal-seal", file.path);
    await writeAll(access, trailer(write), write.data.length);
    await access.flush();
  } catch (error) {
    await access.close();
    await file.parent.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await access.close();
}

/** Puts a journal's bytes into the file, then removes the journal. */
async function applyJournal(file: FileEntry, write: PendingWrite): Promise<void> {
  const access = await openSyncAccess(await fileHandle(file, true));
  try {
    const half = write.data.length >> 1;
    await writeAll(access, write.data.subarray(0, half), write.offset);
    await faultPoint("target-write", file.path);
    await writeAll(access, write.data.subarray(half), write.offset + half);
    await access.truncate(write.offset + write.data.length);
    await faultPoint("target-flush", file.path);
    await access.flush();
  } finally {
    await access.close();
  }
  await faultPoint("journal-remove", file.path);
  await file.parent.removeEntry(journalName(file.name));
}

/**
 * Finishes a write cut short, in the file's own turn: a whole journal is put into the file, a broken one
 * removed. Where the file refuses the journal's bytes, the journal stays and its content is what the file
 * holds: that content is returned.
 */
async function settle(file: FileEntry): Promise<Uint8Array | undefined> {
  const journal = await journalOf(file);
  if (!journal) return undefined;
  const write = parseJournal(await bytesFrom(journal));
  if (!write) {
    await file.parent.removeEntry(journalName(file.name));
    return undefined;
  }
  try {
    await applyJournal(file, write);
    return undefined;
  } catch {
    if (write.offset === 0) return write.data;
    const before = (await bytesFrom(await fileHandle(file))).subarray(0, write.offset);
    const content = new Uint8Array(write.offset + write.data.length);
    content.set(before);
    content.set(write.data, write.offset);
    return content;
  }
}

async function sizeOf(file: FileEntry): Promise<number> {
  try {
    return (await (await file.parent.getFileHandle(file.name)).getFile()).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

/**
 * A sync handle writes in place, so the bytes go to a journal first: once the journal is whole the write
 * has happened, whatever stops it afterwards, and the journal is put into the file and removed.
 */
function journaledWrite(file: FileEntry, data: Uint8Array, offsetFrom: (size: number) => number): Promise<void> {
  return inFileTurn(file.path, "exclusive", async () => {
    await faultPoint("write", file.path);
    await settle(file);
    const write = { data, offset: offsetFrom(await sizeOf(file)) };
    await writeJournal(file, write);
    // Written: should the file refuse the bytes now, the next read of it, or the next start, puts them in.
    await applyJournal(file, write).catch(() => undefined);
  });
}

const encoder = new TextEncoder();

/** UTF-8 bytes of a text; a text all of ASCII, as every encrypted document is, goes straight into a buffer of its length, which is faster. */
function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  return encoder.encodeInto(text, bytes).read === text.length ? bytes : encoder.encode(text);
}

/** The file worker's writer: sync access handles, the one write path that Safari before 26 has. */
export const journalWriter: OpfsWriter = {
  async read(file, offset = 0) {
    const clean = await inFileTurn(file.path, "shared", async () => ((await journalOf(file)) ? undefined : bytesFrom(await fileHandle(file), offset)));
    return clean ?? inFileTurn(file.path, "exclusive", async () => ((await settle(file)) ?? (await bytesFrom(await fileHandle(file)))).subarray(offset));
  },

  async stat(file) {
    const clean = await inFileTurn(file.path, "shared", async () => ((await journalOf(file)) ? undefined : statOf(await fileHandle(file))));
    return clean ?? inFileTurn(file.path, "exclusive", async () => ((await settle(file)) === undefined ? statOf(await fileHandle(file)) : Promise.reject(new DOMException("the file holds a write it could not finish", "InvalidStateError"))));
  },

  replaceFrom: (file, offset, content) => journaledWrite(file, content, () => offset),

  replace: (file, content) => journaledWrite(file, typeof content === "string" ? utf8Bytes(content) : content, () => 0),

  append: (file, text) => journaledWrite(file, utf8Bytes(text), (size) => size),

  remove: (file) =>
    inFileTurn(file.path, "exclusive", async () => {
      await settle(file);
      await fileHandle(file);
      await file.parent.removeEntry(file.name);
    }),

  async tidy(directory, path, name, handle, now) {
    const journaled = JOURNAL_NAME.exec(name)?.[1];
    if (journaled === undefined) return removeIfStale(directory, name, handle, now);
    const file = { parent: directory, name: journaled, path: path + journaled };
    await inFileTurn(file.path, "exclusive", () => settle(file));
  },
};
