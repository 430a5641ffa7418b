import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { firefoxPage, useFirefox } from "./firefox";
import { APP, DATA_FILE, FIELDS, SESSION, definition, record } from "./reports";
import { pageScript, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

const PHONE = { width: 360, height: 640 };
const FIXTURE = {
  files: {
    [`${APP}DataEntrySessions/${SESSION}`]: nodeEncrypt(JSON.stringify(definition(FIELDS.slice(0, 2)))),
    [DATA_FILE]: nodeEncrypt(JSON.stringify([record(1, { note: "See", when: "201803010930" }), record(2, { note: "Seen at dusk", when: "201803190930" })])),
    [`${APP}dataSessions.json`]: nodeEncrypt(JSON.stringify([{ fileName: SESSION, title: "Survey <1>" }])),
  },
};
const LOOKS = `const FIXTURE = ${JSON.stringify(FIXTURE)};\n${pageScript("phoneLooks.js")}`;
const EXPECTED = { agreementLabel: "By clicking Agree and Continue, I hereby:", overlaps: [], menuOverScreen: true, screenMovedBy: 0 };

describe("on a 360 px phone in every engine: the agreement's label reads as one sentence, the menu opens over the screen without moving it, and no column of a report that fits covers another", () => {
  const { browser } = useBrowser();
  const { browser: firefox } = useFirefox();

  it("Chromium", async () => {
    const { context, page } = await freshPage(browser(), {}, PHONE);
    await page.goto(baseUrl());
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
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual(EXPECTED);
  });
});
