import { faultPoint } from "../fileFaults";
import { bytesFrom, canMoveFiles, fileHandle, fullStore, moveInPlace, removeIfStale, statOf, type FileEntry, type OpfsWriter } from "../opfs";
import { isStorageFull, NotFoundError } from "../platform";
import { runInTurn } from "../turns";
import { writeInPlace } from "./checkedAccess";
import { copiedFileName, settleCopy, writeBeside } from "./copyBeside";
import { applyJournal, journaledFileName, journalName, journalOf, settleJournal, sizeOf, writeJournal } from "./journal";

/**
 * One file's turn across the worker of every page of the app: readers share it, a writer has it alone, so
 * nobody reads a file while a sync handle rewrites it in place.
 */
function inFileTurn<T>(path: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
  return navigator.locks ? (navigator.locks.request(`tallywick-file:${path}`, { mode }, task) as Promise<T>) : runInTurn(path, task, mode);
}

/**
 * Finishes a write cut short, in the file's own turn: a copy left beside the file first, then a journal.
 * Where the file refuses the journal's bytes, the content that journal holds is returned.
 */
async function settle(file: FileEntry): Promise<Uint8Array | undefined> {
  await settleCopy(file);
  return settleJournal(file);
}

/** Settles the file, or fails where a journal the file still refuses holds what the file is: a write or a move over it would lose that. */
async function settleWhole(file: FileEntry): Promise<void> {
  if ((await settle(file)) !== undefined) throw fullStore("the file holds a write it could not finish");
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
 * turn and the second perhaps still being made meanwhile, is written once, to a copy beside the file, which
 * then takes the file's name. A journal would write every byte twice.
 */
function writtenBeside(file: FileEntry, firstOf: () => Promise<Uint8Array>, secondPart: Promise<Uint8Array | undefined>): Promise<void> {
  return inFileTurn(file.path, "exclusive", async () => {
    await faultPoint("write", file.path);
    await settleWhole(file);
    await writeBeside(file, await firstOf(), secondPart);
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

/**
 * The file worker's writer: sync access handles, the one write path that Safari before 26 has. A read takes
 * the file's shared turn and reads it as it is, unless something left beside it asks to be settled first;
 * every write takes the turn alone.
 */
export const syncHandleWriter: OpfsWriter = {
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
    const journaled = journaledFileName(name) ?? copiedFileName(name);
    if (journaled === undefined) return removeIfStale(directory, name, handle, now);
    const file = { parent: directory, name: journaled, path: path + journaled };
    await inFileTurn(file.path, "exclusive", () => settle(file));
  },
};
