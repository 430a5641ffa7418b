import { forwardingFileSystem, type BrowserFileSystem, type FileOperation } from "./fileOperations";
import { OpfsFileSystem } from "./opfs";
import { hasWritableStreams, streamWriter } from "./opfsStreams";
import { StorageUnavailableError, isStorageFull } from "./platform";
import { startFileWorker } from "./workerFiles";

export type FileSystemKind = "worker" | "page";

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? `${error.name}: ${error.message}` : String(error);
}

/** The file system and directory listing that every supported browser has (Safari 16.4+, Chrome 102+, Firefox 111+). */
function hasFileSystem(): boolean {
  return typeof navigator.storage?.getDirectory === "function" && typeof FileSystemDirectoryHandle !== "undefined" && typeof FileSystemDirectoryHandle.prototype.entries === "function";
}

/** Where the check writes: one name, taken in turns by the pages of the app, so that a page closed during a check leaves one file that the next check removes. */
const CHECK_FILE = ".storage-check";

function inCheckTurn<T>(task: () => Promise<T>): Promise<T> {
  return navigator.locks ? (navigator.locks.request("tallywick-storage-check", task) as Promise<T>) : task();
}

/**
 * Creates, writes, reads back and removes a small file: private windows and some in-app browsers refuse one
 * of these. A store that refuses the write for lack of room is full, not missing: the app opens and reads.
 */
export function checkStorage(files: BrowserFileSystem, root: string): Promise<"room" | "full"> {
  return inCheckTurn(async () => {
    const path = root + CHECK_FILE;
    try {
      await files.replaceFile(path, "Tallywick");
      if ((await files.readText(path)) !== "Tallywick") throw new Error("a file read back differs from what was written");
      return "room";
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      await files.listFiles(root);
      return "full";
    } finally {
      await files.removeFile(path).catch(() => undefined);
    }
  });
}

/**
 * Chooses where the file work runs: the file worker with sync access handles, or, where a browser refuses
 * them, the page's writable streams. Rejects with StorageUnavailableError where the browser cannot keep files.
 */
export async function openBrowserFiles(root: string, privateRoot: string, preferred?: FileSystemKind): Promise<{ files: BrowserFileSystem; kind: FileSystemKind; full: boolean }> {
  if (!hasFileSystem()) throw new StorageUnavailableError("outdated", "no Origin Private File System with directory listing");
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError("unavailable", describe(error));
  }
  const inWorker = preferred === "page" ? undefined : await startFileWorker(root);
  if (!inWorker && !hasWritableStreams()) throw new StorageUnavailableError("outdated", "neither sync access handles nor writable streams");
  const opened = inWorker ? { files: inWorker, kind: "worker" as const } : { files: new OpfsFileSystem(streamWriter), kind: "page" as const };
  return { ...opened, full: await openedStoreIsFull(opened.files, root, privateRoot) };
}

/**
 * Makes the private root on the files opened and checks their store: whether it is full. Rejects with
 * StorageUnavailableError where the store neither takes the check nor holds the user's files.
 */
export async function openedStoreIsFull(files: BrowserFileSystem, root: string, privateRoot: string): Promise<boolean> {
  try {
    await files.makeDirectories(privateRoot);
    return (await checkStorage(files, root)) === "full";
  } catch (error) {
    // A full store may refuse even the private root's directory; one that reads is still the user's.
    if (!isStorageFull(error) || !(await files.exists(root))) throw new StorageUnavailableError("unavailable", describe(error));
    return true;
  }
}

/** The persistent store's key that stays while the last write refused for room has not been followed by one that succeeded, so that a reload still knows. */
export const REFUSED_FOR_ROOM = "storageRefusedWrite";

/** The part of localStorage that the watch keeps its word in. */
export type RoomRecord = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Whether the store has no room left: the last write was refused for room and none has succeeded since (in
 * this page or, through the persistent store, in any page before a reload), or the start's small check was
 * refused. The check is no write of the user's: it never clears a refusal. Only while the check said full
 * does asking write again, so that a store with room is never written to for it.
 */
export function roomWatch(choice: Promise<{ files: BrowserFileSystem; full: boolean }>, root: string, record: () => RoomRecord) {
  let checkedFull: boolean | undefined;
  // What this page knows where the persistent store would not keep it (it may be full too).
  let unrecorded: boolean | undefined;
  const recorded = (): boolean => {
    try {
      return record().getItem(REFUSED_FOR_ROOM) === "true";
    } catch {
      return false;
    }
  };
  const remember = (refused: boolean): void => {
    try {
      if (recorded() !== refused) {
        if (refused) record().setItem(REFUSED_FOR_ROOM, "true");
        else record().removeItem(REFUSED_FOR_ROOM);
      }
      unrecorded = undefined;
    } catch {
      unrecorded = refused;
    }
  };
  return {
    /** A write's outcome; one that may have written no byte (a directory that was there) says nothing of the room. */
    async watched<T>(write: Promise<T>, writesBytes: boolean): Promise<T> {
      try {
        const value = await write;
        if (writesBytes) {
          checkedFull = false;
          remember(false);
        }
        return value;
      } catch (error) {
        if (isStorageFull(error)) remember(true);
        throw error;
      }
    },
    async isFull(): Promise<boolean> {
      const chosen = await choice;
      checkedFull ??= chosen.full;
      if (checkedFull) checkedFull = (await checkStorage(chosen.files, root).catch(() => "full")) === "full";
      return checkedFull || (unrecorded ?? recorded());
    },
  };
}

/** The operations that write, whose outcome tells whether the store has room. */
const WRITES: ReadonlySet<FileOperation> = new Set(["replaceFrom", "replaceFromWhenMade", "replaceFile", "writeCopy", "appendText", "createFile", "makeDirectory"]);
/** Writes that succeed without a byte written: an empty file, a directory that may be there already. */
const WRITES_OF_NOTHING: ReadonlySet<FileOperation> = new Set(["createFile", "makeDirectory"]);

/** A file system whose operations wait for the choice of where files are kept, then go there; each write's outcome goes through the watch. */
export function chosenFileSystem(choice: Promise<{ files: BrowserFileSystem }>, watched: <T>(write: Promise<T>, writesBytes: boolean) => Promise<T>): BrowserFileSystem {
  return forwardingFileSystem(async (operation, args) => {
    const { files } = await choice;
    const done = (files[operation] as (...given: unknown[]) => Promise<unknown>).apply(files, args);
    return WRITES.has(operation) ? watched(done, !WRITES_OF_NOTHING.has(operation)) : done;
  });
}
