import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { heading, openApp, waitForIndex } from "./app";
import { useBrowser, writeOpfsFile } from "./browser";
import { formBuilt } from "./entry";
import { APP, SESSION, definition, record } from "./reports";

// Drawn as a desktop browser draws them: a scroll bar that comes and goes moves the page sideways.
const { browser } = useBrowser({ scrollBars: true });
const PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

interface Shifts {
  sum: number;
  moved: string[];
}

/**
 * Every layout shift from the page's first frame on, with what moved. Shifts just after a tap count too: a timespan
 * counts them, and the user sees the screen jump all the same.
 */
async function watchLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ at: number; value: number; moved: string }> = [];
    (window as unknown as { layoutShifts: typeof seen }).layoutShifts = seen;
    type Shift = PerformanceEntry & { value: number; sources: Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }> };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        const moved = entry.sources.map((source) => `${((source.node as Element | undefined)?.outerHTML ?? source.node?.nodeName ?? "?").slice(0, 60)} from y ${source.previousRect.y} to ${source.currentRect.y}`);
        seen.push({ at: entry.startTime, value: entry.value, moved: moved.join("; ") });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

/** The shifts since the given moment, once the frames drawn by now have been measured. */
function shiftsSince(page: Page, since: number): Promise<Shifts> {
  return page.evaluate(async (from) => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const taken = (window as unknown as { layoutShifts: Array<{ at: number; value: number; moved: string }> }).layoutShifts.filter((shift) => shift.at >= from);
    return { sum: taken.reduce((sum, shift) => sum + shift.value, 0), moved: taken.map((shift) => `${shift.value.toFixed(3)}: ${shift.moved}`) };
  }, since);
}

/** A menu item as the user reaches it: through the toggler where the bar has no room for the items. */
async function throughMenu(page: Page, label: string): Promise<void> {
  const toggler = page.getByRole("button", { name: "Toggle navigation" });
  if (await toggler.isVisible()) {
    await toggler.click();
    await page.locator("#navbarItems.show").waitFor();
  }
  await page.locator("#menuPlaceHolder").getByText(label, { exact: true }).click();
  await page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
}

describe("going through the menu moves nothing on the screen", () => {
  for (const viewport of [PHONE, DESKTOP]) {
    it(`to the entry form and to a report's table (${viewport.width} x ${viewport.height})`, async () => {
      const { context, page } = await openApp(browser(), { agreed: true, viewport });
      await watchLayoutShifts(context);
      await page.reload();
      await waitForIndex(page);
      const records = Array.from({ length: 12 }, (_, n) => record(n, { note: `note ${n}`, when: "201803010930", done: n % 2 === 0 }));
      await writeOpfsFile(page, `${APP}DataEntrySessions/${SESSION}`, nodeEncrypt(JSON.stringify(definition())));
      await writeOpfsFile(page, `${APP}Data/${SESSION}`, nodeEncrypt(JSON.stringify(records)));
      await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Survey" }])));
      const now = () => page.evaluate(() => performance.now());
      const shifts: Record<string, Shifts> = {};

      let start = await now();
      await throughMenu(page, "Data Entry Session List");
      await page.locator("#dataEntrySessionsTable").getByText("Add", { exact: true }).click();
      await formBuilt(page);
      await expect.poll(() => page.locator("#recordCount").textContent()).toBe("Records in this session: 12");
      shifts.entry = await shiftsSince(page, start);

      start = await now();
      await throughMenu(page, "Data Entry Session List");
      await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
      await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
      const footerLink = page.locator("#footerPlaceholder a").first();
      const footerBefore = await footerLink.boundingBox();
      await page.getByRole("button", { name: "Check all" }).click();
      await page.getByRole("button", { name: "View data" }).click();
      await page.locator("#dataReportsTable tbody tr").nth(4).waitFor();
      shifts.report = await shiftsSince(page, start);
      // A table taller than the screen brings a scroll bar, which must not move the footer's links sideways.
      const footerAfter = await footerLink.boundingBox();
      await context.close();

      expect(Object.entries(shifts).filter(([, shift]) => shift.sum >= 0.02)).toEqual([]);
      expect(footerAfter?.x).toBe(footerBefore?.x);
    });
  }
});
