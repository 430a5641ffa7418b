/*
 * Drives the rich text editor in a real page, at a phone width and a desktop width, to check that
 * a toolbar press leaves the caret where typing goes on. Each run is one unbroken session: the
 * text grows from d to de, def and defg, so a check rests on the steps before it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./browser";
import { IDX, formBuilt, openEntry } from "./entry";

const { browser } = useBrowser();
const editor = (page: Page) => page.locator("#editorDiv");
const tool = (page: Page, name: string) => page.locator("#formatsDiv").getByRole("button", { name, exact: true });

/**
 * Waits for focus as well as for the shown dialog, because keys go to whatever element has focus
 * and letters typed too early would miss the text.
 */
async function openEditor(page: Page): Promise<void> {
  await page.locator(`[data-edit-index="${IDX.rich}"]`).click();
  await page.locator("#editorModal.show").waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("editorDiv");
}

describe("the rich text editor's toolbar", () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    it(`keeps the caret where it was on a press of each button, by mouse and by keyboard, and shows which formats are on (${viewport.width} px)`, async () => {
      const { context, page } = await openEntry(browser(), { viewport });
      await formBuilt(page);
      await openEditor(page);
      await page.keyboard.type("d");
      await tool(page, "Bulleted list").click();
      await page.keyboard.type("e");
      // The e has to follow the d inside the new item. A caret thrown back to the start would give
      // "ed", and lost focus would leave "d".
      expect(await editor(page).evaluate((area) => [area.querySelector("li")?.textContent, area.textContent])).toEqual(["de", "de"]);
      expect(await tool(page, "Bulleted list").getAttribute("aria-pressed")).toBe("true");

      await tool(page, "Bold").click();
      await page.keyboard.type("f");
      expect(await editor(page).evaluate((area) => [area.textContent, area.querySelector("b")?.textContent])).toEqual(["def", "f"]);
      expect(await tool(page, "Bold").getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => tool(page, "Bold").evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");

      // By keyboard: back to the toolbar, Enter on Italic, then on into the text again.
      for (let step = 0; step < 10 && (await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))) !== "Italic"; step++) await page.keyboard.press("Shift+Tab");
      // The loop above gives up after ten presses, so this separates a button that was not reached
      // from one that does not work.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Italic");
      await page.keyboard.press("Enter");
      await page.keyboard.type("g");
      expect(await editor(page).evaluate((area) => [area.textContent, area.querySelector("i")?.textContent])).toEqual(["defg", "g"]);
      expect(await tool(page, "Italic").getAttribute("aria-pressed")).toBe("true");

      // The first Enter opens an empty item, and the second, pressed in that empty item, ends the
      // list. The caret then stands outside it and the button has to go off.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.keyboard.type("plain");
      await expect.poll(() => tool(page, "Bulleted list").getAttribute("aria-pressed")).toBe("false");
      await context.close();
    });
  }
});
