// A test-build page that exposes the file store on the browser host to the browser tests.
import { createBrowserHost } from "../../../src/platform/browserHost";
import { parseCipherSetting } from "../../../src/platform/cipher";
import type { FileFault } from "../../../src/platform/fileFaults";
import type { BrowserFileSystem } from "../../../src/platform/fileOperations";
import { installPlatform } from "../../../src/platform/current";
import { showFileViewer } from "../../../src/shell/fileViewer";
import { useMessagePresenter } from "../../../src/shell/messageDialog";
import { createDirectoryTree } from "../../../src/storage/directories";
import * as codec from "../../../src/platform/base64";
import * as store from "../../../src/storage/fileStore";
import * as dataFile from "../../../src/storage/dataFile";
import { checkDocuments, checkListedFiles, parseBackup, sessionsOf } from "../../../src/backup/backupFile";
import { makeBackup, quietlyDecrypted, readDevice, restoreBackup } from "../../../src/backup/backupStore";

const host = createBrowserHost(parseCipherSetting(__TALLYWICK_CIPHER_KEY__, __TALLYWICK_CIPHER_IV__), showFileViewer);
installPlatform(host);
const files = host.files as BrowserFileSystem;
const messages: string[] = [];
useMessagePresenter((message) => messages.push(message));
/** Milliseconds of the bare write and read of the bytes through a sync access handle, in a worker. */
function rawWriteRead(bytes: Uint8Array): Promise<number> {
  const worker = new Worker(new URL("./rawFileWorker.ts", import.meta.url), { type: "module" });
  return new Promise<number>((resolve) => {
    worker.addEventListener("message", (event: MessageEvent<number>) => resolve(event.data));
    worker.postMessage(bytes);
  }).finally(() => worker.terminate());
}

/**
 * Milliseconds of the bare rewrite of a file's end through a writable stream on the page, as where a browser
 * refuses sync handles: a file of `size` bytes whose last `end.length` bytes are written anew, then read back.
 * The stream keeps the bytes before them, which the browser copies: that copy is the page's to pay.
 */
async function rawStreamRewrite(size: number, end: Uint8Array): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle("raw-stream-bench.bin", { create: true });
  const whole = Math.max(size, end.length);
  const filled = await handle.createWritable();
  await filled.write(new Uint8Array(whole));
  await filled.close();
  const start = performance.now();
  const stream = await handle.createWritable({ keepExistingData: true });
  await stream.write({ type: "write", position: whole - end.length, data: end as Uint8Array<ArrayBuffer> });
  await stream.close();
  const back = new Uint8Array(await (await handle.getFile()).slice(whole - end.length).arrayBuffer());
  const milliseconds = performance.now() - start;
  if (back.length !== end.length) throw new Error("the end did not read back");
  await root.removeEntry("raw-stream-bench.bin");
  return milliseconds;
}

Object.assign(window, { storageProbe: { rawWriteRead, rawStreamRewrite, ...dataFile, cipher: host.cipher, backup: { makeBackup, restoreBackup, parseBackup, checkDocuments, checkListedFiles, sessionsOf, quietlyDecrypted, readDevice }, ...store, codec, createDirectoryTree, messages, files, injectFileFault: (fault: FileFault) => files.injectFault(fault) } });
