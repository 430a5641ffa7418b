/*
 * Runs one table of typings through Chromium, Firefox and WebKit and expects the same markup from
 * all three. Chromium and Firefox go the whole way: open the entry form, type in the editor, save,
 * submit and read the stored record back. WebKit covers only the editing and the clean-up of its
 * markup, on the probe page, without form or storage. A row added to the table is therefore tested
 * in all three, provided its steps work both as key presses and as editing commands.
 */
import type { Page as ChromiumPage } from "playwright-core";
import type { Page as FirefoxPage } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { baseUrl, useBrowser } from "./browser";
import { IDX, editRichText, formBuilt, openEntry, storedRecords } from "./entry";
import { firefoxStoredRecords, openFirefoxEntry, until, useFirefox } from "./firefox";
import { runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

/** What the user does in the editor: type text, press a key, or press a toolbar button by its format. */
type Step = { type: string } | { press: "Enter" } | { tool: string };

/** The two drivers type and press keys alike; each clicks a toolbar button in its own way. */
async function perform(steps: Step[], keyboard: ChromiumPage["keyboard"] | FirefoxPage["keyboard"], clickTool: (format: string) => Promise<void>): Promise<void> {
  // One step is finished before the next starts. Started together, "calling" could be typed before
  // bold is on.
  for (const step of steps) {
    if ("type" in step) await keyboard.type(step.type);
    else if ("press" in step) await keyboard.press(step.press);
    else await clickTool(step.tool);
  }
}

/**
 * The first typing ends a text run with a space, which an engine may write as a non-breaking one,
 * and the stored text must hold a plain space. The second expects a bare first line and a div only
 * around the second.
 */
const TYPINGS: Array<{ typing: string; steps: Step[]; stored: string }> = [
  { typing: "a space, then a bold word", steps: [{ type: "Seen at dusk " }, { tool: "bold" }, { type: "calling" }], stored: "Seen at dusk <b>calling</b>" },
  { typing: "Enter between two lines", steps: [{ type: "line one" }, { press: "Enter" }, { type: "line two" }], stored: "line one<div>line two</div>" },
];

/**
 * Reads the sixth value of the first record, the place where the rich text field is expected. With
 * no record it throws, so callers first wait until one is stored.
 */
const richValue = (records: unknown) => (records as Array<{ sessionValues: Array<{ value: unknown }> }>)[0]!.sessionValues[5]!.value;

describe("the same typing in the rich text editor stores the same text in every engine", () => {
  const { browser: chromium } = useBrowser();
  const { browser: firefox } = useFirefox();

  it.each(TYPINGS)("Chromium: $typing", async ({ steps, stored }) => {
    const { context, page } = await openEntry(chromium());
    await formBuilt(page);
    await editRichText(page, IDX.rich, () => perform(steps, page.keyboard, (format) => page.locator(`#formatsDiv [data-format="${format}"]`).click()));
    await page.getByRole("button", { name: "Submit" }).click();
    // Storing goes on after the click has returned, so the record is awaited here. The exact count
    // also catches a submission stored twice.
    await expect.poll(() => storedRecords(page)).toHaveLength(1);
    expect(richValue(await storedRecords(page))).toBe(stored);
    await context.close();
  });

  it.each(TYPINGS)("Firefox: $typing", async ({ steps, stored }) => {
    const { context, page } = await openFirefoxEntry(firefox());
    await page.evaluate((index) => document.querySelector<HTMLElement>(`[data-edit-index="${index}"]`)!.click(), IDX.rich);
    // Both conditions matter: the dialog can be shown before the text area has focus, and keys
    // sent in between would be lost.
    await until(page, `document.querySelector("#editorModal.show") !== null && document.activeElement?.id === "editorDiv"`);
    await perform(steps, page.keyboard, (format) => page.click(`#formatsDiv [data-format="${format}"]`));
    await page.evaluate(() => document.getElementById("editorModalSaveButton")!.click());
    // Submit is pressed only once the dialog is gone, so that the edited text has been handed back
    // to the form.
    await until(page, `document.querySelector("#editorModal.show") === null`);
    await page.evaluate(() => [...document.querySelectorAll("button")].find((button) => button.textContent!.trim() === "Submit")!.click());
    await expect.poll(() => firefoxStoredRecords(page)).toHaveLength(1);
    expect(richValue(await firefoxStoredRecords(page))).toBe(stored);
    await context.close();
  });

  // The WebKit driver cannot press keys: the page runs the editing commands that typing and Enter run.
  const dataDirectory = webKitDataDirectory();
  it("WebKit: each typing, through the editing commands of its keys", async () => {
    // The body is source text that runs inside the page and cannot see this module's variables, so
    // the steps are written into it as JSON. Each typing gets a new, focused area, which keeps a
    // bold state or leftover text from reaching the next one.
    const outcome = await runInWebKit<string[]>({
      url: `${baseUrl()}tests/e2e/probe/markup.html`,
      dataDirectory,
      features: SAFARI_26,
      body: `
        while (!window.markupProbe) await new Promise((resolve) => setTimeout(resolve, 20));
        const typings = ${JSON.stringify(TYPINGS.map(({ steps }) => steps))};
        const results = [];
        for (const steps of typings) {
          const area = document.createElement("div");
          area.contentEditable = "true";
          document.body.replaceChildren(area);
          area.focus();
          document.execCommand("styleWithCSS", false, "false");
          document.execCommand("defaultParagraphSeparator", false, "div");
          for (const step of steps) {
            if ("type" in step) for (const character of step.type) document.execCommand("insertText", false, character);
            else if ("press" in step) document.execCommand("insertParagraph");
            else document.execCommand(step.tool);
          }
          results.push(markupProbe.editedMarkup(area.innerHTML));
        }
        return results;
      `,
    });
    // Checked first, so that a script that failed in the page is reported with its own error and
    // not as a missing result.
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual(TYPINGS.map(({ stored }) => stored));
  });
});
