/*
 * Plays two team devices as two browser contexts and checks what each one shows and stores as
 * designs and records pass between them. A file downloaded on one page is held in the test as a
 * name and bytes, then set on the other page's file input, so no folder is shared. Four of the
 * tests start from twoDevicesInStep, which leaves the same three records on both devices; the
 * other two set up devices of their own. Besides the counts and messages on screen, the tests read
 * the stored files, because a correct message alone would not show what was written.
 */
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../nodeCrypto";
import { closeMessage, shownMessage } from "./app";
import { readOpfsBytes, useBrowser, writeOpfsFile } from "./browser";
import { seriousViolations } from "./axe";
import { APP } from "./backupFixture";
import { chooseFile, device, enterRecord, inOneOrder, merge, modifyRecord, notesOf, recordsOf, sendRecords, sessionFile, shareDesign, summary, type TakenFile } from "./team";

const { browser } = useBrowser();

/** A from one design shared with B, each with its own records, and both files exchanged and merged. */
async function twoDevicesInStep() {
  const a = await device(browser(), "Alpha phone", true);
  // If a screen parsed this name as HTML, textContent would give "Beta tablet"; the later checks
  // expect the tags as characters, so they would fail.
  const b = await device(browser(), "Beta <b>tablet</b>", false);
  const design = await shareDesign(a.page, "Birds");
  expect(design.name).toBe("Birds.tallywick-design.json");
  // B has no session until this design arrives. Its first enterRecord depends on that, since
  // sessionFile looks up "Birds" in the device's own session list.
  await chooseFile(b.page, design);
  expect(await shownMessage(b.page)).toMatchObject({ title: "Design received" });
  await closeMessage(b.page);
  await enterRecord(a.page, "Birds", "robin");
  await enterRecord(a.page, "Birds", "wren");
  await enterRecord(b.page, "Birds", "heron");

  const fromA = await sendRecords(a.page, "Birds");
  expect(fromA.name).toMatch(/^Birds Alpha phone \d{4}-\d{2}-\d{2} \d{4}\.tallywick-records$/);
  await chooseFile(b.page, fromA);
  // B holds only heron at this point, so robin and wren are both new to it.
  expect(await summary(b.page)).toEqual({ new: "2", same: "0", conflict: "0" });
  await merge(b.page);
  // Sent after B's merge, so the file carries all three records: on A heron is new, while robin
  // and wren come back as the same.
  const fromB = await sendRecords(b.page, "Birds");
  await chooseFile(a.page, fromB);
  expect(await summary(a.page)).toEqual({ new: "1", same: "2", conflict: "0" });
  await merge(a.page);
  // Both contexts are still open here; the calling test closes them.
  return { a, b };
}

describe("a team of two devices", () => {
  it("starts from one design and, sending both ways, ends with the same records on both", async () => {
    const { a, b } = await twoDevicesInStep();
    const onA = await recordsOf(a.page, "Birds");
    expect(notesOf(onA)).toEqual(["heron", "robin", "wren"]);
    // Whole records are compared, with their ids and change times, not just the notes. Each device
    // merged in a different order, so both lists are sorted first.
    expect(inOneOrder(onA)).toEqual(inOneOrder(await recordsOf(b.page, "Birds")));
    // Robin and wren carry A's id and heron carries B's. A merge that stamped received records
    // with the receiving device's id would leave only one.
    expect(new Set(onA.map((record) => record.deviceId)).size).toBe(2);
    // B's session is the design A shared: the same field index, so both devices' records line up.
    expect(onA.every((record) => record.sessionValues[0]!.index === "20180101000001")).toBe(true);

    // The other device's name in the report's Device column, off by default, shown as text.
    await a.page.evaluate(() => window.tallywickTest.openScreen("list"));
    await a.page.getByRole("link", { name: "View records of session Birds" }).click();
    // Within this test the name hides the imported device helper from here on.
    const device = a.page.locator("#fieldChooser").getByLabel("Device", { exact: true });
    expect(await device.isChecked()).toBe(false);
    await device.check();
    await a.page.getByRole("button", { name: "View data" }).click();
    const cells = a.page.locator("#dataReportsTable tbody td:nth-child(3)");
    // The cells are sorted so that the check does not depend on the report's row order, and polled
    // because the table is filled after the click.
    await expect.poll(async () => (await cells.allTextContents()).sort()).toEqual(["Alpha phone", "Alpha phone", "Beta <b>tablet</b>"]);
    // Send records on the report makes the same kind of file, which B finds it already holds.
    await a.page.getByRole("button", { name: "Send records" }).click();
    const dialog = a.page.locator("#sendRecordsModal.show");
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event. The button is looked up inside the dialog because the report has one with the same
    // label.
    const [download] = await Promise.all([a.page.waitForEvent("download"), dialog.getByRole("button", { name: "Send records" }).click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    await chooseFile(b.page, { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) });
    expect(await summary(b.page)).toEqual({ new: "0", same: "3", conflict: "0" });
    await a.context.close();
    await b.context.close();
  });

  it("receives a design once, and asks for another title where its own is taken", async () => {
    const a = await device(browser(), "Alpha", true);
    // B gets a "Birds" session of its own here, so the title of the incoming design is already
    // taken.
    const b = await device(browser(), "Beta", true);
    const design = await shareDesign(a.page, "Birds");
    await chooseFile(b.page, design);
    await b.page.locator("#designTitleForm").waitFor();
    expect(await b.page.locator("#designTitleText").textContent()).toContain('Another session on this device is called "Birds".');
    // Differs from the taken title only in case and is still refused, so titles are compared
    // without regard to case.
    await b.page.getByLabel("New title").fill("birds");
    await b.page.getByRole("button", { name: "Add design" }).click();
    // The form already shows the first refusal, so the poll waits for the text to change: 'called
    // "Birds"' does not match the lower-case title.
    await expect.poll(() => b.page.locator("#designTitleText").textContent()).toContain('called "birds"');
    await b.page.getByLabel("New title").fill("Birds <i>of A</i>");
    await b.page.getByRole("button", { name: "Add design" }).click();
    expect(await shownMessage(b.page)).toEqual({ title: "Design received", body: 'The design "Birds &lt;i&gt;of A&lt;/i&gt;" is now a session on this device, at the head of the session list.' });
    await closeMessage(b.page);
    // The design is recognised although B keeps it under another title, so the match does not rest
    // on the title. The message names it by the title in the file.
    await chooseFile(b.page, design);
    expect(await shownMessage(b.page)).toEqual({ title: "Already here", body: 'The design "Birds" is already on this device: nothing was added.' });
    await closeMessage(b.page);
    expect((await recordsOf(b.page, "Birds <i>of A</i>")).length).toBe(0);
    // textContent runs each title and its button label together without a space. The received
    // design stands before B's older session.
    expect(await b.page.locator("#teamSessions li").allTextContents()).toEqual(["Birds <i>of A</i>Send records", "BirdsSend records"]);
    await a.context.close();
    await b.context.close();
  });

  it("takes a record changed on one device only, and a second merge of the same file changes nothing", async () => {
    const { a, b } = await twoDevicesInStep();
    await modifyRecord(a.page, "Birds", "robin", "robin redbreast");
    const file = await sendRecords(a.page, "Birds");
    await chooseFile(b.page, file);
    expect(await summary(b.page)).toEqual({ new: "0", same: "2", conflict: "0" });
    // The summary helper returns only new, same and conflict, so the count of records changed on
    // one side is read here: robin makes 1, beside the 2 that are the same.
    expect(await b.page.locator('[data-count="changed"]').textContent()).toBe("1");
    await merge(b.page);
    expect(notesOf(await recordsOf(b.page, "Birds"))).toEqual(["heron", "robin redbreast", "wren"]);
    const dataFile = `${APP}Data/${await sessionFile(b.page, "Birds")}`;
    // Read after the first merge, so the comparison below covers the second merge alone.
    const before = await readOpfsBytes(b.page, dataFile);
    await chooseFile(b.page, file);
    expect(await summary(b.page)).toEqual({ new: "0", same: "3", conflict: "0" });
    await merge(b.page);
    expect(await readOpfsBytes(b.page, dataFile)).toEqual(before);
    await a.context.close();
    await b.context.close();
  });

  it("asks about records changed on both devices and keeps what the user chose for each", async () => {
    const { a, b } = await twoDevicesInStep();
    // The devices were in step before these edits, so each of the three records now has a
    // different change on either side.
    for (const note of ["robin", "wren", "heron"]) {
      await modifyRecord(a.page, "Birds", note, `${note} on A`);
      await modifyRecord(b.page, "Birds", note, `${note} on B`);
    }
    const fromA = await sendRecords(a.page, "Birds");
    // The conflict list is then checked for accessibility at the width of a small phone.
    await b.page.setViewportSize({ width: 360, height: 640 });
    await chooseFile(b.page, fromA);
    expect(await summary(b.page)).toEqual({ new: "0", same: "0", conflict: "3" });
    const conflicts = b.page.locator("#conflictList > li");
    const robin = conflicts.filter({ hasText: "robin" });
    expect(await robin.locator('[data-side="mine"]').textContent()).toMatch(/^Mine: Beta <b>tablet<\/b>, \d\d\/\d\d\/\d{4} /);
    expect(await robin.locator('[data-side="theirs"]').textContent()).toMatch(/^Theirs: Alpha phone, /);
    // The field title "Note" and the value stand next to each other in textContent, hence no
    // space.
    expect(await robin.locator('[data-values="mine"]').textContent()).toBe("Noterobin on B");
    expect(await robin.locator('[data-values="theirs"]').textContent()).toBe("Noterobin on A");
    // An element still fading in has blended colours, which could distort the contrast that the
    // accessibility check measures.
    await b.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    expect(await seriousViolations(b.page)).toEqual([]);
    // Until the user chooses, the device keeps its own; a choice for all, then one of each.
    expect(await conflicts.getByLabel("Keep mine").evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).checked))).toEqual([true, true, true]);
    await b.page.getByRole("group", { name: "For all conflicts" }).getByRole("button", { name: "Keep both" }).click();
    expect(await conflicts.getByLabel("Keep both").evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).checked))).toEqual([true, true, true]);
    // Single choices override the choice for all: robin takes theirs, wren keeps mine, and heron
    // is left on both.
    await robin.getByLabel("Take theirs").check();
    await conflicts.filter({ hasText: "wren" }).getByLabel("Keep mine").check();
    expect(await merge(b.page)).toContain("of the 3 records changed on both devices, 1 kept as here, 1 taken from the other device, 1 kept in both versions");
    // Three conflicts end as four records: heron in both versions, robin from A and wren from B.
    expect(notesOf(await recordsOf(b.page, "Birds"))).toEqual(["heron on A", "heron on B", "robin on A", "wren on B"]);
    await a.context.close();
    await b.context.close();
  });

  it("opens a passphrase file with its passphrase only, and writes nothing for a wrong one", async () => {
    const a = await device(browser(), "Alpha", true);
    // B starts with no session, so its session list file does not exist yet, and the null check
    // after the wrong passphrase can show that nothing was written.
    const b = await device(browser(), "Beta", false);
    await enterRecord(a.page, "Birds", "kite");
    const file = await sendRecords(a.page, "Birds", "long walk at dawn");
    await chooseFile(b.page, file);
    const passphrase = b.page.getByLabel("Passphrase", { exact: true });
    await passphrase.fill("long walk at dusk");
    await b.page.getByRole("button", { name: "Open" }).click();
    expect((await shownMessage(b.page)).body).toBe("This file was not made with this passphrase, or it was changed. Nothing was merged.");
    await closeMessage(b.page);
    expect(await readOpfsBytes(b.page, `${APP}dataSessions.json`)).toBeNull();
    // The file is not chosen again: after a failed attempt the form still holds it and takes
    // another passphrase.
    await passphrase.fill("long walk at dawn");
    await b.page.getByRole("button", { name: "Open" }).click();
    expect(await summary(b.page)).toEqual({ new: "1", same: "0", conflict: "0" });
    await merge(b.page);
    // B never received the design separately, yet "Birds" is now in its session list, so the merge
    // of a records file also creates the missing session.
    expect(notesOf(await recordsOf(b.page, "Birds"))).toEqual(["kite"]);
    await a.context.close();
    await b.context.close();
  });

  it("refuses records made with the same design id but other fields, and writes nothing", async () => {
    const { a, b } = await twoDevicesInStep();
    // A shared design file is plain JSON, so its id can be read without decrypting.
    const designId = (JSON.parse((await shareDesign(a.page, "Birds")).bytes.toString("utf8")) as { designId: string }).designId;
    // A session that claims the design but stores numbers under its text field.
    const other = "20190101000000.json";
    await writeOpfsFile(a.page, `${APP}DataEntrySessions/${other}`, nodeEncrypt(JSON.stringify({ title: "Forged", designId, fields: [{ index: "20180101000001", title: "Note", dataTypeIndex: "7", required: false }], template: false })));
    await writeOpfsFile(a.page, `${APP}Data/${other}`, nodeEncrypt(JSON.stringify([{ dateTimeStamp: "20190101000001", sessionValues: [{ index: "20180101000001", value: "5" }] }])));
    // This replaces A's whole session list, so the entry for "Birds" is written again beside the
    // forged one.
    await writeOpfsFile(a.page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: other, title: "Forged" }, { fileName: "20180601090000.json", title: "Birds" }])));
    // The app itself makes the file, so it is well formed and the refusal has to come from
    // comparing the fields.
    const forged: TakenFile = await sendRecords(a.page, "Forged");
    const dataFile = `${APP}Data/${await sessionFile(b.page, "Birds")}`;
    const before = await readOpfsBytes(b.page, dataFile);
    await chooseFile(b.page, forged);
    expect((await shownMessage(b.page)).body).toBe("These records were made with a design whose fields differ from this device's session, so they cannot be merged into it. Nothing was merged.");
    // The refusal comes before any summary, so the user is not offered a merge.
    expect(await b.page.locator("#mergeSummary").isHidden()).toBe(true);
    expect(await readOpfsBytes(b.page, dataFile)).toEqual(before);
    await a.context.close();
    await b.context.close();
  });
});
