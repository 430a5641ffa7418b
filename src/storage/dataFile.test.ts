/*
 * Runs the changes to a data file (add, modify, delete, count, delete of a session) on files in a
 * real directory and compares what is stored with what node:crypto gives for the same records.
 * Most tests begin in withSessions, which writes encrypted sessions past the app, then call the
 * app's function and read the Base64 text back. The expected text is nodeEncrypt of the expected
 * list's JSON, so even the order of a record's members counts there. Since a tail write and a
 * whole rewrite must leave the same bytes, WatchedFiles tells them apart by its counters. A count
 * comes before an add that is to take the tail path, because the count is what makes the page know
 * the file.
 */
import { execFileSync } from "node:child_process";
import { readFile, readdir, utimes, writeFile as writeRaw } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { NodeFileSystem } from "../../tests/nodeHost";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../../tests/testCipher";
import { platform } from "../platform/current";
import { changedTail } from "./changedRecords";
import { addRecord, countRecords, deleteRecord, deleteRecords, deleteSession, freshSessionFileName, replaceRecord } from "./dataFile";
import { createDirectoryTree } from "./directories";
import { deviceId } from "./deviceIdentity";
import { writeFileJson } from "./fileStore";
import type { DataRecord } from "./model";
import { chosenAt, type ChosenRecord } from "./records";
import { valuesDigest } from "./valuesDigest";

/** A repeatable stream of numbers, so that a failing case can be found again. */
function randomness(seed: number): (below: number) => number {
  // One number carries the whole stream and each call moves it on, so an extra or missing call
  // anywhere shifts every later value of the test.
  let state = seed;
  return (below) => {
    // The remainder keeps the state a whole number from 0 to 2^31 - 1, so the answer lies from 0
    // to below - 1. `below` must be at least 1, for a remainder by 0 is NaN.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

/**
 * These pull character, JSON and byte lengths apart: the quote, the backslash, the line break and
 * the control character become escapes in JSON, while é takes two bytes in UTF-8, ☃ three and 😀
 * four. The comma is a separator in JSON that must pass unharmed inside a value.
 */
const PIECES = ["a", "Z", "7", " ", '"', "\\", "\n", "é", "ß", "日本", "☃", "😀", "👩‍👩‍👧", "\u0001", "<b>", "&amp;", ","];

/**
 * The length drawn counts pieces, not characters or bytes: 16 pieces of "日本" are 32 characters and
 * 96 bytes.
 */
function text(random: (below: number) => number): string {
  // Lengths around the cipher's 16 and Base64's 3 and 48 bytes, and longer ones.
  const length = [0, 1, 2, 3, 13, 15, 16, 17, 31, 47, 48, 49, 95, 200][random(14)]! + random(3);
  return Array.from({ length }, () => PIECES[random(PIECES.length)]).join("");
}

/**
 * The stamp comes from the caller, who has to keep it unique within a list. The record has neither
 * recordId nor deviceId, which an added record does have, so both kinds of record stand side by
 * side in the files.
 */
function recordOf(random: (below: number) => number, stamp: string) {
  const values = [
    { index: "20180101000001", value: text(random) },
    { index: "20180101000002", value: random(2) === 0 ? "" : `2024${String(random(12) + 1).padStart(2, "0")}151430` },
    { index: "20180101000003", value: random(2) === 0 },
    { index: "20180101000004", fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: `<b>${text(random)}</b>` },
  ];
  // random(5) gives 0 to 4, so a record may hold no values at all or the first few, cut off from
  // the end. The numbers for the values cut off are drawn all the same.
  return { dateTimeStamp: stamp, sessionValues: values.slice(0, random(values.length + 1)) };
}

/**
 * The Base64 text is given as it stands in the file, so that comparing two of these compares the
 * encrypted bytes.
 */
async function storedDataFile(app: string, name: string): Promise<string> {
  return readFile(`${app}Data/${name}`, "utf8");
}

/** A file system that counts the writes from an offset and the whole reads, and refuses every write with the error it is given. */
class WatchedFiles extends NodeFileSystem {
  /**
   * Offsets in the order of the writes, counted in characters of the Base64 text: 64 characters
   * stand for 48 encrypted bytes.
   */
  tailWrites: number[] = [];
  wholeReads = 0;
  refusal: Error | undefined;
  /**
   * Counted before the read begins, so a read that fails counts as well.
   */
  override async readBase64(path: string): Promise<Uint8Array | undefined> {
    this.wholeReads++;
    return super.readBase64(path);
  }
  override async replaceFrom(path: string, offset: number, content: string | Uint8Array): Promise<void> {
    this.tailWrites.push(offset);
    return super.replaceFrom(path, offset, content);
  }
  /**
   * The refusal is thrown before the handle is touched, so no byte of the refused write reaches
   * the file from here.
   */
  protected override async writeBytes(handle: FileHandle, bytes: Uint8Array): Promise<void> {
    if (this.refusal) throw this.refusal;
    return super.writeBytes(handle, bytes);
  }
}

/**
 * The two errors differ in their code, and the app must tell them apart: ENOSPC is expected to
 * come back as the failure "full", EIO as "write".
 */
const NO_ROOM = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
const REFUSED = Object.assign(new Error("EIO: i/o error"), { code: "EIO" });

/** A node host with the directory tree and the sessions given, each with its definition and, where given, its records as node:crypto writes them. */
async function withSessions(sessions: Record<string, readonly unknown[] | undefined>, clock = new Date(2030, 0, 1)) {
  // The watched files go into the fixture and are also handed back, so that a test can read the
  // counters and set the refusal of the very object the app writes with.
  const files = new WatchedFiles();
  // The clock stands still: now() gives the same Date throughout, so the stamps expected follow
  // from the test and not from when it runs.
  const fixture = await nodeFixture({ files, now: () => clock });
  // The raw writes below create no folders, so the directory tree has to stand before them.
  expect(await createDirectoryTree()).toBe(true);
  const app = `${fixture.base}Tallywick/`;
  for (const [name, records] of Object.entries(sessions)) {
    await writeRaw(`${app}DataEntrySessions/${name}`, nodeEncrypt(JSON.stringify({ title: name, fields: [], template: false })));
    // An empty list is truthy, so [] gives a data file that holds an empty list, and only
    // undefined leaves a session without a data file. The tests need both cases.
    if (records) await writeRaw(`${app}Data/${name}`, nodeEncrypt(JSON.stringify(records)));
  }
  return { ...fixture, files, app, stored: (name: string) => storedDataFile(app, name) };
}

/** The records of a file as node:crypto reads them. */
const recordsIn = async (stored: Promise<string>) => JSON.parse(nodeDecrypt(await stored)) as DataRecord[];

/**
 * The form of a version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The record the app added with these values, as found stored: its stamp and a new id of its own, and this device's id. */
function asAdded(found: DataRecord, sessionValues: DataRecord["sessionValues"]): DataRecord {
  // A random id cannot be foretold, so its form is checked here and the id itself then taken over
  // from the found record.
  expect(found.recordId).toMatch(UUID);
  // The members stand in the order in which the app writes them. Callers turn this object into
  // JSON and compare encrypted bytes, so another order would fail them though the values were
  // equal.
  return { dateTimeStamp: found.dateTimeStamp, sessionValues, recordId: found.recordId, deviceId: deviceId() };
}

/** For a comparison of records: one the app added with this stamp and these values. */
const addedWith = (dateTimeStamp: string, sessionValues: DataRecord["sessionValues"]) => ({ dateTimeStamp, sessionValues, recordId: expect.stringMatching(UUID), deviceId: deviceId() });

/** The record after a modify to these values, as found stored: the change's time, and the digest of the values it had. */
function asModified(record: DataRecord, sessionValues: DataRecord["sessionValues"], found: DataRecord): DataRecord {
  // The time of the change is checked for its fourteen digits and then taken over; the digest, by
  // contrast, is worked out anew from the record as it was before the change.
  expect(found.changedAt).toMatch(/^\d{14}$/);
  return { ...record, sessionValues, changedAt: found.changedAt, replaced: valuesDigest(record.sessionValues) };
}

describe("an append that rewrites only the tail", () => {
  it("writes, for hundreds of random record lists, the very bytes of a whole rewrite", async () => {
    const random = randomness(20240101);
    // Stamps count up as plain numbers across all the lists, so no two records made here share
    // one.
    let stamp = 20190101000000;
    const lists = Array.from({ length: 300 }, () => Array.from({ length: random(6) }, () => recordOf(random, String(stamp++))));
    const { files, stored } = await withSessions(Object.fromEntries(lists.map((records, round) => [`${round}.json`, records])));
    for (const [round, records] of lists.entries()) {
      const name = `${round}.json`;
      // The page knows the file once it has counted it, as the form does when it opens.
      expect(await countRecords(name)).toBe(records.length);
      // Only the values are used, since addRecord makes the stamp itself; hence the empty stamp.
      const { sessionValues } = recordOf(random, "");
      expect(await addRecord(name, sessionValues)).toMatchObject({ count: records.length + 1 });
      // The new record's stamp and id are made by the app, so they must be read back before the
      // bytes of a whole rewrite can be worked out.
      const added = (await recordsIn(stored(name))).at(-1)!;
      // A whole rewrite would pass the comparison of bytes too. The number of tail writes, one
      // more each round, is what shows that the add took the tail path.
      expect({ round, tails: files.tailWrites.length, stored: await stored(name) }).toEqual({ round, tails: round + 1, stored: nodeEncrypt(JSON.stringify([...records, asAdded(added, sessionValues)])) });
    }
  }, 60_000);

  it("writes the bytes of a whole rewrite for a file of every length modulo 48 bytes, where blocks and Base64 groups meet", async () => {
    // The filling is plain ASCII without anything to escape, so each "x" makes the JSON exactly
    // one byte longer.
    const base = (length: number) => [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "x".repeat(length) }] }];
    const emptyLength = JSON.stringify(base(0)).length;
    // JavaScript's remainder keeps the sign, so 48 is added and the remainder taken again. The
    // empty record's JSON is 79 long: for residue 0, (0 - 79) % 48 is -31, plus 48 gives 17, and
    // 79 + 17 = 96 is a multiple of 48. Sizes 48 and 480 add whole groups of three cipher blocks,
    // which are 64 Base64 characters each, and so leave the residue as it is.
    const cases = Array.from({ length: 48 }, (_, residue) => [0, 48, 480].map((size) => ({ residue, size, records: base(((residue - emptyLength) % 48 + 48) % 48 + size) }))).flat();
    const { files, stored } = await withSessions(Object.fromEntries(cases.map(({ residue, size, records }) => [`${residue}-${size}.json`, records])));
    for (const { residue, size, records } of cases) {
      // Guards the arithmetic above: were it wrong, some residues would go untested and the test
      // would still pass.
      expect(JSON.stringify(records).length % 48).toBe(residue);
      const name = `${residue}-${size}.json`;
      await countRecords(name);
      // Taken after the count and before the add, so that the difference below is the tail writes
      // of this one add.
      const tails = files.tailWrites.length;
      const sessionValues = [{ index: "1", value: "é" }];
      expect({ residue, size, outcome: await addRecord(name, sessionValues), tails: files.tailWrites.length - tails }).toEqual({ residue, size, outcome: expect.objectContaining({ count: 2 }), tails: 1 });
      const added = (await recordsIn(stored(name))).at(-1)!;
      expect(await stored(name)).toBe(nodeEncrypt(JSON.stringify([...records, asAdded(added, sessionValues)])));
    }
    // 144 files written, appended and read back: seconds on a busy machine.
  }, 60_000);

  it("appends one record after another as a whole rewrite would, and openssl reads the file", async () => {
    const random = randomness(7);
    // This list grows beside the file and is what the file is expected to hold. The fixture writes
    // its JSON before the first push, so the file starts with one record.
    const records: DataRecord[] = [recordOf(random, "20190101000000")];
    const { app, files } = await withSessions({ "s.json": records });
    // Counted once only: every later add has to go on from what the add before it left known.
    await countRecords("s.json");
    for (let n = 1; n <= 40; n++) {
      const { sessionValues } = recordOf(random, "");
      expect(await addRecord("s.json", sessionValues)).toMatchObject({ count: n + 1 });
      records.push(asAdded((await recordsIn(storedDataFile(app, "s.json"))).at(-1)!, sessionValues));
    }
    // One tail write for each add: none of the forty fell back to rewriting the whole file, though
    // the file was never counted again.
    expect(files.tailWrites).toHaveLength(40);
    const path = `${app}Data/s.json`;
    expect(await readFile(path, "utf8")).toBe(nodeEncrypt(JSON.stringify(records)));
    // openssl wants the key in hexadecimal, hence the conversion, and -A makes it take the Base64
    // as one single line. The program must be on the path; execFileSync throws where it is missing
    // or ends with an error.
    const opened = execFileSync("openssl", ["enc", "-d", "-aes-128-cbc", "-a", "-A", "-K", Buffer.from(TEST_CIPHER_KEY, "ascii").toString("hex"), "-iv", TEST_CIPHER_IV, "-in", path]).toString("utf8");
    expect(JSON.parse(opened)).toEqual(records);
  });

  it("takes a stamp that no record of the file has, and reads whole a file another writer changed or the app did not write", async () => {
    // This is the very second of the first record's stamp, 20190101000000, so the first add meets
    // a stamp already taken.
    const clock = new Date(2019, 0, 1, 0, 0, 0);
    const first = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "a" }] };
    const { app, files, stored } = await withSessions({ "s.json": [first], "never-counted.json": [first] }, clock);
    await countRecords("s.json");
    // The clock's stamp is the first record's: the record takes the next second.
    expect(await addRecord("s.json", [])).toEqual({ count: 2, stamp: "20190101000001" });
    expect(await recordsIn(stored("s.json"))).toEqual([first, addedWith("20190101000001", [])]);
    expect(files.tailWrites).toHaveLength(1);
    // Another writer changed the file: its stamps are no longer known, and the file is read whole.
    const second = { dateTimeStamp: "20190101000002", sessionValues: [] };
    // Written past the app, which is not told of it and has to notice from the file that what it
    // knew no longer holds.
    await writeRaw(`${app}Data/s.json`, nodeEncrypt(JSON.stringify([first, second])));
    // The add must pass over three stamps: 000000 and 000002 are in the file now, and 000001 was
    // given out by the add above, although the other writer's list no longer has it. So 000003 is
    // expected.
    expect(await addRecord("s.json", [{ index: "1", value: "b" }])).toEqual({ count: 3, stamp: "20190101000003" });
    const third = (await recordsIn(stored("s.json")))[2]!;
    expect(third).toEqual(addedWith("20190101000003", [{ index: "1", value: "b" }]));
    expect(await stored("s.json")).toBe(nodeEncrypt(JSON.stringify([first, second, third])));
    // Here no count came before the add, and the records in the file must be found nonetheless.
    expect(await addRecord("never-counted.json", [])).toMatchObject({ count: 2 });
    // A list written with other spacing, a list of other things: the end is not the app's, and the list is read whole.
    for (const [written, list] of [[`[${JSON.stringify(first)} ]`, [first]], ["[5]", [5]]] as const) {
      await writeRaw(`${app}Data/s.json`, nodeEncrypt(written));
      await countRecords("s.json");
      expect(await addRecord("s.json", [])).toMatchObject({ count: 2 });
      // What the list held stays as it was, even the bare number 5, which is no record; the added
      // record at the end is cut off before comparing.
      expect((await recordsIn(stored("s.json"))).slice(0, -1)).toEqual(list);
    }
  });
});

describe("an append onto a file another page changed to the same size and time", () => {
  it("takes a stamp that no record of the file has and keeps every record", async () => {
    // The values used are one letter long and the stamps fourteen digits, so two lists of two such
    // records have JSON, and so encrypted files, of the same size.
    const record = (second: number, value: string) => ({ dateTimeStamp: String(20190101000000 + second), sessionValues: [{ index: "1", value }] });
    const { app, stored } = await withSessions({ "s.json": [record(0, "a"), record(1, "b")] }, new Date(2019, 0, 1, 0, 0, 0));
    const path = `${app}Data/s.json`;
    const time = new Date(2024, 0, 1);
    await utimes(path, time, time);
    // This count makes the page know the stamps of seconds 0 and 1, which the write below makes
    // out of date.
    expect(await countRecords("s.json")).toBe(2);
    // The other page deleted the record of second 1 and saved one of second 2, which the clock now reaches.
    const other = [record(0, "a"), record(2, "c")];
    await writeRaw(path, nodeEncrypt(JSON.stringify(other)));
    // Set after the write, because writing gives the file a new modification time.
    await utimes(path, time, time);
    // From the stamps the page knew, 0 and 1, it would go on to second 2, which the file now has.
    // The answer 000001 shows that the stamps were taken from the file as it stands.
    expect(await addRecord("s.json", [])).toEqual({ count: 3, stamp: "20190101000001" });
    expect(await recordsIn(stored("s.json"))).toEqual([...other, addedWith("20190101000001", [])]);
    expect(await countRecords("s.json")).toBe(3);
  });
});

describe("a change that does nothing", () => {
  const first = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "a" }] };
  const second = { dateTimeStamp: "20190101000001", sessionValues: [{ index: "1", value: "b" }] };
  // The changes below all aim at the second record; the cases differ in what the file holds in its
  // place.
  const chosen = { record: second, occurrence: 0 };
  const values = [{ index: "1", value: "new" }];

  it.each([
    { name: "a file that does not decrypt", content: "garbage", failure: "decrypt" },
    { name: "a file that holds no list", content: nodeEncrypt('{"title":"x"}'), failure: "noRecords" },
  ])("leaves $name as it is, for every change", async ({ content, failure }) => {
    // The session gets its definition but no data file, so that the content written next is the
    // first the app sees.
    const { app, stored } = await withSessions({ "s.json": undefined });
    await writeRaw(`${app}Data/s.json`, content);
    expect(await addRecord("s.json", values)).toEqual({ failure });
    expect(await replaceRecord("s.json", chosen, values)).toEqual({ failure });
    expect(await deleteRecord("s.json", chosen)).toEqual({ failure: failure === "noRecords" ? "noRecords" : failure });
    expect(await stored("s.json")).toBe(content);
  });

  it("saves no record into a session that left the device, nor changes one of it", async () => {
    const { app, stored } = await withSessions({ "s.json": [first, second] });
    const before = await stored("s.json");
    // The definition and the data file of s.json both stay in place: the session counts as gone
    // because a list file exists and does not name it. Where there is no list file, as in most
    // tests here, adds go through.
    await writeRaw(`${app}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "other.json", title: "Other" }])));
    expect(await addRecord("s.json", values)).toEqual({ failure: "sessionGone" });
    expect(await replaceRecord("s.json", chosen, values)).toEqual({ failure: "sessionGone" });
    expect(await addRecord("nowhere.json", values)).toEqual({ failure: "sessionGone" });
    expect(await stored("s.json")).toBe(before);
    // The refused add to nowhere.json must not have created a data file for it either.
    expect(await readdir(`${app}Data`)).toEqual(["s.json"]);
  });

  // A record with the chosen stamp but other values must be told apart from one whose stamp is no
  // longer in the file, and neither may be touched.
  it.each([
    { name: "changed the chosen record", file: [first, { ...second, sessionValues: values }], failure: "recordChanged" },
    { name: "deleted the chosen record", file: [first], failure: "recordNotFound" },
  ])("changes nothing where another page $name meanwhile", async ({ file, failure }) => {
    const { stored } = await withSessions({ "s.json": file });
    const before = await stored("s.json");
    expect(await replaceRecord("s.json", chosen, [])).toEqual({ failure });
    expect(await deleteRecord("s.json", chosen)).toEqual({ failure });
    expect(await stored("s.json")).toBe(before);
  });

  it("modifies no record of a missing file and deletes none of an empty list", async () => {
    const { app } = await withSessions({ "s.json": undefined, "empty.json": [] });
    expect(await replaceRecord("s.json", chosen, values)).toEqual({ failure: "noRecords" });
    expect(await deleteRecord("s.json", chosen)).toEqual({ failure: "noRecords" });
    expect(await deleteRecord("empty.json", chosen)).toEqual({ failure: "noRecords" });
    // A modify or a delete on a session without a data file must not leave a new, empty one
    // behind.
    expect(await readdir(`${app}Data`)).toEqual(["empty.json"]);
  });

  it.each([
    { name: "a full store", refusal: NO_ROOM, failure: "full" },
    { name: "a refused write", refusal: REFUSED, failure: "write" },
  ])("keeps every byte of the file on $name, on the tail path and the whole path alike", async ({ refusal, failure }) => {
    // With 200 records, index 195 lies near enough to the end for the tail path and index 3 so
    // near the start that the file is written whole, which puts both ways of writing under the
    // refusal.
    const records = Array.from({ length: 200 }, (_, n) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "1", value: `v${n}` }] }));
    const { files, stored } = await withSessions({ "s.json": records });
    const before = await stored("s.json");
    files.refusal = refusal;
    // The page cannot say what a failed write left of the file, and forgets what it knew: the next add reads the file whole.
    const readsOfNextAdd = async () => {
      const reads = files.wholeReads;
      // The refusal still stands, so this add fails too and the file is unchanged for the next
      // round.
      expect(await addRecord("s.json", values)).toEqual({ failure });
      return files.wholeReads - reads;
    };
    // Near the end a change is written from its block on; near the start, whole.
    const changes = [() => addRecord("s.json", values), ...[195, 3].flatMap((at) => [() => replaceRecord("s.json", chosenAt(records, at)!, values), () => deleteRecord("s.json", chosenAt(records, at)!)])];
    for (const [n, change] of changes.entries()) {
      // Each failure makes the page forget the file, so it is counted anew before each change;
      // otherwise only the first change would start from a known file.
      await countRecords("s.json");
      // The members are evaluated in order: first the change fails, then the next add is measured.
      // Exactly one whole read shows that nothing remembered from before the failure was used.
      expect({ n, outcome: await change(), readsOfNextAdd: await readsOfNextAdd() }).toEqual({ n, outcome: { failure }, readsOfNextAdd: 1 });
    }
    expect(await stored("s.json")).toBe(before);
    files.refusal = undefined;
    expect(await addRecord("s.json", values)).toMatchObject({ count: 201 });
  });
});

describe("a delete or a modify that rewrites from the changed record on", () => {
  /** The changes of a list of records: each record deleted, each record given the values of another, and a record added. */
  function changesOf(random: (below: number) => number, records: object[], stamp: () => string): Array<{ what: string; after: object[] }> {
    // A list of n records gives 2n + 1 changes. The number in `what` is more than a label: the
    // test below reads the changed record's index back out of it, and for an add that index is the
    // list's length.
    return [
      ...records.flatMap((record, at) => [
        { what: `delete ${at}`, after: records.filter((_, i) => i !== at) },
        { what: `modify ${at}`, after: records.map((kept, i) => (i === at ? { ...record, sessionValues: recordOf(random, stamp()).sessionValues } : kept)) },
      ]),
      { what: `add ${records.length}`, after: [...records, recordOf(random, stamp())] },
    ];
  }

  // With cipher block chaining each block depends on those before it, so the stored text stays the
  // same up to the block of the first change and differs from there on. That is why the old
  // beginning joined to the new tail can equal a whole rewrite.
  it("writes, for every record of hundreds of random lists, the very bytes of a whole rewrite, and only from the changed record's boundary on", async () => {
    await nodeFixture();
    const random = randomness(20240607);
    let stamp = 20190101000000;
    const next = () => String(stamp++);
    for (let round = 0; round < 150; round++) {
      // At least one record and at most seven, so that there is a record to delete and to modify
      // in each round.
      const before = Array.from({ length: 1 + random(7) }, () => recordOf(random, next()));
      const stored = nodeEncrypt(JSON.stringify(before));
      for (const { what, after } of changesOf(random, before, next)) {
        const at = Number(what.split(" ")[1]);
        // The offset answered counts Base64 characters: a change at byte 100 of the JSON lies in
        // the group of 48 that begins at byte 96, which is character 128 of the stored text.
        const tail = await changedTail(platform().cipher, new Uint8Array(Buffer.from(stored, "base64")), before, after);
        // Where there is no tail, or a tail without bytes, this is undefined, and so is `stored`
        // below; the comparison then fails instead of passing over the case.
        const bytes = await tail?.bytes;
        // The change starts after "[" and the records before it: the rewrite starts at the 48 bytes' boundary before that.
        const changeAt = at === 0 ? 1 : Buffer.byteLength(JSON.stringify(before.slice(0, at))) - 1;
        // The length told before the bytes are made is theirs: the file worker chooses its way of writing by it.
        expect({ round, what, offset: tail?.offset, length: tail?.length, stored: bytes && stored.slice(0, tail!.offset) + Buffer.from(bytes).toString("latin1") }).toEqual({
          round,
          what,
          offset: (Math.floor(changeAt / 48) * 48 * 4) / 3,
          length: bytes?.length,
          stored: nodeEncrypt(JSON.stringify(after)),
        });
      }
    }
  }, 60_000);

  it("gives the event loop its turn between the records it adds, not only between pieces of their text", async () => {
    await nodeFixture();
    const random = randomness(11);
    const before = Array.from({ length: 3 }, (_, n) => recordOf(random, String(20190101000000 + n)));
    // Records slow to turn into JSON, as a phone turns many: each notes how many turns the event loop had.
    let turns = 0;
    const noted: number[] = [];
    // Each record holds the thread for at least 6 ms when it is turned into JSON, so the eight
    // together take about 50 ms, long enough for a turn to fall due between two of them.
    const slow = Array.from({ length: 8 }, (_, n) => {
      const record = recordOf(random, String(20190102000000 + n));
      return {
        toJSON: () => {
          noted.push(turns);
          // A busy wait and not a timer: the event loop cannot run meanwhile, so `turns` moves
          // only when the code under test gives way.
          const until = performance.now() + 6;
          while (performance.now() < until);
          return record;
        },
      };
    });
    let probing = true;
    // The probe puts itself in line again after each run, so `turns` counts the rounds of the
    // event loop for as long as `probing` holds.
    const probe = () => {
      turns++;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);
    const stored = nodeEncrypt(JSON.stringify(before));
    const tail = await changedTail(platform().cipher, new Uint8Array(Buffer.from(stored, "base64")), before, [...before, ...slow]);
    const bytes = await tail!.bytes;
    // Cleared before the expectations, so that the probe ends even when one of them fails; it
    // would otherwise go on scheduling itself.
    probing = false;
    expect(stored.slice(0, tail!.offset) + Buffer.from(bytes!).toString("latin1")).toBe(nodeEncrypt(JSON.stringify([...before, ...slow])));
    // The expectation above turned the slow records into JSON a second time and so added notes;
    // only the first eight count. Had the records been written without a pause, all eight would
    // hold the same number.
    expect(new Set(noted.slice(0, 8)).size).toBeGreaterThan(1);
  });

  it("rewrites whole a file that the app did not write as it writes, and what it read keeps every other record", async () => {
    const random = randomness(3);
    const records = Array.from({ length: 200 }, (_, n) => recordOf(random, String(20190101000000 + n)));
    const { app, files, stored } = await withSessions({ "s.json": records });
    const cipher = platform().cipher;
    // Both texts parse to the same records but differ in bytes, one by a space between records,
    // one by writing é as an escape. A tail worked out from the records would not fit onto either.
    for (const written of [`[${records.map((record) => JSON.stringify(record)).join(", ")}]`, JSON.stringify(records).replace(/é/g, "\\u00e9")]) {
      // Makes sure that the text really differs; without an é in any record the second one would
      // be the app's own.
      expect(written).not.toBe(JSON.stringify(records));
      const bytes = new Uint8Array(Buffer.from(nodeEncrypt(written), "base64"));
      expect(await (await changedTail(cipher, bytes, records, records.slice(0, -1)))?.bytes).toBeUndefined();
      await writeRaw(`${app}Data/s.json`, nodeEncrypt(written));
      expect(await deleteRecord("s.json", chosenAt(records, 150)!)).toEqual({ records: records.filter((_, i) => i !== 150) });
      expect(await stored("s.json")).toBe(nodeEncrypt(JSON.stringify(records.filter((_, i) => i !== 150))));
    }
    // Both deletes had to write the file whole, and what they wrote is the app's own form,
    // whatever the file was before.
    expect(files.tailWrites).toEqual([]);
    // Read as the app wrote it, a delete near the end rewrites only the end.
    await writeFileJson("Data", "s.json", records);
    const kept = records.filter((_, i) => i !== 190);
    expect(await deleteRecord("s.json", chosenAt(records, 190)!)).toEqual({ records: kept });
    expect(await stored("s.json")).toBe(nodeEncrypt(JSON.stringify(kept)));
    expect(files.tailWrites).toHaveLength(1);
    // Dividing by 4 and multiplying by 3 turns characters into bytes. The write begins at most 47
    // bytes before the change, less than the 53 bytes of even a record without values, so it still
    // lies past the first 189 records.
    expect(files.tailWrites[0]! / 4 * 3).toBeGreaterThan(Buffer.byteLength(JSON.stringify(records.slice(0, 189))));
    // A modify near the end likewise; near the start, the end to check and rewrite would cost more than the whole file: it is written whole.
    const answer = await replaceRecord("s.json", chosenAt(kept, 180)!, []);
    // The time of the change is known only from the file, so the record is read back before the
    // expected list is made.
    const found = (await recordsIn(stored("s.json")))[180]!;
    const modified = kept.map((record, i) => (i === 180 ? asModified(record, [], found) : record));
    expect(answer).toEqual({ records: modified });
    expect(files.tailWrites).toHaveLength(2);
    const fewer = modified.filter((_, i) => i !== 5);
    expect(await deleteRecord("s.json", chosenAt(modified, 5)!)).toEqual({ records: fewer });
    // Still two: the delete at index 5 did not go through a tail write.
    expect(files.tailWrites).toHaveLength(2);
    expect(await stored("s.json")).toBe(nodeEncrypt(JSON.stringify(fewer)));
    // What the delete wrote, the page knows: an add goes onto the tail.
    expect(await addRecord("s.json", [])).toMatchObject({ count: fewer.length + 1 });
  });
});

describe("a delete or a modify beside the records the screen holds", () => {
  type Change = (chosen: ChosenRecord, held: readonly unknown[]) => Promise<{ records: unknown[] } | { failure: string }>;
  const AT = 2_500;
  it.each<[string, Change, (records: readonly DataRecord[], found: readonly DataRecord[]) => DataRecord[]]>([
    ["delete", (chosen, held) => deleteRecord("s.json", chosen, held), (records) => records.filter((_, i) => i !== AT)],
    ["modify", (chosen, held) => replaceRecord("s.json", chosen, [], held), (records, found) => records.map((record, i) => (i === AT ? asModified(record, [], found[AT]!) : record))],
  ])("a %s answers with the screen's own objects where the file holds the same, and the file's where another page changed them", async (what, change, changed) => {
    const random = randomness(7);
    // Enough records for the file to be parsed cut by cut.
    const held = Array.from({ length: 3_000 }, (_, n) => recordOf(random, String(20190101000000 + n)));
    // The file differs from the screen's list at two places only, both before the changed record,
    // so their indexes stay the same after a delete.
    const inFile: DataRecord[] = held.map((record, i) => {
      if (i === 10) return { ...record, sessionValues: [{ index: "20180101000001", value: "another page's" }] };
      // The same values with their members in another order have another text.
      if (i === 20) return { sessionValues: record.sessionValues, dateTimeStamp: record.dateTimeStamp };
      return record;
    });
    const { stored } = await withSessions({ "s.json": inFile });
    const answer = await change(chosenAt(held, AT)!, held);
    const found = await recordsIn(stored("s.json"));
    const wanted = changed(inFile, found);
    expect(answer).toEqual({ records: wanted });
    expect(found).toEqual(wanted);
    // A Set looks objects up by identity, so this tells the screen's own objects from equal
    // copies, which toEqual alone cannot.
    const own = new Set<unknown>(held);
    const notOwn = (answer as { records: unknown[] }).records.filter((record) => !own.has(record));
    // What is left are the objects not taken from the screen: the two that differ in the file and,
    // after a modify, the changed record itself, which is new. Every other record had to be the
    // held object.
    expect(notOwn).toEqual(what === "modify" ? [inFile[10], inFile[20], wanted[AT]] : [inFile[10], inFile[20]]);
  });
});

describe("the count of records", () => {
  const records = (count: number, from = 0) => Array.from({ length: count }, (_, n) => ({ dateTimeStamp: String(20190101000000 + from + n), sessionValues: [{ index: "1", value: `v${n}` }] }));

  it("reads the file once, then counts from what the page knows while the file is the one it knew, even one of the same size and time", async () => {
    const { app, files } = await withSessions({ "s.json": undefined });
    const path = `${app}Data/s.json`;
    // A session without a data file has 0 records, which is another answer than the undefined
    // expected below for a file that holds no list.
    expect(await countRecords("s.json")).toBe(0);
    const time = new Date(2024, 0, 1);
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(3))));
    await utimes(path, time, time);
    expect(await countRecords("s.json")).toBe(3);
    expect(await countRecords("s.json")).toBe(3);
    // Three counts have been made and one whole read: neither the missing file nor the second
    // count of the same file cost one.
    expect(files.wholeReads).toBe(1);
    // Another page left two records of the same size under the same time: the count is read anew.
    const two = records(2);
    // The last value is filled up until the JSON is as long as that of three records: 241
    // characters against 161, so 80 times "x". All of it is ASCII, so the encrypted file has the
    // same size too.
    two[1]!.sessionValues[0]!.value += "x".repeat(JSON.stringify(records(3)).length - JSON.stringify(two).length);
    await writeRaw(path, nodeEncrypt(JSON.stringify(two)));
    await utimes(path, time, time);
    expect(await countRecords("s.json")).toBe(2);
    // An append keeps the count; a file another writer changed is read anew.
    expect(await addRecord("s.json", [])).toMatchObject({ count: 3 });
    expect(await countRecords("s.json")).toBe(3);
    // One read more than before, for the file changed under the same size and time. The add and
    // the count after it used what was already known.
    expect(files.wholeReads).toBe(2);
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(7))));
    expect(await countRecords("s.json")).toBe(7);
    await writeRaw(path, nodeEncrypt(JSON.stringify({ title: "no list" })));
    expect(await countRecords("s.json")).toBeUndefined();
  });

  it("reads outside the file's turn, so that a save waits for none of it", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const path = `${fixture.base}Tallywick/Data/s.json`;
    // Large enough for the count to decrypt it in several pieces; with a single piece nothing
    // could come in between.
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(20_000))));
    const { files, cipher } = platform();
    // Bound to its object, because the replacement below calls it as a plain function.
    const readBase64 = files.readBase64.bind(files);
    let fileRead!: () => void;
    const read = new Promise<void>((resolve) => (fileRead = resolve));
    // Resolved by finally, so a read that fails ends the wait below as well and the test cannot
    // hang on it.
    files.readBase64 = (at) => readBase64(at).finally(fileRead);
    const decrypt = cipher.decrypt.bind(cipher);
    let decrypted = 0;
    // Counts the pieces once they are done, not when they are begun.
    cipher.decrypt = (bytes, iv) => decrypt(bytes, iv).finally(() => decrypted++);
    // Left running without an await: the turn asked for below has to come in while this count is
    // under way.
    const counted = countRecords("s.json");
    // A save that comes once the file is read runs while the count still decrypts it, piece by piece.
    await read;
    // The callback notes how many pieces were done at the moment the file's turn was given.
    const decryptedBeforeSave = await platform().exclusive(path, async () => decrypted);
    expect(await counted).toBe(20_000);
    // By now `decrypted` holds the total. Had the count kept the file's turn until it was through,
    // both numbers would be equal.
    expect(decryptedBeforeSave).toBeLessThan(decrypted);
  });
});

describe("a session's files", () => {
  const record = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "a" }] };
  const listed = (...names: string[]) => nodeEncrypt(JSON.stringify(names.map((fileName) => ({ fileName, title: fileName }))));

  it("deletes a session's data file, definition and list entry, and a session missing one of its files as well", async () => {
    const { app } = await withSessions({ "a.json": [record], "b.json": undefined, "c.json": [record] });
    await writeRaw(`${app}dataSessions.json`, listed("a.json", "b.json", "c.json"));
    expect(await deleteSession("a.json")).toBe(true);
    // This session has a definition and a list entry but no data file, and a file that is not
    // there must not stop the delete.
    expect(await deleteSession("b.json")).toBe(true);
    expect(await readdir(`${app}Data`)).toEqual(["c.json"]);
    expect(await readdir(`${app}DataEntrySessions`)).toEqual(["c.json"]);
    expect(JSON.parse(nodeDecrypt(await readFile(`${app}dataSessions.json`, "utf8")))).toEqual([{ fileName: "c.json", title: "c.json" }]);
  });

  it.each([
    { name: "no list file", list: undefined, refused: "listMissing" },
    { name: "a list that does not decrypt", list: "garbage", refused: "listMissing" },
    { name: "a list without the session", list: listed("c.json"), refused: "notListed" },
  ])("says why it leaves the list as it is with $name", async ({ list, refused }) => {
    const { app } = await withSessions({ "a.json": [record] });
    if (list) await writeRaw(`${app}dataSessions.json`, list);
    // A refusal is an object and so truthy like the answer true; a caller has to compare with true
    // itself to know that the session was deleted.
    expect(await deleteSession("a.json")).toEqual({ refused });
    // Without a list file the folder is looked at instead, since the delete must not create one;
    // otherwise the list's text must be the same as before.
    expect(list === undefined ? await readdir(app) : await readFile(`${app}dataSessions.json`, "utf8")).toEqual(list ?? expect.not.arrayContaining(["dataSessions.json"]));
  });

  it("keeps the list entry where a file of the session cannot be deleted, and the list where it cannot be written", async () => {
    const { app, files } = await withSessions({ "a.json": [record] });
    await writeRaw(`${app}dataSessions.json`, listed("a.json"));
    const removeFile = files.removeFile.bind(files);
    files.removeFile = () => Promise.reject(REFUSED);
    expect(await deleteSession("a.json")).toEqual({ failure: "delete" });
    expect(await readdir(`${app}Data`)).toEqual(["a.json"]);
    // Put back so that the next delete gets past the files and comes to the writing of the list,
    // where the full store stops it.
    files.removeFile = removeFile;
    files.refusal = NO_ROOM;
    expect(await deleteSession("a.json")).toEqual({ failure: "full" });
    expect(await readFile(`${app}dataSessions.json`, "utf8")).toBe(listed("a.json"));
    files.refusal = undefined;
    // A list the storage will not give is one the delete cannot find its entry in, and is left as it is.
    const readText = files.readText.bind(files);
    // Only the list's read is rejected and other paths still go to the real method, so the answer
    // can be put down to the list alone.
    files.readText = (path) => (path.endsWith("dataSessions.json") ? Promise.reject(REFUSED) : readText(path));
    expect(await deleteSession("a.json")).toEqual({ refused: "listMissing" });
    files.readText = readText;
    expect(await readFile(`${app}dataSessions.json`, "utf8")).toBe(listed("a.json"));
  });

  it("deletes all records of a session, after which an add starts a new file", async () => {
    const { app, stored } = await withSessions({ "a.json": [record, record] });
    expect(await countRecords("a.json")).toBe(2);
    expect(await deleteRecords("a.json")).toBe(true);
    expect(await countRecords("a.json")).toBe(0);
    // The data file is already gone, and here, unlike in deleteSession, a missing file is a
    // failure.
    expect(await deleteRecords("a.json")).toEqual({ failure: "delete" });
    expect(await addRecord("a.json", record.sessionValues)).toMatchObject({ count: 1 });
    expect((await recordsIn(stored("a.json"))).map((kept) => kept.sessionValues)).toEqual([record.sessionValues]);
    // Deleting the records leaves the session's definition in place, which is why the add above
    // could go on with it.
    expect(await readdir(`${app}DataEntrySessions`)).toEqual(["a.json"]);
  });

  it("names a new session by a stamp that neither a definition nor a data file has", async () => {
    const { app } = await withSessions({ "20300101000000.json": undefined }, new Date(2030, 0, 1));
    // An empty file is enough, as only the name is looked at. The definition takes second 0 of the
    // standing clock and this data file second 1, so second 2 is the first one free in both
    // folders.
    await writeRaw(`${app}Data/20300101000001.json`, "");
    expect(await freshSessionFileName()).toBe("20300101000002.json");
  });
});
