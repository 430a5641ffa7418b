/*
 * Puts one piece of markup into places where outside text reaches the page, and checks that it
 * appears as text there, draws no element and runs no script. The first test plants it in a
 * backup's document path; the second uses it as session title, field title and value, and follows
 * it through the form, the form's message, the report and the list. drawnFrom takes the
 * measurement in the page, and TEXT_ONLY is the full result that most checks expect.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeMessage, openScreen, shownMessage } from "./app";
import { useBrowser } from "./browser";
import { chooseBackup, downloadBackup, sessionsOnDevice, started } from "./backupFixture";
import { formBuilt, openEntry } from "./entry";
import { openReports, viewFields } from "./reports";

const { browser } = useBrowser();

/** Markup that would draw a picture running script, a link running script and a form asking for the password. */
const MARKUP = `<img src=x onerror="window.hit=1"><a href="javascript:window.hit=2">link</a><form><input name="pw" placeholder="Re-enter your app password"></form>`;

/** What the markup drew, where it was put: none of its elements, its text as text, no script run. */
async function drawnFrom(page: Page, where: string): Promise<{ elements: number; asText: boolean; ran: unknown }> {
  // The selector and the markup are passed in as an argument because the inner function runs in
  // the page, where this module's constants do not exist.
  return page.evaluate(
    ([selector, markup]) => {
      const root = document.querySelector(selector!)!;
      // Each part of the selector fits one of the three elements in MARKUP, so drawing it once as
      // HTML would count 3. The hit value would be 1 after the picture's script and 2 after the
      // link's, and stays undefined when neither ran.
      return {
        elements: root.querySelectorAll('img[src="x"], a[href^="javascript"], input[name="pw"]').length,
        asText: root.textContent!.includes(markup!),
        ran: (window as { hit?: unknown }).hit,
      };
    },
    [where, MARKUP],
  );
}

const TEXT_ONLY = { elements: 0, asText: true, ran: undefined };

describe("text from a file, a backup or the user enters the page as text", () => {
  // Each row holds a test name and a function that changes the parsed backup in place, so another
  // place in the backup can be covered by adding a row.
  it.each([
    [
      "a backup's document path, in the damaged message",
      (backup: { documents: Record<string, unknown> }) => {
        // The number 5 is no valid document, so the backup is reported as damaged and the message
        // names this path, markup included.
        backup.documents[`Data/${MARKUP}.json`] = 5;
      },
    ],
  ])("%s", async (_sink, damage) => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20190101000000", title: "Birds" }]);
    const backup = JSON.parse((await downloadBackup(page)).text);
    damage(backup);
    await chooseBackup(page, JSON.stringify(backup));
    await shownMessage(page);
    expect(await drawnFrom(page, "#errorModalBody")).toEqual(TEXT_ONLY);
    await context.close();
  });

  it("a session title, a field title and a value: on the list, the form, its message, and the report", async () => {
    const fields = [{ index: "20180601090001", title: MARKUP, dataTypeIndex: "1", required: true }];
    const entry = await openEntry(browser(), { definition: { title: MARKUP, fields, template: false } });
    await formBuilt(entry.page);
    expect(await drawnFrom(entry.page, "#screenOutlet")).toEqual(TEXT_ONLY);
    await entry.page.getByRole("button", { name: "Submit" }).click();
    await shownMessage(entry.page);
    const message = await drawnFrom(entry.page, "#errorModalBody");
    // Only elements and script are checked for the form's message; whether it repeats the title
    // word for word is left open here.
    expect([message.elements, message.ran]).toEqual([0, undefined]);
    await closeMessage(entry.page);
    await entry.context.close();

    const records = [{ dateTimeStamp: "20180615143000", sessionValues: [{ index: "20180601090001", value: MARKUP }] }];
    const reports = await openReports(browser(), records, { fields, title: MARKUP });
    expect(await drawnFrom(reports.page, "#screenOutlet")).toEqual(TEXT_ONLY);
    await viewFields(reports.page, [MARKUP]);
    await reports.page.locator("#dataReportsTable tbody tr").first().waitFor();
    expect(await drawnFrom(reports.page, "#dataReportsTable")).toEqual(TEXT_ONLY);
    await openScreen(reports.page, "list");
    await reports.page.locator("#dataEntrySessionsTable tbody tr").first().waitFor();
    expect((await drawnFrom(reports.page, "#screenOutlet")).elements).toBe(0);
    await reports.context.close();
  });
});
