import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { heading, shownMessage, storeItem } from "./app";
import { useBrowser } from "./browser";
import { IDX, editRichText, everyTypeDefinition, formBuilt, openEntry, pickDate, storedRecords, waitClosed } from "./entry";

const { browser } = useBrowser();

/** What every widget of the form shows and whether it can be used. */
function widgetStates(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#dataEntryForm .saveable, #dataEntryForm .clearable, #dataEntryForm .lockable")].map((widget) => {
      const input = widget as HTMLInputElement;
      const value = widget.matches("input[type=checkbox], input[type=radio]") ? input.checked : widget.matches("input, select") ? input.value : widget.innerHTML;
      return { type: widget.dataset.fieldType ?? widget.textContent, value, disabled: input.disabled ?? false };
    }),
  );
}

describe("entering records", () => {
  it("stores a record of every type in its stored shape, appends the next, resets on OK and opens the list on Cancel", async () => {
    const { context, page, alerts } = await openEntry(browser());
    await formBuilt(page);
    expect(await page.locator("#dataEntrySessionTitle").textContent()).toBe("Field trip");
    expect(await page.title()).toBe("Tallywick Sessions");

    await page.getByLabel("Name").fill("  Ann <b>&  ");
    await page.getByLabel("Colour").selectOption(" Blue");
    await pickDate(page, "Set Bob`s date", { year: "2024", month: "March", day: "15", hour: "9", minute: "30" });
    await waitClosed(page, "dateTimePickerModal");
    expect(await page.locator(`#dateLabel${IDX.date}`).textContent()).toBe("03/15/2024 09:30");
    await page.getByLabel("Done").check();
    await page.getByLabel("M", { exact: true }).check();
    await editRichText(page, IDX.rich, async (editor) => {
      await editor.pressSequentially("a < b & c");
      await page.locator("#fontTypeSelect").selectOption("courier");
      await page.locator("#fontSizeSelect").selectOption("20");
    });
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe("Data save successful\n\nAdd more data?");

    const [first] = (await storedRecords(page)) as Array<{ dateTimeStamp: string }>;
    expect(first!.dateTimeStamp).toMatch(/^\d{14}$/);
    expect(JSON.stringify(first)).toBe(
      JSON.stringify({
        dateTimeStamp: first!.dateTimeStamp,
        sessionValues: [
          { index: IDX.text, value: "  Ann <b>&  " },
          { index: IDX.list, value: " Blue" },
          { index: IDX.date, value: "202403150930" },
          { index: IDX.check, value: true },
          { index: IDX.radio, value: "M" },
          { index: IDX.rich, fontFamily: "courier", fontSize: "20px", value: "a &lt; b &amp; c" },
        ],
      }),
    );

    await expect.poll(() => widgetStates(page).then((states) => states.every((state) => !state.disabled))).toBe(true);
    expect(await widgetStates(page)).toEqual([
      { type: "text", value: "", disabled: false },
      { type: "list", value: "0", disabled: false },
      { type: "", value: "", disabled: false },
      { type: "Set Bob`s date", value: "Set Bob`s date", disabled: false },
      { type: "datetime", value: "", disabled: false },
      { type: "checkbox", value: false, disabled: false },
      ...["S", "M", "L"].map(() => ({ type: "radio", value: false, disabled: false })),
      { type: "Edit", value: "Edit", disabled: false },
      { type: "editor", value: "", disabled: false },
      { type: "Submit", value: "Submit", disabled: false },
    ]);
    expect(await page.locator(`[data-field-index="${IDX.rich}"]`).evaluate((area) => getComputedStyle(area).fontFamily)).toBe("courier");

    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => void dialog.dismiss());
    await page.getByLabel("Name").fill("Bo");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Tallywick Sessions");
    const records = (await storedRecords(page)) as Array<{ dateTimeStamp: string; sessionValues: unknown[] }>;
    expect(records).toHaveLength(2);
    expect(records[1]!.dateTimeStamp > records[0]!.dateTimeStamp).toBe(true);
    expect(records[1]!.sessionValues).toEqual([
      { index: IDX.text, value: "Bo" },
      { index: IDX.list, value: "" },
      { index: IDX.date, value: "" },
      { index: IDX.check, value: false },
      { index: IDX.radio, value: "" },
      { index: IDX.rich, fontFamily: "courier", fontSize: "20px", value: "" },
    ]);
    await context.close();
  });

  it("looks right on a phone and on a desktop", async () => {
    for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
      const { context, page } = await openEntry(browser(), { viewport, definition: everyTypeDefinition(true) });
      await formBuilt(page);
      await page.screenshot({ path: `/tmp/entry-${viewport.width}.png`, fullPage: true });
      await page.getByRole("button", { name: "Set Bob`s date" }).click();
      await page.locator("#dateTimePickerModal.show").waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/picker-${viewport.width}.png` });
      await page.locator("#dateTimePickerModal .modal-footer").getByRole("button", { name: "Close" }).click();
      await waitClosed(page, "dateTimePickerModal");
      await page.locator(`[data-edit-index="${IDX.rich}"]`).click();
      await page.locator("#editorModal.show").waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/editor-${viewport.width}.png` });
      await context.close();
    }
  });
});
