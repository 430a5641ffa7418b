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

Object.assign(window, { storageProbe: { rawWriteRead, ...dataFile, cipher: host.cipher, backup: { makeBackup, restoreBackup, parseBackup, checkDocuments, checkListedFiles, sessionsOf, quietlyDecrypted, readDevice }, ...store, codec, createDirectoryTree, messages, files, injectFileFault: (fault: FileFault) => files.injectFault(fault) } });
