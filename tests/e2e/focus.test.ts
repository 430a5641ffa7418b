import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeMessage, openApp, openScreen, shownMessage, waitForIndex } from "./app";
import { useBrowser } from "./browser";
import { openReports, record, viewFields } from "./reports";

const { browser } = useBrowser();
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || document.activeElement?.tagName);

/** A dialog that has finished opening: focus is in it. */
async function opened(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}.show`).waitFor();
  await expect.poll(() => page.evaluate((dialog) => document.getElementById(dialog)!.contains(document.activeElement), id)).toBe(true);
}

async function closed(page: Page, id: string): Promise<void> {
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
    await page.keyboard.press("Escape");
    await closed(page, "addNewFieldModal");
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");

    await add.click();
    await opened(page, "addNewFieldModal");
    for (const title of ["One", "Two"]) {
      await page.locator("#fieldTitle").fill(title);
      await page.locator("#selFieldDataType").selectOption({ label: "Text" });
      await page.getByRole("button", { name: "Save Field" }).click();
      await expect.poll(() => page.locator("#newSessionTable tbody tr").count()).toBe(title === "One" ? 1 : 2);
    }
    await page.locator("#addNewFieldModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await closed(page, "addNewFieldModal");
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");
    await page.locator('#newSessionTable [data-remove-position="1"]').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-remove-position"))).toBe("1");
    await page.locator('#newSessionTable [data-remove-position="1"]').click();
    await expect.poll(() => focused(page)).toBe("addNewFieldButton");

    await page.getByRole("button", { name: "Save", exact: true }).click();
    expect((await shownMessage(page)).body).toBe("Please enter a title for this session");
    await closeMessage(page);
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
    await page.locator("#searchButton").click();
    await closed(page, "searchModal");
    await expect.poll(() => focused(page)).toBe("searchDataButton");

    await page.getByRole("button", { name: "Manual Export" }).click();
    await opened(page, "exportDataModal");
    await page.keyboard.press("Escape");
    await closed(page, "exportDataModal");
    await expect.poll(() => focused(page)).toBe("manualExportButton");

    await page.getByRole("button", { name: "Create CSV" }).click();
    await opened(page, "createCSVFileModal");
    await page.locator("#agreeToCSVFileCreation").check();
    await page.getByRole("button", { name: "Create CSV File" }).click();
    expect((await shownMessage(page)).title).toBe("Success");
    await closeMessage(page);
    await expect.poll(() => focused(page)).toBe("createCSVButton");

    await page.getByRole("button", { name: "Create PDF" }).click();
    const viewer = page.getByRole("dialog", { name: "data.pdf" });
    await viewer.waitFor();
    expect(await viewer.getAttribute("aria-modal")).toBe("true");
    await expect.poll(() => focused(page)).toBe("Close");
    for (let tab = 0; tab < 5; tab++) {
      await page.keyboard.press(tab % 2 === 0 ? "Tab" : "Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.closest("#fileViewer") !== null)).toBe(true);
    }
    await page.keyboard.press("Escape");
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
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to content" });
    expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
    expect(await skip.isVisible()).toBe(true);
    expect((await skip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("screenOutlet");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("#menuPlaceHolder"))).toBeNull();
    for (const [screen, title] of [
      ["help", "Help – Tallywick"],
      ["list", "Tallywick Sessions – Tallywick"],
      ["backup", "Backup and Restore – Tallywick"],
    ]) {
      await openScreen(page, screen!);
      expect(await page.title()).toBe(title);
    }
    await context.close();
  });
});
