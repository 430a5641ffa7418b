// The file worker: all file work of the page through sync access handles, which only workers have.
import { isFileOperation, type FileReply, type FileRequest } from "./fileOperations";
import { OpfsFileSystem } from "./opfs";
import { isStorageFull } from "./platform";
import { openSyncAccess } from "./syncFiles/checkedAccess";
import { syncHandleWriter } from "./syncFiles/syncHandleWriter";

const files = new OpfsFileSystem(syncHandleWriter);

/** The worker's own scope; the page's types describe a window. */
const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<FileRequest>) => void): void;
  postMessage(message: FileReply, transfer?: Transferable[]): void;
};

/** Whether this browser gives sync access handles here; WebKitGTK and some others refuse them. */
async function syncHandlesWork(root: string): Promise<boolean> {
  await files.makeDirectories(root);
  let directory = await navigator.storage.getDirectory();
  for (const part of root.split("/").filter(Boolean)) directory = await directory.getDirectoryHandle(part);
  // One name, in turns with the other pages' checks: a page closed here leaves one file, which the next check removes.
  const check = () => syncHandleOpens(directory, ".sync-check");
  return navigator.locks ? navigator.locks.request("tallywick-storage-check", check) : check();
}

/** Opens and closes a sync handle of a file of the name, and removes the file again. */
async function syncHandleOpens(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    const access = await openSyncAccess(await directory.getFileHandle(name, { create: true }));
    await access.close();
    return true;
  } catch (error) {
    if (error instanceof TypeError || (error instanceof DOMException && error.name === "NotSupportedError")) return false;
    // A full store refuses even an empty file; the handles are this browser's all the same.
    if (isStorageFull(error)) return true;
    throw error;
  } finally {
    await directory.removeEntry(name).catch(() => undefined);
  }
}

/** The ends that the page still makes, per file, in the order their writes began. */
const endsToCome = new Map<string, Array<(bytes: Uint8Array | undefined) => void>>();

function beginReplaceFrom(path: string, offset: number, length: number): Promise<void> {
  const content = new Promise<Uint8Array | undefined>((resolve) => endsToCome.set(path, [...(endsToCome.get(path) ?? []), resolve]));
  return files.replaceFromWhenMade(path, offset, length, content);
}

async function endReplaceFrom(path: string, bytes: Uint8Array | undefined): Promise<void> {
  const [next, ...rest] = endsToCome.get(path) ?? [];
  if (rest.length > 0) endsToCome.set(path, rest);
  else endsToCome.delete(path);
  next?.(bytes);
}

function errorOf(error: unknown): { name: string; message: string } {
  return error instanceof Error || error instanceof DOMException ? { name: error.name, message: error.message } : { name: "Error", message: String(error) };
}

scope.addEventListener("message", (event: MessageEvent<FileRequest>) => {
  const { id, operation, args } = event.data;
  const work =
    operation === "start"
      ? syncHandlesWork(String(args[0]))
      : operation === "beginReplaceFrom"
        ? beginReplaceFrom(String(args[0]), Number(args[1]), Number(args[2]))
        : operation === "endReplaceFrom"
          ? endReplaceFrom(String(args[0]), args[1] as Uint8Array | undefined)
          : isFileOperation(operation)
            ? (files[operation] as (...given: unknown[]) => Promise<unknown>).apply(files, args)
            : Promise.reject(new Error(`no file operation ${String(operation)}`));
  void work.then(
    // Bytes go to the page as they are, not copied.
    (value) => scope.postMessage({ id, value } satisfies FileReply, value instanceof Uint8Array ? [value.buffer] : []),
    (error: unknown) => scope.postMessage({ id, error: errorOf(error) } satisfies FileReply),
  );
});
