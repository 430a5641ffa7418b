/*
 * Feeds the app damaged, incomplete or very large documents and checks that its screens still work
 * and say what is wrong. The tests share one pattern: start the app, write encrypted files
 * straight into its storage, open a screen, then read the screen, the message dialog or the files
 * afterwards. Where a screen needs to know its session, a hand-off is set before it opens. The
 * files must be in place before the screen that reads them opens. Each test opens its own context
 * and closes it at the end.
 */
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openApp, openScreen, readOpfsFile, setHandOff, shownMessage, storeItem, waitForIndex } from "./app";
import { opfsTree, useBrowser, writeOpfsFile } from "./browser";

const { browser } = useBrowser();
const APP = "storage/Tallywick/";

/**
 * Resolves only when the app has recorded that its directories exist, so a test can write files at
 * once without racing the start-up. The caller owns the returned context and has to close it.
 */
async function started() {
  const app = await openApp(browser(), { agreed: true });
  await waitForIndex(app.page);
  await expect.poll(() => storeItem(app.page, "directoriesCreated")).toBe("true");
  return app;
}

/**
 * The type of fields is unknown on purpose: a test can pass something that is no list, such as 5,
 * to get a broken definition. Left out, it gives one valid field with two choices.
 */
const definition = (title: string, fields: unknown = [{ index: "20180101000001", title: "Colour", dataTypeIndex: "2", values: "Red,Green", required: false }]) => ({ title, fields, template: false });

describe("bad files keep the app working", () => {
  it("lists and checks titles past malformed list entries, and keeps them in the file", async () => {
    const { context, page } = await started();
    // Four ways for an entry to be unusable: no properties, no object at all, a file name that is
    // a number, and a title that is a number. Only the entry added after them has strings for
    // both.
    const malformed = [{}, null, { fileName: 5, title: "number" }, { fileName: "a.json", title: 7 }];
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([...malformed, { fileName: "20190101000000.json", title: "Good" }])));
    await openScreen(page, "list");
    await expect.poll(() => page.locator("#dataEntrySessionsTable tbody tr td:nth-child(2)").allTextContents()).toEqual(["Good"]);
    // Asked after the row has appeared, so the list has been drawn by then; the malformed entries
    // must not have raised an error dialog.
    expect(await page.locator("#errorModal.show").count()).toBe(0);

    await openScreen(page, "newSession");
    // Differs from the stored "Good" only in case and must still count as taken. The check has to
    // get past the malformed entries to reach it.
    await page.locator("#dataEntrySessionTitle").fill("good");
    await page.getByRole("button", { name: "Save" }).click();
    expect((await shownMessage(page)).body).toBe("This session title is already taken.<br><br>Please enter another. ");
    await closeMessage(page);
    await page.locator("#dataEntrySessionTitle").fill("Fresh");
    await page.getByRole("button", { name: "Add New Data Entry Field" }).click();
    await page.locator("#addNewFieldModal.show").waitFor();
    await page.locator("#fieldTitle").fill("Name");
    await page.locator("#selFieldDataType").selectOption({ label: "Text" });
    await page.locator("#saveButton").click();
    // Saving a field leaves the dialog open, so it is closed by hand. The wait that follows lasts
    // until the dialog loses its show class, so that the next Save goes to the screen beneath it.
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#addNewFieldModal.show").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    const list = JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!));
    // The new session is put first, so the old entries start at index 1: all five, in their old
    // order, with the malformed ones unchanged.
    expect(list.slice(1)).toEqual([...malformed, { fileName: "20190101000000.json", title: "Good" }]);
    expect(list[0].title).toBe("Fresh");
    await context.close();
  });

  it("deletes a session whose definition file is gone, with its records and its list entry", async () => {
    const { context, page } = await started();
    // Only the data file and the list entry are written. No definition is stored for this session,
    // and the delete must go through without it.
    await writeOpfsFile(page, `${APP}Data/20190101000000.json`, nodeEncrypt("[]"));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Orphan" }])));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("Delete", { exact: true }).click();
    // The message marks the end of the delete. Reading the storage before it appears could still
    // find the old files.
    await expect.poll(() => page.locator("#errorModalBody").textContent()).toBe("No records found");
    expect(await opfsTree(page)).not.toContain(`${APP}Data/20190101000000.json`);
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!))).toEqual([]);
    await context.close();
  });

  it("says which field of a design it cannot show, and that a data file which does not decrypt cannot be read", async () => {
    const { context, page } = await started();
    const fields = [
      { index: "20180101000001", title: "Colour", dataTypeIndex: "2", values: "Red,Green", required: false },
      { index: "20180101000002", title: "From later", dataTypeIndex: "99", required: false },
    ];
    // Type 2 is one the form can draw and 99 is one it does not know, so a single design shows
    // both outcomes: Colour appears on the form and From later is named in the message.
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Later", fields))));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Later" }])));
    await setHandOff(page, { enterDataFileName: "20190101000000.json" });
    await openScreen(page, "dataEntry");
    expect((await shownMessage(page)).body).toBe("The form cannot show From later: this app does not know the type of that field. The other fields are shown, and a record saved here leaves it out.");
    await closeMessage(page);
    expect(await page.getByLabel("Colour").isVisible()).toBe(true);

    // Encrypted with another key: the bytes are whole, the key is not the app's.
    await writeOpfsFile(page, `${APP}Data/20190101000000.json`, Buffer.from("x".repeat(64)).toString("base64"));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
    expect((await shownMessage(page)).body).toBe("The data file of this session cannot be read: it does not decrypt to records with this app's key. Nothing was changed.");
    await context.close();
  });

  it("shows the first 1,000 characters of a huge value list, the whole of it in the cell's title", async () => {
    const { context, page } = await started();
    // Five million characters in one value, with no comma to split it, so shortening has to work
    // inside a single value.
    const huge = "x".repeat(5_000_000);
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Huge", [{ index: "20180101000001", title: "Big", dataTypeIndex: "2", values: huge, required: false }]))));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Huge" }])));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("Huge", { exact: true }).click();
    const cell = page.locator(".definition-view .value-list");
    await cell.waitFor();
    // The cell holds 1,000 characters and the ellipsis, 1,001 in all, ending in the last kept x
    // and the ellipsis. The title attribute still has the full 5,000,000. Measuring in the page
    // returns three small values instead of the whole text.
    expect(await cell.evaluate((element) => [element.textContent!.length, element.textContent!.slice(-2), (element as HTMLElement).title.length])).toEqual([1001, "x\u2026", 5_000_000]);
    await context.close();
  });

  it("shows a message raised while a screen starts, before its message dialog is in place", async () => {
    // Opened here instead of through started(), which takes no options; the same two waits follow
    // before any file is written.
    const app = await openApp(browser(), { agreed: true, serviceWorkers: "block" });
    const { context, page } = app;
    await waitForIndex(page);
    await expect.poll(() => storeItem(page, "directoriesCreated")).toBe("true");
    // The dialog's fragment comes late, after the designer has found the definition broken.
    await page.evaluate(() => window.tallywickTest.holdFragments((name) => (name === "htmlTemplates/errorModal" ? new Promise<void>((resolve) => setTimeout(resolve, 700)) : undefined)));
    // The 5 stands where the list of fields belongs, so the document decrypts and parses but
    // cannot be shown as a design.
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Broken", 5))));
    await setHandOff(page, { modifySession: "20190101000000.json" });
    await page.evaluate(() => window.tallywickTest.openScreen("newSession"));
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Error occurred viewing the record" });
    await context.close();
  });
});

describe("damaged documents", () => {
  it("put none of their decrypted text into the error buffer or the console", async () => {
    const { context, page } = await started();
    const lines: string[] = [];
    // Listening starts before the damaged files are written, so no console line about them can be
    // missed.
    page.on("console", (message) => lines.push(message.text()));
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Clinic"))));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Clinic" }])));
    // Each decrypts, but is no JSON: a parser's message would quote what follows.
    await writeOpfsFile(page, `${APP}Data/20190101000000.json`, nodeEncrypt('[{"dateTimeStamp":"20190101000000","sessionValues":[]}, HIV positive]'));
    await writeOpfsFile(page, `${APP}Drafts/20190101000000.json`, nodeEncrypt('{"savedAt":1,"values":[PIN 4711]}'));
    await setHandOff(page, { enterDataFileName: "20190101000000.json" });
    await openScreen(page, "dataEntry");
    await page.getByRole("button", { name: "Submit" }).waitFor();
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
    // Both failures must be in the buffer before it is searched, or the search would pass simply
    // because nothing had been logged yet. The two alternatives accept either order, and the s
    // flag lets the dot run across line breaks.
    await expect.poll(() => storeItem(page, "errorMessages")).toMatch(/countRecords err: .*readDraft err: |readDraft err: .*countRecords err: /s);
    const buffered = (await storeItem(page, "errorMessages"))!;
    for (const secret of ["HIV", "positive", "PIN", "4711"]) {
      expect(buffered).not.toContain(secret);
      // Comparing the matching lines with an empty list makes a failure print the lines that
      // leaked.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    await context.close();
  });
});

describe("hand-offs", () => {
  it("hands 100,000 records to the report screen", async () => {
    const { context, page } = await started();
    const fields = [{ index: "20180101000001", title: "Note", dataTypeIndex: "1", required: false }];
    // Adding r keeps every stamp distinct and 14 digits long, up to 20190101099999. Not all of
    // them are real clock times, but the sums stay well within exact integers.
    const records = Array.from({ length: 100_000 }, (_, r) => ({ dateTimeStamp: String(20190101000000 + r), sessionValues: [{ index: "20180101000001", value: `note number ${r} of many` }] }));
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Many", fields))));
    await writeOpfsFile(page, `${APP}Data/20190101000000.json`, nodeEncrypt(JSON.stringify(records)));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Many" }])));
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("View", { exact: true }).click();
    // Given 20 seconds, since the whole data file has to be read and handed over before the
    // heading changes.
    await expect.poll(() => heading(page).textContent(), { timeout: 20_000 }).toBe("Data Reports");
    await page.locator("#fieldChooser").getByLabel("Note").check();
    await page.getByRole("button", { name: "View data" }).click();
    // 100,000 records over 20,000 pages is five to a page, so the count shows that none was lost
    // on the way.
    await expect.poll(() => page.locator("#pagingDiv .paging-status").textContent()).toBe("Page 1 of 20000");
    expect(await page.locator("#errorModal.show").count()).toBe(0);
    await context.close();
  });

  it("opens data entry and the designer from the list when the persistent store is full", async () => {
    const { context, page } = await started();
    await writeOpfsFile(page, `${APP}DataEntrySessions/20190101000000.json`, nodeEncrypt(JSON.stringify(definition("Full"))));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Full" }])));
    // Fills localStorage with chunks of 1,048,576 characters until one is refused, then tries
    // 524,288 and each half of that down to 1. Every size that fits is kept, so hardly a character
    // of room is left. If all 100 chunks go in, the result is false.
    const filled = await page.evaluate(() => {
      const chunk = "x".repeat(1024 * 1024);
      let n = 0;
      try {
        for (; n < 100; n++) window.localStorage.setItem(`filler${n}`, chunk);
      } catch {
        for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
          try {
            window.localStorage.setItem(`filler-rest-${size}`, "x".repeat(size));
          } catch {
            // smaller still
          }
        }
        return true;
      }
      return false;
    });
    // Without this, a store that never filled up would let the rest pass while proving nothing.
    expect(filled).toBe(true);
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("Add", { exact: true }).click();
    await expect.poll(() => page.locator("#dataEntrySessionTitle").textContent()).toBe("Full");
    await openScreen(page, "list");
    await page.locator("#dataEntrySessionsTable").getByText("Full", { exact: true }).click();
    await page.locator(".definition-view").getByRole("button", { name: "Modify" }).click();
    // The same id is plain text on the data entry screen and an input in the designer, hence
    // textContent above and inputValue here.
    await expect.poll(() => page.locator("#dataEntrySessionTitle").inputValue()).toBe("Full");
    await context.close();
  });
});
