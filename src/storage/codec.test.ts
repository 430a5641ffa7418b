import { describe, expect, it } from "vitest";
import { jsonBytePieces, parseJsonPieces, utf8Pieces } from "./codec";

/** The text cut into pieces of the size given, the last one holding the rest. */
function inPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

/** The pieces as they would come from a reader. */
async function* coming(pieces: readonly string[]): AsyncGenerator<string> {
  yield* pieces;
}

/** The text parsed from pieces, given again whole where the parse asks for it. */
const parsed = (pieces: readonly string[]) => parseJsonPieces(coming(pieces), async () => pieces.join(""));

/** The text parsed from pieces of several sizes, the last one of some holding only the closing bracket. */
function parsedInPieces(text: string): Promise<unknown[]> {
  return Promise.all([[text], inPieces(text, 100_003), inPieces(text, 1 << 20), [...inPieces(text.slice(0, -1), 77_777), "]"]].map((pieces) => parsed(pieces)));
}

async function utf8DecodeInSlices(bytes: Uint8Array | Uint8Array[], pause?: () => Promise<void> | undefined): Promise<string> {
  let text = "";
  for await (const piece of utf8Pieces(bytes instanceof Uint8Array ? [bytes] : bytes, pause)) text += piece;
  return text;
}

describe("a long record list parsed in pieces", () => {
  const record = (n: number, value: unknown) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "1", value }] });

  it.each([
    ["plain records", (n: number) => record(n, `value ${n} àé 😀`)],
    ["values that spell the boundary", (n: number) => record(n, `x"},{"dateTimeStamp":"${n}\\`)],
    ["records holding records", (n: number) => ({ ...record(n, "a"), sessionValues: [{ index: "1", value: [1, { dateTimeStamp: "nested" }] }] })],
    ["other things among records", (n: number) => (n % 997 === 0 ? { dateTimeStamp: String(n), sessionValues: "damaged" } : record(n, n))],
  ])("gives what a parse in one go gives: %s", async (_, make) => {
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => make(n)));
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
    expect(await parseJsonPieces(coming(inPieces(text, 100_003)), whole)).toEqual(JSON.parse(text));
    expect(asked).toBe(0);
    const nested = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => ({ ...record(n, "a"), sessionValues: [{ index: "1", value: [1, { dateTimeStamp: "nested" }] }] })));
    expect(await parseJsonPieces(coming(inPieces(nested, 100_003)), async () => (asked++, nested))).toEqual(JSON.parse(nested));
    expect(asked).toBe(1);
  }, 30_000);

  it("refuses what a parse in one go refuses, and parses a short or foreign text in one go", async () => {
    const text = JSON.stringify(Array.from({ length: 12_000 }, (_, n) => record(n, n)));
    await expect(parsed(inPieces(`${text.slice(0, 200_000)}]`, 100_003))).rejects.toThrow(SyntaxError);
    await expect(parsed(inPieces(`${text.slice(0, -2)},{"dateTimeStamp":"x",}]`, 100_003))).rejects.toThrow(SyntaxError);
    expect(await parsed(['{"title":"t"}'])).toEqual({ title: "t" });
    const nested = `[{"dateTimeStamp":"1","sessionValues":[${"1,".repeat(200_000)}1]},{"dateTimeStamp":"2","sessionValues":[]}]`;
    for (const value of await parsedInPieces(nested)) expect(value).toEqual(JSON.parse(nested));
  }, 30_000);
});

describe("a large text decoded from UTF-8 a megabyte at a time", () => {
  it("gives the text of a decode in one go, characters across the chunk boundaries kept, and refuses what is no UTF-8", async () => {
    const text = Array.from({ length: 900_000 }, (_, n) => ["a", "é", "日本", "😀"][n % 4]).join("");
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(await utf8DecodeInSlices(bytes, () => Promise.resolve())).toBe(text);
    const broken = bytes.slice();
    broken[1024 * 1024 + 3] = 0xff;
    await expect(utf8DecodeInSlices(broken, () => Promise.resolve())).rejects.toThrow();
  });

  it("decodes bytes given in pieces cut inside characters, and refuses a text cut short at its end", async () => {
    const text = Array.from({ length: 400_000 }, (_, n) => ["a", "é", "日本", "😀"][n % 4]).join("");
    const bytes = new TextEncoder().encode(text);
    const pieces = [bytes.subarray(0, 1_000_001), bytes.subarray(1_000_001, 1_000_002), new Uint8Array(0), bytes.subarray(1_000_002)];
    expect(await utf8DecodeInSlices(pieces)).toBe(text);
    await expect(utf8DecodeInSlices([bytes.subarray(0, bytes.length - 1)])).rejects.toThrow();
  });
});

describe("a value's JSON as bytes in pieces", () => {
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
