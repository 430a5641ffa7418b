/*
 * One script measures the phone layout inside the page, and Chromium, Firefox and WebKit must all
 * return the same result. The script is built once as text with its data in it, so each engine
 * gets the same input. Only the way of starting the engine and passing the script differs.
 */
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { firefoxPage, useFirefox } from "./firefox";
import { APP, DATA_FILE, SESSION, definition, record } from "./reports";
import { pageScript, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

const PHONE = { width: 360, height: 640 };
// A report of every field, wider than the screen, with a value of 600 characters and no break; a session title of 200.
const FIXTURE = {
  files: {
    [`${APP}DataEntrySessions/${SESSION}`]: nodeEncrypt(JSON.stringify(definition())),
    [DATA_FILE]: nodeEncrypt(JSON.stringify([record(1, { note: "See", when: "201803010930", done: true, rich: "<b>rich</b> text" }), record(2, { note: "x".repeat(600), when: "201803190930", done: false, rich: "plain" })])),
    [`${APP}dataSessions.json`]: nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "T".repeat(200) }])),
  },
};
/**
 * The parts are joined into one piece of code and share a scope. FIXTURE is declared first so that
 * the scripts after it can read it.
 */
const LOOKS = `const FIXTURE = ${JSON.stringify(FIXTURE)};\n${pageScript("pageHelpers.js")}\n${pageScript("tableLooks.js")}\n${pageScript("phoneLooks.js")}`;
// The caps are the phone's, 6.5rem for a stamp and 9rem for the rest; the report's box scrolls sideways, not the
// page; the long value's cell offers "Show all".
const drawnWell = (scrolls: boolean) => ({ overCap: [], unboxed: [], overlaps: [], caps: [104, 144], scrolls, pageOverflow: 0, showAll: 1 });
/**
 * The two tables differ in one point: the session list fits its box, while the report has to
 * scroll inside its own.
 */
const EXPECTED = { agreementLabel: "By clicking Agree and Continue, I hereby:", list: drawnWell(false), report: drawnWell(true), menuOverScreen: true, screenMovedBy: 0 };

describe("on a 360 px phone in every engine: the agreement's label reads as one sentence, the menu opens over the screen without moving it, and the session list and a wide report keep every cell to its cap, no column under the actions", () => {
  const { browser } = useBrowser();
  const { browser: firefox } = useFirefox();

  it("Chromium", async () => {
    const { context, page } = await freshPage(browser(), {}, PHONE);
    await page.goto(baseUrl());
    // The async wrapper lets the script use await and return, and keeps its constants out of the
    // page's global scope.
    const result = await page.evaluate(`(async () => { ${LOOKS} })()`);
    expect(result).toEqual(EXPECTED);
    await context.close();
  });
  it("Firefox", async () => {
    const { context, page } = await firefoxPage(firefox(), { viewport: PHONE, grantPersistence: true });
    await page.goto(baseUrl());
    expect(await page.evaluate(`(async () => { ${LOOKS} })()`)).toEqual(EXPECTED);
    await context.close();
  });
  const dataDirectory = webKitDataDirectory();
  it("WebKit", async () => {
    const outcome = await runInWebKit({ url: baseUrl(), dataDirectory, features: SAFARI_26, body: LOOKS, ...PHONE });
    // Checked before the result, so that a script that failed shows its own error and not a mere
    // mismatch.
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual(EXPECTED);
  });
});
