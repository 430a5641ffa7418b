import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { delimitedLinesInSlices } from "./delimitedText";

const delimitedTextInSlices = async (heads: string[], values: Array<Array<string | boolean>>) => {
  const { delimiter, lines } = await delimitedLinesInSlices(heads, values);
  return { delimiter, text: lines.join("") };
};

const delimiterOf = async (heads: string[], values: Array<Array<string | boolean>>) => (await delimitedTextInSlices(heads, values)).delimiter;

describe("the delimited text", () => {
  const titles = ["Name", "Visit", "Member", "Note"];
  const rows = [
    ["Ann", "06/15/2018 2:30 PM", true, "Hi there"],
    ['Bob "B" Smith', "", false, "a, b"],
  ];

  it("writes the example byte for byte, with the vertical bar as a comma stands in a value", async () => {
    const { delimiter, text } = await delimitedTextInSlices(titles, rows);
    expect(delimiter).toBe("|");
    expect(text).toBe('"Name"|"Visit"|"Member"|"Note"\n"Ann"|"06/15/2018 2:30 PM"|true|"Hi there"\n"Bob ""B"" Smith"|""|false|"a, b"\n');
    expect(Buffer.byteLength(text, "utf8")).toBe(108);
  });

  it.each([
    ["nothing to avoid", ["A"], [["x"]], ","],
    ["a comma in a title", ["A,B"], [["x"]], "|"],
    ["true and false count as text", ["A"], [[true], ["|,%"]], "#"],
  ])("%s", async (_, heads, values, delimiter) => {
    expect(await delimiterOf(heads, values)).toBe(delimiter);
  });

  it("gives no delimiter and no text where every candidate occurs somewhere", async () => {
    expect(await delimitedTextInSlices([",|%#@"], [["][><*~"]])).toEqual({ delimiter: undefined, text: "" });
  });

  // The candidates in their order, written out: each is taken once every one before it occurs.
  it.each([
    [",", "|"],
    [",|", "%"],
    [",|%", "#"],
    [",|%#", "@"],
    [",|%#@", "]"],
    [",|%#@]", "["],
    [",|%#@][", ">"],
    [",|%#@][>", "<"],
    [",|%#@][><", "*"],
    [",|%#@][><*", "~"],
  ])("with %j in a value takes %j", async (taken, delimiter) => {
    expect(await delimiterOf(["A"], [[taken]])).toBe(delimiter);
  });

  it("makes the same text with the browser given its turn between rows", async () => {
    const many = Array.from({ length: 5_000 }, (_, n) => [`row ${n}`, n % 2 === 0, `a|b ${n}`]);
    const { delimiter, text } = await delimitedTextInSlices(["One", "Two", "Three"], many);
    expect(delimiter).toBe(",");
    expect(parse(text, { delimiter })).toEqual([["One", "Two", "Three"], ...many.map((row) => row.map(String))]);
  });

  it("reads back with a standard CSV parser as the titles and values, line breaks and quotes kept", async () => {
    const values = [['say "hi"\nthen go', "", true, "x|y"]];
    const { delimiter, text } = await delimitedTextInSlices(["Bob`s", "T", "C", "D"], values);
    expect(parse(text, { delimiter: delimiter!, relax_quotes: false })).toEqual([
      ["Bob`s", "T", "C", "D"],
      ['say "hi"\nthen go', "", "true", "x|y"],
    ]);
  });
});
