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

/**
 * Whether the store has no room left, as its last word said: the start's check, then every write. Only while
 * it is full does asking write again (a small check), so that a store with room is never written to for it.
 */
export function roomWatch(choice: Promise<{ files: BrowserFileSystem; full: boolean }>, root: string) {
  let full: boolean | undefined;
  return {
    async watched<T>(write: Promise<T>): Promise<T> {
      try {
        const value = await write;
        full = false;
        return value;
      } catch (error) {
        if (isStorageFull(error)) full = true;
        throw error;
      }
    },
    async isFull(): Promise<boolean> {
      const chosen = await choice;
      full ??= chosen.full;
      if (full) full = (await checkStorage(chosen.files, root).catch(() => "full")) === "full";
      return full;
    },
  };
}

/** The operations that write, whose outcome tells whether the store has room. */
const WRITES: ReadonlySet<FileOperation> = new Set(["replaceFrom", "replaceFromWhenMade", "replaceFile", "writeCopy", "appendText", "createFile", "makeDirectory"]);

/** A file system whose operations wait for the choice of where files are kept, then go there; each write's outcome goes through the watch. */
export function chosenFileSystem(choice: Promise<{ files: BrowserFileSystem }>, watched: <T>(write: Promise<T>) => Promise<T>): BrowserFileSystem {
  return forwardingFileSystem(async (operation, args) => {
    const { files } = await choice;
    const done = (files[operation] as (...given: unknown[]) => Promise<unknown>).apply(files, args);
    return WRITES.has(operation) ? watched(done) : done;
  });
}
