/*
 * Times the file store in Chromium on OPFS at 1,000, 10,000 and 100,000 records: a whole write and
 * read, an append, and a delete and a modify at the first, middle and last record. Each figure but
 * the append is set against a floor made of the bare browser calls on the same kind of data. One
 * test runs measure twice, once through the file worker and once through the page, and prints both
 * sets of lines. The goals stand in the printed text and are not asserted.
 */
import { it } from "vitest";
import type { HostSettings } from "../tests/e2e/browser";
import { freshPage, openStorageProbe, useBrowser } from "../tests/e2e/browser";

const { browser } = useBrowser();

interface Probe {
  createDirectoryTree(): Promise<unknown>;
  writeFileJson(directory: string, fileName: string, value: unknown): Promise<unknown>;
  readFileJson(directory: string, fileName: string): Promise<{ value: unknown }>;
  rawWriteRead(bytes: Uint8Array): Promise<number>;
  rawStreamRewrite(size: number, end: Uint8Array): Promise<number>;
  countRecords(fileName: string): Promise<number | undefined>;
  addRecord(fileName: string, sessionValues: unknown[]): Promise<unknown>;
  deleteRecord(fileName: string, chosen: { record: unknown; occurrence: number }): Promise<{ records: unknown[] } | { failure: string }>;
  replaceRecord(fileName: string, chosen: { record: unknown; occurrence: number }, sessionValues: unknown[]): Promise<{ records: unknown[] } | { failure: string }>;
  files: { readBase64(path: string): Promise<Uint8Array | undefined>; stat(path: string): Promise<{ size: number }> };
  cipher: { decrypt(bytes: Uint8Array): Promise<Uint8Array> };
  codec: { bytesToBase64(bytes: Uint8Array): string; base64ToBytes(text: string): Uint8Array };
}
declare const storageProbe: Probe;

/**
 * Runs the whole series in a browser context of its own and returns two lines of text for each
 * record count. The settings decide which way the store reaches OPFS, and so which bare rewrite
 * serves as the floor of a change.
 */
async function measure(settings: HostSettings): Promise<string[]> {
  const { context, page } = await freshPage(browser(), settings);
  await openStorageProbe(page);
  const onPage = settings.fileSystem === "page";
  // The flag is handed over as an argument, because the function runs in the page and cannot see
  // the variable outside it.
  const lines = await page.evaluate(async (onPage) => {
    await storageProbe.createDirectoryTree();
    // A record is saved into a session that is on the device.
    await storageProbe.writeFileJson("DataEntrySessions/", "bench.json", { title: "Bench", fields: [], template: false });
    // Ten fields a record: field 3 holds a boolean, true for even r, and the others hold text such
    // as "value 7-0 àé". The accented letters take two bytes each in UTF-8, so characters and
    // bytes differ in number.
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
    // Imported once, outside the timed work, so the floor holds only the encryption and decryption
    // themselves.
    const key = await crypto.subtle.importKey("raw", new Uint8Array(16), "AES-CBC", false, ["encrypt", "decrypt"]);
    const algorithm = { name: "AES-CBC", iv: new Uint8Array(16) };
    const { codec } = storageProbe;
    // The least a save and a read can do: JSON, UTF-8, WebCrypto and Base64 both ways on the same bytes,
    // and the bare write and read of the stored text through a sync access handle.
    const floor = async (value: unknown) => {
      // Kept outside the callback, since timed returns only the milliseconds and the raw write
      // below needs the bytes.
      let stored = new Uint8Array();
      const work = await timed(async () => {
        const text = codec.bytesToBase64(new Uint8Array(await crypto.subtle.encrypt(algorithm, key, new TextEncoder().encode(JSON.stringify(value)))));
        stored = new TextEncoder().encode(text);
        JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt(algorithm, key, codec.base64ToBytes(new TextDecoder().decode(stored)) as Uint8Array<ArrayBuffer>)));
      });
      // The raw write and read reports its own time, which is added to that of the work in the
      // page.
      return work + (await storageProbe.rawWriteRead(stored));
    };
    const out: string[] = [];
    for (const count of [1_000, 10_000, 100_000]) {
      const value = records(count);
      // A first round whose times are thrown away, so that the measured one does not pay for
      // first-time compilation. The store's round goes to a file of its own.
      await floor(value);
      await storageProbe.writeFileJson("Data", "warm.json", value);
      await storageProbe.readFileJson("Data", "warm.json");
      const floorMs = await floor(value);
      const writeMs = await timed(() => storageProbe.writeFileJson("Data", "bench.json", value));
      const readMs = await timed(() => storageProbe.readFileJson("Data", "bench.json"));
      // A new record onto the same file, through the tail: the median of five.
      await storageProbe.countRecords("bench.json");
      const appendMs: number[] = [];
      for (let run = 0; run < 5; run++) {
        // Each run adds a record, so the file of 1,000 holds 1,005 when the changes below begin.
        appendMs.push(await timed(() => storageProbe.addRecord("bench.json", [{ index: "20180101000000", value: `appended ${run} àé` }])));
      }
      // The middle of the five after a numeric sort; without the comparison function 10 would come
      // before 9.
      const append = appendMs.sort((a, b) => a - b)[2]!;
      // A delete and a modify read the file whole in its turn and rewrite it from the changed record on. Their
      // floor: the file read, decrypted in one WebCrypto call, decoded, parsed, one pass; then the bare rewrite
      // of the records from the changed one on (JSON, WebCrypto, Base64, and the bare write and read of those
      // bytes by the path's own means: a sync access handle in a worker, or on the page a writable stream that
      // keeps the bytes before them).
      const median = (runs: number[]) => runs.sort((a, b) => a - b)[2]!;
      // Exactly five runs are needed wherever median is used: it takes index 2 whatever the
      // length, and it sorts the list in place.
      const floorRuns: number[] = [];
      for (let run = 0; run < 5; run++) {
        floorRuns.push(
          await timed(async () => {
            const bytes = (await storageProbe.files.readBase64("storage/Tallywick/Data/bench.json"))!;
            const parsed = JSON.parse(new TextDecoder().decode(await storageProbe.cipher.decrypt(bytes))) as unknown[];
            let seen = 0;
            // Touches each record once, as a change must do at least to find the one it is after.
            for (const record of parsed) if (record) seen++;
            return seen;
          }),
        );
      }
      const readFloor = median(floorRuns);
      // Gives the least time for rewriting the file's end from the changed record on: making the
      // stored bytes of those records, then writing them by the means the current path has.
      const rewriteFloor = async (records: unknown[]) => {
        let stored = new Uint8Array();
        const work = await timed(async () => {
          stored = new TextEncoder().encode(codec.bytesToBase64(new Uint8Array(await crypto.subtle.encrypt(algorithm, key, new TextEncoder().encode(JSON.stringify(records))))));
        });
        // Asked for between the two timed parts, so it is in neither. The stream rewrite needs the
        // file's size, the sync handle does not.
        const size = (await storageProbe.files.stat("storage/Tallywick/Data/bench.json")).size;
        return work + (await (onPage ? storageProbe.rawStreamRewrite(size, stored) : storageProbe.rawWriteRead(stored)));
      };
      const changes: string[] = [];
      // What the file holds as the report shows it, for choosing the record to change; the change reads the file itself.
      let shown = (await storageProbe.readFileJson("Data", "bench.json")).value as unknown[];
      // Takes the running change, stops the bench if it failed, and keeps the records it returned.
      // Without that last step the next run would choose its record from a list the file no longer
      // matches.
      const change = async (made: Promise<{ records: unknown[] } | { failure: string }>) => {
        const outcome = await made;
        if ("failure" in outcome) throw new Error(`the change failed: ${outcome.failure}`);
        shown = outcome.records;
      };
      // The places are functions of the length because the list changes between runs: of 1,005
      // records the middle is 502 and the last is 1,004, and after one deletion the last is 1,003.
      for (const [where, at] of [["first", () => 0], ["middle", (n: number) => Math.floor(n / 2)], ["last", (n: number) => n - 1]] as const) {
        const deletes: number[] = [];
        const modifies: number[] = [];
        const rewrites: number[] = [];
        // Measured before this place's changes, on the records from it to the end: all of them for
        // the first place, a single one for the last.
        for (let run = 0; run < 5; run++) rewrites.push(await rewriteFloor(shown.slice(at(shown.length))));
        // The reading part is the same for all three places; only the rewriting part shrinks
        // towards the end of the file.
        const changeFloor = readFloor + median(rewrites);
        for (let run = 0; run < 5; run++) {
          deletes.push(await timed(() => change(storageProbe.deleteRecord("bench.json", { record: shown[at(shown.length)], occurrence: 0 }))));
          // Chooses its record anew from the list the delete returned. An index worked out before
          // the delete would point past the end at the last place.
          modifies.push(await timed(() => change(storageProbe.replaceRecord("bench.json", { record: shown[at(shown.length)], occurrence: 0 }, [{ index: "20180101000000", value: `modified ${run}` }]))));
        }
        // Delete and modify are divided by the same floor: with a floor of 100 ms, a delete of 120
        // ms prints as 1.20.
        changes.push(`${where}: floor ${changeFloor.toFixed(0)} ms, delete ${median(deletes).toFixed(0)} ms (${(median(deletes) / changeFloor).toFixed(2)} × floor), modify ${median(modifies).toFixed(0)} ms (${(median(modifies) / changeFloor).toFixed(2)} × floor)`);
      }
      out.push(
        `${String(count).padStart(7)} records: write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, (write+read)/floor ${((writeMs + readMs) / floorMs).toFixed(2)}; append one record ${append.toFixed(1)} ms`,
        `         a delete and a modify against their floor, the read (${readFloor.toFixed(0)} ms) and the bare rewrite from the changed record on (goal: at most 1.3 × wherever the record is): ${changes.join("; ")}`,
      );
    }
    return out;
  }, onPage);
  await context.close();
  return lines;
}

it("write and read back one data file in Chromium, on OPFS, through the file worker and through the page", async () => {
  // One after the other and not side by side, so the two series do not compete for the machine.
  const worker = await measure({});
  const page = await measure({ fileSystem: "page" });
  console.log(
    [
      "",
      "file store in Chromium on OPFS, one data file of ten-field records; the floor includes the bare sync-handle write and read, timed inside a worker of its own, so that the copy of the bytes into that worker is left out of it (the store's own copy into the file worker is in its times) (goal: (write+read)/floor at most 1.3 at 10,000; an append at 100,000 at most 5 × the one at 1,000 and at most 50 ms)",
      "through the file worker (sync access handles: a whole write, and an end from an offset at least as long as the bytes it keeps, to a copy that takes the file's name, the bytes it keeps copied while the page makes the end; a shorter end through a journal):",
      ...worker,
      "through the page (writable streams, where a browser refuses sync handles; a delete's and a modify's floor is the bare rewrite of the end through such a stream, which copies the bytes before it):",
      ...page,
      "",
    ].join("\n"),
  );
});
