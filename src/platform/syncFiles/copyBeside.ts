import { faultPoint } from "../fileFaults";
import { handleNamed, moveInPlace, type FileEntry, type MovableHandle } from "../opfs";
import { expectBytes, expectSize, openSyncAccess, writeAll } from "./checkedAccess";

const COPY_NAME = /^\.(.+)\.whole(?:\.partial)?$/;

/** The new content of a file written whole beside it, before it takes the file's name; whole once it has this name. */
function copyOf(file: FileEntry): FileEntry {
  return { parent: file.parent, name: `.${file.name}.whole`, path: file.path };
}

/** The copy while it is written. */
const partialName = (copy: FileEntry) => `${copy.name}.partial`;

/** The name of the file whose copy, whole or still written, has this name, if it is a copy's. */
export function copiedFileName(name: string): string | undefined {
  return COPY_NAME.exec(name)?.[1];
}

/**
 * A whole copy left beside the file: while the file is there, its write had not reached the move and the copy
 * goes; without the file, the copy was whole before the file made way for it, and takes its name. A copy
 * still being written goes.
 */
export async function settleCopy(file: FileEntry): Promise<void> {
  const copy = copyOf(file);
  await file.parent.removeEntry(partialName(copy)).catch(() => undefined);
  if (!(await handleNamed(file.parent, copy.name))) return;
  if (await handleNamed(file.parent, file.name)) await file.parent.removeEntry(copy.name);
  else await moveInPlace(copy, file);
}

/**
 * Writes the content, given in two parts, the second perhaps still being made meanwhile, once, to a copy
 * beside the file, checked and read back, and then gives it the file's name. A second part that comes as
 * undefined writes nothing. To be run in the file's turn, once the file is settled.
 */
export async function writeBeside(file: FileEntry, first: Uint8Array, secondPart: Promise<Uint8Array | undefined>): Promise<void> {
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
}
