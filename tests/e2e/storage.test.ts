/*
 * Runs the app's storage code inside a real browser page and checks its work from the Node side.
 * The first six tests open a page holding the global storageProbe, have the directory tree made,
 * call the store through page.evaluate, then read the raw OPFS files and decrypt them with Node's
 * own crypto. Because both sides must agree on the exact stored text, a change to the encryption,
 * the JSON layout or the member order shows up here. The last test starts the whole app instead,
 * since the clearing of leftovers belongs to its start.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { nodeDecrypt, nodeEncrypt } from "../nodeCrypto";
import { openApp, waitForIndex } from "./app";
import { DISK_FULL, freshPage, injectFileFault, openStorageProbe, opfsTree, readOpfsFile, useBrowser, writeOpfsFile } from "./browser";

const { browser } = useBrowser();

/**
 * Built from typeof import, so it is types alone: the modules under src are never loaded into the
 * Node process that runs the tests.
 */
type Probe = typeof import("../../src/storage/fileStore") & typeof import("../../src/storage/dataFile") & { files: import("../../src/platform/platform").FileSystem; codec: typeof import("../../src/platform/base64"); createDirectoryTree(): Promise<true | { failed: string }>; messages: string[] };
/**
 * Exists in the page, not in Node. Callbacks given to page.evaluate are serialized and run there,
 * so they may name storageProbe, but any value from the test has to be passed as the argument.
 */
declare const storageProbe: Probe;

/**
 * Leaves the directory tree unmade, so each test calls createDirectoryTree before its first file.
 * The caller owns the context and closes it.
 */
async function probePage(settings = {}) {
  const { context, page } = await freshPage(browser(), settings);
  await openStorageProbe(page);
  return { context, page };
}

describe("the file store on the browser host", () => {
  it("writes, reads, updates and deletes encrypted files in OPFS under storage/Tallywick/", async () => {
    const { context, page } = await probePage();
    expect(await page.evaluate(() => storageProbe.createDirectoryTree())).toBe(true);
    // The accent and the check mark take more than one byte in UTF-8, so text handled as single
    // bytes would not come back equal.
    const definition = { title: "Fête ✓", fields: [{ index: "20190427093005", title: "Name", dataTypeIndex: "1", required: true }], template: false };
    // The directory is relative to storage/Tallywick/. With "data-entry" the same call also enters
    // the session in dataSessions.json, which the test never writes itself.
    expect(await page.evaluate((value) => storageProbe.writeFileJson("DataEntrySessions/", "20190427093005.json", value, "data-entry"), definition)).toBe(true);

    const stored = await readOpfsFile(page, "storage/Tallywick/DataEntrySessions/20190427093005.json");
    expect(nodeDecrypt(stored!)).toBe(JSON.stringify(definition));
    expect(JSON.parse(nodeDecrypt((await readOpfsFile(page, "storage/Tallywick/dataSessions.json"))!))).toEqual([{ fileName: "20190427093005.json", title: "Fête ✓" }]);
    expect(await page.evaluate(() => storageProbe.readFileJson("DataEntrySessions/", "20190427093005.json"))).toEqual({ value: definition });

    const renamed = { ...definition, title: "Renamed" };
    // "modify-data-entry" must change the list entry in place: the list read next still has one
    // item, now with the new title.
    expect(await page.evaluate((value) => storageProbe.writeFileJson("DataEntrySessions/", "20190427093005.json", value, "modify-data-entry"), renamed)).toBe(true);
    expect(await page.evaluate(() => storageProbe.ajaxFileRead("", "dataSessions.json"))).toEqual({ outcome: "success", value: [{ fileName: "20190427093005.json", title: "Renamed" }] });

    // Unlike writeFileJson, deleteFile is given the directory from the storage root.
    expect(await page.evaluate(() => storageProbe.deleteFile("storage/Tallywick/DataEntrySessions/", "20190427093005.json"))).toBe(true);
    const tree = await opfsTree(page);
    expect(tree).toEqual(
      expect.arrayContaining(["storage/Tallywick/Data/", "storage/Tallywick/DataEntrySessions/", "storage/Tallywick/Templates/", "storage/Android/data/tallywick/files/PDF/", "storage/Tallywick/dataSessions.json"]),
    );
    expect(tree).not.toContain("storage/Tallywick/DataEntrySessions/20190427093005.json");
    expect(tree.filter((path) => path.includes(".partial"))).toEqual([]);
    await context.close();
  });

  it("reads a file that node:crypto encrypted, and fails to decrypt one written with another setting, showing nothing", async () => {
    // The platform name decides where PDF files go: storage/PDF/ here, against
    // storage/Android/data/tallywick/files/PDF/ with the default settings.
    const { context, page } = await probePage({ platformName: "iOS" });
    await page.evaluate(() => storageProbe.createDirectoryTree());
    await writeOpfsFile(page, "storage/Tallywick/Data/a.json", nodeEncrypt('[{"dateTimeStamp":"20190101000000","sessionValues":[]}]'));
    await writeOpfsFile(page, "storage/Tallywick/Data/b.json", nodeEncrypt("[]", "another-16-chars"));
    expect(await page.evaluate(() => storageProbe.readFileJson("Data", "a.json"))).toEqual({ value: [{ dateTimeStamp: "20190101000000", sessionValues: [] }] });
    // A file that cannot be decrypted comes back as a failure value, not as a rejected promise,
    // and the empty messages list below shows that the store leaves telling the user to its
    // caller.
    expect(await page.evaluate(() => storageProbe.readFileJson("Data", "b.json"))).toEqual({ failure: "decrypt" });
    expect(await page.evaluate(() => storageProbe.messages)).toEqual([]);
    expect(await opfsTree(page)).toContain("storage/PDF/");
    await context.close();
  });

  it("keeps the old content when a write fails part-way, and leaves no new file behind", async () => {
    const { context, page } = await probePage();
    await page.evaluate(() => storageProbe.createDirectoryTree());
    await page.evaluate(() => storageProbe.writeFileJson("Data", "kept.json", [1]));
    // Taken as raw encrypted text, so the later comparison covers the stored bytes and not just
    // the value they decode to.
    const before = await readOpfsFile(page, "storage/Tallywick/Data/kept.json");
    // Has to come after kept.json is written, or there would be no old content to keep.
    await injectFileFault(page, DISK_FULL);
    expect(await page.evaluate(() => storageProbe.writeFileJson("Data", "kept.json", [2]))).toEqual({ failure: "full" });
    expect(await page.evaluate(() => storageProbe.writeFileJson("Data", "new.json", [3]))).toEqual({ failure: "full" });
    expect(await readOpfsFile(page, "storage/Tallywick/Data/kept.json")).toBe(before);
    // The browser removes the swap file of an aborted write on its own time.
    await expect.poll(() => opfsTree(page).then((tree) => tree.filter((path) => path.startsWith("storage/Tallywick/Data/")))).toEqual(["storage/Tallywick/Data/", "storage/Tallywick/Data/kept.json"]);
    await context.close();
  });

  it("gives the same Base64 with the browser's own codec as with the fallback, and a large document stays readable", async () => {
    const { context, page } = await probePage();
    // Sizes 0 to 4 go through every padding case. 24,576 is 3 × 8,192 and 49,152 is twice that, so
    // both encode without padding, while the neighbours below and above leave remainders of 2 and
    // 1.
    const sizes = [0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 49_151, 49_152, 49_153, 70_001];
    const results = await page.evaluate((list) => {
      const { codec } = storageProbe;
      return {
        native: codec.hasNativeBase64,
        mismatches: list.filter((size) => {
          // 131 is odd, so the sequence 7, 138, 13, … runs through all 256 byte values before it
          // repeats.
          const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
          const text = codec.bytesToBase64(bytes);
          const back = codec.base64ToBytes(text);
          return text !== codec.chunkedBytesToBase64(bytes) || back.length !== size || back.some((byte, i) => byte !== bytes[i]) || codec.loopBase64ToBytes(text).length !== size;
        }),
      };
    }, sizes);
    // Expecting native to be true matters: without the browser's own codec the comparison with the
    // fallback would say nothing about it.
    expect(results).toEqual({ native: true, mismatches: [] });
    // Returns the texts that make the decoder throw. "QUJD" is the control: it is valid, decodes
    // to "ABC" and must be missing from the result. "AAB=" is refused because its last character
    // sets bits that belong to no byte. The browser's atob lets missing padding, white space and
    // such stray bits pass, so the decoder has to check for them itself.
    const refused = await page.evaluate((texts) => texts.filter((text) => {
      try {
        storageProbe.codec.base64ToBytes(text);
        return false;
      } catch {
        return true;
      }
    }), ["AAA", "AA=A", "A A=", "AAAA\n", "AAA-", "AAA_", "AAB=", "QUJD"]);
    expect(refused).toEqual(["AAA", "AA=A", "A A=", "AAAA\n", "AAA-", "AAA_", "AAB="]);

    expect(await page.evaluate(() => storageProbe.createDirectoryTree())).toBe(true);
    // The stamps are made by plain addition, so they are distinct 14-digit strings but not all
    // real times: record 75 gets 20190101000075.
    const records = Array.from({ length: 900 }, (_, r) => ({ dateTimeStamp: String(20190101000000 + r), sessionValues: [{ index: "1", value: `Zeile ${r} äöü ✓ ${"x".repeat(40)}` }] }));
    expect(await page.evaluate((value) => storageProbe.writeFileJson("Data", "large.json", value), records)).toBe(true);
    const stored = (await readOpfsFile(page, "storage/Tallywick/Data/large.json"))!;
    // Guards the test itself: if the records shrank, the large-document case would pass without
    // being exercised.
    expect(stored.length).toBeGreaterThan(64 * 1024);
    expect(JSON.parse(nodeDecrypt(stored))).toEqual(records);
    expect(await page.evaluate(() => storageProbe.readFileJson("Data", "large.json").then((read) => (read.value as unknown[]).length))).toBe(900);
    await context.close();
  });

  it.each([{ path: "the file worker", settings: {} }, { path: "the page", settings: { fileSystem: "page" } }])("appends records through $path by rewriting the tail, the bytes those of a whole rewrite", async ({ settings }) => {
    const { context, page } = await probePage(settings);
    await page.evaluate(() => storageProbe.createDirectoryTree());
    const outcomes = await page.evaluate(async () => {
      await storageProbe.writeFileJson("DataEntrySessions/", "s.json", { title: "S", fields: [], template: false });
      await storageProbe.writeFileJson("Data", "s.json", [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "first ✓" }] }]);
      const counted = [await storageProbe.countRecords("s.json")];
      const { files } = storageProbe;
      // The original is taken and bound before the property is overwritten; calling
      // files.replaceFrom from inside the wrapper would recurse without end.
      const replaceFrom = files.replaceFrom.bind(files);
      let tails = 0;
      files.replaceFrom = (path, offset, text) => replaceFrom(path, offset, text).then(() => void tails++);
      // "é😀" is 3 UTF-16 units but 6 bytes in UTF-8, so an offset counted in string length would
      // miss the tail. The growing repeat gives each record a different length. An add without a
      // count pushes undefined and fails the comparison below.
      for (let n = 1; n <= 30; n++) counted.push(await storageProbe.addRecord("s.json", [{ index: "1", value: "é😀".repeat(n) }]).then((added) => ("count" in added ? added.count : undefined)));
      return { counted, tails };
    });
    // One count before the appends and one after each give 1 to 31. Thirty tail writes for thirty
    // appends show that none fell back to writing the whole file.
    expect(outcomes).toEqual({ counted: Array.from({ length: 31 }, (_, n) => n + 1), tails: 30 });
    const stored = (await readOpfsFile(page, "storage/Tallywick/Data/s.json"))!;
    const records = JSON.parse(nodeDecrypt(stored)) as Array<{ dateTimeStamp: string; sessionValues: Array<{ value: string }> }>;
    expect(records.map((record) => record.sessionValues[0]!.value)).toEqual(["first ✓", ...Array.from({ length: 30 }, (_, n) => "é😀".repeat(n + 1))]);
    // Every record needs a stamp of its own, however quickly the appends follow one another.
    expect(new Set(records.map((record) => record.dateTimeStamp)).size).toBe(31);
    // Works because the same text always encrypts to the same stored text, so a tail joined at the
    // wrong place cannot go unnoticed.
    expect(stored).toBe(nodeEncrypt(JSON.stringify(records)));
    await context.close();
  });

  it.each([{ path: "the file worker", settings: {} }, { path: "the page", settings: { fileSystem: "page" } }])(
    "deletes and modifies records near the start, before and after the middle and at the end through $path, the bytes those of a whole rewrite",
    async ({ settings }) => {
      const { context, page } = await probePage(settings);
      await page.evaluate(() => storageProbe.createDirectoryTree());
      // Padding of 0 to 49 characters varies the record lengths, so a record's offset can't be had
      // by multiplying its index.
      const records = Array.from({ length: 400 }, (_, r) => ({ dateTimeStamp: String(20190101000000 + r), sessionValues: [{ index: "1", value: `Zeile ${r} äöü ✓ ${"x".repeat(r % 50)}` }] }));
      await page.evaluate(async (value) => {
        // A modify is saved into a session that is on the device.
        await storageProbe.writeFileJson("DataEntrySessions/", "s.json", { title: "S", fields: [], template: false });
        await storageProbe.writeFileJson("Data", "s.json", value);
      }, records);
      // The model of the file, carried from round to round. Each round deletes one record, so the
      // last starts with 397, and positions 395 and 396 are then the final two.
      let expected = records;
      // Near the start the file is written whole; past the first quarter from the changed record on: in the
      // worker an end longer than what stays through a copy beside the file, a shorter one through the journal.
      for (const at of [20, 150, 300, 395]) {
        // The modify runs first and the delete then takes the record right after it, so the second
        // call must find its record in a file whose offsets have just moved.
        const outcomes = await page.evaluate(
          async ([chosen, changed]) => [
            await storageProbe.replaceRecord("s.json", { record: chosen, occurrence: 0 }, [{ index: "1", value: "geändert ✓" }]),
            await storageProbe.deleteRecord("s.json", { record: changed, occurrence: 0 }),
          ],
          [expected[at]!, expected[at + 1]!] as const,
        );
        expect(outcomes.map((outcome) => "records" in outcome)).toEqual([true, true]);
        // A modify keeps the time of the change and the digest of the values it replaced after the record's members.
        const { changedAt } = (JSON.parse(nodeDecrypt((await readOpfsFile(page, "storage/Tallywick/Data/s.json"))!)) as Array<{ changedAt?: string }>)[at]!;
        // Must be given the record as it was before the change, since the digest covers the old
        // values. 16 hex digits are the first 8 bytes of the SHA-256.
        const replaced = (record: (typeof records)[number]) => createHash("sha256").update(JSON.stringify(record.sessionValues)).digest("hex").slice(0, 16);
        // flatMap swaps the record at this position, drops the next and keeps the others.
        // changedAt and replaced have to come last, because the comparison is of text and so
        // depends on member order.
        expected = expected.flatMap((record, i) => (i === at ? [{ ...record, sessionValues: [{ index: "1", value: "geändert ✓" }], changedAt, replaced: replaced(record) }] : i === at + 1 ? [] : [record]));
        // The position stands on both sides only so that a failure names the round it came from.
        expect({ at, stored: await readOpfsFile(page, "storage/Tallywick/Data/s.json") }).toEqual({ at, stored: nodeEncrypt(JSON.stringify(expected)) });
      }
      expect((await opfsTree(page)).filter((file) => file.split("/").pop()!.startsWith("."))).toEqual([]);
      await context.close();
    },
  );

  it("removes at start what a write cut short left behind a minute or more ago, and keeps a newer one", async () => {
    const { context, page } = await openApp(browser(), { agreed: true });
    await waitForIndex(page);
    // One leftover lies in Data/ and one directly in storage/Tallywick/, so clearing a single
    // directory would not pass.
    await writeOpfsFile(page, "storage/Tallywick/Data/.20190101000000.json.k3j4h5.partial", "half");
    await writeOpfsFile(page, "storage/Tallywick/.dataSessions.json.a1b2c3.partial", "half");
    await page.reload();
    await waitForIndex(page);
    expect((await opfsTree(page)).filter((path) => path.endsWith(".partial"))).toHaveLength(2);
    // Init scripts run before the page's own on later loads, hence the reload after it. 120,000 ms
    // puts the app's clock two minutes ahead, so files written moments ago count as older than the
    // minute.
    await page.addInitScript(() => Object.assign(window, { tallywickHostSettings: { clockOffsetMs: 120_000 } }));
    await page.reload();
    await waitForIndex(page);
    await expect.poll(() => opfsTree(page).then((tree) => tree.filter((path) => path.endsWith(".partial")))).toEqual([]);
    await context.close();
  });
});
