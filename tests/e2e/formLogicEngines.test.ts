/*
 * Runs one page script in Chromium, Firefox and WebKit and expects the same four snapshots from
 * each. The form definition, encrypted with nodeEncrypt, is written as JSON into the script's
 * text, so the engines run identical source. Chromium and Firefox evaluate it inside an async
 * function on a page opened at baseUrl, while runInWebKit takes it as a body and hands back a
 * result or an error.
 */
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { APP, SESSION } from "./entry";
import { firefoxPage, useFirefox } from "./firefox";
import { pageScript, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

const PREGNANT = "20240101080001";
const WEEKS = "20240101080002";
const DEFINITION = {
  title: "Clinic",
  fields: [
    { index: PREGNANT, title: "Pregnant", dataTypeIndex: "5", values: "Yes,No", required: true },
    { index: WEEKS, title: "Weeks", dataTypeIndex: "7", required: true, showWhen: { join: "all", conditions: [{ field: PREGNANT, operator: "is", value: "Yes" }] } },
  ],
  template: false,
};
const FIXTURE = { session: SESSION, weeks: WEEKS, files: { [`${APP}DataEntrySessions/${SESSION}`]: nodeEncrypt(JSON.stringify(DEFINITION)) } };
const SHOW_HIDE = `const FIXTURE = ${JSON.stringify(FIXTURE)};\n${pageScript("pageHelpers.js")}
${pageScript("showHide.js")}`;
/**
 * Weeks hangs on Pregnant being "Yes", so rows two and four name PREGNANT in shownBy. Row three is
 * the one that proves the value is kept: the field is hidden and still holds "25". Clearing on
 * hide would give "" there and in row four.
 */
const EXPECTED = [
  { hidden: true, drawn: false, shownBy: null, value: "" },
  { hidden: false, drawn: true, shownBy: PREGNANT, value: "" },
  { hidden: true, drawn: false, shownBy: null, value: "25" },
  { hidden: false, drawn: true, shownBy: PREGNANT, value: "25" },
];

describe("in every engine the form shows a field while an earlier answer holds, and keeps its value while hidden", () => {
  const { browser } = useBrowser();
  const { browser: firefox } = useFirefox();

  it("Chromium", async () => {
    const { context, page } = await freshPage(browser());
    await page.goto(baseUrl());
    expect(await page.evaluate(`(async () => { ${SHOW_HIDE} })()`)).toEqual(EXPECTED);
    await context.close();
  });
  it("Firefox", async () => {
    const { context, page } = await firefoxPage(firefox(), { grantPersistence: true });
    await page.goto(baseUrl());
    expect(await page.evaluate(`(async () => { ${SHOW_HIDE} })()`)).toEqual(EXPECTED);
    await context.close();
  });
  const dataDirectory = webKitDataDirectory();
  it("WebKit", async () => {
    const outcome = await runInWebKit({ url: baseUrl(), dataDirectory, features: SAFARI_26, body: SHOW_HIDE });
    // Checked before the result, so a script that failed reports its own error instead of a
    // mismatch with EXPECTED.
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual(EXPECTED);
  });
});

