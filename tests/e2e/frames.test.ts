import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScreen } from "./app";
import { stopWatchingBlocksApart, watchBlocks } from "./blocks";
import { useBrowser } from "./browser";
import { openReports, record, viewAll } from "./reports";

const { browser } = useBrowser();

/** Starts counting the page's animation frames, until an element of the selector is in the page. */
function countFramesUntil(page: Page, selector: string): Promise<void> {
  return page.evaluate((awaited) => {
    const state = window as unknown as { frames: number[]; done?: boolean };
    state.frames = [];
    state.done = false;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(awaited)) return;
      state.done = true;
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const frame = (time: number) => {
      if (state.done) return;
      state.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, selector);
}

/** The gaps between the frames drawn meanwhile, sorted. */
async function frameGaps(page: Page): Promise<number[]> {
  await page.waitForFunction(() => (window as unknown as { done: boolean }).done, undefined, { timeout: 120_000 });
  const frames = await page.evaluate(() => (window as unknown as { frames: number[] }).frames);
  return frames.slice(1).map((time, i) => time - frames[i]!).sort((a, b) => a - b);
}

describe("sliced work", () => {
  it("lets the page draw between its slices while a report of 100,000 records opens, and shows that it opens", { timeout: 180_000, retry: 2 }, async () => {
    const records = Array.from({ length: 100_000 }, (_, n) => record(n % 60, { note: `note ${n}`, when: `2018061${n % 10}1200`, done: n % 2 === 0, rich: `<b>bold</b> ${n}` }));
    const { context, page } = await openReports(browser(), records);
    try {
      await openScreen(page, "list");
      await countFramesUntil(page, "#fieldChooser input");
      // What the progress bar told while it was drawn.
      await page.evaluate(() => {
        const told: string[] = [];
        (window as unknown as { told: string[] }).told = told;
        const bar = document.querySelector<HTMLElement>("#listProgressBar")!;
        new MutationObserver(() => {
          if (!bar.hidden) told.push(`${getComputedStyle(bar).display} ${document.querySelector("#listProgressText")!.textContent}`);
        }).observe(bar, { attributes: true, attributeFilter: ["hidden"] });
      });
      await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
      const gaps = await frameGaps(page);
      // The file is read, decrypted and parsed over many frames, and the page draws through it: slices that
      // resumed before a drawing left gaps of 100 to 150 ms for most of the time.
      expect(gaps.length).toBeGreaterThan(10);
      const whole = gaps.reduce((total, gap) => total + gap, 0);
      const inLongGaps = gaps.filter((gap) => gap > 50).reduce((total, gap) => total + gap, 0);
      // Alone, the page spends none of its time in long gaps, and 0.6 of it when slices resume before a drawing;
      // a machine busy with other tests leaves up to 0.3, so the bound sits between, and a busy run is tried again.
      expect(inLongGaps / whole, `worst gaps ${gaps.slice(-8).map(Math.round).join(", ")} ms`).toBeLessThan(0.4);
      // The bar comes once the opening has lasted half a second, so a machine that opens the report sooner
      // shows none; the frames are counted from just before the press.
      const told = await page.evaluate(() => (window as unknown as { told: string[] }).told);
      if (whole > 700) expect(told, `opened in ${Math.round(whole)} ms`).toEqual(["inline-block Opening the report…"]);
      if (whole < 450) expect(told, `opened in ${Math.round(whole)} ms`).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the page free while a PDF report of 10,000 records is made, which jsPDF writes out in one long call", { timeout: 180_000, retry: 2 }, async () => {
    const words = (n: number) => `${n} ${"words that wrap over lines ".repeat(8)}`;
    const records = Array.from({ length: 10_000 }, (_, n) => record(n % 60, { note: words(n), when: "201806151200", done: n % 2 === 0, rich: `<b>bold</b> ${words(n)}` }));
    const { context, page } = await openReports(browser(), records);
    try {
      await viewAll(page);
      await page.locator("#dataReportsTable tbody tr").first().waitFor();
      await page.evaluate(watchBlocks);
      await page.getByRole("button", { name: "Create PDF" }).click();
      await page.locator("#fileViewer").waitFor({ timeout: 120_000 });
      // Made on the page, the document's output alone held it in one task of 130 ms and more; with the worker
      // the page's longest task stays under 50 ms, and a little over that on a machine busy with other tests.
      const { longest, gap } = await page.evaluate(stopWatchingBlocksApart);
      expect(longest, `the longest gap between frames ${Math.round(gap)} ms`).toBeLessThan(100);
    } finally {
      await context.close();
    }
  });
});
