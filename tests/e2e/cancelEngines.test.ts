/*
 * Runs one in-page script in Chromium, Firefox and WebKit and compares its result with a single
 * expected outcome. Chromium and Firefox get a dialog listener that records each question and
 * replies from the shared answers. The WebKit run takes the same answers up front and hands the
 * questions back in its outcome.
 */
import type { Dialog as PlaywrightDialog } from "playwright-core";
import type { Dialog as PuppeteerDialog } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { APP, SESSION, everyTypeDefinition } from "./entry";
import { firefoxPage, useFirefox } from "./firefox";
import { pageScript, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

const FIXTURE = { files: { [`${APP}DataEntrySessions/${SESSION}`]: nodeEncrypt(JSON.stringify(everyTypeDefinition())) }, session: SESSION, draft: `${APP}Drafts/${SESSION}` };
/**
 * The script runs in the page, out of reach of this module's variables, so the fixture travels as
 * JSON text at its head, followed by the helpers.
 */
const CANCEL = `const FIXTURE = ${JSON.stringify(FIXTURE)};\n${pageScript("pageHelpers.js")}\n${pageScript("cancelQuestion.js")}`;
const QUESTION = "Leave without saving?";
const EXPECTED = { stayed: { screen: "Data Entry", name: "half a record", draft: true }, left: { screen: "Tallywick Sessions", draft: false } };
/** The answers in turn: stay, then leave. */
const ANSWERS = [false, true];

/** Answers each question in turn and tells what it asked. */
function answering(asked: string[]) {
  // A copy, because shift empties the array and all three tests use ANSWERS.
  const answers = [...ANSWERS];
  return (dialog: PlaywrightDialog | PuppeteerDialog) => {
    asked.push(dialog.message());
    // The ?? binds before the conditional: the first shift gives false, which ?? keeps, so the box
    // is dismissed; the second gives true and accepts. Once the answers run out, undefined becomes
    // true.
    void (answers.shift() ?? true ? dialog.accept() : dialog.dismiss());
  };
}

describe("Cancel on a form with typed input, in each engine's own confirmation box: staying keeps the input and its draft, leaving drops the draft", () => {
  const { browser } = useBrowser();
  const { browser: firefox } = useFirefox();

  it("Chromium", async () => {
    const { context, page } = await freshPage(browser());
    const asked: string[] = [];
    page.removeAllListeners("dialog");
    page.on("dialog", answering(asked));
    await page.goto(baseUrl());
    expect(await page.evaluate(`(async () => { ${CANCEL} })()`)).toEqual(EXPECTED);
    expect(asked).toEqual([QUESTION, QUESTION]);
    await context.close();
  });
  it("Firefox", async () => {
    const { context, page } = await firefoxPage(firefox(), { grantPersistence: true });
    const asked: string[] = [];
    page.removeAllListeners("dialog");
    page.on("dialog", answering(asked));
    await page.goto(baseUrl());
    expect(await page.evaluate(`(async () => { ${CANCEL} })()`)).toEqual(EXPECTED);
    expect(asked).toEqual([QUESTION, QUESTION]);
    await context.close();
  });
  const dataDirectory = webKitDataDirectory();
  it("WebKit", async () => {
    const outcome = await runInWebKit({ url: baseUrl(), dataDirectory, features: SAFARI_26, body: CANCEL, confirmAnswers: ANSWERS });
    // Checked before the result, so a failed script shows its own error first.
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual(EXPECTED);
    expect(outcome.dialogs).toEqual([QUESTION, QUESTION]);
  });
});
