// The bench's floor for file work: the bare write and read of given bytes through a sync access handle.
import { openSyncAccess, writeAll } from "../../../src/platform/syncFiles/checkedAccess";

self.addEventListener("message", async (event: MessageEvent<Uint8Array>) => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle("raw-bench.bin", { create: true });
  const start = performance.now();
  const access = await openSyncAccess(handle);
  await access.truncate(0);
  await writeAll(access, event.data, 0);
  await access.flush();
  const read = new Uint8Array(await access.getSize());
  await access.read(read, { at: 0 });
  await access.close();
  const milliseconds = performance.now() - start;
  await root.removeEntry("raw-bench.bin");
  (self as unknown as { postMessage(message: number): void }).postMessage(milliseconds);
});
