import { describe, expect, it } from "vitest";
import { stopWatchingBlocks, watchBlocks } from "./blocks";
import { baseUrl, freshPage, useBrowser } from "./browser";
import { firefoxPage, useFirefox } from "./firefox";

/** In the page: holds the main thread for 150 ms, then lets two frames be drawn. */
async function blockFor150Ms(): Promise<void> {
  const end = performance.now() + 150;
  while (performance.now() < end) {
    // busy, as a long step of a screen would be
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

// The benches' measure of a blocked page: it must see a block in every engine, not only where long tasks are reported.
describe("a block of the page's main thread is measured", () => {
  const { browser: chromium } = useBrowser();
  const { browser: firefox } = useFirefox();

  it("in Chromium", async () => {
    const { context, page } = await freshPage(chromium());
    await page.goto(baseUrl());
    await page.evaluate(watchBlocks);
    await page.evaluate(blockFor150Ms);
    expect(await page.evaluate(stopWatchingBlocks)).toBeGreaterThanOrEqual(140);
    await context.close();
  });

  it("in Firefox, which reports no long tasks", async () => {
    const { context, page } = await firefoxPage(firefox(), { grantPersistence: true });
    await page.goto(baseUrl());
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes("longtask"))).toBe(false);
    await page.evaluate(watchBlocks);
    await page.evaluate(blockFor150Ms);
    expect(await page.evaluate(stopWatchingBlocks)).toBeGreaterThanOrEqual(140);
    await context.close();
  });
});
