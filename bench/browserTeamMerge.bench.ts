/*
 * Times the team screen in a real Chromium page as it takes in a records file and merges it into a
 * stored session, against a floor of bare file, cipher and JSON work on the same data. Node makes
 * both files once; each run then reloads the page, restores the session, measures the floor,
 * chooses the file and merges it. That order matters, as the merge changes the session the floor
 * reads. Functions given to page.evaluate cannot see this module's constants, so they take
 * arguments or use globals set on window after each reload. The results are printed at the end,
 * with no limit on speed asserted.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { it } from "vitest";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../tests/testCipher";
import { nodeEncrypt } from "../tests/nodeCrypto";
import { closeMessage, openApp, openScreen, storeItem, waitForIndex } from "../tests/e2e/app";
import { stopWatchingBlocksApart, watchBlocks } from "../tests/e2e/blocks";
import { baseUrl, useBrowser, writeOpfsFile } from "../tests/e2e/browser";
import { installPageTimer } from "./pageTimer";
import { APP } from "./reportFixture";

const { browser } = useBrowser();

const COUNT = 100_000;
const SESSION = "20190101000000.json";
const DESIGN_ID = "bench-design-0001";
/**
 * Ten text indexes, 20180101000000 to 20180101000009. Field 3 alone has type "4", and record()
 * gives that same position a boolean, so the two must change together.
 */
const FIELDS = Array.from({ length: 10 }, (_, f) => ({ index: String(20180101000000 + f), title: `Field ${f}`, dataTypeIndex: f === 3 ? "4" : "1", required: false }));
const RUNS = 3;

/** A stamp n seconds into 2019. */
function stamp(n: number): string {
  // Dropping the non-digits from the ISO text leaves 17 digits, and the slice cuts the
  // milliseconds. With n = 61 the result is 20190101000101; with n = 150,000 it is 20190102174000.
  return new Date(Date.UTC(2019, 0, 1) + n * 1000).toISOString().replace(/\D/g, "").slice(0, 14);
}

/** The Node team merge bench's records: ten fields, each with its record id and device. */
function record(n: number, device: string) {
  // The stamp, the values and the record id all follow from n, so the same n and device give an
  // equal record and different n give different ids.
  return {
    dateTimeStamp: stamp(n),
    sessionValues: FIELDS.map((field, f) => ({ index: field.index, value: f === 3 ? n % 2 === 0 : `value ${n}-${f} àé` })),
    recordId: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    deviceId: device,
  };
}

/** The session's data file as stored, and a records file of the other device as it sends one (the app's cipher). */
function benchFiles(directory: string): { session: string; records: string } {
  const mine = Array.from({ length: COUNT }, (_, n) => record(n, "device-a"));
  // The first 50,000 are this device's own records 0, 2, 4 to 99,998, unchanged down to
  // "device-a". The rest are numbered 150,000 to 199,999, which no record of `mine` has. So 50,000
  // records are new, and they are the second half of the list, which measureFloor relies on.
  const theirs = Array.from({ length: COUNT }, (_, n) => (n < COUNT / 2 ? mine[n * 2]! : record(COUNT + n, "device-b")));
  const session = join(directory, SESSION);
  writeFileSync(session, nodeEncrypt(JSON.stringify(mine)));
  // The head is one line of plain JSON. JSON.stringify without indentation puts no raw line break
  // in it, so the first newline byte of the file marks where the encrypted body starts.
  const head = `${JSON.stringify({ format: "tallywick-records", version: 1, protection: "app" })}\n`;
  const body = JSON.stringify({ design: { designId: DESIGN_ID, title: "Merge", fields: FIELDS }, device: { id: "device-b", name: "Other phone" }, made: "20240101120000", records: theirs });
  const records = join(directory, "Merge Other phone 2024-01-01 1200.tallywick-records");
  // The body goes in as raw cipher bytes, decoded from the Base64 that nodeEncrypt gives, while
  // the session file above keeps the Base64 text. measureFloor reads the two files differently for
  // this reason.
  writeFileSync(records, Buffer.concat([Buffer.from(head), Buffer.from(nodeEncrypt(body), "base64")]));
  return { session, records };
}

interface Timing {
  ms: number;
  longest: number;
  gap: number;
  /** When the progress bar was first shown, from the press. */
  barAt: number | undefined;
}

/** Times the step inside the page, with the longest task and the longest gap between frames meanwhile. */
async function timed(page: Page, step: () => Promise<{ ms: number; barAt: number | undefined }>): Promise<Timing> {
  // What the floor and the step before left for the collector (hundreds of megabytes) is not this step's pause.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  // The watch starts after the forced collection, so that pause counts in neither `longest` nor
  // `gap`. The step's own `ms` is taken inside the page and leaves out the driver's round trips.
  await page.evaluate(watchBlocks);
  const { ms, barAt } = await step();
  return { ms, barAt, ...(await page.evaluate(stopWatchingBlocksApart)) };
}

/**
 * Set on window by deviceWithSession and gone after a reload. It holds File handles, so the large
 * contents need not pass through page.evaluate's arguments.
 */
interface BenchPage {
  session: File;
  records: File;
  rawWorker: string;
}
declare const benchPage: BenchPage;
declare const watchBar: () => { seen: { barAt?: number }; stop(): void };
declare const timePress: (press: () => void, done: () => boolean) => Promise<number>;

/** In the page: defines window.watchBar, which notes when the progress bar is first shown from now on. */
function installBarWatch(): void {
  const watchBar = () => {
    // The bar must already be in the page, so the team screen is opened before this is called.
    const bar = document.getElementById("teamProgressBar")!;
    const start = performance.now();
    const seen: { barAt?: number } = {};
    const observer = new MutationObserver(() => {
      // Time counts from the call of watchBar, and the first showing is kept even if the bar hides
      // and shows again. If it is not shown before stop(), barAt stays undefined and the report
      // prints "none".
      if (!bar.hidden && seen.barAt === undefined) seen.barAt = performance.now() - start;
    });
    observer.observe(bar, { attributes: true });
    return { seen, stop: () => observer.disconnect() };
  };
  Object.assign(window, { watchBar });
}

/** The app freshly loaded on a device that holds the session of 100,000 records, the bench's files at hand in the page. */
async function deviceWithSession(page: Page, files: { session: string; records: string }, rawWorker: string): Promise<void> {
  // A reload drops what the page held in memory from the run before, and with it the window
  // globals, which are therefore installed again below.
  await page.reload();
  await waitForIndex(page);
  while ((await storeItem(page, "directoriesCreated")) !== "true") await page.waitForTimeout(50);
  await page.evaluate(() => {
    const input = document.createElement("input");
    Object.assign(input, { type: "file", multiple: true, hidden: true, id: "benchFiles" });
    document.body.append(input);
  });
  // The order, session first and records second, is the order in which the page takes the two
  // files apart below.
  await page.setInputFiles("#benchFiles", [files.session, files.records]);
  await page.evaluate(async ([app, session, rawWorker]) => {
    const [sessionFile, recordsFile] = document.querySelector<HTMLInputElement>("#benchFiles")!.files!;
    Object.assign(window, { benchPage: { session: sessionFile, records: recordsFile, rawWorker } });
    let directory = await navigator.storage.getDirectory();
    for (const part of `${app}Data`.split("/")) directory = await directory.getDirectoryHandle(part, { create: true });
    // createWritable starts from an empty file unless told to keep the old data, so the 150,000
    // records of an earlier merge are replaced, not added to.
    const writable = await (await directory.getFileHandle(session, { create: true })).createWritable();
    await writable.write(sessionFile!);
    // The new content takes the file's place at close; until then a reader still gets the old
    // content.
    await writable.close();
  }, [APP, SESSION, rawWorker] as const);
  await page.evaluate(installPageTimer);
  await page.evaluate(installBarWatch);
}

/**
 * In the page: the least a merge can do, the median of three. Both files read (the session's from OPFS, the
 * records file from the chosen file), decrypted in one WebCrypto call each, decoded and parsed; the merged
 * records made into the stored text (JSON, one WebCrypto encrypt, Base64) and that text's bare write and read
 * back through a sync access handle, timed inside a worker of its own.
 */
async function measureFloor([path, key, iv]: [string, string, string]): Promise<{ read: number; write: number }> {
  const parts = path.split("/");
  const name = parts.pop()!;
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  const handle = await directory.getFileHandle(name);
  const cipherKey = await crypto.subtle.importKey("raw", new TextEncoder().encode(key), "AES-CBC", false, ["encrypt", "decrypt"]);
  // The vector comes as hex, two digits a byte: "0a" becomes 10.
  const algorithm = { name: "AES-CBC", iv: Uint8Array.from(iv.match(/../g)!, (hex) => parseInt(hex, 16)) };
  const base64 = Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> };
  const decrypted = async (bytes: Uint8Array<ArrayBuffer>) => JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt(algorithm, cipherKey, bytes)));
  const rawWrite = (bytes: Uint8Array) => {
    const worker = new Worker(benchPage.rawWorker, { type: "module" });
    return new Promise<number>((resolve) => {
      worker.addEventListener("message", (event: MessageEvent<number>) => resolve(event.data));
      // The bytes are copied to the worker, not transferred. The number it sends back is what
      // counts, so the copying and the worker's start stay out of the write figure.
      worker.postMessage(bytes);
    }).finally(() => worker.terminate());
  };
  const reads: number[] = [];
  const writes: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    const mine = (await decrypted(base64.fromBase64(await (await handle.getFile()).text()))) as unknown[];
    const file = new Uint8Array(await benchPage.records.arrayBuffer());
    // A view from the byte after the first newline, which skips the plain head without copying the
    // body.
    const body = file.subarray(file.indexOf(0x0a) + 1);
    const theirs = (await decrypted(body)) as { records: unknown[] };
    reads.push(performance.now() - start);
    // Stands in for a merge without comparing ids: the later half of the other device's records
    // are the new ones, giving 100,000 + 50,000 = 150,000. It falls between the two clocks, so its
    // time is in neither figure.
    const merged = [...mine, ...theirs.records.slice(theirs.records.length / 2)];
    const made = performance.now();
    const encrypted = new Uint8Array(await crypto.subtle.encrypt(algorithm, cipherKey, new TextEncoder().encode(JSON.stringify(merged))));
    const stored = new TextEncoder().encode((encrypted as unknown as { toBase64(): string }).toBase64());
    const making = performance.now() - made;
    writes.push(making + (await rawWrite(stored)));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  return { read: median(reads), write: median(writes) };
}

it("the Team screen in Chromium: a records file of 100,000 records chosen and merged into a session of 100,000, half shared", async () => {
  const directory = mkdtempSync(join(tmpdir(), "team-merge-bench-"));
  // The built worker's file name is matched by its start and ending, as the part between is set by
  // the build. The test build must exist in dist-test first.
  const rawWorker = readdirSync("dist-test/assets").find((file) => file.startsWith("rawFileWorker") && file.endsWith(".js"));
  if (!rawWorker) throw new Error("the test build has no raw file worker");
  const files = benchFiles(directory);
  const { context, page } = await openApp(browser(), { agreed: true });
  await waitForIndex(page);
  while ((await storeItem(page, "directoriesCreated")) !== "true") await page.waitForTimeout(50);
  // The session and its entry in the list are written once and outlast the reloads; the data file
  // is what each run puts back. The design id here equals the one inside the records file.
  await writeOpfsFile(page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify({ title: "Merge", designId: DESIGN_ID, fields: FIELDS, template: false })));
  await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Merge" }])));
  const floors: Array<{ read: number; write: number }> = [];
  const chooses: Timing[] = [];
  const merges: Timing[] = [];
  let megabytes = "";
  const afterMerge: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run on the session as it was: the merge before left it with 150,000 records.
    await deviceWithSession(page, files, `${baseUrl()}assets/${rawWorker}`);
    // Taken before the merge, while the stored file still has 100,000 records.
    floors.push(await page.evaluate(measureFloor, [`${APP}Data/${SESSION}`, TEST_CIPHER_KEY, TEST_CIPHER_IV] as [string, string, string]));
    megabytes = await page.evaluate(() => `${(benchPage.session.size / 1024 / 1024).toFixed(0)} MB stored, the records file ${(benchPage.records.size / 1024 / 1024).toFixed(0)} MB`);
    await openScreen(page, "team");
    await page.locator("#teamFileInput").waitFor();
    chooses.push(
      await timed(page, () =>
        page.evaluate(async (expected) => {
          const bar = watchBar();
          const input = document.getElementById("teamFileInput") as HTMLInputElement;
          const summary = document.getElementById("mergeSummary")!;
          // An error message also ends the wait, so a refused file fails at once with the
          // message's text instead of waiting for the summary until the time limit.
          const ms = await timePress(
            () => {
              // An input's files can only be set from a FileList, which a DataTransfer supplies.
              // Setting them from script fires no event, so the change is dispatched by hand.
              const chosen = new DataTransfer();
              chosen.items.add(benchPage.records);
              input.files = chosen.files;
              input.dispatchEvent(new Event("change", { bubbles: true }));
            },
            () => !summary.hidden || document.getElementById("errorModal")!.classList.contains("show"),
          );
          bar.stop();
          if (summary.hidden) throw new Error(`the file was refused: ${document.getElementById("errorModalBody")!.textContent}`);
          const count = document.querySelector('[data-count="new"]')!.textContent;
          // Guards the figures: a summary with a count other than 50,000 would mean that different
          // work was timed.
          if (count !== expected) throw new Error(`the summary shows ${count} new records`);
          return { ms, barAt: bar.seen.barAt };
        }, String(COUNT / 2)),
      ),
    );
    merges.push(
      await timed(page, () =>
        page.evaluate(async () => {
          const bar = watchBar();
          const modal = document.getElementById("errorModal")!;
          // The title is checked too, since the same dialog shows errors; a message with another
          // title does not count as done.
          const ms = await timePress(
            () => document.getElementById("mergeButton")!.click(),
            () => modal.classList.contains("show") && document.getElementById("errorModalTitle")!.textContent === "Merged",
          );
          bar.stop();
          return { ms, barAt: bar.seen.barAt };
        }),
      ),
    );
    await closeMessage(page);
    // Read from the summary as it stands after the merge, and printed rather than checked.
    afterMerge.push((await page.evaluate(() => document.querySelector('[data-count="same"]')!.textContent))!);
  }
  await context.close();
  rmSync(directory, { recursive: true });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  // The median of each run's sum, so the read and write medians printed beside it need not add up
  // to it.
  const floor = median(floors.map((one) => one.read + one.write));
  const figure = (step: string, timings: Timing[]) => {
    const ms = median(timings.map((timing) => timing.ms));
    // The worst of the runs, not the median, so one long block in a single run still shows.
    const longest = Math.max(...timings.map((timing) => timing.longest));
    const gap = Math.max(...timings.map((timing) => timing.gap));
    const bars = timings.map((timing) => (timing.barAt === undefined ? "none" : `${timing.barAt.toFixed(0)} ms`)).join(", ");
    return `  ${step}: ${ms.toFixed(0)} ms (${timings.map((timing) => timing.ms.toFixed(0)).join(", ")}), ${(ms / floor).toFixed(2)} × the floor; longest task ${longest.toFixed(0)} ms, longest gap between frames ${gap.toFixed(0)} ms (goal 50 ms); progress bar shown at ${bars}`;
  };
  // Pairs the choice and the merge of the same run by position before taking the median, as both
  // arrays gain one entry a run.
  const total = median(chooses.map((choose, run) => choose.ms + merges[run]!.ms));
  console.log(
    [
      "",
      `the Team screen in Chromium on OPFS: a records file of 100,000 ten-field records merged into a session of 100,000, half of them shared (${megabytes}); medians of ${RUNS}, each step timed inside the page from the press to the change that proves it done`,
      `  floor (read both files and decrypt each in one WebCrypto call, decode, parse; the merged records to JSON, one encrypt, Base64, and their bare write and read back through a sync access handle in a worker of its own): ${floor.toFixed(0)} ms (read ${median(floors.map((one) => one.read)).toFixed(0)} ms, write ${median(floors.map((one) => one.write)).toFixed(0)} ms)`,
      figure("choosing the file, to the summary (read, decrypted, parsed, checked, the session read, the merge previewed)", chooses),
      figure('"Merge", to the message that it is done (the session read again, merged, written; the summary previewed again)', merges),
      `  the summary after each merge: ${afterMerge.join(", ")} of the file's records already here`,
      `  both steps: ${total.toFixed(0)} ms, ${(total / floor).toFixed(2)} × the floor (goal at most 1.5 ×)`,
      "",
    ].join("\n"),
  );
}, 900_000);
