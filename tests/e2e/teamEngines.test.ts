/*
 * Sends records from a Chromium device to Firefox and to WebKit and back, and checks that both
 * ends hold the same records. exchangeWith runs the Chromium side with the team helpers, while the
 * other side is one script run inside the other engine's page. Each test supplies only the way to
 * run that script, so the expectations are the same for both engines.
 */
import { describe, expect, it } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { baseUrl, useBrowser } from "./browser";
import { firefoxPage, until, useFirefox } from "./firefox";
import { chooseFile, device, enterRecord, inOneOrder, merge, notesOf, recordsOf, sendRecords, summary, type TakenFile } from "./team";
import { pageScript, runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

const { browser } = useBrowser();
const firefox = useFirefox();

/**
 * What the script in the other engine returns. It crosses the engine boundary as plain data, so
 * the sent file's bytes are in base64.
 */
interface Exchanged {
  summary: { new: string; same: string; conflict: string };
  merged: string;
  sent: { name: string; base64: string };
  dataFile: string;
}

const EXCHANGE = `${pageScript("pageHelpers.js")}\n${pageScript("teamExchange.js")}`;
/**
 * Puts the input in front of the scripts as the constant GIVEN. JSON is also valid as a JavaScript
 * literal, so notes and names need no further escaping.
 */
const exchange = (given: { deviceName: string; note: string; file: TakenFile }) =>
  `const GIVEN = ${JSON.stringify({ deviceName: given.deviceName, note: given.note, file: { name: given.file.name, base64: given.file.bytes.toString("base64") } })};\n${EXCHANGE}`;

/** A Chromium device sends its records to the other engine, which merges them, adds one and sends all back. */
async function exchangeWith(other: string, run: (body: string) => Promise<Exchanged>) {
  const a = await device(browser(), "Chromium", true);
  await enterRecord(a.page, "Birds", "robin");
  const fromA = await sendRecords(a.page, "Birds");
  const there = await run(exchange({ deviceName: other, note: `wren in ${other}`, file: fromA }));
  expect(there.summary).toEqual({ new: "1", same: "0", conflict: "0" });
  expect(there.merged).toBe("Merged");
  expect(there.sent.name).toMatch(new RegExp(`^Birds ${other} \\d{4}-\\d{2}-\\d{2} \\d{4}\\.tallywick-records$`));
  await chooseFile(a.page, { name: there.sent.name, bytes: Buffer.from(there.sent.base64, "base64") });
  // The returned file holds both records: the wren is new to A, and its own robin counts as the
  // same.
  expect(await summary(a.page)).toEqual({ new: "1", same: "1", conflict: "0" });
  await merge(a.page);
  const onA = await recordsOf(a.page, "Birds");
  expect(notesOf(onA)).toEqual(["robin", `wren in ${other}`]);
  // The other engine's data file arrives still encrypted and is decrypted here, which also shows
  // that what it stored is readable outside it.
  expect(inOneOrder(onA)).toEqual(inOneOrder(JSON.parse(nodeDecrypt(there.dataFile))));
  await a.context.close();
}

describe("one exchange each way with the other engines", () => {
  it("Firefox", async () => {
    const { context, page } = await firefoxPage(firefox.browser(), { grantPersistence: true });
    // Has to be registered before goto, as it runs ahead of the page's own scripts on each load.
    await page.evaluateOnNewDocument(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
    await page.goto(baseUrl());
    await until(page, `"tallywickTest" in window`);
    await exchangeWith("Firefox", (body) => page.evaluate(`(async () => { ${body} })()`) as Promise<Exchanged>);
    await context.close();
  });

  const dataDirectory = webKitDataDirectory();

  it("WebKit", async () => {
    await exchangeWith("WebKit", async (body) => {
      // The driver runs the body as soon as it can, so the body first checks every 50 ms for the
      // app's test hook, as until does for Firefox.
      const outcome = await runInWebKit<Exchanged>({ url: baseUrl(), dataDirectory, features: SAFARI_26, body: `await new Promise((resolve) => { const wait = () => ("tallywickTest" in window ? resolve() : setTimeout(wait, 50)); wait(); });\n${body}` });
      expect(outcome.error, `the page's console: ${JSON.stringify(outcome.console)}`).toBeUndefined();
      return outcome.result!;
    });
  });
});
