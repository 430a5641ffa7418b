/*
 * Checks the home screen at a phone's and a desktop's width, each in a page of its own. A new user
 * must see New session whole without scrolling and no Open sessions. The test then writes an
 * encrypted session list straight into the app's storage and reloads, after which both buttons
 * must fit.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { heading, openApp, storeItem, waitForIndex } from "./app";
import { seriousViolations } from "./axe";
import { useBrowser, writeOpfsFile } from "./browser";

const { browser } = useBrowser();
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/** Drawn whole within the first screenful, before any scrolling. */
async function aboveTheFold(page: Page, control: Locator): Promise<boolean> {
  // The box is measured from the top of the viewport and is null for a control that is not drawn.
  // At a height of 640, a button at y 600 that is 48 high ends at 648 and fails.
  const box = await control.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
}

describe.each(VIEWPORTS)("the home screen at $width px", (viewport) => {
  it("leads a new user to New session, and once a session exists to Open sessions, both in the first screenful with a notice shown", async () => {
    const { context, page } = await openApp(browser(), { agreed: true, viewport, settings: { platformName: "iOS" } });
    await waitForIndex(page);
    const newSession = page.getByRole("button", { name: "New session" });
    const openSessions = page.getByRole("button", { name: "Open sessions" });
    await expect.poll(() => page.locator("#installNotice").isVisible()).toBe(true);
    expect(await aboveTheFold(page, newSession)).toBe(true);
    expect(await openSessions.isVisible()).toBe(false);
    await newSession.click();
    await expect.poll(() => heading(page).textContent()).toBe("Add A Tallywick Session");

    // The list is written only once the app reports its directories created, so the start-up work
    // cannot run into the write.
    await expect.poll(() => storeItem(page, "directoriesCreated")).toBe("true");
    await writeOpfsFile(page, "storage/Tallywick/dataSessions.json", nodeEncrypt(JSON.stringify([{ fileName: "20240101080000.json", title: "Field trip" }])));
    await page.reload();
    await waitForIndex(page);
    await expect.poll(() => openSessions.isVisible()).toBe(true);
    expect([await aboveTheFold(page, newSession), await aboveTheFold(page, openSessions)]).toEqual([true, true]);
    expect(await seriousViolations(page)).toEqual([]);
    await openSessions.click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    await context.close();
  });
});
