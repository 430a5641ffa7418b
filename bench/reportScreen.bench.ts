import { it } from "vitest";
import { nodeEncrypt } from "../tests/nodeCrypto";
import { heading, openApp, openScreen, storeItem, waitForIndex } from "../tests/e2e/app";
import { useBrowser, writeOpfsFile } from "../tests/e2e/browser";

const { browser } = useBrowser();
const APP = "storage/Tallywick/";
const FIELDS = ["1", "2", "3", "4", "5", "6"].map((dataTypeIndex, f) => ({ index: String(20180101000000 + f), title: `Field ${f}`, dataTypeIndex, required: false, ...(dataTypeIndex === "2" || dataTypeIndex === "5" ? { values: "a,b,c" } : {}) }));

function records(count: number) {
  return Array.from({ length: count }, (_, r) => ({
    dateTimeStamp: String(20190101000000 + r),
    sessionValues: FIELDS.map((field) => ({
      index: field.index,
      value: field.dataTypeIndex === "4" ? r % 2 === 0 : field.dataTypeIndex === "3" ? `2019${String((r % 12) + 1).padStart(2, "0")}151430` : field.dataTypeIndex === "6" ? `<b>note</b> ${r}` : `value ${(r * 7919) % 100_000} àé`,
    })),
  }));
}

/** The time from a press to what proves it done, and the longest task the page ran meanwhile. */
async function pressAndWait(page: Awaited<ReturnType<typeof openApp>>["page"], press: () => Promise<void>, done: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  await page.evaluate(() => {
    const state = window as unknown as { longest: number };
    state.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: "longtask" });
  });
  const start = Date.now();
  await press();
  await done();
  const ms = Date.now() - start;
  return { ms, longest: await page.evaluate(() => (window as unknown as { longest: number }).longest) };
}

it("the report screen in Chromium: View data and a sort, with the longest block", async () => {
  const lines: string[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    while ((await storeItem(page, "directoriesCreated")) !== "true") await page.waitForTimeout(50);
    await writeOpfsFile(page, `${APP}DataEntrySessions/s.json`, nodeEncrypt(JSON.stringify({ title: "Bench", fields: FIELDS, template: false })));
    await writeOpfsFile(page, `${APP}Data/s.json`, nodeEncrypt(JSON.stringify(records(count))));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "s.json", title: "Bench" }])));
    await openScreen(page, "list");
    const opened = await pressAndWait(
      page,
      () => page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click(),
      () => page.locator("#fieldChooser input").first().waitFor(),
    );
    while ((await heading(page).textContent()) !== "Data Reports") await page.waitForTimeout(20);
    await page.getByRole("button", { name: "Check all" }).click();
    const view = await pressAndWait(page, () => page.getByRole("button", { name: "View data" }).click(), () => page.locator("#dataReportsTable tbody tr").first().waitFor());
    const sort = await pressAndWait(
      page,
      () => page.locator("#title0 [data-sort-column]").click(),
      () => page.locator("#title0[data-sorted='ASC']").waitFor(),
    );
    const exported = await pressAndWait(page, () => page.getByRole("button", { name: "Manual Export" }).click(), () => page.locator("#exportDataModal.show").waitFor({ timeout: 120_000 }));
    lines.push(
      `${String(count).padStart(7)} records: open report ${opened.ms} ms (longest block ${opened.longest.toFixed(0)} ms), View data ${view.ms} ms (longest block ${view.longest.toFixed(0)} ms), sort ${sort.ms} ms (longest block ${sort.longest.toFixed(0)} ms), manual export ${exported.ms} ms (longest block ${exported.longest.toFixed(0)} ms)`,
    );
    await context.close();
  }
  console.log(`\nthe report screen in Chromium, six fields (goal: no block over 50 ms)\n${lines.join("\n")}\n`);
}, 600_000);
