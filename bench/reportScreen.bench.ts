import { it } from "vitest";
import { nodeEncrypt } from "../tests/nodeCrypto";
import { heading, openApp, openScreen, storeItem, waitForIndex } from "../tests/e2e/app";
import { stopWatchingBlocksApart, watchBlocks } from "../tests/e2e/blocks";
import { useBrowser, writeOpfsFile } from "../tests/e2e/browser";
import { BENCH_FIELDS, benchRecords } from "./reportFixture";

const { browser } = useBrowser();
const APP = "storage/Tallywick/";

/** The time from a press to what proves it done, the longest task the page ran meanwhile, the longest gap between its frames and the peak used heap. */
async function pressAndWait(page: Awaited<ReturnType<typeof openApp>>["page"], press: () => Promise<void>, done: () => Promise<unknown>): Promise<{ ms: number; longest: number; gap: number; heap: number }> {
  await page.evaluate(watchBlocks);
  // The used heap, sampled through the action by the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  let heap = 0;
  let sampling = true;
  const sampled = (async () => {
    while (sampling) {
      heap = Math.max(heap, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const start = Date.now();
  await press();
  await done();
  const ms = Date.now() - start;
  sampling = false;
  await sampled;
  await cdp.detach();
  return { ms, heap, ...(await page.evaluate(stopWatchingBlocksApart)) };
}

it("the report screen in Chromium: View data and a sort, with the longest block", async () => {
  const lines: string[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    while ((await storeItem(page, "directoriesCreated")) !== "true") await page.waitForTimeout(50);
    await writeOpfsFile(page, `${APP}DataEntrySessions/s.json`, nodeEncrypt(JSON.stringify({ title: "Bench", fields: BENCH_FIELDS, template: false })));
    const stored = nodeEncrypt(JSON.stringify(benchRecords(count)));
    const storedBytes = stored.length;
    await writeOpfsFile(page, `${APP}Data/s.json`, stored);
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "s.json", title: "Bench" }])));
    const runs: Record<"opened" | "view" | "sort" | "deleted" | "search" | "exported" | "home", { ms: number; longest: number; gap: number; heap: number }[]> = { opened: [], view: [], sort: [], deleted: [], search: [], exported: [], home: [] };
    page.on("dialog", (dialog) => void dialog.accept().catch(() => undefined));
    for (let run = 0; run < 5; run++) {
      await openScreen(page, "list");
      runs.opened.push(await pressAndWait(
        page,
        () => page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click(),
        () => page.locator("#fieldChooser input").first().waitFor(),
      ));
      while ((await heading(page).textContent()) !== "Data Reports") await page.waitForTimeout(20);
      await page.getByRole("button", { name: "Check all" }).click();
      runs.view.push(await pressAndWait(page, () => page.getByRole("button", { name: "View data" }).click(), () => page.locator("#dataReportsTable tbody tr").first().waitFor()));
      // The table scrolls into view: the next press waits for it to come to rest, as a finger would.
      await page.waitForFunction(() => new Promise((resolve) => { const y = window.scrollY; setTimeout(() => resolve(window.scrollY === y), 150); }));
      runs.sort.push(await pressAndWait(
        page,
        () => page.locator("#title0 [data-sort-column]").click(),
        () => page.locator("#title0[data-sorted='ASC']").waitFor(),
      ));
      // Delete one record: the file is written anew from that record on.
      const firstRow = page.locator("#dataReportsTable tbody tr").first();
      const before = await firstRow.textContent();
      runs.deleted.push(await pressAndWait(page, () => firstRow.getByRole("button", { name: "Delete", exact: true }).click(), () => page.waitForFunction((shown) => document.querySelector("#dataReportsTable tbody tr")?.textContent !== shown, before, { timeout: 120_000 })));
      runs.exported.push(await pressAndWait(page, () => page.getByRole("button", { name: "Manual Export" }).click(), () => page.locator("#exportDataModal.show").waitFor({ timeout: 120_000 })));
      await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
      await page.locator("#exportDataModal.show").waitFor({ state: "detached" });
      // A keyword that one record in ten holds.
      await page.locator("#searchDataButton").click();
      await page.locator("#searchModal.show").waitFor();
      await page.locator("#searchKeywordsInput").fill(`${(run * 7919) % 10}5 `);
      runs.search.push(await pressAndWait(page, () => page.locator("#searchButton").click(), () => page.locator("#searchModal.show").waitFor({ state: "detached", timeout: 120_000 })));
      // Home, where the backup reminder decides from what the files say of themselves.
      runs.home.push(await pressAndWait(page, () => openScreen(page, "index"), () => page.locator("#backupReminder").waitFor({ timeout: 120_000 })));
    }
    // The median time, and the longest block of any run.
    const figure = (label: string, timings: { ms: number; longest: number; gap: number; heap: number }[]) => {
      const sorted = timings.map((timing) => timing.ms).sort((x, y) => x - y);
      const gap = Math.max(...timings.map((timing) => timing.gap));
      const heap = Math.max(...timings.map((timing) => timing.heap));
      return `${label} ${sorted[2]} ms (longest block ${Math.max(...timings.map((timing) => timing.longest)).toFixed(0)} ms, longest gap between frames ${gap.toFixed(0)} ms, ${(gap / 50).toFixed(2)} × the goal's 50 ms; peak used heap ${(heap / 1024 / 1024).toFixed(0)} MB, ${(heap / storedBytes).toFixed(1)} × the stored file, goal at most 3 ×)`;
    };
    lines.push(`${String(count).padStart(7)} records: ${figure("open report", runs.opened)}, ${figure("View data", runs.view)}, ${figure("sort", runs.sort)}, ${figure("delete", runs.deleted)}, ${figure("keyword search", runs.search)}, ${figure("manual export", runs.exported)}, ${figure("home with the backup reminder", runs.home)}`);
    await context.close();
  }
  console.log(`\nthe report screen in Chromium, six fields, medians of 5 (goal: no block over 50 ms and no gap between frames over 50 ms)\n${lines.join("\n")}\n`);
}, 600_000);
