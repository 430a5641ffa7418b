/*
 * Kills a page at chosen moments of a full restore and checks that the next start finds one whole
 * set of files, the device's or the backup's, and no mix of them. An uninterrupted run first
 * records both sets as stored; each kill then begins from a cleared app with the same sessions,
 * and what the next page finds is compared with those two records. A second test uses three pages
 * of one context to show that a save made during a restore waits and then lands in the restored
 * file.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { closeMessage, openScreen, readOpfsFile, shownMessage, waitForIndex } from "./app";
import { APP, backupText, chooseBackup, clearApp, halted, records, sessionsOnDevice, started, storedFiles } from "./backupFixture";
import { acceptDialogs, holdTurn, injectFileFault, useBrowser } from "./browser";
import { formBuilt } from "./entry";
import type { FileFault } from "../../src/platform/fileFaults";

const { browser } = useBrowser();

/**
 * Gives fourteen digits in steps of 100, so text order is number order: stamp(8) is
 * "20200101000800".
 */
const stamp = (n: number) => String(20200101000000 + n * 100);
/** Twelve sessions on the device, four of them also in the backup of twenty, each side with its own records. */
const DEVICE = Array.from({ length: 12 }, (_, n) => ({ stamp: stamp(n), title: `Device's ${n}`, records: records(3, `device ${n}`) }));
/**
 * Starts at 8 while the device ends at 11, so sessions 8 to 11 exist on both sides. Titles and
 * record counts, four here against three there, tell whose copy is stored.
 */
const BACKUP = Array.from({ length: 20 }, (_, n) => ({ stamp: stamp(n + 8), title: `Backup's ${n + 8}`, records: records(4, `backup ${n + 8}`) }));

/**
 * Returns right after the click with the restore still running: callers wait for its message or
 * for the halt.
 */
async function replaceEverything(page: Page): Promise<void> {
  await chooseBackup(page, backupText(BACKUP));
  await page.locator("#restoreSummary").waitFor();
  await page.getByRole("button", { name: "Replace everything" }).click();
}

/**
 * Lets `skip` matching steps pass first. The rows below count two files a session and one list: 20
 * × 2 + 1 = 41 copies, so skip 40 halts at the last, and 12 × 2 + 1 = 25 old files, so skip 24
 * does.
 */
const halt = (step: string, pathEnding: string, skip = 0): FileFault => ({ step, kind: "halt", pathEnding, skip });

/** Where a page is killed, and what the next start must find: the device's files, or the backup's. */
const KILLS: Array<[string, FileFault, "before" | "after"]> = [
  ["while the first copy is written", halt("write", ".next"), "before"],
  ["while the last copy is written", halt("write", ".next", 40), "before"],
  ["while the journal says the copies are written", halt("write", "/.restore.json", 1), "before"],
  ["at the first move", halt("move", ".previous"), "after"],
  ["halfway through the moves", halt("move", ".json", 12), "after"],
  ["as the session list goes in, the last move", halt("move", "/dataSessions.json"), "after"],
  // The journal's own two writes move a checked copy into its name first.
  ["between taking the journal away and putting the done state's in its name", halt("move", "/.restore.json", 2), "after"],
  ["as the back state's journal goes", halt("remove", "/.restore.back.json"), "after"],
  ["as the first old file aside goes", halt("remove", ".previous"), "after"],
  ["halfway through removing the old files aside", halt("remove", ".previous", 12), "after"],
  ["as the last old file aside goes", halt("remove", ".previous", 24), "after"],
  ["as the journal goes", halt("remove", "/.restore.json"), "after"],
];

describe("a Replace everything of twenty sessions over twelve others, its page killed", () => {
  it("leaves at the next start the device's files or the backup's, every document as it was stored", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const before = await storedFiles(page);
    await replaceEverything(page);
    expect((await shownMessage(page)).title).toBe("Restored");
    const after = await storedFiles(page);
    const url = page.url();
    let current = page;
    const found: string[] = [];
    for (const [moment, fault] of KILLS) {
      await clearApp(current);
      await sessionsOnDevice(current, DEVICE);
      // Goes in after the device's sessions are stored, so that storing them neither trips the
      // fault nor uses up its skip.
      await injectFileFault(current, fault);
      await replaceEverything(current);
      // Proves that the fault was reached. The moment stands on both sides so that a failure names
      // its row.
      expect({ moment, halted: await halted(current) }).toEqual({ moment, halted: true });
      await current.close();
      // A new page of the same context sees the same storage, so its start has to deal with what
      // the killed page left.
      current = await context.newPage();
      acceptDialogs(current);
      await current.goto(url);
      await waitForIndex(current);
      const now = JSON.stringify(await storedFiles(current));
      found.push(`${moment}: ${now === JSON.stringify(before) ? "before" : now === JSON.stringify(after) ? "after" : "a mix"}`);
    }
    expect(found).toEqual(KILLS.map(([moment, , expected]) => `${moment}: ${expected}`));
    await context.close();
  }, 120_000);
});

describe("a record saved in another page while a restore runs", () => {
  it("waits for the restore, and is then confirmed and kept in the restored session", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const shared = `${BACKUP[0]!.stamp}.json`;
    const other = await context.newPage();
    const asked: string[] = [];
    acceptDialogs(other, (message) => asked.push(message));
    await other.goto(page.url());
    await waitForIndex(other);
    await other.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), shared);
    await openScreen(other, "dataEntry");
    await formBuilt(other);
    await other.getByLabel("Note").fill("saved during the restore");

    // A third page holds the session list's turn: the restore has begun and waits there, holding the store alone.
    const third = await context.newPage();
    await third.goto(page.url());
    const release = await holdTurn(third, `tallywick:${APP}dataSessions.json`);
    await replaceEverything(page);
    await other.getByRole("button", { name: "Submit" }).click();
    // No event marks a save that is still waiting, so half a second is left for an early
    // confirmation to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(asked).toEqual([]);
    await release();
    expect((await shownMessage(page)).title).toBe("Restored");
    await expect.poll(() => asked).toEqual(["Data save successful\n\nAdd more data?"]);
    const stored = JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}Data/${shared}`))!));
    // The backup's four records and then the new one: the device's three are gone, and the save
    // was added to the restored file rather than put in its place.
    expect(stored).toEqual([...BACKUP[0]!.records, { dateTimeStamp: expect.any(String), sessionValues: [expect.objectContaining({ value: "saved during the restore" })], recordId: expect.any(String), deviceId: expect.any(String) }]);
    await closeMessage(page);
    await context.close();
  });
});
