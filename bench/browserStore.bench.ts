import { it } from "vitest";
import type { HostSettings } from "../tests/e2e/browser";
import { baseUrl, freshPage, useBrowser } from "../tests/e2e/browser";

const { browser } = useBrowser();

interface Probe {
  createDirectoryTree(): Promise<boolean>;
  writeFileJson(directory: string, fileName: string, value: unknown): Promise<boolean>;
  readFileJson(directory: string, fileName: string): Promise<{ value: unknown }>;
  rawWriteRead(bytes: Uint8Array): Promise<number>;
  rememberStamps(directory: string, fileName: string, records: readonly unknown[]): Promise<void>;
  appendRecord(directory: string, fileName: string, record: unknown, nextStamp: () => string): Promise<string>;
  readDataFile(directory: string, fileName: string): Promise<{ value: unknown; failed: boolean; ciphertext?: Uint8Array }>;
  writeChangedRecords(directory: string, fileName: string, read: unknown, records: unknown[], whenFull: string): Promise<boolean>;
  files: { readBase64(path: string): Promise<Uint8Array | undefined> };
  cipher: { decrypt(bytes: Uint8Array): Promise<Uint8Array> };
  codec: { bytesToBase64(bytes: Uint8Array): string; base64ToBytes(text: string): Uint8Array };
}
declare const storageProbe: Probe;

async function measure(settings: HostSettings): Promise<string[]> {
  const { context, page } = await freshPage(browser(), settings);
  await page.goto(`${baseUrl()}tests/e2e/probe/storage.html`);
  await page.waitForFunction(() => "storageProbe" in window);
  const lines = await page.evaluate(async () => {
    await storageProbe.createDirectoryTree();
    const records = (count: number) =>
      Array.from({ length: count }, (_, r) => ({
        dateTimeStamp: String(20190101000000 + r),
        sessionValues: Array.from({ length: 10 }, (_, f) => ({ index: String(20180101000000 + f), value: f === 3 ? r % 2 === 0 : `value ${r}-${f} àé` })),
      }));
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const key = await crypto.subtle.importKey("raw", new Uint8Array(16), "AES-CBC", false, ["encrypt", "decrypt"]);
    const algorithm = { name: "AES-CBC", iv: new Uint8Array(16) };
    const { codec } = storageProbe;
    // The least a save and a read can do: JSON, UTF-8, WebCrypto and Base64 both ways on the same bytes,
    // and the bare write and read of the stored text through a sync access handle.
    const floor = async (value: unknown) => {
      let stored = new Uint8Array();
      const work = await timed(async () => {
        const text = codec.bytesToBase64(new Uint8Array(await crypto.subtle.encrypt(algorithm, key, new TextEncoder().encode(JSON.stringify(value)))));
        stored = new TextEncoder().encode(text);
        JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt(algorithm, key, codec.base64ToBytes(new TextDecoder().decode(stored)) as Uint8Array<ArrayBuffer>)));
      });
      return work + (await storageProbe.rawWriteRead(stored));
    };
    const out: string[] = [];
    for (const count of [1_000, 10_000, 100_000]) {
      const value = records(count);
      await floor(value);
      await storageProbe.writeFileJson("Data", "warm.json", value);
      await storageProbe.readFileJson("Data", "warm.json");
      const floorMs = await floor(value);
      const writeMs = await timed(() => storageProbe.writeFileJson("Data", "bench.json", value));
      const readMs = await timed(() => storageProbe.readFileJson("Data", "bench.json"));
      // A new record onto the same file, through the tail: the median of five.
      await storageProbe.rememberStamps("Data", "bench.json", value);
      const appendMs: number[] = [];
      for (let run = 0; run < 5; run++) {
        const record = { dateTimeStamp: String(30000101000000 + run), sessionValues: [{ index: "20180101000000", value: `appended ${run} àé` }] };
        appendMs.push(await timed(() => storageProbe.appendRecord("Data", "bench.json", record, () => String(30010101000000 + run))));
      }
      const append = appendMs.sort((a, b) => a - b)[2]!;
      // A delete and a modify read the file whole in its turn and rewrite it from the changed record on. Their
      // floor: the file read through the worker, decrypted in one WebCrypto call, decoded, parsed, one pass.
      const median = (runs: number[]) => runs.sort((a, b) => a - b)[2]!;
      const floorRuns: number[] = [];
      for (let run = 0; run < 5; run++) {
        floorRuns.push(
          await timed(async () => {
            const bytes = (await storageProbe.files.readBase64("storage/Tallywick/Data/bench.json"))!;
            const parsed = JSON.parse(new TextDecoder().decode(await storageProbe.cipher.decrypt(bytes))) as unknown[];
            let seen = 0;
            for (const record of parsed) if (record) seen++;
            return seen;
          }),
        );
      }
      const readFloor = median(floorRuns);
      const changes: string[] = [];
      for (const [where, at] of [["first", () => 0], ["middle", (n: number) => Math.floor(n / 2)], ["last", (n: number) => n - 1]] as const) {
        const deletes: number[] = [];
        const modifies: number[] = [];
        for (let run = 0; run < 5; run++) {
          deletes.push(
            await timed(async () => {
              const read = await storageProbe.readDataFile("Data", "bench.json");
              const stored = read.value as unknown[];
              const position = at(stored.length);
              await storageProbe.writeChangedRecords("Data", "bench.json", read, stored.filter((_, i) => i !== position), "full");
            }),
          );
          modifies.push(
            await timed(async () => {
              const read = await storageProbe.readDataFile("Data", "bench.json");
              const stored = read.value as Array<{ dateTimeStamp: string }>;
              const position = at(stored.length);
              const changed = stored.map((record, i) => (i === position ? { ...record, sessionValues: [{ index: "20180101000000", value: `modified ${run}` }] } : record));
              await storageProbe.writeChangedRecords("Data", "bench.json", read, changed, "full");
            }),
          );
        }
        changes.push(`${where}: delete ${median(deletes).toFixed(0)} ms (${(median(deletes) / readFloor).toFixed(2)} × floor), modify ${median(modifies).toFixed(0)} ms (${(median(modifies) / readFloor).toFixed(2)} × floor)`);
      }
      out.push(
        `${String(count).padStart(7)} records: write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, (write+read)/floor ${((writeMs + readMs) / floorMs).toFixed(2)}; append one record ${append.toFixed(1)} ms`,
        `         a delete and a modify against the read floor of ${readFloor.toFixed(0)} ms (goal: at most 1.3 × wherever the record is): ${changes.join("; ")}`,
      );
    }
    return out;
  });
  await context.close();
  return lines;
}

it("write and read back one data file in Chromium, on OPFS, through the file worker and through the page", async () => {
  const worker = await measure({});
  const page = await measure({ fileSystem: "page" });
  console.log(
    [
      "",
      "file store in Chromium on OPFS, one data file of ten-field records; the floor includes the bare sync-handle write and read, timed inside a worker of its own, so that the copy of the bytes into that worker is left out of it (the store's own copy into the file worker is in its times) (goal: (write+read)/floor at most 1.3 at 10,000; an append at 100,000 at most 5 × the one at 1,000 and at most 50 ms)",
      "through the file worker (sync access handles and a journal):",
      ...worker,
      "through the page (writable streams, where a browser refuses sync handles):",
      ...page,
      "",
    ].join("\n"),
  );
});
