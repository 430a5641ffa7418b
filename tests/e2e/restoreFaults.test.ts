import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeMessage, heading, openScreen, shownMessage, waitForIndex } from "./app";
import { APP, backupText, chooseBackup, clearApp, halted, records, sessionsOnDevice, started, storedFiles } from "./backupFixture";
import { acceptDialogs, injectFileFault, opfsTree, storageUsage, useBrowser } from "./browser";
import { formBuilt } from "./entry";

const { browser } = useBrowser();

/**
 * The stamp doubles as the file name: 20200202000000 stands for 20200202000000.json under both
 * Data and DataEntrySessions, so equal stamps in device and backup mean the same session.
 */
interface Session {
  stamp: string;
  title: string;
  records?: unknown[];
}

/** Files whose names begin with a dot anywhere in the app's storage: journals, staged copies, partial writes. */
async function hiddenFiles(page: Page): Promise<string[]> {
  return (await opfsTree(page)).filter((path) => !path.endsWith("/") && path.split("/").pop()!.startsWith("."));
}

/**
 * Once the restore's message is shown: whether the fault armed for it struck. A fault that struck has settled
 * its promise before the message came, so the promise's callback runs before the page's next task.
 */
function hasStruck(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    let struck = false;
    // A fault that never strikes leaves this promise pending, so awaiting it would hang; a
    // callback and one zero-length timeout turn it into a yes or no.
    void (window as unknown as { faultStruck: Promise<void> }).faultStruck.then(() => (struck = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return struck;
  });
}

const DEVICE: Session[] = [
  { stamp: "20200101000000", title: "Mine", records: records(2, "own") },
  { stamp: "20200202000000", title: "Shared, device's", records: records(3, "device") },
];
/**
 * Shares one stamp with the device under another title and record count, so keeping the wrong
 * version shows up. The device holds five files, two for each session and the list; replacing
 * everything writes five, adding what is missing writes three.
 */
const BACKUP: Session[] = [
  { stamp: "20200202000000", title: "Shared, backup's", records: records(4, "backup") },
  { stamp: "20210101000000", title: "New", records: records(2, "new") },
];
const BUTTON = { everything: "Replace everything", missing: "Add what is missing" } as const;

async function restore(page: Page, mode: keyof typeof BUTTON): Promise<void> {
  await chooseBackup(page, backupText(BACKUP));
  await page.locator("#restoreSummary").waitFor();
  await page.getByRole("button", { name: BUTTON[mode] }).click();
}

describe.each(["everything", "missing"] as const)("a restore (%s)", (mode) => {
  it("that fails at any one write of either phase leaves the device exactly as before or as the backup says, says which, and leaves no copy behind", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const before = await storedFiles(page);
    await restore(page, mode);
    expect((await shownMessage(page)).title).toBe("Restored");
    await closeMessage(page);
    const after = await storedFiles(page);
    expect(after).not.toEqual(before);

    let writes = 0;
    for (; ; writes++) {
      await clearApp(page);
      await sessionsOnDevice(page, DEVICE);
      await injectFileFault(page, { step: "write", kind: "fail", skip: writes });
      await restore(page, mode);
      const message = await shownMessage(page);
      const struck = await hasStruck(page);
      const now = await storedFiles(page);
      if (!struck) {
        expect(now).toEqual(after);
        break;
      }
      const state = JSON.stringify(now) === JSON.stringify(before) ? "before" : JSON.stringify(now) === JSON.stringify(after) ? "after" : "a mix";
      expect({ write: writes + 1, state, message: message.body }).toEqual({
        write: writes + 1,
        state: "before",
        message: "Nothing was restored: the device refused to store the backup. The device holds what it held before.",
      });
      expect(await hiddenFiles(page)).toEqual([]);
      await closeMessage(page);
    }
    // Every write was tried: the journal's two, the journals of its back and done states, and one staged copy of each file the restore writes, no more.
    expect(writes).toBe(mode === "everything" ? 4 + 5 : 4 + 3);
    await context.close();
  });

  // The files are moved side by side; one that fails there has the others put back, whatever each had reached.
  it("that fails at any one move leaves the device whole, as before where the move was the restore's own, and no copy behind", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const before = await storedFiles(page);
    await restore(page, mode);
    await shownMessage(page);
    const after = await storedFiles(page);
    await closeMessage(page);
    const outcomes: string[] = [];
    for (let moves = 0; ; moves++) {
      await clearApp(page);
      await sessionsOnDevice(page, DEVICE);
      await injectFileFault(page, { step: "move", kind: "fail", skip: moves });
      await restore(page, mode);
      const message = await shownMessage(page);
      if (!(await hasStruck(page))) break;
      const now = JSON.stringify(await storedFiles(page));
      // The journal's own writes move a checked copy into its name too, and finish that move once more.
      outcomes.push(now === JSON.stringify(before) ? `before: ${message.body}` : now === JSON.stringify(after) ? `after: ${message.title}` : "a mix");
      expect(await hiddenFiles(page)).toEqual([]);
      await closeMessage(page);
    }
    const undone = "before: Nothing was restored: the device refused to store the backup. The device holds what it held before.";
    // Each file of the device taken away and each of the backup's put in place.
    const restoresMoves = mode === "everything" ? 5 + 5 : 2 + 2;
    // The four journal writes finish their moves once more; a done state whose journal does not move in is told by the files.
    expect(outcomes.sort()).toEqual([...Array<string>(5).fill("after: Restored"), ...Array<string>(restoresMoves).fill(undone)]);
    await context.close();
  });
});

describe("a restore cut short by a closed page", () => {
  it("is finished or undone by the next start, at every point: never a mix, and no copy left", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const before = await storedFiles(page);
    await restore(page, "everything");
    await shownMessage(page);
    const after = await storedFiles(page);
    const url = page.url();
    // Collects the states met and, as a step's done mark, the news that its fault points have run
    // out.
    const seen = new Set<string>();
    let current = page;
    // Staging writes copies; the files are then put in place by moves, each cut short between removal and move too.
    for (const [step, writes] of (["target-write", "move"] as const).flatMap((step) => Array.from({ length: 40 }, (_, i) => [step, step === "move" ? i : i * 2] as const))) {
      // Each step has up to 40 tries, letting 0, 1, 2 and so on moves or 0, 2, 4 and so on target
      // writes pass; once a restore ends with its message, that step's remaining tries are
      // skipped.
      if (seen.has(`${step} done`)) continue;
      await clearApp(current);
      await sessionsOnDevice(current, DEVICE);
      await injectFileFault(current, { step, kind: "halt", skip: writes });
      await restore(current, "everything");
      if (!(await halted(current))) {
        seen.add(`${step} done`);
        await closeMessage(current);
        continue;
      }
      // Closing the page ends the restore's running code, while the context keeps the stored files
      // for the page opened next.
      await current.close();
      current = await context.newPage();
      acceptDialogs(current);
      await current.goto(url);
      // The stored files are read as soon as the index is ready, so the recovery must be complete
      // by then.
      await waitForIndex(current);
      const now = await storedFiles(current);
      const state = JSON.stringify(now) === JSON.stringify(before) ? "before" : JSON.stringify(now) === JSON.stringify(after) ? "after" : "a mix";
      // Old and new state both count as whole here; which of them was met is collected in seen and
      // checked at the end.
      expect({ write: writes + 1, state: state === "a mix" ? "a mix" : "whole" }).toEqual({ write: writes + 1, state: "whole" });
      seen.add(state);
      expect(await hiddenFiles(current)).toEqual([]);
    }
    // Cut short in staging, the device is as before; cut short while the files are put in place, as the backup says.
    expect([...seen].sort()).toEqual(["after", "before", "move done", "target-write done"]);
    await context.close();
    // Some forty restores, each cut short and its page started again: a minute or more on a busy machine.
  }, 180_000);
});

describe("a restore on a device short of space", () => {
  it.each([
    { room: 0.3, message: "Nothing was restored: the device refused to store the backup. The device holds what it held before.", holds: "before" },
    { room: 4, message: "The device now holds what the backup holds.", holds: "backup" },
  ])("with room for $room × the backup: says what the device holds, leaves no copy, and every later save works", async ({ room, message, holds }) => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const before = await storedFiles(page);
    const big = BACKUP.map((session) => ({ ...session, records: records(1500, `${session.title} ${"x".repeat(200)}`) }));
    const text = backupText(big);
    const cdp = await context.newCDPSession(page);
    // Usage is read after the device's sessions are stored, so the quota is counted from there:
    // with a backup of 1,000,000 characters, 0.3 leaves 300,000 bytes and 4 leaves 4,000,000.
    const usage = await storageUsage(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize: usage + Math.round(room * text.length) });
    await chooseBackup(page, text);
    await page.locator("#restoreSummary").waitFor();
    await page.getByRole("button", { name: "Replace everything" }).click();
    expect((await shownMessage(page)).body).toBe(message);
    const now = await storedFiles(page);
    if (holds === "before") expect(now).toEqual(before);
    else expect(Object.keys(now).sort()).toEqual([`${APP}Data/20200202000000.json`, `${APP}Data/20210101000000.json`, `${APP}DataEntrySessions/20200202000000.json`, `${APP}DataEntrySessions/20210101000000.json`, `${APP}dataSessions.json`]);
    expect(await hiddenFiles(page)).toEqual([]);
    await closeMessage(page);

    // This session exists both on the device and in the backup, so the save has a target in either
    // case. The quota is still in force.
    await page.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), "20200202000000.json");
    await openScreen(page, "dataEntry");
    await formBuilt(page);
    await page.getByLabel("Note").fill("saved after the restore");
    await page.getByRole("button", { name: "Submit" }).click();
    // The form empties after a successful save and keeps its text after a refused one, so an empty
    // note is the sign to wait for.
    await expect.poll(() => page.getByLabel("Note").inputValue()).toBe("");
    expect(await heading(page).textContent()).toBe("Data Entry");
    await context.close();
  });
});

describe("a save into a session that a restore in another tab has taken away", () => {
  it("says the session is gone, keeps the typed record in the form and writes no file for it", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, DEVICE);
    const other = await context.newPage();
    acceptDialogs(other);
    await other.goto(page.url());
    await waitForIndex(other);
    await other.evaluate((name) => window.tallywickTest.handOff.setItem("enterDataFileName", name), "20200101000000.json");
    await openScreen(other, "dataEntry");
    await formBuilt(other);
    await other.getByLabel("Note").fill("typed before the restore");

    await restore(page, "everything");
    expect((await shownMessage(page)).title).toBe("Restored");
    await other.getByRole("button", { name: "Submit" }).click();
    expect((await shownMessage(other)).body).toBe("This session is no longer on the device (a restore may have replaced it): the record was not saved. The form keeps what you typed.");
    await closeMessage(other);
    expect(await other.getByLabel("Note").inputValue()).toBe("typed before the restore");
    // Only the form's draft of the typed record stays; a tab behind another has its timers slowed, so it may come late.
    await expect.poll(async () => Object.keys(await storedFiles(page)).filter((path) => path.includes("20200101000000")), { timeout: 8000 }).toEqual([`${APP}Drafts/20200101000000.json`]);
    await context.close();
  });
});
