import { forwardingFileSystem, type BrowserFileSystem } from "./fileOperations";
import { OpfsFileSystem } from "./opfs";
import { hasWritableStreams, streamWriter } from "./opfsStreams";
import { StorageUnavailableError } from "./platform";
import { startFileWorker } from "./workerFiles";

export type FileSystemKind = "worker" | "page";

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? `${error.name}: ${error.message}` : String(error);
}

/** The file system and directory listing that every supported browser has (Safari 16.4+, Chrome 102+, Firefox 111+). */
function hasFileSystem(): boolean {
  return typeof navigator.storage?.getDirectory === "function" && typeof FileSystemDirectoryHandle !== "undefined" && typeof FileSystemDirectoryHandle.prototype.entries === "function";
}

/** Creates, writes, reads back and removes a small file: private windows and some in-app browsers refuse one of these. */
async function checkStorage(files: BrowserFileSystem, root: string): Promise<void> {
  const path = `${root}.storage-check-${Math.random().toString(36).slice(2)}`;
  await files.replaceFile(path, "Tallywick");
  if ((await files.readText(path)) !== "Tallywick") throw new Error("a file read back differs from what was written");
  await files.removeFile(path);
}

/**
 * Chooses where the file work runs: the file worker with sync access handles, or, where a browser refuses
 * them, the page's writable streams. Rejects with StorageUnavailableError where the browser cannot keep files.
 */
export async function openBrowserFiles(root: string, privateRoot: string, preferred?: FileSystemKind): Promise<{ files: BrowserFileSystem; kind: FileSystemKind }> {
  if (!hasFileSystem()) throw new StorageUnavailableError("outdated", "no Origin Private File System with directory listing");
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError("unavailable", describe(error));
  }
  const inWorker = preferred === "page" ? undefined : await startFileWorker(root);
  if (!inWorker && !hasWritableStreams()) throw new StorageUnavailableError("outdated", "neither sync access handles nor writable streams");
  const opened = inWorker ? { files: inWorker, kind: "worker" as const } : { files: new OpfsFileSystem(streamWriter), kind: "page" as const };
  try {
    await opened.files.makeDirectories(privateRoot);
    await checkStorage(opened.files, root);
  } catch (error) {
    throw new StorageUnavailableError("unavailable", describe(error));
  }
  return opened;
}

/** A file system whose operations wait for the choice of where files are kept, then go there. */
export function chosenFileSystem(choice: Promise<{ files: BrowserFileSystem }>): BrowserFileSystem {
  return forwardingFileSystem(async (operation, args) => {
    const { files } = await choice;
    return (files[operation] as (...given: unknown[]) => Promise<unknown>).apply(files, args);
  });
}
