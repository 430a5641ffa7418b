import { faultPoint } from "../fileFaults";
import { fileHandle, fullStore, type FileEntry } from "../opfs";
import { sameBytes } from "../sameBytes";

/**
 * A sync access handle, in its Safari 15.2–16.3 form too, where every method returns a promise; awaiting
 * each call serves both.
 */
export interface SyncAccessHandle {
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

export async function expectSize(access: SyncAccessHandle, size: number): Promise<void> {
  const actual = await access.getSize();
  if (actual !== size) throw fullStore(`the file holds ${actual} bytes where ${size} were written`);
}

const READ_BACK_BYTES = 1 << 20;

/** Reads the bytes back from the file, a megabyte at a time, and fails unless they are those written. */
export async function expectBytes(access: SyncAccessHandle, bytes: Uint8Array, at: number): Promise<void> {
  const buffer = new Uint8Array(Math.min(READ_BACK_BYTES, bytes.length));
  for (let done = 0; done < bytes.length; done += buffer.length) {
    const part = bytes.subarray(done, done + buffer.length);
    const into = buffer.subarray(0, part.length);
    const read = await access.read(into, { at: at + done });
    if (read !== part.length || !sameBytes(into, part)) throw fullStore("the file reads back other bytes than were written");
  }
}

/** Writes the bytes into the file at their offset, the file ending after them, and checks every byte. */
export async function writeInPlace(file: FileEntry, write: { data: Uint8Array; offset: number }): Promise<void> {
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
