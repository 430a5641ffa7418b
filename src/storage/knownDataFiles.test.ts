/*
 * Runs KnownDataFiles against real encrypted files, to show that what a page remembers of a file
 * is given back only while the file's size and last characters still match. The write helper
 * stands in for any page: it changes the file without telling the KnownDataFiles object, which
 * learns of content only through the remember calls. Each test therefore alternates writes,
 * remember calls and questions to trusted, and the order matters, since a failed check also drops
 * the entry.
 */
import { readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { KnownDataFiles } from "./knownDataFiles";

/**
 * Seconds of one digit keep each stamp at 14 characters (3 gives "20190101000003"), so lists can
 * differ in a stamp and still have the same length.
 */
const record = (second: number, value: string) => ({ dateTimeStamp: String(20190101000000 + second), sessionValues: [{ index: "1", value }] });

/** A data file in a temporary directory, written as any page writes it under one time, and a page's knowledge of it. */
async function dataFile() {
  const { base, host } = await nodeFixture();
  const path = `${base}s.json`;
  const time = new Date(2024, 0, 1);
  /** Writes the records, sets the one time, and resolves with the bytes that a read of the file decrypts. */
  const write = async (records: unknown[] | "") => {
    const text = records === "" ? "" : nodeEncrypt(JSON.stringify(records));
    await writeFile(path, text);
    await utimes(path, time, time);
    return new Uint8Array(Buffer.from(text, "base64"));
  };
  return { known: new KnownDataFiles(host.files), path, write };
}

describe("what a page knows of a data file", () => {
  it("trusts nothing of a file it never read or wrote, nor of one it forgot", async () => {
    const { known, path, write } = await dataFile();
    const records = [record(0, "a")];
    const bytes = await write(records);
    expect(await known.trusted(path)).toBeUndefined();
    await known.rememberRead(path, bytes, records);
    expect(await known.trusted(path)).toMatchObject({ count: 1 });
    known.forget(path);
    expect(await known.trusted(path)).toBeUndefined();
  });

  it("trusts what it read while the file holds the bytes it read, for every padding of the text's end, whatever the file's time", async () => {
    const { known, path, write } = await dataFile();
    // The 50 value lengths grow the JSON one byte at a time, which passes through all 16 paddings
    // of a cipher block and all three endings of Base64 text.
    const lists: Array<unknown[] | ""> = ["", [], ...Array.from({ length: 50 }, (_, length) => [record(0, "x".repeat(length)), record(1, "y")])];
    for (const records of lists) {
      const bytes = await write(records);
      await known.rememberRead(path, bytes, records === "" ? [] : records);
      // The empty file's "" has length 0, so it expects a count of 0 just as the empty list does.
      const count = records.length;
      expect({ count, known: await known.trusted(path) }).toMatchObject({ count, known: { count } });
      // The same bytes written again, at another time, are the same records.
      await utimes(path, new Date(2025, 0, 1), new Date(2025, 0, 1));
      expect({ count, known: await known.trusted(path) }).toMatchObject({ count, known: { count } });
    }
  });

  const first = [record(0, "aaaa"), record(1, "bbbb"), record(2, "cccc")];
  const withoutSecond = [record(0, "aaaa"), record(2, "cccc")];
  // Dropping the second record shortens the JSON by 82 characters, its 81 and a comma, so 82 x's
  // go into the first value. The records here are fresh objects, which leaves those in the first
  // list unchanged.
  withoutSecond[0]!.sessionValues[0]!.value += "x".repeat(JSON.stringify(first).length - JSON.stringify(withoutSecond).length);
  it.each([
    ["a value of the first record", [record(0, "aaaZ"), first[1], first[2]]],
    ["a value of the last record", [first[0], first[1], record(2, "cccZ")]],
    ["a stamp", [first[0], record(5, "bbbb"), first[2]]],
    ["the records' order", [first[1], first[0], first[2]]],
    ["a record deleted and another made longer", withoutSecond],
  ])("trusts nothing of a file another page changed to the same size and time: %s", async (_, changed) => {
    const { known, path, write } = await dataFile();
    await known.rememberRead(path, await write(first), first);
    const before = await stat(path);
    await write(changed);
    const after = await stat(path);
    // Without this check, a difference in size alone could make the next expectation pass.
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
    expect(await known.trusted(path)).toBeUndefined();
  });

  it("trusts what it wrote and appended in the file's turn, until another page changes the file or it is gone", async () => {
    const { known, path, write } = await dataFile();
    await write(first);
    // Size and end are taken from the file itself here, so the write has to come first.
    await known.rememberWritten(path, first);
    const written = await known.trusted(path);
    expect(written).toMatchObject({ count: 3, stamps: new Set(first.map((r) => r.dateTimeStamp)) });
    await write([...first, record(3, "dddd")]);
    // Passing the whole text at offset 0 makes the known size its full length and the known end
    // its last 24 characters.
    known.rememberAppended(path, record(3, "").dateTimeStamp, { offset: 0, text: await readFile(path, "utf8") });
    expect(await known.trusted(path)).toMatchObject({ count: 4, stamps: new Set([...first, record(3, "")].map((r) => r.dateTimeStamp)) });
    await write([...first, record(3, "ddd!")]);
    expect(await known.trusted(path)).toBeUndefined();
    // The failed check above dropped the entry, so the file must be remembered anew before its
    // removal can be tested.
    await write(first);
    await known.rememberWritten(path, first);
    await rm(path);
    expect(await known.trusted(path)).toBeUndefined();
  });
});
