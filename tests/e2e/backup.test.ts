/*
 * Drives backup, restore and the storage section through the real screens, and compares what the
 * browser's private file system holds before and after. Most tests follow one path: sessions are
 * put on a device, a backup text is downloaded or built, a context is given that text as its
 * chosen file, and a button restores it. Messages and questions are compared word for word, and
 * stored files are read back beside them, so a success message alone proves nothing. Faults are
 * injected after the backup has been chosen, so that they strike the restore itself.
 */
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { closeMessage, heading, openScreen, readOpfsFile, shownMessage, waitForIndex } from "./app";
import { injectFileFault, useBrowser, writeOpfsFile } from "./browser";
import { formBuilt, openEntry } from "./entry";
import { APP, backupText, chooseBackup, definition, downloadBackup, records, sessionsOnDevice, started, storedFiles } from "./backupFixture";

const { browser } = useBrowser();
describe("backup and restore", () => {
  it("restores every stored file byte for byte into a browser whose data were cleared", async () => {
    // Records entered through the form, beside sessions already stored.
    const first = await openEntry(browser(), { definition: definition("Entered") });
    await formBuilt(first.page);
    // The form empties the note once a record is submitted. Waiting for that before the next fill
    // keeps "second" from being typed into a form still busy with "first", where it could be
    // cleared or lost.
    for (const note of ["first", "second"]) {
      await first.page.getByLabel("Note").fill(note);
      await first.page.getByRole("button", { name: "Submit" }).click();
      await expect.poll(() => first.page.getByLabel("Note").inputValue()).toBe("");
    }
    // The two records made by the form are read back decrypted and handed to sessionsOnDevice with
    // the others, so the backup holds records as the app itself writes them.
    const entered = JSON.parse(nodeDecrypt((await readOpfsFile(first.page, `${APP}Data/20240101080000.json`))!));
    await sessionsOnDevice(first.page, [
      { stamp: "20190101000000", title: "Birds", records: records(3, "robin") },
      { stamp: "20190202000000", title: "Empty" },
      { stamp: "20240101080000", title: "Entered", records: entered },
    ]);
    const before = await storedFiles(first.page);
    const { name, text } = await downloadBackup(first.page);
    expect(name).toMatch(/^tallywick-backup-\d{14}\.json$/);
    const backup = JSON.parse(text);
    // Three sessions with 3, 0 and 2 records make the count of 5; the empty session counts as a
    // session all the same.
    expect([backup.format, backup.version, backup.sessions, backup.records]).toEqual(["tallywick-backup", 1, 3, 5]);
    // The backup carries the stored, still encrypted text under a path relative to the app's
    // folder. Comparing it with the raw file shows that nothing was decrypted and encrypted anew
    // on the way.
    expect(backup.documents["Data/20190101000000.json"]).toBe(await readOpfsFile(first.page, `${APP}Data/20190101000000.json`));
    expect(backup.passwordFile).toBeUndefined();
    // A new context shares no storage with this one, so the restore below starts from an empty
    // device, as the "No sessions" line confirms.
    await first.context.close();

    const second = await started(browser());
    await chooseBackup(second.page, text);
    await expect.poll(() => second.page.locator("#backupSessions li").allTextContents()).toEqual(["Birds (3 records)", "Empty (0 records)", "Entered (2 records)"]);
    expect(await second.page.locator("#deviceSessions li").allTextContents()).toEqual(["No sessions"]);
    await second.page.getByRole("button", { name: "Replace everything" }).click();
    expect(await shownMessage(second.page)).toEqual({ title: "Restored", body: "The device now holds what the backup holds." });
    expect(await storedFiles(second.page)).toEqual(before);
    await closeMessage(second.page);
    await openScreen(second.page, "list");
    await expect.poll(() => second.page.locator("#dataEntrySessionsTable tbody tr td:nth-child(2)").allTextContents()).toEqual(["Birds", "Empty", "Entered"]);
    await second.page.locator("#dataEntrySessionsTable tbody tr").first().getByText("View", { exact: true }).click();
    await expect.poll(() => heading(second.page).textContent()).toBe("Data Reports");
    await second.page.locator("#fieldChooser").getByLabel("Note").check();
    await second.page.getByRole("button", { name: "View data" }).click();
    // The third column is the note. The numbered texts robin 0 to robin 2 show that the restored
    // records can be read by the report and kept their order.
    expect(await second.page.locator("#dataReportsTable tbody td:nth-child(3)").allTextContents()).toEqual(["robin 0", "robin 1", "robin 2"]);
    await second.context.close();
  });

  it.each(["worker", "page"] as const)("writes a data file of several megabytes byte for byte through the %s, and again from the same chosen backup", async (fileSystem) => {
    // Some 3.8 MB stored: written in pieces of a megabyte, the last one short.
    const many = records(30_000, "many");
    const text = backupText([{ stamp: "20190101000000", title: "Many", records: many }]);
    const stored = JSON.parse(text).documents["Data/20190101000000.json"];
    const { context, page } = await started(browser(), { settings: { fileSystem } });
    await chooseBackup(page, text);
    await page.locator("#restoreSummary").waitFor();
    // The second round presses the button without choosing the file again, so the backup held by
    // the screen must survive its first use.
    for (let restore = 0; restore < 2; restore++) {
      await page.getByRole("button", { name: "Replace everything" }).click();
      expect(await shownMessage(page)).toEqual({ title: "Restored", body: "The device now holds what the backup holds." });
      await closeMessage(page);
      const restored = (await readOpfsFile(page, `${APP}Data/20190101000000.json`))!;
      // Length and equality are compared as two short values; comparing the texts directly would
      // print megabytes on a failure.
      expect([restored.length, restored === stored]).toEqual([stored.length, true]);
      expect(JSON.parse(nodeDecrypt(restored))).toEqual(many);
      // Empties the data file between the rounds. Otherwise the second comparison would pass on
      // what the first restore left behind, even if nothing was written.
      await writeOpfsFile(page, `${APP}Data/20190101000000.json`, nodeEncrypt("[]"));
    }
    await context.close();
  });

  it("shows a restore's progress, locks the screen's buttons meanwhile, and asks before the menu leaves it", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, ["Birds", "Bees", "Moths"].map((title, n) => ({ stamp: `2019010${n + 1}000000`, title, records: records(2, title) })));
    const { text } = await downloadBackup(page);
    await chooseBackup(page, text);
    await page.getByRole("button", { name: "Replace everything" }).waitFor();
    const bar = page.locator("#backupProgressBar");
    expect([await bar.isVisible(), await page.getByRole("status").first().textContent()]).toEqual([false, ""]);
    const asked: string[] = [];
    // A dialog can be answered only once, so listeners set earlier must go before this one takes
    // over. It accepts the first question, which starts the restore, and dismisses the second,
    // which asks about leaving.
    page.removeAllListeners("dialog");
    page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void (asked.length === 1 ? dialog.accept() : dialog.dismiss());
    });
    // The third staged copy never ends: the restore stays under way.
    await injectFileFault(page, { step: "write", kind: "halt", pathEnding: ".next", skip: 2 });
    // With skip at 2, two staged copies are written and the third hangs. The count therefore
    // stands still at 2 of 7, which gives the checks below a steady state to look at.
    await page.getByRole("button", { name: "Replace everything" }).click();
    await expect.poll(() => bar.isVisible(), { timeout: 5_000 }).toBe(true);
    // The text changes at most once a second, so the last count may come a second after its step.
    await expect.poll(() => page.locator("#backupProgressText").textContent(), { timeout: 5_000 }).toBe("Restoring: 2 of 7 files");
    // In view, though the page was scrolled down to the Restore section's buttons.
    expect(await bar.evaluate((shown) => shown.getBoundingClientRect().top >= 0 && shown.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    for (const name of ["Download backup", "Add what is missing", "Replace everything"]) expect(await page.getByRole("button", { name }).isDisabled(), name).toBe(true);
    expect(await page.getByLabel("Backup file").isDisabled()).toBe(true);
    // Leaving by the menu raises the second question. It is dismissed, so the heading must still
    // be that of the backup screen.
    await page.locator("#menuPlaceHolder").getByText("Home").click();
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toMatch(/^The restore is still under way/);
    expect(await heading(page).textContent()).toBe("Backup and Restore");
    await context.close();
  });

  it("changes nothing for a file that is not a backup, is cut short, has a changed document or another cipher setting", async () => {
    const source = await started(browser());
    await sessionsOnDevice(source.page, [{ stamp: "20190101000000", title: "Birds", records: records(2, "robin") }]);
    const { text } = await downloadBackup(source.page);
    await source.context.close();
    const backup = JSON.parse(text);
    const altered = structuredClone(backup);
    // Swaps the last eight characters for eight others. The text keeps its length and still looks
    // like base64, so the damage must be found in the content, not in the shape.
    altered.documents["Data/20190101000000.json"] = `${altered.documents["Data/20190101000000.json"].slice(0, -8)}AAAAAAA=`;
    const foreign = structuredClone(backup);
    // Here every document is encrypted with another key, whereas the altered backup has one bad
    // document among good ones. The two cases get different messages: one names the damaged
    // document, the other speaks of the cipher setting.
    for (const path of Object.keys(foreign.documents)) foreign.documents[path] = nodeEncrypt(nodeDecrypt(foreign.documents[path]), "another-16-chars");
    const escaping = structuredClone(backup);
    // The content is a sound copy of the session list; what is wrong is the path, which climbs out
    // of the app's folder to the name of the password file. It must be refused for its name.
    escaping.documents["../cbon.json"] = backup.documents["dataSessions.json"];

    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20200101000000", title: "Mine", records: records(1, "own") }]);
    // Taken once, ahead of the six files: the comparison after the loop covers them together, so a
    // change made by an early one is not hidden by a later one.
    const before = await storedFiles(page);
    for (const [file, message] of [
      ["{ not json", "This file is not a Tallywick backup."],
      [text.slice(0, Math.floor(text.length / 2)), "This file is not a Tallywick backup."],
      [JSON.stringify({ format: "something else", version: 1, documents: {} }), "This file is not a Tallywick backup."],
      [JSON.stringify(altered), "The document Data/20190101000000.json in this backup is damaged."],
      [JSON.stringify(foreign), "This backup was made by a Tallywick with another cipher setting; this one cannot read it."],
      [JSON.stringify(escaping), "The document ../cbon.json in this backup is damaged."],
    ]) {
      await chooseBackup(page, file!);
      expect((await shownMessage(page)).body).toBe(message);
      await closeMessage(page);
      // A refused file must leave no summary behind, since the buttons that restore belong to a
      // backup that was accepted.
      expect(await page.locator("#restoreSummary").isVisible()).toBe(false);
    }
    expect(await storedFiles(page)).toEqual(before);
    await context.close();
  });

  it("leaves the device as it was when the third write of a restore fails, and the app still starts", async () => {
    const source = await started(browser());
    await sessionsOnDevice(source.page, [
      { stamp: "20190101000000", title: "One", records: records(2, "a") },
      { stamp: "20190202000000", title: "Two", records: records(2, "b") },
    ]);
    const { text } = await downloadBackup(source.page);
    await source.context.close();

    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20200101000000", title: "Mine", records: records(1, "own") }]);
    const before = await storedFiles(page);
    await chooseBackup(page, text);
    await page.locator("#restoreSummary").waitFor();
    // Set once the summary is shown, so the writes it counts are those of the restore. Two succeed
    // and the third fails, which leaves the restore partly done and forces it to be undone.
    await injectFileFault(page, { step: "write", kind: "fail", skip: 2 });
    await page.getByRole("button", { name: "Replace everything" }).click();
    expect((await shownMessage(page)).body).toBe("Nothing was restored: the device refused to store the backup. The device holds what it held before.");
    // Polled, because the message may appear before the last leftover of the failed restore is
    // cleared away.
    await expect.poll(() => storedFiles(page)).toEqual(before);
    // A restore broken off midway could also leave something that matters at the next start; the
    // reload shows that the app opens and still lists the device's own session.
    await page.reload();
    await waitForIndex(page);
    await openScreen(page, "list");
    await expect.poll(() => page.locator("#dataEntrySessionsTable tbody tr td:nth-child(2)").allTextContents()).toEqual(["Mine"]);
    await context.close();
  });

  it("adds only the sessions the device lacks, and leaves the device's own as they are", async () => {
    const source = await started(browser());
    // Both devices hold a session under the stamp 20190101000000, but with one record here and
    // four on the other. The difference shows whose version survives.
    await sessionsOnDevice(source.page, [
      { stamp: "20190101000000", title: "Shared", records: records(1, "from backup") },
      { stamp: "20190303000000", title: "Only in backup", records: records(2, "c") },
    ]);
    const { text } = await downloadBackup(source.page);
    await source.context.close();

    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [
      { stamp: "20190101000000", title: "Shared", records: records(4, "on device") },
      { stamp: "20190404000000", title: "Only on device" },
    ]);
    // Kept as the raw stored text, so the later comparison also notices a file that was rewritten
    // with the same records.
    const shared = await readOpfsFile(page, `${APP}Data/20190101000000.json`);
    await chooseBackup(page, text);
    await page.locator("#restoreSummary").waitFor();
    expect(await page.locator("#deviceSessions li").allTextContents()).toEqual(["Shared (4 records)", "Only on device (0 records)"]);
    await page.getByRole("button", { name: "Add what is missing" }).click();
    expect((await shownMessage(page)).title).toBe("Restored");
    expect(await readOpfsFile(page, `${APP}Data/20190101000000.json`)).toBe(shared);
    // The added session stands ahead of the device's own, and these keep their order. The list is
    // not sorted by stamp: March comes first, then January, then April.
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}dataSessions.json`))!)).map((entry: { title: string }) => entry.title)).toEqual(["Only in backup", "Shared", "Only on device"]);
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, `${APP}Data/20190303000000.json`))!))).toEqual(records(2, "c"));
    await closeMessage(page);
    // The device's side of the summary is read again; the backup's stays chosen for another restore.
    await expect.poll(() => page.locator("#deviceSessions li").allTextContents()).toEqual(["Only in backup (2 records)", "Shared (4 records)", "Only on device (0 records)"]);
    expect(await page.locator("#backupSessions li").allTextContents()).toEqual(["Shared (1 record)", "Only in backup (2 records)"]);
    expect(await page.getByRole("button", { name: "Add what is missing" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("carries the app password only when asked, and reminds on the home screen of records not backed up", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20190101000000", title: "Birds", records: records(1, "robin") }]);
    await writeOpfsFile(page, "storage/Android/data/tallywick/files/cbon.json", nodeEncrypt(JSON.stringify("secret")));
    await openScreen(page, "index");
    await page.locator("#backupReminder").waitFor();
    await page.locator("#backupReminder").getByRole("button", { name: "Later" }).click();
    expect(await page.locator("#backupReminder").count()).toBe(0);
    // Leaving and coming back builds the home screen anew, so this tells a reminder put off with
    // Later from one that was merely removed from the page. The footer is waited for first, or the
    // count of 0 could be taken before the screen is complete.
    await openScreen(page, "help");
    await openScreen(page, "index");
    await page.locator("#footerPlaceholder footer").waitFor();
    expect(await page.locator("#backupReminder").count()).toBe(0);

    const withPassword = JSON.parse((await downloadBackup(page, true)).text);
    // The password file holds an encrypted JSON string, so the decrypted text still has its
    // quotation marks.
    expect(nodeDecrypt(withPassword.passwordFile)).toBe('"secret"');
    // The device still has its password here. That the field is missing therefore comes from not
    // asking for it, and the earlier choice does not carry over to the next download.
    const without = JSON.parse((await downloadBackup(page)).text);
    expect(without.passwordFile).toBeUndefined();
    await context.close();
  });

  it("reminds again once a data file changes after the last backup, telling it by the file's time alone", async () => {
    const { context, page } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20190101000000", title: "Birds", records: records(1, "robin") }]);
    // The file name carries the time of the backup as fourteen digits, to the second; the group
    // picks them out for the wait below.
    const stamp = /^tallywick-backup-(\d{14})\.json$/.exec((await downloadBackup(page)).name)![1]!;
    // The data file's time, not its records: a file written once the page's clock has passed the backup's second reminds.
    const pastBackup = (digits: string) => {
      // Runs inside the page, so the digits are read in the page's own time zone and against its
      // clock. The stamp drops fractions of a second, so the wait goes on to the next full one:
      // 20190101000000 is passed from 00:00:01. A second of 59 becomes 60, which Date carries into
      // the next minute.
      const [year, month, day, hours, minutes, seconds] = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits)!.slice(1).map(Number);
      return Date.now() >= new Date(year!, month! - 1, day!, hours!, minutes!, seconds! + 1).getTime();
    };
    await expect.poll(() => page.evaluate(pastBackup, stamp)).toBe(true);
    // Written from outside the app, so no screen takes part in the change and the file's time is
    // what can tell it.
    await writeOpfsFile(page, `${APP}Data/20190101000000.json`, nodeEncrypt(JSON.stringify(records(2, "robin"))));
    await openScreen(page, "index");
    await expect.poll(() => page.locator("#backupReminder").isVisible()).toBe(true);
    await context.close();
  });

  it("says before Replace everything that the backup sets the app password, and refuses a list that names sessions nobody holds", async () => {
    const source = await started(browser());
    await sessionsOnDevice(source.page, [{ stamp: "20190101000000", title: "Birds", records: records(1, "robin") }]);
    await writeOpfsFile(source.page, "storage/Android/data/tallywick/files/cbon.json", nodeEncrypt(JSON.stringify("theirs")));
    const backup = JSON.parse((await downloadBackup(source.page, true)).text);
    await source.context.close();

    // This device has no password file of its own, so the one found after the restore can only
    // have come from the backup.
    const { context, page, alerts } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20200101000000", title: "Mine" }]);
    await chooseBackup(page, JSON.stringify(backup));
    await page.locator("#restoreSummary").waitFor();
    expect(await page.locator("#restorePasswordNote").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Replace everything" }).click();
    expect((await shownMessage(page)).body).toBe("The device now holds what the backup holds.");
    // The question is the last one recorded. Its final paragraph belongs to a backup that carries
    // a password, and it has to be read before anything is replaced.
    expect(alerts.at(-1)).toBe(
      "Replace everything on this device with the backup?\n\nSessions and records that are not in the backup will be deleted.\n\nThe backup carries an app password: Replace everything makes it the password of this app.",
    );
    expect(nodeDecrypt((await readOpfsFile(page, "storage/Android/data/tallywick/files/cbon.json"))!)).toBe('"theirs"');
    await closeMessage(page);

    // Taken after the successful restore, which changed the files; the refused backup is measured
    // against this newer state.
    const before = await storedFiles(page);
    const dangling = structuredClone(backup);
    // The list names two sessions. Birds is in the backup, while 20300101000000.json is held by
    // neither side, so the message must name that one. The list itself is properly encrypted and
    // readable.
    dangling.documents["dataSessions.json"] = nodeEncrypt(JSON.stringify([{ fileName: "20190101000000.json", title: "Birds" }, { fileName: "20300101000000.json", title: "Nowhere" }]));
    await chooseBackup(page, JSON.stringify(dangling));
    expect((await shownMessage(page)).body).toBe("The session list in this backup names 20300101000000.json, which neither the backup nor this device holds.");
    expect(await page.locator("#restoreSummary").isVisible()).toBe(false);
    expect(await storedFiles(page)).toEqual(before);
    await context.close();
  });

  it("offers the share sheet only where the browser shares files, and hands it the backup", async () => {
    const { context, page } = await started(browser());
    await openScreen(page, "backup");
    expect(await page.getByRole("button", { name: "Share backup" }).isVisible()).toBe(false);
    // A stand-in for a phone's share sheet, which this desktop Chromium lacks.
    await page.addInitScript(() => {
      // The file's text is kept as a promise, since a File cannot be handed from the page to the
      // test. It is awaited inside the page later, and the plain text crosses over.
      const shared: Array<{ name: string; type: string; text: Promise<string> }> = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => !!data.files,
        share: async (data: { files: File[] }) => void shared.push(...data.files.map((file) => ({ name: file.name, type: file.type, text: file.text() }))),
      });
    });
    await page.reload();
    await waitForIndex(page);
    await openScreen(page, "backup");
    await page.getByRole("button", { name: "Share backup" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const shared = await page.evaluate(async () => {
      const [file] = (window as unknown as { shared: Array<{ name: string; type: string; text: Promise<string> }> }).shared;
      return { name: file!.name, type: file!.type, text: await file!.text };
    });
    expect(shared.name).toMatch(/^tallywick-backup-\d{14}\.json$/);
    expect(shared.type).toBe("application/json");
    expect(JSON.parse(shared.text).format).toBe("tallywick-backup");
    await context.close();
  });
});

describe("the storage section", () => {
  it("shows what each kind of file takes, and deletes the CSV exports after a question naming their count and size", async () => {
    const { context, page, alerts } = await started(browser());
    await sessionsOnDevice(page, [{ stamp: "20190101000000", title: "Birds", records: records(3, "robin") }]);
    // Five bytes 300 times make 1500 bytes per file. The two come to 3000, shown as 2.9 KB because
    // a KB is 1024 bytes here; with the 668 bytes of records the total is 3668, or about 3.6 KB.
    await writeOpfsFile(page, "storage/CSVFiles/20190101000001.csv", "a,b\r\n".repeat(300));
    await writeOpfsFile(page, "storage/CSVFiles/20190101000002.csv", "c,d\r\n".repeat(300));
    await openScreen(page, "backup");
    const parts = page.locator("#storageParts li");
    await expect.poll(() => parts.allTextContents()).toEqual(["Records and designs: 668 bytes", "CSV exports: 2.9 KB (2 files)", "The last PDF report: 0 bytes", "The error log: 0 bytes"]);
    // The browser's allowance and use differ from machine to machine, so the pattern fixes the
    // wording and units and leaves the figures open.
    expect(await page.locator("#storageSummary").textContent()).toMatch(/^Tallywick's files take 3\.\d KB\. This browser allows the app [\d.]+ (MB|GB), of which [\d.]+ (KB|MB) are in use/);
    const button = page.getByRole("button", { name: "Delete CSV exports" });
    await button.click();
    expect(await shownMessage(page)).toEqual({ title: "Deleted", body: "2 CSV exports deleted." });
    // The question gives the count and size measured before the deletion, the same figures as in
    // the list above.
    expect(alerts).toContain("Delete the 2 CSV exports (2.9 KB) kept on this device? Copies you downloaded stay as they are.");
    await closeMessage(page);
    await expect.poll(() => parts.nth(1).textContent()).toBe("CSV exports: 0 bytes (0 files)");
    // With no export left there is nothing to delete, and the button says so by being disabled.
    expect(await button.isDisabled()).toBe(true);
    // The exports are gone from the file system, not just from the list, while the session's
    // records beside them are untouched.
    expect(await readOpfsFile(page, "storage/CSVFiles/20190101000001.csv")).toBeNull();
    expect(await readOpfsFile(page, `${APP}Data/20190101000000.json`)).not.toBeNull();
    await context.close();
  });

  it("measures again after a restore has written files", async () => {
    const { context, page } = await started(browser());
    await chooseBackup(page, backupText([{ stamp: "20190101000000", title: "Birds", records: records(3, "robin") }]));
    const recordsLine = page.locator("#storageParts li").first();
    // The backup is already chosen at this point, yet the line shows 0 bytes: choosing a file
    // stores nothing under records and designs.
    await expect.poll(() => recordsLine.textContent()).toBe("Records and designs: 0 bytes");
    await page.getByRole("button", { name: "Add what is missing" }).click();
    expect((await shownMessage(page)).title).toBe("Restored");
    // The same session and records as in the test above give the same 668 bytes. The screen is not
    // opened again in between, so the new figure comes from measuring after the restore.
    await expect.poll(() => recordsLine.textContent()).toBe("Records and designs: 668 bytes");
    // The total equals the records line, so the restore left no further files that the summary
    // would count.
    expect(await page.locator("#storageSummary").textContent()).toMatch(/^Tallywick's files take 668 bytes\./);
    await context.close();
  });
});
