import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { buildDelimitedText, delimitedTextInSlices, findDelimiter } from "./delimitedText";

describe("the delimited text", () => {
  const titles = ["Name", "Visit", "Member", "Note"];
  const rows = [
    ["Ann", "06/15/2018 2:30 PM", true, "Hi there"],
    ['Bob "B" Smith', "", false, "a, b"],
  ];

  it("writes the example byte for byte, with the vertical bar as a comma stands in a value", () => {
    const delimiter = findDelimiter(titles, rows);
    expect(delimiter).toBe("|");
    const text = buildDelimitedText(titles, rows, delimiter!);
    expect(text).toBe('"Name"|"Visit"|"Member"|"Note"\n"Ann"|"06/15/2018 2:30 PM"|true|"Hi there"\n"Bob ""B"" Smith"|""|false|"a, b"\n');
    expect(Buffer.byteLength(text, "utf8")).toBe(108);
  });

  it.each([
    ["nothing to avoid", ["A"], [["x"]], ","],
    ["a comma in a title", ["A,B"], [["x"]], "|"],
    ["true and false count as text", ["A"], [[true], ["|,%"]], "#"],
    ["every candidate somewhere", [",|%#@"], [["][><*~"]], undefined],
  ])("%s", (_, heads, values, delimiter) => {
    expect(findDelimiter(heads, values)).toBe(delimiter);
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
  ])("with %j in a value takes %j", (taken, delimiter) => {
    expect(findDelimiter(["A"], [[taken]])).toBe(delimiter);
  });

  it("gives in slices the delimiter and text of the whole pass, and none where every candidate occurs", async () => {
    expect(await delimitedTextInSlices(titles, rows)).toEqual({ delimiter: "|", text: buildDelimitedText(titles, rows, "|") });
    expect(await delimitedTextInSlices(["A"], [[",|%#@][><*~"]])).toEqual({ delimiter: undefined, text: "" });
  });

  it("reads back with a standard CSV parser as the titles and values, line breaks and quotes kept", () => {
    const values = [['say "hi"\nthen go', "", true, "x|y"]];
    const delimiter = findDelimiter(["Bob`s", "T"], values)!;
    const text = buildDelimitedText(["Bob`s", "T", "C", "D"], values, delimiter);
    expect(parse(text, { delimiter, relax_quotes: false })).toEqual([
      ["Bob`s", "T", "C", "D"],
      ['say "hi"\nthen go', "", "true", "x|y"],
    ]);
  });
});
