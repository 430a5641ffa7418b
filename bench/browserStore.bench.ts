import { it } from "vitest";
import { baseUrl, freshPage, useBrowser } from "../tests/e2e/browser";

const { browser } = useBrowser();

interface Probe {
  createDirectoryTree(): Promise<boolean>;
  writeFileJson(directory: string, fileName: string, value: unknown): Promise<boolean>;
  readFileJson(directory: string, fileName: string): Promise<{ value: unknown }>;
}
declare const storageProbe: Probe;

it("write and read back one data file in Chromium, on OPFS", async () => {
  const { context, page } = await freshPage(browser());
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
    // The least work a save and a read can do: JSON both ways and WebCrypto on the same bytes.
    const floor = (value: unknown) =>
      timed(async () => {
        const encrypted = await crypto.subtle.encrypt(algorithm, key, new TextEncoder().encode(JSON.stringify(value)));
        JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt(algorithm, key, encrypted)));
      });
    const out: string[] = [];
    for (const count of [1_000, 10_000, 100_000]) {
      const value = records(count);
      await floor(value);
      await storageProbe.writeFileJson("Data", "warm.json", value);
      await storageProbe.readFileJson("Data", "warm.json");
      const floorMs = await floor(value);
      const writeMs = await timed(() => storageProbe.writeFileJson("Data", "bench.json", value));
      const readMs = await timed(() => storageProbe.readFileJson("Data", "bench.json"));
      out.push(
        `${String(count).padStart(7)} records: write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, (write+read)/floor ${((writeMs + readMs) / floorMs).toFixed(2)}`,
      );
    }
    return out;
  });
  console.log(`\nfile store in Chromium on OPFS, one data file of ten-field records (goal: (write+read)/floor at most 1.3 at 10,000, flat)\n${lines.join("\n")}\n`);
  await context.close();
});
