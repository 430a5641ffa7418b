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
      out.push(
        `${String(count).padStart(7)} records: write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, (write+read)/floor ${((writeMs + readMs) / floorMs).toFixed(2)}; append one record ${append.toFixed(1)} ms`,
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
      "file store in Chromium on OPFS, one data file of ten-field records; the floor includes the bare sync-handle write and read (goal: (write+read)/floor at most 1.3 at 10,000; an append at 100,000 at most 5 × the one at 1,000 and at most 50 ms)",
      "through the file worker (sync access handles and a journal):",
      ...worker,
      "through the page (writable streams, where a browser refuses sync handles):",
      ...page,
      "",
    ].join("\n"),
  );
});
