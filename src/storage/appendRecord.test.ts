/*
 * Checks that saving only the end of an encrypted data file gives the same bytes as encrypting the
 * whole list again, and that a file whose end or stamps cannot be relied on is left to a whole
 * rewrite. Equal bytes can be demanded because the same text under the same key and IV gives the
 * same ciphertext. Most cases write a file, make its stamps known, change it and compare the
 * stored Base64 with an independent encryption by Node. The last group checks the record count,
 * which rests on the same remembered knowledge of the file.
 */
import { execFileSync } from "node:child_process";
import { readFile, utimes, writeFile as writeRaw } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../../tests/testCipher";
import { platform } from "../platform/current";
import { appendRecord, countRecords, rememberStamps } from "./appendRecord";
import { changedTail, writeChangedRecords } from "./changedRecords";
import { createDirectoryTree } from "./directories";
import { readDataFile, writeFileJson } from "./fileStore";

/** A repeatable stream of numbers, so that a failing case can be found again. */
function randomness(seed: number): (below: number) => number {
  // Each draw moves the state on and returns 0 to below - 1, so adding or reordering draws changes
  // every later case. Seed 7 gives the state 1282168116 first, and random(14) then returns 12.
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

/**
 * Pieces of one to many UTF-8 bytes, and ones that JSON escapes, so that characters, string length
 * and stored bytes differ: "é" is one character but two bytes, and a newline becomes two
 * characters in JSON.
 */
const PIECES = ["a", "Z", "7", " ", '"', "\\", "\n", "é", "ß", "日本", "☃", "😀", "👩‍👩‍👧", "\u0001", "<b>", "&amp;", ","];

/**
 * The length counts pieces, not bytes. A first draw of 12 picks 95, and the second adds 0 to 2,
 * giving 95 to 97 pieces.
 */
function text(random: (below: number) => number): string {
  // Lengths around the cipher's 16 and Base64's 3 and 48 bytes, and longer ones.
  const length = [0, 1, 2, 3, 13, 15, 16, 17, 31, 47, 48, 49, 95, 200][random(14)]! + random(3);
  return Array.from({ length }, () => PIECES[random(PIECES.length)]).join("");
}

function recordOf(random: (below: number) => number, stamp: string) {
  const values = [
    { index: "20180101000001", value: text(random) },
    { index: "20180101000002", value: random(2) === 0 ? "" : `2024${String(random(12) + 1).padStart(2, "0")}151430` },
    { index: "20180101000003", value: random(2) === 0 },
    { index: "20180101000004", fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: `<b>${text(random)}</b>` },
  ];
  // Keeps the first 0 to 4 values, so records without any value occur too.
  return { dateTimeStamp: stamp, sessionValues: values.slice(0, random(values.length + 1)) };
}

/**
 * Returns the Base64 as stored, not decrypted, because the tests compare the bytes themselves.
 */
async function storedDataFile(app: string, name: string): Promise<string> {
  return readFile(`${app}Data/${name}`, "utf8");
}

describe("an append that rewrites only the tail", () => {
  it("writes, for hundreds of random record lists, the very bytes of a whole rewrite", async () => {
    const fixture = await nodeFixture();
    expect(await createDirectoryTree()).toBe(true);
    const app = `${fixture.base}Tallywick/`;
    const random = randomness(20240101);
    let stamp = 20190101000000;
    for (let round = 0; round < 300; round++) {
      // Zero to five records: the empty list "[]" matters, since the first record appended to it
      // takes no comma before it.
      const records = Array.from({ length: random(6) }, () => recordOf(random, String(stamp++)));
      const name = `${round}.json`;
      expect(await writeFileJson("Data", name, records)).toBe(true);
      // Appending needs the stamps the file holds; without this call the outcome would be "whole",
      // as for a file never read.
      await rememberStamps("Data", name, records);
      const added = recordOf(random, String(stamp++));
      // The outcome is checked as well as the bytes, so that a fallback cannot pass for an append.
      expect(await appendRecord("Data", name, added, () => String(stamp++))).toBe("appended");
      const expected = nodeEncrypt(JSON.stringify([...records, added]));
      // The round stands on both sides only so that a failure names the list that caused it.
      expect({ round, stored: await storedDataFile(app, name) }).toEqual({ round, stored: expected });
    }
  }, 60_000);

  it("writes the bytes of a whole rewrite for a file of every length modulo 48 bytes, where blocks and Base64 groups meet", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const app = `${fixture.base}Tallywick/`;
    // The filler is one byte per character and needs no escaping, so the length asked for adds
    // exactly that many bytes to the JSON.
    const base = (length: number) => [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "x".repeat(length) }] }];
    const emptyLength = JSON.stringify(base(0)).length;
    for (let residue = 0; residue < 48; residue++) {
      for (const size of [0, 48, 480]) {
        // The remainder of a negative number is negative in JavaScript, hence the second + 48. The
        // empty list's JSON is 79 long: for residue 0, -79 % 48 is -31, which becomes 17, and 79 +
        // 17 = 96 is a multiple of 48. The sizes are multiples of 48 themselves and keep the
        // residue.
        const records = base(((residue - emptyLength) % 48 + 48) % 48 + size);
        expect(JSON.stringify(records).length % 48).toBe(residue);
        const name = `${residue}-${size}.json`;
        await writeFileJson("Data", name, records);
        await rememberStamps("Data", name, records);
        const added = { dateTimeStamp: "20190101000001", sessionValues: [{ index: "1", value: "é" }] };
        expect({ residue, size, outcome: await appendRecord("Data", name, added, () => "x") }).toEqual({ residue, size, outcome: "appended" });
        expect(await storedDataFile(app, name)).toBe(nodeEncrypt(JSON.stringify([...records, added])));
      }
    }
    // 144 files written, appended and read back: seconds on a busy machine.
  }, 60_000);

  it("appends one record after another as a whole rewrite would, and openssl reads the file", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const random = randomness(7);
    const records = [recordOf(random, "20190101000000")];
    await writeFileJson("Data", "s.json", records);
    // Called once for all forty appends: each append must itself keep the known stamps up to date,
    // or the next one would answer "whole".
    await rememberStamps("Data", "s.json", records);
    for (let n = 1; n <= 40; n++) {
      const added = recordOf(random, String(20190101000000 + n));
      expect(await appendRecord("Data", "s.json", added, () => "x")).toBe("appended");
      records.push(added);
    }
    const path = `${fixture.base}Tallywick/Data/s.json`;
    expect(await readFile(path, "utf8")).toBe(nodeEncrypt(JSON.stringify(records)));
    // A reader independent of Node's crypto and the app's. openssl takes the key and IV as hex, so
    // the ASCII key is converted, and -A reads the Base64 as a single line. The test needs openssl
    // on the path; a failing exit throws.
    const opened = execFileSync("openssl", ["enc", "-d", "-aes-128-cbc", "-a", "-A", "-K", Buffer.from(TEST_CIPHER_KEY, "ascii").toString("hex"), "-iv", TEST_CIPHER_IV, "-in", path]).toString("utf8");
    expect(JSON.parse(opened)).toEqual(records);
  });

  it("takes a new stamp where the file has the record's, and falls back to the whole rewrite where it must", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const app = `${fixture.base}Tallywick/`;
    const first = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "a" }] };
    await writeFileJson("Data", "s.json", [first]);
    await rememberStamps("Data", "s.json", [first]);
    // The added record carries the stamp of the one already there, so the callback's stamp is
    // stored instead and stamps stay distinct.
    expect(await appendRecord("Data", "s.json", { ...first, sessionValues: [] }, () => "20190101000001")).toBe("appended");
    expect(JSON.parse(nodeDecrypt(await storedDataFile(app, "s.json")))).toEqual([first, { dateTimeStamp: "20190101000001", sessionValues: [] }]);

    // Another writer changed the file: its stamps are no longer known.
    await writeRaw(`${app}Data/s.json`, nodeEncrypt(JSON.stringify([first])));
    // "whole" reports that nothing was appended; the caller has the full rewrite still to do.
    expect(await appendRecord("Data", "s.json", first, () => "x")).toBe("whole");
    expect(await appendRecord("Data", "never-read.json", first, () => "x")).toBe("whole");
    // A list written with other spacing, a list of other things, a damaged tail: the end is not the app's.
    for (const stored of [nodeEncrypt(`[${JSON.stringify(first)} ]`), nodeEncrypt("[5]"), nodeEncrypt(JSON.stringify([first])).slice(0, -4) + "AAA="]) {
      await writeRaw(`${app}Data/s.json`, stored);
      // The stamps are made known again for each file, so that the refusal comes from the file's
      // end and not from unknown stamps.
      await rememberStamps("Data", "s.json", [first]);
      expect(await appendRecord("Data", "s.json", first, () => "x")).toBe("whole");
      // A refused append must leave the file untouched, even where its end is damaged.
      expect(await storedDataFile(app, "s.json")).toBe(stored);
    }
  });
});

describe("a delete or a modify that rewrites from the changed record on", () => {
  /** The changes of a list of records: each record deleted, and each record given the values of another. */
  function changesOf(random: (below: number) => number, records: object[], stamp: () => string): Array<{ what: string; after: object[] }> {
    // Two changes for each record, so three records give six. A modify keeps the record's own
    // stamp and takes only the values of a freshly drawn one; all other records stay the same
    // objects.
    return records.flatMap((record, at) => [
      { what: `delete ${at}`, after: records.filter((_, i) => i !== at) },
      { what: `modify ${at}`, after: records.map((kept, i) => (i === at ? { ...record, sessionValues: recordOf(random, stamp()).sessionValues } : kept)) },
    ]);
  }

  it("writes, for every record of hundreds of random lists, the very bytes of a whole rewrite, and only from the changed record's boundary on", async () => {
    await nodeFixture();
    const random = randomness(20240607);
    let stamp = 20190101000000;
    const next = () => String(stamp++);
    for (let round = 0; round < 150; round++) {
      // At least one record, since an empty list has nothing to delete or modify.
      const before = Array.from({ length: 1 + random(7) }, () => recordOf(random, next()));
      const stored = nodeEncrypt(JSON.stringify(before));
      for (const { what, after } of changesOf(random, before, next)) {
        const at = Number(what.split(" ")[1]);
        const tail = await changedTail(platform().cipher, new Uint8Array(Buffer.from(stored, "base64")), before, after);
        // The change starts after "[" and the records before it: the rewrite starts at the 48 bytes' boundary before that.
        const changeAt = at === 0 ? 1 : Buffer.byteLength(JSON.stringify(before.slice(0, at))) - 1;
        // Joins the old Base64 up to the offset with the new tail, as the file would then read. 48
        // bytes are three cipher blocks and exactly 64 Base64 characters, so the cut splits
        // neither a block nor a group.
        expect({ round, what, offset: tail?.offset, stored: tail && stored.slice(0, tail.offset) + tail.text }).toEqual({
          round,
          what,
          offset: (Math.floor(changeAt / 48) * 48 * 4) / 3,
          stored: nodeEncrypt(JSON.stringify(after)),
        });
      }
    }
  }, 60_000);

  it("rewrites whole a file that the app did not write as it writes, and what it read keeps every other record", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const path = `${fixture.base}Tallywick/Data/s.json`;
    const random = randomness(3);
    const records = Array.from({ length: 200 }, (_, n) => recordOf(random, String(20190101000000 + n)));
    const cipher = platform().cipher;
    // Both spellings parse to the same records but differ in bytes from the app's own JSON: one
    // has a space after each comma between records, the other writes "é" as an escape.
    for (const stored of [`[${records.map((record) => JSON.stringify(record)).join(", ")}]`, JSON.stringify(records).replace(/é/g, "\\u00e9")]) {
      // Guards the test itself: had no "é" been drawn, the second spelling would equal the app's
      // and prove nothing.
      expect(stored).not.toBe(JSON.stringify(records));
      const bytes = new Uint8Array(Buffer.from(nodeEncrypt(stored), "base64"));
      // Undefined means that no tail can be joined to these bytes, even though only the last
      // record goes.
      expect(await changedTail(cipher, bytes, records, records.slice(0, -1))).toBeUndefined();
      await writeRaw(path, nodeEncrypt(stored));
      const read = await readDataFile("Data", "s.json");
      const kept = (read.value as object[]).filter((_, i) => i !== 150);
      expect(await writeChangedRecords("Data", "s.json", read, kept, "full")).toBe(true);
      // The rewritten file is in the app's own spelling, whatever the spelling it was read in.
      expect(await storedDataFile(`${fixture.base}Tallywick/`, "s.json")).toBe(nodeEncrypt(JSON.stringify(records.filter((_, i) => i !== 150))));
    }
    // Read as the app wrote it, a delete near the end rewrites only the end.
    await writeFileJson("Data", "s.json", records);
    const { files } = platform();
    const replaceFrom = files.replaceFrom.bind(files);
    const offsets: number[] = [];
    // Notes where each partial rewrite starts and still performs it; a whole write does not pass
    // here and leaves the list as it is.
    files.replaceFrom = (at, offset, text) => {
      offsets.push(offset);
      return replaceFrom(at, offset, text);
    };
    const read = await readDataFile("Data", "s.json");
    expect(await writeChangedRecords("Data", "s.json", read, (read.value as object[]).filter((_, i) => i !== 190), "full")).toBe(true);
    expect(await storedDataFile(`${fixture.base}Tallywick/`, "s.json")).toBe(nodeEncrypt(JSON.stringify(records.filter((_, i) => i !== 190))));
    expect(offsets).toHaveLength(1);
    // Turns the Base64 offset back into bytes. Stepping back to a boundary costs at most 47 bytes,
    // while even a record without values takes 53, so the rewrite must start after the first 189
    // records.
    expect(offsets[0]! / 4 * 3).toBeGreaterThan(Buffer.byteLength(JSON.stringify(records.slice(0, 189))));
    // Near the start, the end to check and rewrite would cost more than the whole file: it is written whole.
    const again = await readDataFile("Data", "s.json");
    const fewer = (again.value as object[]).filter((_, i) => i !== 5);
    expect(await writeChangedRecords("Data", "s.json", again, fewer, "full")).toBe(true);
    // Still the one offset of the delete before: this change went through no partial rewrite.
    expect(offsets).toHaveLength(1);
    expect(await storedDataFile(`${fixture.base}Tallywick/`, "s.json")).toBe(nodeEncrypt(JSON.stringify(fewer)));
  });
});

describe("the count of records", () => {
  // "from" shifts the stamps, so that a record to append, such as records(1, 50)[0], clashes with
  // none in the file.
  const records = (count: number, from = 0) => Array.from({ length: count }, (_, n) => ({ dateTimeStamp: String(20190101000000 + from + n), sessionValues: [{ index: "1", value: `v${n}` }] }));

  it("reads the file once, then counts from what the page knows while the file's size and time are those it knew", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const path = `${fixture.base}Tallywick/Data/s.json`;
    // A file that does not exist counts as 0, unlike a file holding something other than a list,
    // which gives undefined.
    expect(await countRecords("Data", "s.json")).toBe(0);
    const time = new Date(2024, 0, 1);
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(3))));
    await utimes(path, time, time);
    expect(await countRecords("Data", "s.json")).toBe(3);
    // Two records of the same size under the same time: the page trusts what it knew, as the append does.
    const two = records(2);
    // Pads the last value until both lists have JSON of equal length, and so encrypted files of
    // equal size; with the time set back, nothing but the content differs.
    two[1]!.sessionValues[0]!.value += "x".repeat(JSON.stringify(records(3)).length - JSON.stringify(two).length);
    await writeRaw(path, nodeEncrypt(JSON.stringify(two)));
    await utimes(path, time, time);
    // Three although the file now holds two: the answer shows that the content was not read again.
    expect(await countRecords("Data", "s.json")).toBe(3);
    // An append keeps the count; a file another writer changed is read anew.
    expect(await appendRecord("Data", "s.json", records(1, 50)[0]!, () => "x")).toBe("appended");
    // The remembered 3 plus the appended record, again without a fresh count of the file.
    expect(await countRecords("Data", "s.json")).toBe(4);
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(7))));
    expect(await countRecords("Data", "s.json")).toBe(7);
    await writeRaw(path, nodeEncrypt(JSON.stringify({ title: "no list" })));
    expect(await countRecords("Data", "s.json")).toBeUndefined();
  });

  it("reads outside the file's turn, so that a save waits for none of it", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const path = `${fixture.base}Tallywick/Data/s.json`;
    // Large enough for decryption to take several calls, between which a save can come in.
    await writeRaw(path, nodeEncrypt(JSON.stringify(records(20_000))));
    const { files, cipher } = platform();
    const readBase64 = files.readBase64.bind(files);
    let fileRead!: () => void;
    // The promise runs its function at once, so fileRead is set before the wrapper below uses it.
    const read = new Promise<void>((resolve) => (fileRead = resolve));
    files.readBase64 = (at) => readBase64(at).finally(fileRead);
    const decrypt = cipher.decrypt.bind(cipher);
    let decrypted = 0;
    // Counts the decrypt calls that have finished, the measure of how far the count has come.
    cipher.decrypt = (bytes, iv) => decrypt(bytes, iv).finally(() => decrypted++);
    // Not awaited here, so that the save below overlaps with the count.
    const counted = countRecords("Data", "s.json");
    // A save that comes once the file is read runs while the count still decrypts it, piece by piece.
    await read;
    // Takes the file's turn as a save would and notes the progress at that moment.
    const decryptedBeforeSave = await platform().exclusive(path, async () => decrypted);
    expect(await counted).toBe(20_000);
    // Pieces were still decrypted after the save had its turn. Had the count held the turn to its
    // end, both numbers would be equal.
    expect(decryptedBeforeSave).toBeLessThan(decrypted);
  });
});
