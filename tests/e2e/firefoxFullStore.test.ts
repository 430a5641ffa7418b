import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./browser";
import { firefoxPage, launchFirefox, until } from "./firefox";
import {
  FULL_ROOM,
  FULL_STORE_BACKUP,
  FULL_STORE_FILES,
  FULL_STORE_SESSION,
  NEARLY_FULL_NOTICE,
  NEARLY_FULL_ROOM,
  expectFullAfterReload,
  expectRefusedOnFull,
  expectRoomAgain,
  fullStoreStep,
  type HomeStep,
  type OnFullStep,
} from "./fullStore";

// Firefox's limit of all sites' storage, in KB, for the whole profile: an origin below 10 MB may take all of
// it, which its estimate says to the byte. Each test fills it, so each starts a Firefox of its own.
const LIMIT = { "dom.quotaManager.temporaryStorage.fixedLimit": 8 * 1024 };

/** A reload, and one step on the fresh start. */
async function step<T>(page: Page, given: Record<string, unknown>): Promise<T> {
  await page.reload();
  await until(page, `"tallywickTest" in window`);
  return page.evaluate(`(async () => { ${fullStoreStep({ ...FULL_STORE_SESSION, ...given })} })()`) as Promise<T>;
}

describe.each(["worker", "page"] as const)("Firefox on a store with little room, written through the $0", (fileSystem) => {
  it("says nearly full below the data file's size; with 31 bytes left refuses a save, a delete and a restore, keeps the old files, and says full after a reload until a save succeeds", async () => {
    const browser = await launchFirefox(LIMIT);
    const { page } = await firefoxPage(browser, { settings: { fileSystem }, grantPersistence: true });
    try {
      await page.evaluateOnNewDocument(() => window.localStorage.setItem("agreementOfTermsAndPolicies", "true"));
      await page.goto(baseUrl());
      expect(await step(page, { step: "fill", files: FULL_STORE_FILES, room: NEARLY_FULL_ROOM })).toEqual({ fits: false });
      const nearly = await step<HomeStep>(page, { step: "home" });
      expect(nearly.notice).toBe(NEARLY_FULL_NOTICE);
      expect(nearly.summary).toMatch(/This browser allows the app 8 MB, .* The room left is less than a change to the largest session may need\.$/);

      expect(await step(page, { step: "fill", room: FULL_ROOM })).toEqual({ fits: false });
      expectRefusedOnFull(await step<OnFullStep>(page, { step: "onFull", backup: FULL_STORE_BACKUP }));
      expectFullAfterReload(await step<HomeStep>(page, { step: "home" }));

      await step(page, { step: "free" });
      expectRoomAgain(await step<HomeStep>(page, { step: "home" }));
    } finally {
      await browser.close();
    }
  });
});
