/*
 * Holds the piecewise reader of backup files to the behaviour of JSON.parse. One table lists texts
 * whose value, key order included, must equal JSON.parse's; another lists input that must give
 * undefined. The remaining tests check which documents come with their raw bytes, and count how
 * often the reader asks for a pause.
 */
import { describe, expect, it } from "vitest";
import { parseBackupFile } from "./backupText";

const parseBackupText = async (text: string, pause: () => Promise<void> | undefined) => (await parseBackupFile(new Blob([text]), pause))?.value;

/**
 * A pause that gives no promise, so the reader has nothing to wait for.
 */
const never = () => undefined;
/**
 * 1,048,576 + 17 characters: just over a megabyte, so the text runs on into a second piece.
 */
const big = (char: string) => char.repeat((1 << 20) + 17);

describe("a backup's text read a document at a time", () => {
  // String.raw keeps the backslashes for the reader to decode. In the row with the cut character,
  // the A's fill bytes 0 to 1,048,574 of the document, so the two bytes of é fall on either side
  // of the megabyte's end.
  it.each([
    ["a backup as the app writes it", JSON.stringify({ format: "tallywick-backup", version: 1, documents: { "Data/a.json": "QUJD+/=", "dataSessions.json": "" }, passwordFile: "eA==" })],
    ["blanks everywhere", ' \n{ "documents" :\t{ "a" : "b" , "c":"d" } ,\r\n "version" : 1 }\n'],
    ["escapes in names and documents", String.raw`{"documents":{"Data/\u0061.json":"quote \" slash \\ tab \t \u00e9","x\\":"\\"},"stamp":"\"\\"}`],
    ["a document that ends in an escaped backslash", String.raw`{"documents":{"a":"ends \\\\","b":"\\\""}}`],
    ["documents that are no texts", '{"documents":{"a":5,"b":null,"c":[1,{"d":"}]"}],"e":{"f":"{"}},"g":true}'],
    ["members around the documents of every kind", '{"a":[1,2,{"b":"]}"}],"documents":{},"c":-1.5e3,"d":null,"e":false,"f":{"g":{}}}'],
    ["a name twice: the last holds, in the first one's place", '{"documents":{"a":"1","b":"2","a":"3"},"documents2":0}'],
    ["a document named as an object's prototype", '{"documents":{"__proto__":"x"}}'],
    ["documents that are no object", '{"documents":["a"],"x":{"documents":{}}}'],
    ["documents of null", '{"documents":null}'],
    ["an empty object", "{}"],
    ["a document longer than a piece, escaped past the first piece", JSON.stringify({ documents: { a: `${big("A")}\n"end"` } })],
    ["a document longer than a piece", JSON.stringify({ documents: { a: big("A"), b: "after" } })],
    ["a character whose bytes the end of a piece cuts", JSON.stringify({ documents: { a: `${"A".repeat((1 << 20) - 1)}é€${"B".repeat(9)}` }, stamp: "ü" })],
    ["a byte order mark before the object", '\ufeff{"documents":{"a":"b"}}'],
  ])("takes %s as JSON.parse does", async (_, text) => {
    const parsed = await parseBackupText(text, never);
    // JSON.parse refuses a byte order mark, so it is taken off for the expected value only.
    const expected = JSON.parse(text.replace(/^\ufeff/, ""));
    expect(parsed).toEqual(expected);
    // toEqual ignores the order of keys, so it is compared separately, here and for the documents
    // below. The entries also show "__proto__" as an own key, which a plain assignment would lose.
    expect(Object.keys(parsed!)).toEqual(Object.keys(expected));
    if (typeof parsed!.documents === "object" && parsed!.documents !== null) expect(Object.entries(parsed!.documents)).toEqual(Object.entries(expected.documents));
  });

  // A number, null and a list are good JSON but refused, as a backup must be an object. The last
  // row needs raw bytes, because a Blob encodes any string as valid UTF-8.
  it.each([
    ["no JSON", "{ not json"],
    ["an unended document", '{"documents":{"a":"abc'],
    ["a document with a line break as it stands", '{"documents":{"a":"one\ntwo"}}'],
    ["a control character past the first piece", `{"documents":{"a":"${big("A")}\u0001"}}`],
    ["an escape JSON does not know", String.raw`{"documents":{"a":"\q"}}`],
    ["a comma after the last document", '{"documents":{"a":"b",}}'],
    ["a comma after the last member", '{"documents":{},}'],
    ["a member without its value", '{"documents":}'],
    ["a bracket that closes another", '{"a":[1}'],
    ["text after the object", '{"documents":{}} {}'],
    ["two objects' worth of closing", '{"documents":{}}}'],
    ["a number", "5"],
    ["null", "null"],
    ["a list", '[{"documents":{}}]'],
    ["nothing", ""],
    ["bytes that are no UTF-8 around the documents", new Uint8Array([...Buffer.from('{"stamp":"'), 0xff, ...Buffer.from('","documents":{}}')])],
  ])("refuses %s", async (_, text) => {
    expect(await parseBackupFile(new Blob([text]), never)).toBeUndefined();
  });

  it("gives the bytes of each document that stands as it is in the file, and of no other", async () => {
    // b has an escape, so its stored bytes are not its text. The later d is a number, so the bytes
    // of the first must be dropped. The é stands in the file itself, not as an escape, and e
    // yields an empty array rather than no entry.
    const text = '{"documents":{"a":"QUJD","b":"one \\" two","c":5,"d":"x","d":7,"e":"","f":"\u00e9"}}';
    const { documentBytes } = (await parseBackupFile(new Blob([text]), never))!;
    expect(Object.fromEntries([...documentBytes].map(([path, bytes]) => [path, Buffer.from(bytes).toString()]))).toEqual({ a: "QUJD", e: "", f: "é" });
  });

  // Counts the calls of pause, each answered with a settled promise.
  const turnsReading = async (documents: Record<string, string>) => {
    let turns = 0;
    await parseBackupText(JSON.stringify({ documents }), () => {
      turns++;
      return Promise.resolve();
    });
    return turns;
  };

  // The long document has 3 × 1,048,593 = 3,145,779 characters, 51 over three megabytes.
  // Subtracting the short one's turns leaves (4 + 4) − (1 + 1) = 6, whatever both have in common.
  it("asks for the browser's turn every megabyte of the file read and of a document decoded", async () => {
    // Three megabytes and a little more are four slices of the file to read and four pieces to decode, where a short document is one of each.
    expect((await turnsReading({ a: big("A").repeat(3) })) - (await turnsReading({ a: "A" }))).toBe(6);
  });

  it("asks for the browser's turn after each document, however short", async () => {
    const documents = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Data/${i}.json`, "QUJD"]));
    // Ten documents against one make nine more turns at least; a lower bound, so that further
    // pauses do not fail the test.
    expect((await turnsReading(documents)) - (await turnsReading({ a: "QUJD" }))).toBeGreaterThanOrEqual(9);
  });
});
