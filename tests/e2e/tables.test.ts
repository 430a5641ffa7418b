/*
 * Checks the report table and the session list table in a real browser, first for layout at a
 * phone and a desktop size, then for paging. Session files are written encrypted straight into
 * OPFS, and the screens are then worked as a user would work them. The layout test measures
 * through a script run in the page, which returns lists of offending cells, so empty lists mean
 * success. The paging test is one long sequence in which each step starts from the page and choice
 * that the step before left, so its order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { openScreen, storeItem, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { useBrowser, writeOpfsFile } from "./browser";
import { APP, FIELDS, SESSION, openReports, record, viewFields } from "./reports";
import { pageScript } from "./webkit";

const { browser } = useBrowser();
const PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Without a space there is no ordinary place to break the line, which makes this the hardest title
 * to hold within a column.
 */
const LONG_TITLE = "T".repeat(200);

/** The session list file: a title of 200 characters without a space first, then short ones. */
function sessions(count: number) {
  // The count includes the long title: sessions(7) gives it and six short ones, from
  // 20180601090001.json on.
  return [{ fileName: SESSION, title: LONG_TITLE }, ...Array.from({ length: count - 1 }, (_, n) => ({ fileName: `2018060109${String(n + 1).padStart(4, "0")}.json`, title: `Session ${n + 1} of a few words` }))];
}

/**
 * What the page script measures. The three string lists name offenders and should be empty; caps
 * are in pixels, so at 16 pixels to the rem 6.5rem is 104, 9rem is 144 and 25rem is 400.
 */
interface Looks {
  overCap: string[];
  unboxed: string[];
  overlaps: string[];
  caps: number[];
  scrolls: boolean;
  pageOverflow: number;
}

/**
 * Sends source text, not a function, so the script's tableLooks is defined and called within one
 * evaluation and leaves no global behind. JSON.stringify quotes the id for use in that source. The
 * Looks type is taken on trust from the script.
 */
function tableLooks(page: Page, id: string): Promise<Looks> {
  return page.evaluate(`(() => { ${pageScript("tableLooks.js")}; return tableLooks(document.getElementById(${JSON.stringify(id)})); })()`);
}

describe("the report's and the session list's tables", () => {
  // The caps: on a phone 6.5rem for a stamp and 9rem for the rest, on a desktop 25rem.
  it.each([
    ["360 × 640", PHONE, [104, 144], true],
    ["1280 × 800", DESKTOP, [400], false],
  ])("at %s keep every cell to its cap, a long value behind Show all, and the actions in a column of their own", async (_size, viewport, caps, reportScrolls) => {
    // Handed out by n % 3, so among the seven records the unbroken note of 1,919 characters falls
    // to 0, 3 and 6.
    const notes = ["x".repeat(1919), "a note of several words that runs on past the cap of its column", "short"];
    const records = Array.from({ length: 7 }, (_, n) => record(n, { note: notes[n % 3], when: "201806151430", done: n % 2 === 0, rich: "<b>rich</b> text" }));
    const { context, page } = await openReports(browser(), records, { viewport });
    await viewFields(page, FIELDS.map((field) => field.title));
    await page.locator("#dataReportsTable tbody tr").nth(4).waitFor();
    // On the phone the report may scroll sideways inside its own box, but the page itself must not
    // overflow at either size.
    expect(await tableLooks(page, "dataReportsTable")).toEqual({ overCap: [], unboxed: [], overlaps: [], caps, scrolls: reportScrolls, pageOverflow: 0 });
    expect(await page.locator("#dataReportsTable .show-all").first().isVisible()).toBe(true);
    if (process.env.SHOTS) {
      // Once View data's scroll to the table has come to rest.
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/h-report-shots/report-${viewport.width}.png` });
    }

    // The file is replaced before the list screen is opened, so that the screen reads the new
    // sessions.
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions(7))));
    await openScreen(page, "list");
    const title = page.locator("#dataEntrySessionsTable [data-action=view-definition]").first();
    await title.waitFor();
    expect(await tableLooks(page, "dataEntrySessionsTable")).toEqual({ overCap: [], unboxed: [], overlaps: [], caps, scrolls: false, pageOverflow: 0 });
    // The long title shows its first lines and an ellipsis, then the whole of it.
    const clipped = () => title.evaluate((box) => ({ clipped: box.scrollHeight > box.clientHeight + 1, ellipsis: getComputedStyle(box).getPropertyValue("-webkit-line-clamp") }));
    // A clamp of 4 means four lines are shown. Clipping is counted only beyond one pixel of
    // difference, which leaves room for rounding of the heights.
    expect(await clipped()).toEqual({ clipped: true, ellipsis: "4" });
    if (process.env.SHOTS) await page.screenshot({ path: `/tmp/h-report-shots/list-${viewport.width}.png`, fullPage: true });
    // Playwright refuses a click when several elements match, so this also proves that the short
    // titles get no Show all button.
    await page.locator("#dataEntrySessionsTable").getByRole("button", { name: "Show all" }).click();
    expect([await title.textContent(), (await clipped()).clipped]).toEqual([LONG_TITLE, false]);
    // Opened in full, the title may grow in height but must still keep to the width of its column.
    expect((await tableLooks(page, "dataEntrySessionsTable")).overCap).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe("Rows per page", () => {
  /** The report's page as drawn: the seconds of its stamps, the paging bar's words, the choice. */
  async function reportPage(page: Page) {
    const bar = page.locator("#pagingDiv");
    // Record n is stamped at second n, so the seconds tell which records are drawn. A stamp that
    // does not end in seconds and PM throws here. The visibility check does not wait, so callers
    // first wait for rows.
    return {
      seconds: (await page.locator("#dataReportsTable tbody td.stamp").allTextContents()).map((stamp) => Number(/:(\d\d) PM$/.exec(stamp)![1])),
      bar: (await bar.isVisible()) ? await bar.locator(".paging-status").textContent() : "hidden",
      rows: await page.getByLabel("Rows per page").inputValue(),
    };
  }
  // Both ends are included: seconds(10, 14) is 10, 11, 12, 13, 14.
  const seconds = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, n) => first + n);

  it("pages the report by the choice, keeping the first record shown in view, and the session list takes the same choice, kept across a reload", async () => {
    const { context, page } = await openReports(
      browser(),
      Array.from({ length: 27 }, (_, n) => record(n, { note: `note ${n}` })),
    );
    await viewFields(page, [`Bob's "note"`]);
    await page.locator("#dataReportsTable tbody tr").nth(4).waitFor();
    expect(await reportPage(page)).toEqual({ seconds: seconds(0, 4), bar: "Page 1 of 6", rows: "5" });
    expect(await page.getByLabel("Rows per page").locator("option").allTextContents()).toEqual(["5", "10", "25", "50"]);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    // Two steps on from page 1, with five rows to a page, is page 3, which starts at record 10.
    // The next choices are reckoned from that record.
    expect((await reportPage(page)).seconds).toEqual(seconds(10, 14));

    const choose = async (rows: string) => {
      await page.getByLabel("Rows per page").selectOption(rows);
      await expect.poll(() => page.locator("#dataReportsTable tbody tr").count()).toBeGreaterThan(0);
      return reportPage(page);
    };
    // Record 10 stays in view: at ten rows it opens page 2, and at 25 rows it falls on page 1,
    // which then starts at record 0.
    expect(await choose("10")).toEqual({ seconds: seconds(10, 19), bar: "Page 2 of 3", rows: "10" });
    expect(await choose("25")).toEqual({ seconds: seconds(0, 24), bar: "Page 1 of 2", rows: "25" });
    await page.getByRole("button", { name: "Next" }).click();
    // Page 2 at 25 rows starts at record 25. At five rows that record opens page 6, where only 25
    // and 26 are left of the 27.
    expect(await choose("5")).toEqual({ seconds: seconds(25, 26), bar: "Page 6 of 6", rows: "5" });
    // All on one page: no paging bar, and the choice stays within reach.
    expect(await choose("50")).toEqual({ seconds: seconds(0, 26), bar: "hidden", rows: "50" });
    expect(await storeItem(page, "choiceRowsPerPage")).toBe("50");

    // A sort keeps the choice; View data starts again on page 1 with it.
    await page.locator("#dataReportsTable thead").getByRole("link", { name: "Date/time entered" }).click();
    // The second click turns the order round, so the newest record, at second 26, comes first.
    await page.locator("#dataReportsTable thead").getByRole("link", { name: "Date/time entered" }).click();
    await expect.poll(async () => (await reportPage(page)).seconds[0]).toBe(26);
    expect((await reportPage(page)).seconds).toHaveLength(27);

    // Twelve sessions fit on one page of 50 but need three pages of five, so the same list shows
    // the paging bar both hidden and in use.
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions(12))));
    await page.reload();
    await waitForIndex(page);
    await openScreen(page, "list");
    const list = page.locator("#dataEntrySessionsTable tbody tr");
    await list.first().waitFor();
    // After the reload, 50 can only come from the kept choice, as nothing has been selected on
    // this screen yet.
    expect([await list.count(), await page.getByLabel("Rows per page").inputValue(), await page.locator("#pagingDiv").isVisible()]).toEqual([12, "50", false]);
    await page.getByLabel("Rows per page").selectOption("5");
    await expect.poll(() => list.count()).toBe(5);
    expect(await page.locator("#pagingDiv .paging-status").textContent()).toBe("Page 1 of 3");

    // SESSION is the first entry of the file, so its row is still on the page once the list is cut
    // to five.
    await page.locator(`[data-file-name="${SESSION}"] [data-action=view]`).click();
    await page.locator("#fieldChooser input").first().waitFor();
    await viewFields(page, [`Bob's "note"`]);
    await page.locator("#dataReportsTable tbody tr").first().waitFor();
    // The five chosen on the session list now rules the report too, which had 50 when it was last
    // open.
    expect(await reportPage(page)).toEqual({ seconds: seconds(0, 4), bar: "Page 1 of 6", rows: "5" });
    await context.close();
  });
});
