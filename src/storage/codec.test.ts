/*
 * Holds the codec's work in pieces to the result of the same work in one go: JSON parsed and
 * written, UTF-8 decoded and encoded, texts joined. Helpers cut encoded text without regard for
 * characters and hand it over as an async stream. The parser also gets a callback that gives the
 * whole text again, and one test counts how often it is called.
 */
import { describe, expect, it } from "vitest";
import { joinedText, jsonBytePieces, parseJsonBytes, utf8OfTexts, utf8Pieces } from "./codec";

/** The bytes cut into pieces of the size given, the last one holding the rest: characters are cut too. */
function inPieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces;
}

const encoded = (text: string) => new TextEncoder().encode(text);

/** The pieces as they would come from the cipher. */
async function* coming(pieces: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* pieces;
}

/** The document parsed from pieces of its bytes, given again whole where the parse asks for it. */
const parsed = (pieces: readonly Uint8Array[]) => parseJsonBytes(coming(pieces), async () => Buffer.concat(pieces).toString("utf8"), () => undefined);

/** The text parsed from pieces of several sizes, the last one of some holding only the closing bracket. */
function parsedInPieces(text: string): Promise<unknown[]> {
  const bytes = encoded(text);
  // The last cutting relies on the text ending in "]", a single byte: it is taken off and sent
  // alone, so the list's end comes in a piece without any record.
  return Promise.all([[bytes], inPieces(bytes, 100_003), inPieces(bytes, 1 << 20), [...inPieces(bytes.subarray(0, -1), 77_777), encoded("]")]].map((pieces) => parsed(pieces)));
}

async function utf8DecodeInSlices(bytes: Uint8Array | Uint8Array[], pause?: () => Promise<void> | undefined): Promise<string> {
  let text = "";
  // The decoded pieces are joined with nothing between them, so a character cut by a boundary must
  // come out whole in one of them.
  for await (const piece of utf8Pieces(bytes instanceof Uint8Array ? [bytes] : bytes, pause)) text += piece;
  return text;
}

describe("a long record list parsed in pieces", () => {
  // The stamp is a number counted up, not a clock time: 11,999 gives "20190101011999". It stays in
  // the range of exact integers, so no two records share one.
  const record = (n: number, value: unknown) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "1", value }] });

  // The cases aim at finding where a record starts. Quotes inside a value are escaped in the JSON,
  // so a spelled boundary differs from a true one by its backslashes; records 1, 5,001 and 10,001
  // take over 400,000 bytes each, so whole pieces of the smaller cuts hold no record start.
  it.each([
    ["plain records", (n: number) => record(n, `value ${n} àé 😀`)],
    ["values that spell the boundary", (n: number) => record(n, `x"},{"dateTimeStamp":"${n}\\`)],
    ["records longer than a cut", (n: number) => record(n, n % 5_000 === 1 ? `${"é".repeat(200_000)}${n}` : n)],
    ["records holding records", (n: number) => ({ ...record(n, "a"), sessionValues: [{ index: "1", value: [1, { dateTimeStamp: "nested" }, "x".repeat(n % 300)] }] })],
    ["other things among records", (n: number) => (n % 997 === 0 ? { dateTimeStamp: String(n), sessionValues: "damaged" } : record(n, n))],
    [
      "devices and indexes that are no texts, values that are no objects",
      (n: number) => ({ ...record(n, n), deviceId: n % 3 === 0 ? n : `device ${n % 4}`, sessionValues: [null, 5, "x", { index: n % 2 === 0 ? n : String(n % 10), value: n }, { value: n }] }),
    ],
  ])("gives what a parse in one go gives: %s", async (_, make) => {
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => make(n)));
    // Keeps the cases meaningful: above this length the cuts of 100,003 and 77,777 bytes give
    // several pieces.
    expect(text.length).toBeGreaterThan(300_000);
    for (const value of await parsedInPieces(text)) expect(value).toEqual(JSON.parse(text));
    // 300 KB of records parsed in four ways: seconds on a busy machine.
  }, 30_000);

  it("parses a plain list a piece at a time, never asking for the whole text; a record holding records asks for it", async () => {
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => record(n, `value ${n}`)));
    let asked = 0;
    const whole = async () => {
      asked++;
      return text;
    };
    expect(await parseJsonBytes(coming(inPieces(encoded(text), 100_003)), whole)).toEqual(JSON.parse(text));
    expect(asked).toBe(0);
    // The look-alike starts each record and a long value follows it, so that a cut finds it before a true boundary.
    const nested = JSON.stringify(Array.from({ length: 2_000 }, (_, n) => ({ ...record(n, "a"), sessionValues: [{ index: "1", value: [1, { dateTimeStamp: "nested" }, "x".repeat(500)] }] })));
    expect(await parseJsonBytes(coming(inPieces(encoded(nested), 100_003)), async () => (asked++, nested))).toEqual(JSON.parse(nested));
    // The count runs on from the 0 above, so 1 means that the nested list alone asked, and once.
    expect(asked).toBe(1);
  }, 30_000);

  it("refuses what a parse in one go refuses, and parses a short or foreign text in one go", async () => {
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => record(n, n)));
    await expect(parsed(inPieces(encoded(`${text.slice(0, 200_000)}]`), 100_003))).rejects.toThrow(SyntaxError);
    // Dropping two characters takes the last record's brace along with the bracket, so the text
    // breaks only near its end, after many pieces of good records.
    await expect(parsed(inPieces(encoded(`${text.slice(0, -2)},{"dateTimeStamp":"x",}]`), 100_003))).rejects.toThrow(SyntaxError);
    expect(await parsed(inPieces(encoded('{"title":"Ünïcode"}'), 3))).toEqual({ title: "Ünïcode" });
    expect(await parsed([encoded("[1]")])).toEqual([1]);
    // The first record holds 200,001 numbers, so the one boundary between records comes after some
    // 400,000 characters.
    const nested = `[{"dateTimeStamp":"1","sessionValues":[${"1,".repeat(200_000)}1]},{"dateTimeStamp":"2","sessionValues":[]}]`;
    for (const value of await parsedInPieces(nested)) expect(value).toEqual(JSON.parse(nested));
  }, 30_000);
});

describe("a large text decoded from UTF-8 a megabyte at a time", () => {
  it("gives the text of a decode in one go, characters across the chunk boundaries kept, and refuses what is no UTF-8", async () => {
    // Four items take 1 + 2 + 6 + 4 = 13 bytes, which does not divide a power of two: a cut at 2
    // MiB falls before the last byte of "日".
    const text = Array.from({ length: 900_000 }, (_, n) => ["a", "é", "日本", "😀"][n % 4]).join("");
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(await utf8DecodeInSlices(bytes, () => Promise.resolve())).toBe(text);
    const broken = bytes.slice();
    // The byte 0xff occurs nowhere in UTF-8; here it replaces the last byte of an emoji just past
    // the first MiB.
    broken[1024 * 1024 + 3] = 0xff;
    await expect(utf8DecodeInSlices(broken, () => Promise.resolve())).rejects.toThrow();
  });

  it("decodes bytes given in pieces cut inside characters, and refuses a text cut short at its end", async () => {
    const text = Array.from({ length: 400_000 }, (_, n) => ["a", "é", "日本", "😀"][n % 4]).join("");
    const bytes = new TextEncoder().encode(text);
    // With 13 bytes to a group, the first cut parts the two bytes of an "é". The second byte comes
    // alone, then an empty piece, which must not end or disturb the decoding.
    const pieces = [bytes.subarray(0, 1_000_001), bytes.subarray(1_000_001, 1_000_002), new Uint8Array(0), bytes.subarray(1_000_002)];
    expect(await utf8DecodeInSlices(pieces)).toBe(text);
    // The text ends in an emoji, so three of its four bytes remain; only a check at the end of the
    // input can notice.
    await expect(utf8DecodeInSlices([bytes.subarray(0, bytes.length - 1)])).rejects.toThrow();
  });
});

describe("a value's JSON as bytes in pieces", () => {
  // In a list, JSON.stringify writes null for undefined and for functions, so items 0 and 11 of
  // the second case both become null.
  it.each([
    ["a long list", Array.from({ length: 30_000 }, (_, n) => ({ dateTimeStamp: String(n), sessionValues: [{ index: "1", value: `v ${n} àé 😀` }] }))],
    ["a long list with items that have no JSON form", Array.from({ length: 3_000 }, (_, n) => (n % 7 === 0 ? undefined : n % 11 === 0 ? () => n : { n }))],
    ["a short list", [1, "two", { three: 3 }]],
    ["an object", { title: "Ünïcode", fields: [] }],
  ])("gives the bytes of JSON.stringify: %s", async (_, value) => {
    const pieces: Uint8Array[] = [];
    for await (const piece of jsonBytePieces(value, () => undefined)) pieces.push(piece);
    expect(Buffer.concat(pieces).toString("utf8")).toBe(JSON.stringify(value));
  });
});

describe("many texts joined, or made into UTF-8, in slices", () => {
  const line = (n: number) => `"${["a", "é", "日本", "😀"][n % 4]!.repeat(n % 50)} ${n}",true\n`;
  it.each([
    ["no text", []],
    ["one short text", ["x"]],
    ["lines of every width of character, past several slices", Array.from({ length: 40_000 }, (_, n) => line(n))],
    ["one text longer than a slice among short ones", ["a", "é".repeat(600_000), "b"]],
  ])("gives the join and its UTF-8 bytes: %s", async (_, texts: string[]) => {
    let pauses = 0;
    // Every third call gives a promise and the others undefined, so both the waiting and the going
    // on at once are run through.
    const pause = () => (++pauses % 3 === 0 ? Promise.resolve() : undefined);
    expect(await joinedText(texts, pause)).toBe(texts.join(""));
    expect(Buffer.from(await utf8OfTexts(texts, pause)).equals(Buffer.from(texts.join(""), "utf8"))).toBe(true);
  });
});
