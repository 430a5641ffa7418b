import { faultPoint } from "./fileFaults";
import { bytesFrom, canMoveFiles, fileHandle, fullStore, isMissingEntry, moveInPlace, removeIfStale, statOf, type FileEntry, type MovableHandle, type OpfsWriter } from "./opfs";
import { isStorageFull, NotFoundError } from "./platform";
import { sameBytes } from "./sameBytes";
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

/** Writes every byte at the offset; a count that is not exactly what was asked is a failure, never a partial success. */
export async function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): Promise<void> {
  if (bytes.length === 0) return;
  const written = await access.write(bytes, { at });
  if (written !== bytes.length) throw fullStore(`the file took ${written} of ${bytes.length} bytes`);
}

async function expectSize(access: SyncAccessHandle, size: number): Promise<void> {
  const actual = await access.getSize();
  if (actual !== size) throw fullStore(`the file holds ${actual} bytes where ${size} were written`);
}

const READ_BACK_BYTES = 1 << 20;

/** Reads the bytes back from the file, a megabyte at a time, and fails unless they are those written. */
async function expectBytes(access: SyncAccessHandle, bytes: Uint8Array, at: number): Promise<void> {
  const buffer = new Uint8Array(Math.min(READ_BACK_BYTES, bytes.length));
  for (let done = 0; done < bytes.length; done += buffer.length) {
    const part = bytes.subarray(done, done + buffer.length);
    const into = buffer.subarray(0, part.length);
    const read = await access.read(into, { at: at + done });
    if (read !== part.length || !sameBytes(into, part)) throw fullStore("the file reads back other bytes than were written");
  }
}

/**
 * The journal of a write: the bytes that go into the file at an offset, then a trailer of a mark, their
 * length, the offset and a SHA-256 digest of the bytes. Only a journal whose trailer is whole and whose bytes
 * match their digest counts; the file ends at offset + length.
 */
const JOURNAL_MARK = 0x54574a32;
const DIGEST_BYTES = 32;
export const TRAILER_BYTES = 16 + DIGEST_BYTES;
const JOURNAL_NAME = /^\.(.+)\.journal$/;
const COPY_NAME = /^\.(.+)\.whole(?:\.partial)?$/;

export interface PendingWrite {
  data: Uint8Array;
  offset: number;
}

function journalName(name: string): string {
  return `.${name}.journal`;
}

/** The new content of a file written whole beside it, before it takes the file's name; whole once it has this name. */
function copyOf(file: FileEntry): FileEntry {
  return { parent: file.parent, name: `.${file.name}.whole`, path: file.path };
}

/** The copy while it is written. */
const partialName = (copy: FileEntry) => `${copy.name}.partial`;

async function digestOf(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", data as BufferSource));
}

export async function trailer(write: PendingWrite): Promise<Uint8Array> {
  const bytes = new Uint8Array(TRAILER_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, JOURNAL_MARK);
  view.setUint32(4, write.data.length);
  view.setFloat64(8, write.offset);
  bytes.set(await digestOf(write.data), 16);
  return bytes;
}

/** The write a journal holds, or none where it is not whole: torn, of another length, an offset no file has, or bytes that are not those digested. */
export async function parseJournal(bytes: Uint8Array): Promise<PendingWrite | undefined> {
  if (bytes.length < TRAILER_BYTES) return undefined;
  const at = bytes.length - TRAILER_BYTES;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, TRAILER_BYTES);
  const offset = view.getFloat64(8);
  if (view.getUint32(0) !== JOURNAL_MARK || view.getUint32(4) !== at || !Number.isSafeInteger(offset) || offset < 0) return undefined;
  const data = bytes.subarray(0, at);
  const digest = await digestOf(data);
  return digest.every((byte, i) => byte === bytes[at + 16 + i]) ? { data, offset } : undefined;
}

/**
 * One file's turn across the worker of every page of the app: readers share it, a writer has it alone, so
 * nobody reads a file while a sync handle rewrites it in place.
 */
function inFileTurn<T>(path: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
  return navigator.locks ? (navigator.locks.request(`tallywick-file:${path}`, { mode }, task) as Promise<T>) : runInTurn(path, task);
}

async function journalOf(file: FileEntry): Promise<FileSystemFileHandle | undefined> {
  return handleNamed(file.parent, journalName(file.name));
}

async function handleNamed(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isMissingEntry(error)) return undefined;
    throw error;
  }
}

/**
 * Writes the journal whole: its bytes, flushed, then its trailer, flushed, each size checked and the whole
 * read back, since a full store shortens writes without a word. A failure removes it, so the file stays as it was.
 */
async function writeJournal(file: FileEntry, write: PendingWrite): Promise<void> {
  const name = journalName(file.name);
  const access = await openSyncAccess(await file.parent.getFileHandle(name, { create: true }));
  try {
    const seal = await trailer(write);
    await access.truncate(0);
    await expectSize(access, 0);
    const half = write.data.length >> 1;
    await writeAll(access, write.data.subarray(0, half), 0);
    await faultPoint("journal-write", file.path);
    await writeAll(access, write.data.subarray(half), half);
    await access.flush();
    await expectSize(access, write.data.length);
    await faultPoint("journal-seal", file.path);
    await writeAll(access, seal, write.data.length);
    await access.flush();
    await expectSize(access, write.data.length + seal.length);
    await expectBytes(access, write.data, 0);
    await expectBytes(access, seal, write.data.length);
  } catch (error) {
    await access.close();
    await file.parent.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await access.close();
}

/** Writes the bytes into the file at their offset, the file ending after them, and checks every byte. */
async function writeInPlace(file: FileEntry, write: PendingWrite): Promise<void> {
  const access = await openSyncAccess(await fileHandle(file, true));
  try {
    const end = write.offset + write.data.length;
    const half = write.data.length >> 1;
    await writeAll(access, write.data.subarray(0, half), write.offset);
    await faultPoint("target-write", file.path);
    await writeAll(access, write.data.subarray(half), write.offset + half);
    await access.truncate(end);
    await faultPoint("target-flush", file.path);
    await access.flush();
    await expectSize(access, end);
    await expectBytes(access, write.data, write.offset);
  } finally {
    await access.close();
  }
}

/** Puts a journal's bytes into the file and removes the journal once the file is known to hold them. */
async function applyJournal(file: FileEntry, write: PendingWrite): Promise<void> {
  await writeInPlace(file, write);
  await faultPoint("journal-remove", file.path);
  await file.parent.removeEntry(journalName(file.name));
}

/**
 * Finishes a write cut short, in the file's own turn: a whole journal is put into the file, one that is not
 * whole removed and the file left as it is. Where the file refuses the journal's bytes, the journal stays and
 * its content is what the file holds: that content is returned.
 */
async function settle(file: FileEntry): Promise<Uint8Array | undefined> {
  await settleCopy(file);
  const journal = await journalOf(file);
  if (!journal) return undefined;
  const write = await parseJournal(await bytesFrom(journal));
  if (!write || write.offset > (await sizeOf(file))) {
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

/**
 * A whole copy left beside the file: while the file is there, its write had not reached the move and the copy
 * goes; without the file, the copy was whole before the file made way for it, and takes its name.
 */
async function settleCopy(file: FileEntry): Promise<void> {
  const copy = copyOf(file);
  await file.parent.removeEntry(partialName(copy)).catch(() => undefined);
  if (!(await handleNamed(file.parent, copy.name))) return;
  if (await handleNamed(file.parent, file.name)) await file.parent.removeEntry(copy.name);
  else await moveInPlace(copy, file);
}

/** Settles the file, or fails where a journal the file still refuses holds what the file is: a write or a move over it would lose that. */
async function settleWhole(file: FileEntry): Promise<void> {
  if ((await settle(file)) !== undefined) throw fullStore("the file holds a write it could not finish");
}

async function sizeOf(file: FileEntry): Promise<number> {
  try {
    return (await (await file.parent.getFileHandle(file.name)).getFile()).size;
  } catch (error) {
    if (isMissingEntry(error)) return 0;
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
    await settleWhole(file);
    const write = { data, offset: offsetFrom(await sizeOf(file)) };
    await writeJournal(file, write);
    // Written: should the file refuse the bytes now, the next read of it, or the next start, puts them in.
    await applyJournal(file, write).catch(() => undefined);
  });
}

/**
 * A whole write where the browser moves files: the content, given in two parts, the first read in the file's
 * turn and the second perhaps still being made meanwhile, is written once, to a copy beside the file, checked
 * and read back, and then takes the file's name. A journal would write every byte twice. A second part that
 * comes as undefined writes nothing.
 */
function writtenBeside(file: FileEntry, firstOf: () => Promise<Uint8Array>, secondPart: Promise<Uint8Array | undefined>): Promise<void> {
  return inFileTurn(file.path, "exclusive", async () => {
    await faultPoint("write", file.path);
    await settleWhole(file);
    const first = await firstOf();
    const copy = copyOf(file);
    const written: MovableHandle = await file.parent.getFileHandle(partialName(copy), { create: true });
    const access = await openSyncAccess(written);
    let second: Uint8Array | undefined;
    try {
      await access.truncate(0);
      await expectSize(access, 0);
      await writeAll(access, first, 0);
      await faultPoint("copy-write", file.path);
      second = await secondPart;
      if (second) {
        await writeAll(access, second, first.length);
        await access.flush();
        await expectSize(access, first.length + second.length);
        await expectBytes(access, first, 0);
        await expectBytes(access, second, first.length);
      }
    } catch (error) {
      await access.close();
      await file.parent.removeEntry(partialName(copy)).catch(() => undefined);
      throw error;
    }
    await access.close();
    if (!second) return file.parent.removeEntry(partialName(copy));
    await written.move!(file.parent, copy.name);
    try {
      await moveInPlace(copy, file);
    } catch (error) {
      // Until the file has made way the write did not happen; once it has, the copy is what the file holds.
      if (await handleNamed(file.parent, file.name)) {
        await file.parent.removeEntry(copy.name).catch(() => undefined);
        throw error;
      }
      // Should the copy not take the name now, the next read of the file, or the next start, moves it in.
      await settleCopy(file).catch(() => undefined);
    }
  });
}

/** The file's bytes before the offset, which a new end written from there keeps. */
async function bytesBefore(file: FileEntry, offset: number): Promise<Uint8Array> {
  // A write from the start needs no file yet.
  if (offset === 0) return new Uint8Array(0);
  const head = new Uint8Array(await (await (await fileHandle(file)).getFile()).slice(0, offset).arrayBuffer());
  if (head.length !== offset) throw new DOMException(`the file ends before ${offset}`, "InvalidStateError");
  return head;
}

/**
 * A new end at least as long as the bytes kept before it costs less written once, with those bytes, to a copy
 * that takes the file's name than twice through the journal; the bytes kept are copied while the end is
 * still being made. The copy needs room for the whole file: where the store refuses it that room, the
 * journal, which needs room for the end alone, writes it.
 */
async function replacedFrom(file: FileEntry, offset: number, length: number, content: Promise<Uint8Array | undefined>): Promise<void> {
  if (canMoveFiles() && length >= offset) {
    try {
      return await writtenBeside(file, () => bytesBefore(file, offset), content);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
  }
  const bytes = await content;
  if (bytes) await journaledWrite(file, bytes, () => offset);
}

const encoder = new TextEncoder();

/** UTF-8 bytes of a text; a text all of ASCII, as every encrypted document is, goes straight into a buffer of its length, which is faster. */
function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  return encoder.encodeInto(text, bytes).read === text.length ? bytes : encoder.encode(text);
}

/** A missing file is looked at again in the file's own turn, where a copy left beside it may take its name. */
async function unlessMissing<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof NotFoundError) return undefined;
    throw error;
  }
}

/** The file worker's writer: sync access handles, the one write path that Safari before 26 has. */
export const journalWriter: OpfsWriter = {
  async read(file, offset = 0) {
    const clean = await inFileTurn(file.path, "shared", async () => ((await journalOf(file)) ? undefined : unlessMissing(async () => bytesFrom(await fileHandle(file), offset))));
    return clean ?? inFileTurn(file.path, "exclusive", async () => ((await settle(file)) ?? (await bytesFrom(await fileHandle(file)))).subarray(offset));
  },

  async stat(file) {
    const clean = await inFileTurn(file.path, "shared", async () => ((await journalOf(file)) ? undefined : unlessMissing(async () => statOf(await fileHandle(file)))));
    return clean ?? inFileTurn(file.path, "exclusive", async () => ((await settle(file)) === undefined ? statOf(await fileHandle(file)) : Promise.reject(new DOMException("the file holds a write it could not finish", "InvalidStateError"))));
  },

  replaceFrom: (file, offset, content) => replacedFrom(file, offset, content.length, Promise.resolve(content)),

  replaceFromWhenMade: replacedFrom,

  replace(file, content) {
    const data = typeof content === "string" ? utf8Bytes(content) : content;
    const half = data.length >> 1;
    return canMoveFiles() ? writtenBeside(file, async () => data.subarray(0, half), Promise.resolve(data.subarray(half))) : journaledWrite(file, data, () => 0);
  },

  // A copy that nothing reads before its writer says it is whole needs no journal: it is written once.
  writeCopy: (file, content) =>
    inFileTurn(file.path, "exclusive", async () => {
      await faultPoint("write", file.path);
      await writeInPlace(file, { data: content, offset: 0 });
    }),

  append: (file, text) => journaledWrite(file, utf8Bytes(text), (size) => size),

  remove: (file) =>
    inFileTurn(file.path, "exclusive", async () => {
      await settle(file);
      await fileHandle(file);
      await file.parent.removeEntry(file.name);
      // A journal the file refused goes with it, so that no later read brings the file back.
      await file.parent.removeEntry(journalName(file.name)).catch(() => undefined);
    }),

  move(from, to) {
    // Both turns, taken in one order, so that two moves never wait on each other.
    const [first, second] = [from.path, to.path].sort();
    return inFileTurn(first!, "exclusive", () =>
      inFileTurn(second!, "exclusive", async () => {
        await settleWhole(from);
        await settleWhole(to);
        await moveInPlace(from, to);
      }),
    );
  },

  async tidy(directory, path, name, handle, now) {
    const journaled = JOURNAL_NAME.exec(name)?.[1] ?? COPY_NAME.exec(name)?.[1];
    if (journaled === undefined) return removeIfStale(directory, name, handle, now);
    const file = { parent: directory, name: journaled, path: path + journaled };
    await inFileTurn(file.path, "exclusive", () => settle(file));
  },
};
