/*
 * Drives the report screen of a 100,000-record session through nine timed steps, five times over,
 * and prints how long each step took, how long it blocked the page and how much heap it held.
 * heapWatch opens one DevTools session that reaches the page and its workers, and measure wraps
 * each press with it, with the click timer and with the block watcher. The steps share one page
 * and one stored file and must run in order: each leaves the screen the next one presses on, and
 * the deletes and saves change the file for the runs after. The figures gather per step and are
 * reduced to medians and worst cases only after the context is closed.
 */
import { it } from "vitest";
import type { Page } from "playwright-core";
import { heading, openApp, openScreen, waitForIndex } from "../tests/e2e/app";
import { stopWatchingBlocksApart, watchBlocks } from "../tests/e2e/blocks";
import { useBrowser } from "../tests/e2e/browser";
import { storeBenchSession } from "./reportFixture";

const { browser } = useBrowser();
/**
 * Odd, so that the median is a run that happened: sorted, the one at Math.floor(5 / 2) = 2 is the
 * third of five.
 */
const RUNS = 5;

/**
 * What one press cost. Times are in milliseconds, heaps in bytes; longest and gap come from the
 * block watcher, the rest from measure.
 */
interface Step {
  ms: number;
  longest: number;
  gap: number;
  /** The peak used heap of the page, and of the page and its file worker together, with and without their array buffers. */
  heap: number;
  /**
   * Sums over every attached worker, read just after the page rather than at the same instant.
   */
  withWorker: number;
  withBuffers: number;
  /** The page's used heap when the step began. */
  before: number;
}

/**
 * The fields read from a Runtime.getHeapUsage reply, for the page and a worker alike.
 */
interface HeapUsage {
  usedSize: number;
  /**
   * Optional, as a browser may not report it; the sum then counts it as 0, and withBuffers comes
   * out equal to withWorker.
   */
  backingStorageSize?: number;
}

/** The used heap of the page and of its workers, through the DevTools protocol (a worker's through its target session). */
async function heapWatch(page: Page): Promise<{ sample(): Promise<{ page: HeapUsage; workers: HeapUsage[] }>; collect(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const workers: string[] = [];
  // Resolvers of the messages sent to workers and not yet answered, by message id. Ids come from
  // one counter for all workers, so a single map serves them and replies may arrive in any order.
  const waiting = new Map<number, (usage: HeapUsage) => void>();
  let nextId = 1;
  // Both listeners are set before setAutoAttach is sent, because it also attaches to workers
  // already running and their events would otherwise be missed.
  cdp.on("Target.attachedToTarget", (event) => void (event.targetInfo.type === "worker" && workers.push(event.sessionId)));
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const reply = JSON.parse(event.message) as { id: number; result: HeapUsage };
    waiting.get(reply.id)?.(reply.result);
    waiting.delete(reply.id);
  });
  // With flatten off, a worker has no session object of its own: commands go to it as JSON text
  // through sendMessageToTarget, and replies come back the same way. New workers are not paused at
  // their start, so nothing has to resume them.
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId: string, method: string) =>
    new Promise<HeapUsage>((resolve) => {
      const id = nextId++;
      // Registered before the message is sent, so that the reply finds its resolver.
      waiting.set(id, resolve);
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
    });
  return {
    sample: async () => ({ page: await cdp.send("Runtime.getHeapUsage"), workers: await Promise.all(workers.map((worker) => inWorker(worker, "Runtime.getHeapUsage"))) }),
    collect: async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      // The replies carry no usage here; they are awaited only so that collection has ended in
      // each worker before the step starts.
      await Promise.all(workers.map((worker) => inWorker(worker, "HeapProfiler.collectGarbage")));
    },
  };
}

/** In the page: from the next click on, the time until an element matches the selector (and holds the text). */
function timeFromClick([selector, text]: [string, string]): void {
  // Runs in the page, where this module's values do not exist, so it uses only its arguments and
  // the page's globals. The promise is left on window instead of returned: page.evaluate would
  // wait for a returned one, and the click that settles it comes later.
  const holder = window as unknown as { benchDone: Promise<number> };
  holder.benchDone = new Promise((resolve) => {
    let pressed: number | undefined;
    // Capturing at the document, the listener runs before the button's own handlers, so their work
    // is part of the time.
    document.addEventListener("click", () => (pressed ??= performance.now()), { capture: true, once: true });
    const check = () => {
      // Changes before the press prove nothing, even where the selector already matches. Only the
      // first match in the document is tested, so a row selector means the table's first row.
      if (pressed === undefined) return;
      const found = document.querySelector(selector);
      if (!found || !(found.textContent ?? "").includes(text)) return;
      observer.disconnect();
      resolve(performance.now() - pressed);
    };
    const observer = new MutationObserver(check);
    // Attributes are watched because a dialog counts as shown by its class, and character data
    // because a status text may change in place.
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * One press, timed inside the page from the click to the mutation that proves it done, with the longest task,
 * the longest gap between frames and the peak heaps meanwhile. Garbage is collected first, so that each step
 * starts from what the page keeps.
 */
async function measure(page: Page, heaps: Awaited<ReturnType<typeof heapWatch>>, press: () => Promise<void>, selector: string, text = ""): Promise<Step> {
  await heaps.collect();
  const before = (await heaps.sample()).page.usedSize;
  await page.evaluate(timeFromClick, [selector, text] as [string, string]);
  await page.evaluate(watchBlocks);
  // Starting from the page's resting heap, no peak can fall below it, even if the step ends before
  // a sample returns.
  const peak = { heap: before, withWorker: before, withBuffers: before };
  let sampling = true;
  const sampled = (async () => {
    while (sampling) {
      const { page: used, workers } = await heaps.sample();
      const all = [used, ...workers];
      peak.heap = Math.max(peak.heap, used.usedSize);
      peak.withWorker = Math.max(peak.withWorker, all.reduce((total, usage) => total + usage.usedSize, 0));
      peak.withBuffers = Math.max(peak.withBuffers, all.reduce((total, usage) => total + usage.usedSize + (usage.backingStorageSize ?? 0), 0));
      // Samples lie at least 5 ms apart, plus the round trip, so the peaks are the highest values
      // seen at those moments.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await press();
  const ms = await page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
  sampling = false;
  // Lets the sample under way finish, so that it is counted in the peaks and does not run into the
  // next step's collection.
  await sampled;
  return { ms, before, ...peak, ...(await page.evaluate(stopWatchingBlocksApart)) };
}

/**
 * The order here is the order of the printed lines, and the literal types keep record from taking
 * a step that has no list in runs.
 */
const STEPS = ["open the report", "View data", "Manual Export", "Copy", "CSV file", "delete the first", "delete the last", "modify-save the first", "modify-save the last"] as const;

const firstRow = (page: Page) => page.locator("#dataReportsTable tbody tr").first();

/** The table of every field, on page 1 in stored order. */
async function viewData(page: Page): Promise<void> {
  while ((await heading(page).textContent()) !== "Data Reports") await page.waitForTimeout(20);
  await page.getByRole("button", { name: "Check all" }).click();
  await page.getByRole("button", { name: "View data" }).click();
  await firstRow(page).waitFor();
}

/** The last record first: the table sorted by the stamp, descending. */
async function lastRecordFirst(page: Page): Promise<void> {
  const stampHead = page.locator("#dateTimeStamp [data-sort-column]");
  await stampHead.click();
  // The second click waits for the ascending order to be drawn, since it is the click on a sorted
  // column that turns it round.
  await page.locator("#dateTimeStamp[data-sorted='ASC']").waitFor();
  await stampHead.click();
  await page.locator("#dateTimeStamp[data-sorted='DESC']").waitFor();
}

/** The first row's record opened in the data entry form, with its first field changed. */
async function modifyFirstRow(page: Page, run: number): Promise<void> {
  await firstRow(page).locator("[data-modify-record]").click();
  // The run's number makes the text differ from one run to the next.
  await page.locator("#dataEntryForm").getByLabel("Field 0", { exact: true }).fill(`changed ${run}`);
}

it("the report's opening, Copy, the CSV, a delete and a modify-save at 100,000 records in Chromium: blocks and the peak used heap", async () => {
  const count = 100_000;
  const { context, page } = await openApp(browser(), { agreed: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await waitForIndex(page);
  const stored = await storeBenchSession(page, count);
  const runs = new Map<string, Step[]>(STEPS.map((step) => [step, []]));
  const record = (step: (typeof STEPS)[number], measured: Step) => runs.get(step)!.push(measured);
  const heaps = await heapWatch(page);
  // The delete's question is answered at once, so that no answer through the driver is sampled.
  await page.evaluate(() => (window.confirm = () => true));
  // Each run deletes two records, so the last one starts with 8 fewer of the 100,000. The ratios
  // still divide by the length of the file as first stored.
  for (let run = 0; run < RUNS; run++) {
    await openScreen(page, "list");
    record("open the report", await measure(page, heaps, () => page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click(), "#fieldChooser input"));
    while ((await heading(page).textContent()) !== "Data Reports") await page.waitForTimeout(20);
    await page.getByRole("button", { name: "Check all" }).click();
    record("View data", await measure(page, heaps, () => page.getByRole("button", { name: "View data" }).click(), "#dataReportsTable tbody tr"));
    record("Manual Export", await measure(page, heaps, () => page.getByRole("button", { name: "Manual Export" }).click(), "#exportDataModal.show"));
    // The class that ends the timing can be set before the dialog is visible, so the next press
    // waits for that.
    await page.locator("#exportDataModal.show").waitFor();
    record("Copy", await measure(page, heaps, () => page.getByRole("button", { name: "Copy data to clipboard" }).click(), "#copyStatus", "Copied"));
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    // The selector includes the class, so this waits until the dialog is no longer shown, whether
    // or not its element stays in the document.
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Create CSV" }).click();
    await page.locator("#createCSVFileModal.show").waitFor();
    await page.locator("#agreeToCSVFileCreation").check();
    record("CSV file", await measure(page, heaps, () => page.locator("#createCSVFileButton").click(), "#errorModal.show", "CSV file"));
    await page.locator("#errorModal.show .modal-footer button").first().click();
    await page.locator("#errorModal.show").waitFor({ state: "detached" });
    // A delete rebuilds the table unsorted on page 1: done once its first row is the one expected there.
    const second = (await page.locator("#dataReportsTable tbody tr").nth(1).textContent())!;
    record("delete the first", await measure(page, heaps, () => firstRow(page).locator("[data-delete-record]").click(), "#dataReportsTable tbody tr", second));
    await lastRecordFirst(page);
    // The same text proves this delete too: the sort had put the last record on top, and the
    // unsorted table starts again with the record that followed the first one deleted.
    record("delete the last", await measure(page, heaps, () => firstRow(page).locator("[data-delete-record]").click(), "#dataReportsTable tbody tr", second));
    // The first record lies in the file's first half, which is written whole; the last one's change only its end.
    await modifyFirstRow(page, run);
    record("modify-save the first", await measure(page, heaps, () => page.getByRole("button", { name: "Submit" }).click(), "#fieldChooser input"));
    // A save ends on the field chooser, so the table must be asked for again before the last
    // record can be reached.
    await viewData(page);
    await lastRecordFirst(page);
    await modifyFirstRow(page, run);
    record("modify-save the last", await measure(page, heaps, () => page.getByRole("button", { name: "Submit" }).click(), "#fieldChooser input"));
  }
  await context.close();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const lines = STEPS.map((step) => {
    const timings = runs.get(step)!;
    const median = timings.map((timing) => timing.ms).sort((x, y) => x - y)[Math.floor(RUNS / 2)]!;
    const longest = Math.max(...timings.map((timing) => timing.longest));
    const gap = Math.max(...timings.map((timing) => timing.gap));
    // Takes the worse of task and gap in each run, then the median of those, so one bad run shows
    // in the maxima but not here.
    const medianGap = timings.map((timing) => Math.max(timing.longest, timing.gap)).sort((x, y) => x - y)[Math.floor(RUNS / 2)]!;
    const peak = (of: (timing: Step) => number) => Math.max(...timings.map(of));
    const ratio = (bytes: number) => `${(bytes / stored.length).toFixed(2)} ×`;
    // Both heap ratios rest on the stored text's length: at 30 MB stored, a peak of 75 MB prints
    // as 2.50 × the file and 0.83 × the goal.
    return (
      `${step.padEnd(22)} ${median.toFixed(0).padStart(5)} ms; longest task ${longest === 0 ? "none over 50 ms (the browser reports no shorter one)" : `${longest.toFixed(0)} ms`}, longest gap between frames ${gap.toFixed(0)} ms (${(Math.max(longest, gap) / 50).toFixed(2)} × the goal's 50 ms; the median run's longest block ${medianGap.toFixed(0)} ms, ${(medianGap / 50).toFixed(2)} ×); ` +
      `peak used heap ${mb(peak((timing) => timing.heap))} (${mb(peak((timing) => timing.before))} before), ${ratio(peak((timing) => timing.heap))} the stored file (${(peak((timing) => timing.heap) / stored.length / 3).toFixed(2)} × the goal's 3 ×); ` +
      `with the file worker ${ratio(peak((timing) => timing.withWorker))}, and their array buffers ${ratio(peak((timing) => timing.withBuffers))}`
    );
  });
  console.log(
    `\nthe report's opening, Copy, the CSV, a delete and a modify-save (of the first record and of the last) in Chromium, ${count.toLocaleString("en")} records of six fields, stored file ${mb(stored.length)}: ` +
      `median of ${RUNS} timed inside the page from the press to what proves it done, the worst block and heap of any run\n${lines.join("\n")}\n`,
  );
}, 900_000);
