import type { Page } from "playwright-core";
import { it } from "vitest";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../tests/testCipher";
import { heading, openApp, openScreen, waitForIndex } from "../tests/e2e/app";
import { stopWatchingBlocksApart, watchBlocks } from "../tests/e2e/blocks";
import { useBrowser } from "../tests/e2e/browser";
import { type Floors, installPageTimer, measureFloors } from "./pageTimer";
import { APP, storeBenchSession } from "./reportFixture";

const { browser } = useBrowser();

interface Timing {
  ms: number;
  longest: number;
  gap: number;
  heap: number;
}
declare const timePress: (press: () => void, done: () => boolean) => Promise<number>;

/**
 * Times the action inside the page (the press and its proof are run there), with the longest task the page ran
 * meanwhile, the longest gap between its frames and the peak used heap (sampled by the DevTools protocol, from a
 * heap whose garbage was collected before the press).
 */
async function timed(page: Page, action: () => Promise<number>): Promise<Timing> {
  const cdp = await page.context().newCDPSession(page);
  // What earlier actions left for the collector is not this action's memory.
  await cdp.send("HeapProfiler.collectGarbage");
  await page.evaluate(watchBlocks);
  let heap = 0;
  let sampling = true;
  const sampled = (async () => {
    while (sampling) {
      heap = Math.max(heap, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const ms = await action();
  sampling = false;
  await sampled;
  await cdp.detach();
  return { ms, heap, ...(await page.evaluate(stopWatchingBlocksApart)) };
}

const ACTIONS = ["open report", "View data", "sort", "delete", "keyword search", "manual export", "home with the backup reminder"] as const;
/** The floor each action is set against; the home screen reads no document, so it has none. */
const FLOOR_OF: Record<(typeof ACTIONS)[number], keyof Floors | undefined> = {
  "open report": "read",
  "View data": "rows",
  sort: "sort",
  delete: "read",
  "keyword search": "rows",
  "manual export": "text",
  "home with the backup reminder": undefined,
};

it("the report screen in Chromium: each step timed inside the page against its floor, with the longest block and the peak heap", async () => {
  const lines: string[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    const stored = await storeBenchSession(page, count);
    const floors = await page.evaluate(measureFloors, [`${APP}Data/s.json`, TEST_CIPHER_KEY, TEST_CIPHER_IV] as [string, string, string]);
    // The user's yes to the delete's question is given at once, so that no answer through the driver is timed.
    await page.evaluate(() => (window.confirm = () => true));
    await page.evaluate(installPageTimer);
    const runs = Object.fromEntries(ACTIONS.map((action) => [action, [] as Timing[]])) as Record<(typeof ACTIONS)[number], Timing[]>;
    for (let run = 0; run < 5; run++) {
      await openScreen(page, "list");
      await page.locator("#dataEntrySessionsTable [data-action='view']").waitFor();
      runs["open report"].push(await timed(page, () => page.evaluate(() => timePress(() => document.querySelector<HTMLElement>("#dataEntrySessionsTable [data-action='view']")!.click(), () => document.querySelector("#fieldChooser input") !== null))));
      while ((await heading(page).textContent()) !== "Data Reports") await page.waitForTimeout(20);
      await page.locator("#checkAllButton").click();
      runs["View data"].push(await timed(page, () => page.evaluate(() => timePress(() => document.getElementById("viewDataButton")!.click(), () => document.querySelector("#dataReportsTable tbody tr") !== null))));
      // The table scrolls into view: the next press waits for it to come to rest, as a finger would.
      await page.waitForFunction(() => new Promise((resolve) => { const y = window.scrollY; setTimeout(() => resolve(window.scrollY === y), 150); }));
      runs.sort.push(await timed(page, () => page.evaluate(() => timePress(() => document.querySelector<HTMLElement>("#title0 [data-sort-column]")!.click(), () => document.querySelector("#title0[data-sorted='ASC']") !== null))));
      // Delete the first record of the page: the file is written anew from that record's block on. Done once the
      // table is drawn again (its buttons back) with the next record first.
      runs.delete.push(await timed(page, () => page.evaluate(() => {
        const shown = document.querySelector("#dataReportsTable tbody tr")!.textContent;
        const first = () => document.querySelector("#dataReportsTable tbody tr");
        return timePress(() => first()!.querySelector<HTMLElement>("[data-delete-record]")!.click(), () => first() !== null && !document.getElementById("searchDataButton")!.hidden && first()!.textContent !== shown);
      })));
      runs["manual export"].push(await timed(page, () => page.evaluate(() => timePress(() => document.getElementById("manualExportButton")!.click(), () => document.querySelector("#exportDataModal.show") !== null && document.querySelector<HTMLTextAreaElement>("#exportDataTextArea")!.value !== ""))));
      await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
      await page.locator("#exportDataModal.show").waitFor({ state: "detached" });
      // A keyword that one record in ten holds.
      await page.locator("#searchDataButton").click();
      await page.locator("#searchModal.show").waitFor();
      await page.locator("#searchKeywordsInput").fill(`${(run * 7919) % 10}5 `);
      // Done once the table of what it found is drawn, its buttons back.
      runs["keyword search"].push(await timed(page, () => page.evaluate(() => timePress(() => document.getElementById("searchButton")!.click(), () => document.querySelector("#searchModal.show") === null && document.querySelector("#dataReportsTable tbody tr") !== null && !document.getElementById("searchDataButton")!.hidden))));
      // Home, where the backup reminder decides from what the files say of themselves.
      runs["home with the backup reminder"].push(await timed(page, () => page.evaluate(() => timePress(() => void window.tallywickTest.openScreen("index"), () => document.getElementById("backupReminder") !== null))));
    }
    // The median time against its floor, and the longest block and the peak heap of any run.
    const figure = (action: (typeof ACTIONS)[number]) => {
      const timings = runs[action];
      const ms = timings.map((timing) => timing.ms).sort((x, y) => x - y)[2]!;
      const floor = FLOOR_OF[action];
      const against = floor ? `, floor ${floors[floor].toFixed(0)} ms (${floor}), ${(ms / floors[floor]).toFixed(2)} × it` : "";
      const longest = Math.max(...timings.map((timing) => timing.longest));
      const gap = Math.max(...timings.map((timing) => timing.gap));
      const heap = Math.max(...timings.map((timing) => timing.heap));
      return `  ${action}: ${ms.toFixed(0)} ms${against}; longest block ${longest.toFixed(0)} ms, longest gap between frames ${gap.toFixed(0)} ms (${(gap / 50).toFixed(2)} × the goal's 50 ms); peak used heap ${(heap / 1024 / 1024).toFixed(0)} MB, ${(heap / stored.length).toFixed(1)} × the stored file (goal at most 3 ×)`;
    };
    lines.push(`${String(count).padStart(7)} records (${(stored.length / 1024 / 1024).toFixed(1)} MB stored):`, ...ACTIONS.map(figure));
    await context.close();
  }
  console.log(
    [
      "",
      "the report screen in Chromium, six fields, medians of 5, each step timed inside the page from the press to the change that proves it done (the delete's question answered at once).",
      "Floors, measured in the same page: read = the data file read from OPFS, Base64, one WebCrypto decrypt, decode, JSON.parse, one pass; rows = one pass making each record's row of texts; sort = a native sort of those rows; text = the rows joined into one delimited text.",
      "Goal: no block over 50 ms and no gap between frames over 50 ms, the peak used heap at most 3 × the stored file at 100,000 records; the records deleted here lie anywhere in the file (each the first of a sort by a text field), so a delete's own floor, the read and the rewrite from the changed record on, is set against it in the file store bench.",
      "The CPU runs at full speed: Chromium cannot slow a worker's CPU, and a slowed page beside a full-speed file worker would misstate what each costs.",
      ...lines,
      "",
    ].join("\n"),
  );
}, 900_000);
