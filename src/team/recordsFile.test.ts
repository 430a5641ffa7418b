/*
 * Checks how a records file is written, opened and refused, and whether a session's fields fit the
 * design in such a file. A file is one line of JSON, the head, followed by an encrypted body. Some
 * tests make it with makeRecordsFile; others join a head from lineOf to a body from nodeEncrypt,
 * which lets them feed openRecordsFile layouts and damage of their own. Opening answers with
 * contents, needsPassphrase or a refused message, and the tests compare that whole answer. Each
 * test that makes or opens a file awaits nodeFixture first. The sample records are shared and used
 * by position, so changing one of them moves many expectations.
 */
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import type { FieldDefinition } from "../storage/model";
import {
  NEWER_RECORDS,
  NOT_RECORDS,
  OTHER_CIPHER_RECORDS,
  OTHER_FIELDS,
  WEAK_PROTECTION,
  WRONG_PASSPHRASE,
  fieldsDifferFrom,
  makeRecordsFile,
  openRecordsFile,
  recordsFileName,
  type RecordsFileContents,
} from "./recordsFile";

const FIELDS: FieldDefinition[] = [
  { index: "20200101000001", title: "Site", dataTypeIndex: "1", required: true },
  { index: "20200101000002", title: "Seen", dataTypeIndex: "4", required: false },
  { index: "20200101000003", title: "Notes", dataTypeIndex: "6", required: false },
];
const DESIGN = { designId: "0b6c1f3e-2a4d-4e5f-8a9b-1c2d3e4f5a6b", title: "Tree survey", fields: FIELDS };
/**
 * The first two records are also used by position: the refusal tables keep the first and change
 * the second, and the row on duplicated ids relies on the first being "a1". The second carries
 * fonts, a change time and a digest, the third has neither id nor values. The last two hold no
 * value for the required field "Site" and still open, so a missing required value is no ground for
 * refusal.
 */
const RECORDS = [
  { dateTimeStamp: "20240506070809", sessionValues: [{ index: "20200101000001", value: "North <b>ridge</b>" }, { index: "20200101000002", value: true }], recordId: "a1", deviceId: "d1" },
  {
    dateTimeStamp: "20240506070810",
    sessionValues: [{ index: "20200101000003", fontFamily: "Georgia", fontSize: "16px", value: "<i>wet</i>" }],
    recordId: "a2",
    deviceId: "d1",
    changedAt: "20240507000000",
    replaced: "0123456789abcdef",
  },
  { dateTimeStamp: "20230101000000", sessionValues: [] },
];
const CONTENTS: RecordsFileContents = { design: DESIGN, device: { id: "d1", name: "Ann's phone" }, records: RECORDS, made: "20240508090000" };

const encoder = new TextEncoder();
/**
 * This is 11, counted in characters, and equal to the length in bytes because the text is plain
 * ASCII.
 */
const RECORDS_MEMBER_LENGTH = ',"records":'.length;
/**
 * JSON.stringify escapes line breaks inside strings, so the newline added here is the only one in
 * the line and marks the end of the head without doubt.
 */
const lineOf = (value: unknown) => encoder.encode(`${JSON.stringify(value)}\n`);
const joined = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

/** The file's head as written, and its body. */
function split(bytes: Uint8Array): { head: Record<string, unknown>; body: Uint8Array } {
  // The first newline ends the head; encrypted bytes after it may contain 0x0a too, so a search
  // from the end would cut in the wrong place. The body returned is a view on the same memory,
  // which is why a test that flips a byte in it copies it first.
  const end = bytes.indexOf(0x0a);
  return { head: JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))), body: bytes.subarray(end + 1) };
}

describe("a records file", () => {
  it("is named by its session, device and minute", () => {
    // Months count from 0 in a Date, so 4 is May. The colon and the slash become underscores while
    // spaces and the apostrophe stay, and the 9 seconds are dropped.
    expect(recordsFileName("Tree: survey", "Ann's/phone", new Date(2024, 4, 6, 7, 8, 9))).toBe("Tree_ survey Ann's_phone 2024-05-06 0708.tallywick-records");
  });

  it("is encrypted by default as the app's documents are, and opened back whole", async () => {
    await nodeFixture();
    const bytes = await makeRecordsFile(CONTENTS);
    const { head, body } = split(bytes);
    expect(head).toEqual({ format: "tallywick-records", version: 1, protection: "app" });
    // Decrypting here without openRecordsFile keeps a mistake shared by writer and reader from
    // cancelling itself out. The body is raw bytes and nodeDecrypt takes Base64, hence the
    // conversion.
    expect(JSON.parse(nodeDecrypt(Buffer.from(body).toString("base64")))).toEqual(CONTENTS);
    expect(await openRecordsFile(bytes)).toEqual({ contents: CONTENTS });
    expect(await openRecordsFile(bytes, "a passphrase the file does not need")).toEqual({ contents: CONTENTS });
  });

  it("with a passphrase opens with it alone, and refuses a wrong one, a changed byte and a cut end", async () => {
    await nodeFixture();
    const bytes = await makeRecordsFile(CONTENTS, "correct horse");
    const { head } = split(bytes);
    expect(head).toMatchObject({ protection: "passphrase", iterations: 600_000 });
    expect(Buffer.from(head.salt as string, "base64")).toHaveLength(16);
    expect(Buffer.from(head.iv as string, "base64")).toHaveLength(12);
    expect(await openRecordsFile(bytes)).toEqual({ needsPassphrase: true });
    expect(await openRecordsFile(bytes, "correct horse")).toEqual({ contents: CONTENTS });
    expect(await openRecordsFile(bytes, "Correct horse")).toEqual({ refused: WRONG_PASSPHRASE });
    const changed = bytes.slice();
    // XOR with 1 flips one bit, so the byte differs from before whatever its value was; assigning
    // a fixed value could by chance leave it as it is. The refusal equals that for a wrong
    // passphrase: the caller cannot tell the two apart.
    changed[changed.length - 40]! ^= 1;
    expect(await openRecordsFile(changed, "correct horse")).toEqual({ refused: WRONG_PASSPHRASE });
    expect(await openRecordsFile(bytes.subarray(0, bytes.length - 1), "correct horse")).toEqual({ refused: WRONG_PASSPHRASE });
    // The head is bound to the body: a member added to it is a change too.
    const otherHead = lineOf({ ...head, note: "changed" });
    // Salt, iterations and IV are the same as before and the passphrase is right, so it is the
    // added member alone that makes this fail.
    expect(await openRecordsFile(joined(otherHead, split(bytes).body), "correct horse")).toEqual({ refused: WRONG_PASSPHRASE });
  });

  it("makes a new salt and IV for every file", async () => {
    await nodeFixture();
    // Contents and passphrase are equal in both, so a difference in salt or IV can only come from
    // values made afresh for each file.
    const [a, b] = await Promise.all([makeRecordsFile(CONTENTS, "p"), makeRecordsFile(CONTENTS, "p")]);
    expect(split(a).head.salt).not.toBe(split(b).head.salt);
    expect(split(a).head.iv).not.toBe(split(b).head.iv);
  });

  it("refuses an app-protected body that this build's cipher cannot read", async () => {
    await nodeFixture();
    const bytes = await makeRecordsFile(CONTENTS);
    const { body } = split(bytes);
    const head = lineOf({ format: "tallywick-records", version: 1, protection: "app" });
    const changedInFirstBlock = body.slice();
    changedInFirstBlock[3]! ^= 1;
    expect(await openRecordsFile(joined(head, changedInFirstBlock))).toEqual({ refused: OTHER_CIPHER_RECORDS });
    expect(await openRecordsFile(joined(head, body.subarray(0, body.length - 5)))).toEqual({ refused: OTHER_CIPHER_RECORDS });
    expect(await openRecordsFile(joined(head, Buffer.from("not encrypted at all, sixteen+ bytes")))).toEqual({ refused: OTHER_CIPHER_RECORDS });
  });

  // A well-formed head from which each row below changes one member, so that a refusal can be
  // traced to that member. The salt decodes to 16 bytes and the IV to 12, the lengths that
  // makeRecordsFile writes.
  const head = { format: "tallywick-records", version: 1, protection: "passphrase", salt: Buffer.alloc(16).toString("base64"), iterations: 600_000, iv: Buffer.alloc(12).toString("base64") };
  it.each([
    ["no head line", encoder.encode("x".repeat(2000)), NOT_RECORDS],
    ["a head that is no JSON", encoder.encode("{format\nbody"), NOT_RECORDS],
    ["a backup", lineOf({ format: "tallywick-backup", version: 1 }), NOT_RECORDS],
    ["a newer version", lineOf({ ...head, version: 2 }), NEWER_RECORDS],
    ["an unknown protection", lineOf({ ...head, protection: "rot13" }), NOT_RECORDS],
    ["a short salt", lineOf({ ...head, salt: Buffer.alloc(8).toString("base64") }), NOT_RECORDS],
    ["an IV that is no Base64", lineOf({ ...head, iv: "!!!!" }), NOT_RECORDS],
    ["fewer iterations", lineOf({ ...head, iterations: 599_999 }), WEAK_PROTECTION],
    ["iterations that would take minutes", lineOf({ ...head, iterations: 1e9 }), WEAK_PROTECTION],
  ])("refuses %s before any key is made", async (_, bytes, refused) => {
    await nodeFixture();
    // A passphrase is passed because a sound head without one would answer needsPassphrase. The
    // iteration count is bounded on both sides: 599,999 is one too few, and 1e9 is refused as
    // well, since the count comes from the file and would otherwise decide how long opening takes.
    expect(await openRecordsFile(bytes, "p")).toEqual({ refused });
  });

  // The changed record is put second, and messages count from 1, so the rows below expect "Record
  // 2".
  const withRecord = (changes: Record<string, unknown>) => ({ ...CONTENTS, records: [RECORDS[0], { ...RECORDS[1], ...changes }] });
  const withValue = (changes: Record<string, unknown>) => withRecord({ sessionValues: [{ index: "20200101000003", value: "x", ...changes }] });
  // Each row breaks one rule and leaves the rest valid, so the message shows which check refused.
  // The 10,000 fields get indexes of their own, for instance, so that their number is the only
  // thing wrong, and the oversized value is one character over the limit.
  it.each([
    ["a design with a newer field type", { ...CONTENTS, design: { ...DESIGN, fields: [{ ...FIELDS[0], dataTypeIndex: "10" }] } }, "Field 1 of this design has a type that this version of Tallywick does not know."],
    ["10,000 fields", { ...CONTENTS, design: { ...DESIGN, fields: Array.from({ length: 10_000 }, (_, i) => ({ ...FIELDS[0], index: String(i) })) } }, "This design has more than 1,000 fields, more than Tallywick takes."],
    ["no device", { ...CONTENTS, device: undefined }, "This file does not say which device made it."],
    ["a device id with markup", { ...CONTENTS, device: { id: "<b>", name: "x" } }, "This file does not say which device made it."],
    ["no time made", { ...CONTENTS, made: "yesterday" }, "This file does not say when it was made."],
    ["records that are no list", { ...CONTENTS, records: { 0: RECORDS[0] } }, "This file holds no list of records."],
    ["a record that is no object", { ...CONTENTS, records: [RECORDS[0], "r"] }, "Record 2 of this file is not a record."],
    ["a stamp that is no date", withRecord({ dateTimeStamp: "20241332000000" }), "Record 2 of this file has a stamp that is not a date."],
    ["values that are no list", withRecord({ sessionValues: "x" }), "Record 2 of this file holds no list of values."],
    ["a value of a field the design lacks", withValue({ index: "20200101000009" }), "Record 2 of this file holds a value for a field that its design does not have."],
    ["two values of one field", withRecord({ sessionValues: [{ index: "20200101000001", value: "a" }, { index: "20200101000001", value: "b" }] }), "Record 2 of this file holds two values for one field."],
    ["a value that is no text", withValue({ value: { html: "<b>" } }), "Record 2 of this file holds a value that is not text."],
    ["an oversized value", withValue({ value: "v".repeat(1_000_001) }), "Record 2 of this file holds a value longer than 1,000,000 characters."],
    ["a font that is no text", withValue({ fontSize: 16 }), "Record 2 of this file holds a font that is not a short text."],
    ["a record id that is no id", withRecord({ recordId: "../a" }), "Record 2 of this file has a record id that Tallywick cannot use."],
    ["a change time that is no date", withRecord({ changedAt: "2024" }), "Record 2 of this file has a time of change that is not a date."],
    ["a digest that is no digest", withRecord({ replaced: "<script>" }), "Record 2 of this file has a digest of replaced values that Tallywick cannot use."],
    ["a duplicated record id", withRecord({ recordId: "a1" }), "Two records of this file have the same record id."],
  ])("refuses contents with %s", async (_, contents, refused) => {
    await nodeFixture();
    // The cast gets broken contents past the compiler. makeRecordsFile writes them without
    // complaint, so it is on opening that these rules are enforced.
    expect(await openRecordsFile(await makeRecordsFile(contents as RecordsFileContents))).toEqual({ refused });
  });

  it("refuses a body that decrypts to JSON of another kind", async () => {
    await nodeFixture();
    const head = lineOf({ format: "tallywick-records", version: 1, protection: "app" });
    expect(await openRecordsFile(joined(head, Buffer.from(nodeEncrypt("[1,2]"), "base64")))).toEqual({ refused: NOT_RECORDS });
  });

  // JSON.parse keeps the last of two members with one name, and the reader must agree with it: the
  // early [1] gives way to the real list. That row is written as text because an object cannot
  // hold a name twice. The list inside the device must neither be taken for the file's records nor
  // survive in the device.
  it.each<[string, (contents: RecordsFileContents) => string]>([
    ["the records first", ({ design, device, made, records }) => JSON.stringify({ records, design, device, made })],
    ["a member named records inside the device before the file's own", ({ design, device, made, records }) => JSON.stringify({ design, device: { ...device, records: [1] }, made, records })],
    ["a first records member that a later one replaces", ({ design, device, made, records }) => `{"design":${JSON.stringify(design)},"records":[1],"device":${JSON.stringify(device)},"made":"${made}","records":${JSON.stringify(records)}}`],
    ["a space after its last brace", (contents) => `${JSON.stringify(contents)} `],
  ])("reads a body laid out with %s as one parse of it would", async (_layout, bodyOf) => {
    await nodeFixture();
    const head = lineOf({ format: "tallywick-records", version: 1, protection: "app" });
    const opened = await openRecordsFile(joined(head, Buffer.from(nodeEncrypt(bodyOf(CONTENTS)), "base64")));
    expect(opened).toEqual({ contents: CONTENTS });
  });

  describe("an app-protected body of several megabytes, decrypted a piece at a time", () => {
    /** A little under 1 MiB: where the cipher's pieces of a body end. */
    const PIECE = 48 * 21_845;
    // The text grows from 0 to 89 letters of two bytes each, so records differ in length and bytes
    // differ from characters. The quotes add escapes that a search for the end of a string has to
    // respect.
    const many = Array.from({ length: 12_000 }, (_, i) => ({ ...RECORDS[0]!, recordId: `r${i}`, sessionValues: [{ index: "20200101000001", value: `v${i} "q" ${"é".repeat(i % 90)}` }] }));
    const big: RecordsFileContents = { ...CONTENTS, records: many };
    /** The body as the app writes it, with an unknown member before the records that puts their member `shift` bytes before a piece's end. */
    const acrossPieces = (shift: number) => {
      // Cutting the last two characters, the quote and the brace, leaves the string of "pad" open
      // for the filler that follows.
      const start = `${JSON.stringify({ design: DESIGN, device: big.device, made: big.made, pad: "" }).slice(0, -2)}`;
      // The 1 subtracted is the quote that closes the filler, so the comma before "records" sits
      // exactly `shift` bytes before the piece's end. With a shift of 4 the piece ends after
      // `,"re` and the next starts with `cords":`; with 11 the member fills the piece to its last
      // byte and the list opens the next one.
      return `${start}${"x".repeat(PIECE - shift - Buffer.byteLength(start) - 1)}","records":${JSON.stringify(many)}}`;
    };
    const asWritten = JSON.stringify({ design: DESIGN, device: big.device, made: big.made, records: many });
    const appFile = (body: string) => joined(lineOf({ format: "tallywick-records", version: 1, protection: "app" }), Buffer.from(nodeEncrypt(body), "base64"));

    it.each<[string, string]>([
      ["as the app writes it", asWritten],
      ["with the records member cut by a piece's end", acrossPieces(4)],
      ["with the records member right at a piece's end", acrossPieces(RECORDS_MEMBER_LENGTH)],
      ["with the records first", JSON.stringify({ records: many, design: DESIGN, device: big.device, made: big.made })],
      ["with a space after its last brace", `${asWritten} `],
    ])("opens a body %s whole", async (_layout, body) => {
      await nodeFixture();
      // Guards the test itself: were the sample to shrink below two pieces, the cases would still
      // pass without crossing the borders they are about.
      expect(Buffer.byteLength(body)).toBeGreaterThan(2 * PIECE);
      expect(await openRecordsFile(appFile(body))).toEqual({ contents: big });
    });

    it("refuses one whose last block was changed, or cut short", async () => {
      await nodeFixture();
      const bytes = await makeRecordsFile(big);
      const changed = bytes.slice();
      changed[changed.length - 1]! ^= 1;
      // The damage lies at the very end, after megabytes that decrypt well, and the answer is
      // still a refusal with no part of the records.
      expect(await openRecordsFile(changed)).toEqual({ refused: OTHER_CIPHER_RECORDS });
      expect(await openRecordsFile(bytes.subarray(0, bytes.length - 16))).toEqual({ refused: OTHER_CIPHER_RECORDS });
    });
  });

  // The row with inherited names comes from JSON.parse because there "__proto__" becomes an
  // ordinary member, which an object literal would use to set the prototype instead. Its
  // "recordId" must not turn up in the record kept.
  it.each([
    [
      "in the record and its value",
      { sessionValues: [{ value: "b", onclick: "x", index: "20200101000001" }], script: "<script>", dateTimeStamp: "20240506070809" },
      '{"sessionValues":[{"value":"b","index":"20200101000001"}],"dateTimeStamp":"20240506070809"}',
    ],
    ["in the record alone", { dateTimeStamp: "20240506070809", script: "<script>", sessionValues: [{ index: "20200101000001", value: "b" }] }, '{"dateTimeStamp":"20240506070809","sessionValues":[{"index":"20200101000001","value":"b"}]}'],
    [
      "named as what every object inherits",
      JSON.parse('{"dateTimeStamp":"20240506070809","toString":"x","__proto__":{"recordId":"r"},"sessionValues":[{"index":"20200101000001","value":"b","constructor":1}]}') as unknown,
      '{"dateTimeStamp":"20240506070809","sessionValues":[{"index":"20200101000001","value":"b"}]}',
    ],
    [
      "in a later value alone",
      { dateTimeStamp: "20240506070809", sessionValues: [{ index: "20200101000001", value: "a" }, { index: "20200101000002", style: "x", value: true }, { index: "20200101000003", value: "c" }] },
      '{"dateTimeStamp":"20240506070809","sessionValues":[{"index":"20200101000001","value":"a"},{"index":"20200101000002","value":true},{"index":"20200101000003","value":"c"}]}',
    ],
  ])("keeps only the members the app knows, in the order the file has them, with others %s", async (_, record, kept) => {
    await nodeFixture();
    const head = lineOf({ format: "tallywick-records", version: 1, protection: "app" });
    const body = Buffer.from(nodeEncrypt(JSON.stringify({ extra: 1, ...CONTENTS, records: [RECORDS[0], record] })), "base64");
    const { contents } = (await openRecordsFile(joined(head, body))) as { contents: RecordsFileContents };
    // Compared as text, since toEqual ignores the order of members and would let a reordered
    // record pass.
    expect(JSON.stringify(contents.records)).toBe(`[${JSON.stringify(RECORDS[0])},${kept}]`);
    expect(contents).toEqual({ ...CONTENTS, records: [RECORDS[0], expect.anything()] });
  });

  it("carries thousands of records, written a piece at a time", async () => {
    await nodeFixture();
    const records = Array.from({ length: 5000 }, (_, i) => ({ ...RECORDS[0]!, recordId: `r${i}`, sessionValues: [{ index: "20200101000001", value: `v${i} "quoted" ${"é".repeat(i % 40)}` }] }));
    expect(await openRecordsFile(await makeRecordsFile({ ...CONTENTS, records }, "p"), "p")).toEqual({ contents: { ...CONTENTS, records } });
  });
});

describe("records of a design for a session", () => {
  it.each([
    ["the same fields", FIELDS, undefined],
    ["more fields than the file", [...FIELDS, { ...FIELDS[0]!, index: "20200101000004" }], undefined],
    ["a field fewer than the file", FIELDS.slice(1), OTHER_FIELDS],
    ["a field of another type", [{ ...FIELDS[0]!, dataTypeIndex: "2", values: "a" }, ...FIELDS.slice(1)], OTHER_FIELDS],
  ])("a session with %s", (_, fields, refused) => {
    // The fit goes one way: the session may have more fields than the file's design, but must have
    // each of the design's with the same type. The titles "Local" and "Tree survey" differ in all
    // rows, so the title does not count.
    expect(fieldsDifferFrom({ title: "Local", fields, template: false }, DESIGN)).toBe(refused);
  });
});
