import { forwardingFileSystem, type BrowserFileSystem, type FileReply, type FileRequest } from "./fileOperations";

/** A worker that has not answered by then counts as missing: the page writes by itself instead. */
const START_TIMEOUT_MS = 10_000;

function failureOf(error: { name: string; message: string }): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}

/**
 * A copy's pieces and an end made on the page go to the worker as they are, not copied on the page (tens of
 * megabytes would hold it): the file system takes them over.
 */
function handedOver(operation: FileRequest["operation"], args: unknown[]): Transferable[] {
  if (operation === "writeCopy" && Array.isArray(args[1])) return (args[1] as Uint8Array[]).map((piece) => piece.buffer as ArrayBuffer);
  return operation === "endReplaceFrom" && args[1] instanceof Uint8Array ? [args[1].buffer as ArrayBuffer] : [];
}

/**
 * Starts the file worker and resolves with the file system it serves, or with nothing where the browser
 * cannot run it or gives it no sync access handles.
 */
export async function startFileWorker(root: string): Promise<BrowserFileSystem | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./fileWorker.ts", import.meta.url), { type: "module", name: "tallywick-files" });
  } catch {
    return undefined;
  }
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  let broken: Error | undefined;
  const call = (operation: FileRequest["operation"], args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, operation, args } satisfies FileRequest, handedOver(operation, args));
    });
  worker.addEventListener("message", (event: MessageEvent<FileReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if ("error" in reply) waiting?.reject(failureOf(reply.error));
    else waiting?.resolve(reply.value);
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    broken = new Error(`the file worker stopped: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), START_TIMEOUT_MS)));
  const started = await Promise.race([call("start", [root]), timedOut]).catch(() => false);
  clearTimeout(timer);
  if (started !== true) {
    worker.terminate();
    return undefined;
  }
  const files = forwardingFileSystem(call);
  // The worker starts on the bytes that stay while the page still makes the new ones, which follow once made.
  files.replaceFromWhenMade = (path, offset, length, content) => {
    const written = call("beginReplaceFrom", [path, offset, length]);
    void content
      .catch(() => undefined)
      .then((bytes) => call("endReplaceFrom", [path, bytes]))
      .catch(() => undefined);
    return written as Promise<void>;
  };
  return files;
}
