/*
 * Times three steps of the report screen in Firefox at three record counts: opening a report, View
 * data and a sort. For each count a new page is loaded, the encrypted files are written straight
 * into OPFS, and five runs go from the session list to the sorted table. pressAndWait times a step
 * inside the page, with the longest block meanwhile. The goal is printed, not asserted.
 */
import type { Page } from "puppeteer-core";
import { it } from "vitest";
import { nodeEncrypt } from "../tests/nodeCrypto";
import { stopWatchingBlocks, watchBlocks } from "../tests/e2e/blocks";
import { baseUrl, writeOpfsText } from "../tests/e2e/browser";
import { firefoxPage, until, useFirefox } from "../tests/e2e/firefox";
import { installPageTimer } from "./pageTimer";
import { BENCH_FIELDS, benchRecords } from "./reportFixture";

const { browser } = useFirefox();
const APP = "storage/Tallywick/";

/** The time inside the page from the press to the first change that proves it done, and the longest block of the page meanwhile. */
async function pressAndWait(page: Page, press: string, done: string): Promise<{ ms: number; longest: number }> {
  await page.evaluate(watchBlocks);
  // Sent as text, so press and done are pieces of source that run in the page. timePress must have
  // been installed there first.
  const ms = (await page.evaluate(`timePress(() => { ${press} }, () => ${done})`)) as number;
  return { ms, longest: await page.evaluate(stopWatchingBlocks) };
}

/**
 * JSON.stringify turns the selector into a quoted literal, so quotes inside it cannot end the
 * string early.
 */
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const clickNamed = (name: string) => `[...document.querySelectorAll("button, a")].find((control) => control.textContent.trim() === ${JSON.stringify(name)}).click()`;

it("the report screen in Firefox: open, View data and a sort, with the longest block", async () => {
  const lines: string[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const { context, page } = await firefoxPage(browser(), { grantPersistence: true });
    // Registered before the page is opened, so the setting is there before the app's own scripts
    // run.
    await page.evaluateOnNewDocument(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
    await page.goto(baseUrl());
    // The app has to have made its directories before files are written into them.
    await until(page, `"tallywickTest" in window && localStorage.getItem("directoriesCreated") === "true"`);
    // The three files belong together: the session's fields, its records under the same file name,
    // and the list that names the session.
    await page.evaluate(writeOpfsText, [`${APP}DataEntrySessions/s.json`, nodeEncrypt(JSON.stringify({ title: "Bench", fields: BENCH_FIELDS, template: false }))] as [string, string]);
    await page.evaluate(writeOpfsText, [`${APP}Data/s.json`, nodeEncrypt(JSON.stringify(benchRecords(count)))] as [string, string]);
    await page.evaluate(writeOpfsText, [`${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "s.json", title: "Bench" }]))] as [string, string]);
    // Comes after the navigation, which would have discarded it; one installation serves all five
    // runs.
    await page.evaluate(installPageTimer);
    const runs: Record<"opened" | "view" | "sort", { ms: number; longest: number }[]> = { opened: [], view: [], sort: [] };
    for (let run = 0; run < 5; run++) {
      // Every run starts from the list again, so each opening is a real one.
      await page.evaluate(() => window.tallywickTest.openScreen("list"));
      await until(page, `[...document.querySelectorAll("#dataEntrySessionsTable a, #dataEntrySessionsTable button")].some((control) => control.textContent.trim() === "View")`);
      runs.opened.push(await pressAndWait(page, `[...document.querySelectorAll("#dataEntrySessionsTable a, #dataEntrySessionsTable button")].find((control) => control.textContent.trim() === "View").click()`, `document.querySelector("#fieldChooser input") !== null`));
      // Ticks the fields between two timed steps, so it is in neither figure.
      await page.evaluate(clickNamed("Check all"));
      runs.view.push(await pressAndWait(page, clickNamed("View data"), `document.querySelector("#dataReportsTable tbody tr") !== null`));
      runs.sort.push(await pressAndWait(page, click("#title0 [data-sort-column]"), `document.querySelector("#title0[data-sorted='ASC']") !== null`));
    }
    const figure = (label: string, timings: { ms: number; longest: number }[]) => {
      // Sorts only the times, for the median; the longest block is the worst of all five runs, so
      // it may come from another run than the time printed beside it.
      const sorted = timings.map((timing) => timing.ms).sort((x, y) => x - y);
      return `${label} ${sorted[2]} ms (longest block ${Math.max(...timings.map((timing) => timing.longest)).toFixed(0)} ms)`;
    };
    lines.push(`${String(count).padStart(7)} records: ${figure("open report", runs.opened)}, ${figure("View data", runs.view)}, ${figure("sort", runs.sort)}`);
    await context.close();
  }
  console.log(`\nthe report screen in Firefox, six fields, medians of 5, each step timed inside the page from the press to the change that proves it done (goal: no block over 50 ms)\n${lines.join("\n")}\n`);
}, 600_000);
