import { faultPoint } from "../fileFaults";
import { bytesFrom, fileHandle, handleNamed, isMissingEntry, type FileEntry } from "../opfs";
import { expectBytes, expectSize, openSyncAccess, writeAll, writeInPlace } from "./checkedAccess";

/**
 * The journal of a write: the bytes that go into the file at an offset, then a trailer of a mark, their
 * length, the offset and a SHA-256 digest of the bytes. Only a journal whose trailer is whole and whose bytes
 * match their digest counts; the file ends at offset + length.
 */
const JOURNAL_MARK = 0x54574a32;
const DIGEST_BYTES = 32;
export const TRAILER_BYTES = 16 + DIGEST_BYTES;
const JOURNAL_NAME = /^\.(.+)\.journal$/;

export interface PendingWrite {
  data: Uint8Array;
  offset: number;
}

export function journalName(name: string): string {
  return `.${name}.journal`;
}

/** The name of the file whose journal has this name, if it is a journal's. */
export function journaledFileName(name: string): string | undefined {
  return JOURNAL_NAME.exec(name)?.[1];
}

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

export async function journalOf(file: FileEntry): Promise<FileSystemFileHandle | undefined> {
  return handleNamed(file.parent, journalName(file.name));
}

/**
 * Writes the journal whole: its bytes, flushed, then its trailer, flushed, each size checked and the whole
 * read back, since a full store shortens writes without a word. A failure removes it, so the file stays as it was.
 */
export async function writeJournal(file: FileEntry, write: PendingWrite): Promise<void> {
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

/** Puts a journal's bytes into the file and removes the journal once the file is known to hold them. */
export async function applyJournal(file: FileEntry, write: PendingWrite): Promise<void> {
  await writeInPlace(file, write);
  await faultPoint("journal-remove", file.path);
  await file.parent.removeEntry(journalName(file.name));
}

/**
 * Finishes a journaled write cut short: a whole journal is put into the file, one that is not whole removed
 * and the file left as it is. Where the file refuses the journal's bytes, the journal stays and its content
 * is what the file holds: that content is returned.
 */
export async function settleJournal(file: FileEntry): Promise<Uint8Array | undefined> {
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

/** The file's size; a file not there yet has none. */
export async function sizeOf(file: FileEntry): Promise<number> {
  try {
    return (await (await file.parent.getFileHandle(file.name)).getFile()).size;
  } catch (error) {
    if (isMissingEntry(error)) return 0;
    throw error;
  }
}
