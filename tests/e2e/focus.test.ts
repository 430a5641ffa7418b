/*
 * Checks where keyboard focus lands once the control that had it is covered, removed or left
 * behind: after dialogs, deleted rows, turned pages, drafts restored or discarded, and changes of
 * screen. The tests act through clicks and keys, then mostly poll document.activeElement through
 * focused() or focusedControl(), as focus can move later than the action resolves. opened() and
 * closed() guard steps on dialogs, since a key pressed too early would go to the page behind. Each
 * test seeds its own context through openApp, openReports or openEntry and closes it at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openApp, openScreen, readOpfsFile, shownMessage, waitForIndex } from "./app";
import { useBrowser, writeOpfsFile } from "./browser";
import { IDX, formBuilt, openEntry } from "./entry";
import { APP, openReports, record, viewFields } from "./reports";

const { browser } = useBrowser();
/**
 * The first entry is the phone size, which later blocks take by position as VIEWPORTS[0].
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * Names the focused element by its id, else its trimmed text, else its tag; an empty string falls
 * through to the next. A button with an id is therefore never reported by its words, while the
 * viewer's button, which has no id, comes out as "Close". With nothing focused, activeElement is
 * the body, so a lost focus does not look like a control.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || document.activeElement?.tagName);

/** A dialog that has finished opening: focus is in it. */
async function opened(page: Page, id: string): Promise<void> {
  // The class alone is not enough, because focus can enter the dialog after it is set. contains()
  // is also true for the dialog element itself, so focus on the dialog counts as inside.
  await page.locator(`#${id}.show`).waitFor();
  await expect.poll(() => page.evaluate((dialog) => document.getElementById(dialog)!.contains(document.activeElement), id)).toBe(true);
}

async function closed(page: Page, id: string): Promise<void> {
  // Playwright's hidden state is also met by an element that is not in the page at all.
  await page.locator(`#${id}`).waitFor({ state: "hidden" });
}

describe.each(VIEWPORTS)("focus at $width px", (viewport) => {
  it("comes back to the designer's controls after the field editor, a removal and the title message; Escape closes the editor", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, viewport });
    await waitForIndex(page);
    await openScreen(page, "newSession");
    const add = page.getByRole("button", { name: "Add New Data Entry Field" });
    await add.click();
    await opened(page, "addNewFieldModal");
    // First round: the editor is left without saving anything. The second round below saves two
    // fields and leaves by the Close button, and both must end on the same control.
    await page.keyboard.press("Escape");
    await closed(page, "addNewFieldModal");
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");

    await add.click();
    await opened(page, "addNewFieldModal");
    for (const title of ["One", "Two"]) {
      await page.locator("#fieldTitle").fill(title);
      await page.locator("#selFieldDataType").selectOption({ label: "Text" });
      await page.getByRole("button", { name: "Save Field" }).click();
      // The editor stays open between saves, so the row count is what tells that a field has been
      // taken. Filling the next title before that could change the field still being saved.
      await expect.poll(() => page.locator("#newSessionTable tbody tr").count()).toBe(title === "One" ? 1 : 2);
    }
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await closed(page, "addNewFieldModal");
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");
    // Positions count from 1. With the rows One and Two, removing position 1 leaves Two, which is
    // renumbered to 1, and its remove button gets the focus.
    await page.locator('#newSessionTable [data-remove-position="1"]').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-remove-position"))).toBe("1");
    await page.locator('#newSessionTable [data-remove-position="1"]').click();
    // No row is left to take the focus, so it goes to the control that adds one.
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");

    await page.getByRole("button", { name: "Save", exact: true }).click();
    expect((await shownMessage(page)).body).toBe("Please enter a title for this session");
    await closeMessage(page);
    // The refused save sends the user to the input that has to be filled, not back to the Save
    // button.
    await expect.poll(() => focused(page)).toBe("dataEntrySessionTitle");
    await context.close();
  });

  it("comes back to the report's buttons after a search, the export, the CSV message and the PDF viewer, which holds focus", async () => {
    const { context, page } = await openReports(browser(), Array.from({ length: 7 }, (_, n) => record(n, { note: `note ${n}`, done: n % 2 === 0 })), { viewport });
    await viewFields(page, [`Bob's "note"`, "Done"]);
    await page.getByRole("button", { name: "Search data" }).click();
    await opened(page, "searchModal");
    await page.keyboard.press("Escape");
    await closed(page, "searchModal");
    await expect.poll(() => focused(page)).toBe("searchDataButton");
    await page.getByRole("button", { name: "Search data" }).click();
    await opened(page, "searchModal");
    await page.locator("#searchKeywordsInput").fill("note 3");
    // This time the dialog closes through its own search button. Focus must return to the opener
    // just as it did after Escape.
    await page.locator("#searchButton").click();
    await closed(page, "searchModal");
    await expect.poll(() => focused(page)).toBe("searchDataButton");

    await page.getByRole("button", { name: "Manual Export" }).click();
    await opened(page, "exportDataModal");
    await page.keyboard.press("Escape");
    await closed(page, "exportDataModal");
    await expect.poll(() => focused(page)).toBe("manualExportButton");

    // Role names match by substring, so this would also fit "Create CSV File"; that button does
    // not count while its dialog is closed and hidden.
    await page.getByRole("button", { name: "Create CSV" }).click();
    await opened(page, "createCSVFileModal");
    await page.locator("#agreeToCSVFileCreation").check();
    await page.getByRole("button", { name: "Create CSV File" }).click();
    expect((await shownMessage(page)).title).toBe("Success");
    await closeMessage(page);
    // Two layers have closed by now, the dialog and then the message. Focus must go to the button
    // on the report that began it all, since the one pressed last went away with its dialog.
    await expect.poll(() => focused(page)).toBe("createCSVButton");

    await page.getByRole("button", { name: "Create PDF" }).click();
    const viewer = page.getByRole("dialog", { name: "data.pdf" });
    await viewer.waitFor();
    expect(await viewer.getAttribute("aria-modal")).toBe("true");
    await expect.poll(() => focused(page)).toBe("Close");
    // The presses alternate: Tab on 0, 2 and 4, Shift+Tab on 1 and 3. Focus is tried in both
    // directions and has to be inside the viewer after each press.
    for (let tab = 0; tab < 5; tab++) {
      await page.keyboard.press(tab % 2 === 0 ? "Tab" : "Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.closest("#fileViewer") !== null)).toBe(true);
    }
    await page.keyboard.press("Escape");
    // The viewer is taken out of the page when it closes, whereas the dialogs above are only
    // hidden.
    await viewer.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("createPDFButton");
    await context.close();
  });
});

describe("the way round the app", () => {
  it("starts with a skip link past the menu, and names each screen in the window title", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, viewport: VIEWPORTS[0] });
    await waitForIndex(page);
    expect(await page.title()).toBe("Tallywick");
    // Whatever the start gave focus to is let go first, so that the next Tab has to find the skip
    // link as the first stop.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to content" });
    expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
    // Visibility and size are read while the link has focus, the moment at which a keyboard user
    // needs to see it.
    expect(await skip.isVisible()).toBe(true);
    expect((await skip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("screenOutlet");
    await page.keyboard.press("Tab");
    // Having skipped, the next stop must lie outside the menu. closest() gives null only for an
    // element without that ancestor, so a focus still in the menu fails here.
    expect(await page.evaluate(() => document.activeElement?.closest("#menuPlaceHolder"))).toBeNull();
    for (const [screen, title] of [
      ["help", "Help – Tallywick"],
      ["list", "Tallywick Sessions – Tallywick"],
      ["backup", "Backup and Restore – Tallywick"],
    ]) {
      await openScreen(page, screen!);
      // Read once, without polling: the title has to be set by the time openScreen resolves.
      expect(await page.title()).toBe(title);
    }
    await context.close();
  });
});

/** What has focus, as the user sees it: drawn, with its role's words. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    // An element that is not rendered has no client rects, so drawn is false when focus sits on a
    // hidden control. The delete member holds the row number from the report's buttons or the
    // action name from the session list's; it is undefined for other controls.
    return { tag: focused.tagName, text: focused.textContent?.trim() ?? "", id: focused.id, drawn: focused.getClientRects().length > 0, delete: focused.dataset.deleteRecord ?? focused.dataset.action };
  });
}

describe("focus where the eyes are, at 360 px", () => {
  const PHONE = VIEWPORTS[0];

  it("goes to the heading of each screen the user opens, from which one Tab reaches the screen's first field", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    // Gives the session list a row, whose Add is clicked at the end of this test.
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "20240101080000.json", title: "Field trip" }])));
    // At this width the items are folded behind the toggle, so they must be unfolded before one
    // can be clicked. Changing screen is expected to fold them again, as each call starts with the
    // toggle.
    const menu = async (item: string) => {
      await page.getByRole("button", { name: "Toggle navigation" }).click();
      await page.locator("#navbarItems.show").waitFor();
      await page.locator("#menuPlaceHolder").getByText(item, { exact: true }).click();
    };
    // The list comes up twice, reached once from the form and once from Home. Ending on it is
    // needed as well: the step after the loop works on its table.
    for (const [item, title] of [
      ["Data Entry Session List", "Tallywick Sessions"],
      ["Add New Data Entry Session", "Add A Tallywick Session"],
      ["Backup", "Backup and Restore"],
      ["Home", "Tallywick"],
      ["Data Entry Session List", "Tallywick Sessions"],
    ]) {
      await menu(item!);
      // toMatchObject compares only the members given, so the heading's id does not matter.
      await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "H1", text: title, drawn: true });
    }
    await page.locator("#dataEntrySessionsTable").getByText("Add", { exact: true }).click();
    await formBuilt(page);
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "H1", text: "Data Entry" });
    await page.keyboard.press("Tab");
    // A single Tab suffices only while no other control stands between the heading and the first
    // field.
    expect(await focusedControl(page)).toMatchObject({ id: `field${IDX.text}` });
    await context.close();
  });

  it("goes to the row that took a deleted row's place, in the report and on the session list, and to the report's heading after Cancel from a modify", async () => {
    const { context, page } = await openReports(browser(), [0, 1, 2].map((n) => record(n, { note: `note ${n}` })), { viewport: PHONE });
    await viewFields(page, [`Bob's "note"`]);
    const rows = page.locator("#dataReportsTable tbody tr");
    await rows.nth(2).waitFor();
    await rows.nth(0).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // Of the notes 0, 1 and 2 the first is deleted, so note 1 moves up and its button now carries
    // row number 0. The text check below makes sure it is that row, not merely that number.
    await expect.poll(() => focusedControl(page)).toMatchObject({ delete: "0", drawn: true });
    expect(await page.evaluate(() => document.activeElement!.closest("tr")!.textContent)).toContain("note 1");
    // Now the last row goes and nothing moves into its place, so focus falls back to the row
    // above, which is note 1.
    await rows.nth(1).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement!.closest("tr")?.textContent)).toContain("note 1");

    await rows.nth(0).getByRole("button", { name: "Modify" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Waits for the report to be back first; otherwise the heading of the screen being left could
    // be the one examined.
    await expect.poll(() => heading(page).textContent()).toBe("Data Reports");
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "H1", text: "Data Reports" });

    const sessions = ["20180601090000.json", "20180602090000.json", "20180603090000.json"].map((fileName, n) => ({ fileName, title: `Session ${n}` }));
    await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify(sessions)));
    await openScreen(page, "list");
    const sessionRows = page.locator("#dataEntrySessionsTable tbody tr");
    await sessionRows.nth(2).waitFor();
    // Deleting the middle session of 0, 1 and 2 puts Session 2 in its place.
    await sessionRows.nth(1).getByText("Delete", { exact: true }).click();
    await shownMessage(page);
    // The message holds the focus while it is open, so the row can be checked only after it has
    // closed.
    await closeMessage(page);
    await expect.poll(() => page.evaluate(() => document.activeElement!.closest("tr")?.textContent)).toContain("Session 2");
    expect(await focusedControl(page)).toMatchObject({ delete: "delete", drawn: true });
    await context.close();
  });

  it("goes to the first restored field after Restore, and back to the link after the terms and privacy dialogs", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    await page.getByLabel("Colour").selectOption("Green");
    // The draft is written some time after the change, and a reload before that would leave
    // nothing to restore. A missing folder or file rejects, which is turned into false and polled
    // again.
    await expect.poll(() => page.evaluate(async () => (await navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("storage")).then((dir) => dir.getDirectoryHandle("Tallywick")).then((dir) => dir.getDirectoryHandle("Drafts")).then((dir) => dir.getFileHandle("20240101080000.json")).then(() => true).catch(() => false))), { timeout: 10_000 }).toBe(true);
    await page.reload();
    await waitForIndex(page);
    // The reload starts the app afresh, so the screen has to be told again which session to open.
    await page.evaluate(() => window.tallywickTest.handOff.setItem("enterDataFileName", "20240101080000.json"));
    await openScreen(page, "dataEntry");
    await page.locator("#draftModal").getByRole("button", { name: "Restore" }).click();
    // The list field is the one with a restored value, so it is preferred to the form's first
    // field, which gets focus after Discard.
    await expect.poll(() => focusedControl(page)).toMatchObject({ id: `field${IDX.list}`, drawn: true });
    await context.close();

    // Opened without agreed, because the two links belong to the question for agreement.
    const first = await openApp(browser(), { viewport: PHONE });
    for (const [link, dialog] of [
      ["showTermsOfUseLink", "termsOfUseModal"],
      ["showPrivacyPolicyLink", "privacyPolicyModal"],
    ]) {
      await first.page.locator(`#${link}`).click();
      await opened(first.page, dialog!);
      await first.page.locator(`#${dialog} .modal-footer`).getByRole("button", { name: "Close" }).click();
      await closed(first.page, dialog!);
      await expect.poll(() => focused(first.page)).toBe(link);
    }
    await first.context.close();
  });
});

describe("focus when the control that had it goes, at 360 px", () => {
  const PHONE = VIEWPORTS[0];

  it("goes to the title after Discard in the designer, to New session after Not now on the home notice", async () => {
    // The platform is given as iOS so that the home screen shows its install notice, whose button
    // this test presses.
    const { context, page } = await openApp(browser(), { agreed: true, viewport: PHONE, settings: { platformName: "iOS" } });
    await waitForIndex(page);
    const notice = page.locator("#installNotice");
    await notice.getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "BUTTON", text: "New session", drawn: true });

    await openScreen(page, "newSession");
    await page.locator("#dataEntrySessionTitle").fill("Birds");
    // A title alone is enough for a draft of a new design. The reload must wait for its file, as
    // in the data entry tests.
    await expect.poll(() => readOpfsFile(page, "storage/Tallywick/Drafts/design-new"), { timeout: 10_000 }).not.toBeNull();
    await page.reload();
    await waitForIndex(page);
    await openScreen(page, "newSession");
    await page.locator("#draftModal").getByRole("button", { name: "Discard" }).click();
    await page.locator("#draftModal").waitFor({ state: "hidden" });
    await expect.poll(() => focusedControl(page)).toMatchObject({ id: "dataEntrySessionTitle", drawn: true });
    await context.close();
  });

  it("goes to the form's first field after Discard on the data entry form", async () => {
    const { context, page } = await openEntry(browser(), { viewport: PHONE });
    await formBuilt(page);
    await page.getByLabel("Colour").selectOption("Green");
    await expect.poll(() => readOpfsFile(page, "storage/Tallywick/Drafts/20240101080000.json"), { timeout: 10_000 }).not.toBeNull();
    await page.reload();
    await waitForIndex(page);
    await page.evaluate(() => window.tallywickTest.handOff.setItem("enterDataFileName", "20240101080000.json"));
    await openScreen(page, "dataEntry");
    await page.locator("#draftModal").getByRole("button", { name: "Discard" }).click();
    // Nothing was restored, so the start of the form is the natural place, although Colour was the
    // field last touched.
    await expect.poll(() => focusedControl(page)).toMatchObject({ id: `field${IDX.text}`, drawn: true });
    await context.close();
  });

  it("goes to Previous when Next reaches the last page, and back to Create PDF after the viewer's Close", async () => {
    const { context, page } = await openReports(browser(), Array.from({ length: 7 }, (_, n) => record(n, { note: `note ${n}` })), { viewport: PHONE });
    await viewFields(page, [`Bob's "note"`]);
    await page.getByRole("button", { name: "Next" }).click();
    // Seven records make two pages, so one press of Next already reaches the last.
    await expect.poll(() => page.locator(".paging-status").textContent()).toBe("Page 2 of 2");
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "BUTTON", text: "Previous", drawn: true });
    // Pressing Enter shows that Previous really has the keyboard: it turns back to the first page,
    // where Next takes over in the same way.
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "BUTTON", text: "Next", drawn: true });

    await page.getByRole("button", { name: "Create PDF" }).click();
    const viewer = page.getByRole("dialog", { name: "data.pdf" });
    await viewer.waitFor();
    await viewer.getByRole("button", { name: "Close" }).click();
    // Gone from the page, not only closed: its focus has been given back.
    await page.locator("#fileViewer").waitFor({ state: "detached" });
    await expect.poll(() => focusedControl(page)).toMatchObject({ id: "createPDFButton", drawn: true });

    // A click in Safari leaves focus where it was: the viewer gives it to the heading.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // A dispatched click brings no pointer events and so moves no focus. The viewer then opens
    // with no control to give focus back to, and the report's heading has to serve.
    await page.getByRole("button", { name: "Create PDF" }).dispatchEvent("click");
    await viewer.waitFor();
    await viewer.getByRole("button", { name: "Close" }).dispatchEvent("click");
    await page.locator("#fileViewer").waitFor({ state: "detached" });
    await expect.poll(() => focusedControl(page)).toMatchObject({ tag: "H1", text: "Data Reports", drawn: true });
    await context.close();
  });
});
