/*
 * Checks the PDF layout as plain data: no PDF is drawn, and the expected positions can be reckoned
 * by hand because a fake measure makes every character equally wide. The checks climb from the
 * word wrap and the choice of fonts to whole page plans, then go back to single rows placed at
 * chosen heights. Whole plans take the raw measure, while the wrap and the row plan take its
 * whole-millimetre form.
 */
import { describe, expect, it } from "vitest";
import { getOneWordRow, getTextRowsBasedOnColumnWidth, pageSheet, planPdf, planRow, printsInStandardFonts, replaceSymbols, type PdfPlan, type RowPlan } from "./pdfLayout";
import type { RowValue } from "../storage/fieldTypes";

/** Every character 2 mm wide, so whole widths are easy to reckon. */
const measure = (text: string) => [...text].length * 2;
/**
 * Cuts to whole millimetres as checkTextWidth does, because the wrap and planRow expect widths
 * already cut down.
 */
const ww = (text: string) => Math.floor(measure(text));

describe("the word wrap", () => {
  // At width 28 a line must stay below 25 mm, and the joining space is not counted: 6 + 7 letters
  // make 26 mm, so the second word moves down. A word of 13 letters (26 mm) first pushes the empty
  // line, then is split with width 25, hence below 22 mm, into 10 and 3 letters. A text without
  // spaces is cut only when wider than the full 28 mm.
  it.each([
    ["fits on one line", "aaaa bbbb", 28, ["aaaa bbbb"]],
    ["a line ends before the word that reaches the width less 3", "aaaaaa bbbbbbb", 28, ["aaaaaa", "bbbbbbb"]],
    ["a first word too wide gives an empty line, then its pieces, and the next word starts with a space", `${"a".repeat(13)} b`, 28, ["", "a".repeat(10), "aaa", " b"]],
    ["two spaces keep an empty word", "a  b", 28, ["a  b"]],
    ["a text without spaces is cut when wider than the column", "x".repeat(15), 28, ["x".repeat(12), "xxx"]],
    ["a text without spaces as wide as the column stays whole", "x".repeat(14), 28, ["x".repeat(14)]],
    ["an empty text gives no lines", "", 28, undefined],
  ])("%s", (_, text, width, lines) => {
    expect(getTextRowsBasedOnColumnWidth(text, width, ww)).toEqual(lines);
  });

  it("cuts a long word into pieces each below the width less 3", () => {
    // The limit is 20 − 3 = 17 mm: eight letters take 16 mm and a ninth would make 18, so 30
    // letters give 8, 8, 8 and 6.
    expect(getOneWordRow("y".repeat(30), 20, ww)).toEqual(["y".repeat(8), "y".repeat(8), "y".repeat(8), "y".repeat(6)]);
  });

  it("prints curly quotation marks straight and stands in for symbols the fonts lack", () => {
    // The section sign turns into a space, which together with the spaces on both sides gives the
    // three before "2X3".
    expect(replaceSymbols("\u2018a\u2019 \u201cb\u201d \u2026 \u2022 \u00a7 2\u00d73 6\u00f72 é")).toBe(`'a' "b" ... +   2X3 6/2 é`);
  });
});

describe("the choice of the standard fonts", () => {
  it.each([
    ["plain Latin with tabs and line breaks", "Crème brûlée\tÿ\n", true],
    ["the Windows-1252 signs beyond Latin-1", "€ – — „“” ‰ Œ ™", true],
    ["symbols with a stand-in", "2×3 § ÷", true],
    ["Polish", "Łódź", false],
    ["Greek", "ζωή", false],
    ["an emoji", "ok 😀", false],
  ])("%s: %s", (_, text, standard) => {
    expect(printsInStandardFonts(text)).toBe(standard);
  });
});

/**
 * Picks out the cell texts by their leading "v"; the heads start with "H", the title is "T" and
 * the footer starts with "Page". Each short cell prints one text, so the count divided by the
 * columns gives the rows on a page.
 */
function valueTexts(plan: PdfPlan, page: number) {
  return plan.pages[page]!.texts.filter((text) => text.text.startsWith("v"));
}

describe("the page plan", () => {
  const rowsOf = (count: number, columns: number) => Array.from({ length: count }, (_, r) => Array.from({ length: columns }, (_, c) => `v${r}-${c}`));
  const heads = (columns: number) => Array.from({ length: columns }, (_, c) => `H${c}`);

  // Successive one-line rows lie 12 mm apart: 6 mm from a row's top to its baseline and 6 mm below
  // it. On an upright page the last baseline allowed is 271, so the first page holds baselines 58
  // to 262 (18 rows) and a later one 30 to 270 (21 rows). A turned page ends at baseline 184,
  // which gives 11 and 13.
  it.each([
    [6, "portrait", 28, 40, [18, 21, 1]],
    [7, "landscape", 36, 30, [11, 13, 6]],
  ])("%i columns: %s pages, columns of %i mm; %i one-line rows fill pages of %j", async (columns, orientation, cw, count, perPage) => {
    const plan = await planPdf({ title: "T", fieldTitles: heads(columns), rows: rowsOf(count, columns), measure });
    expect(plan.orientation).toBe(orientation);
    expect(plan.pages.map((_, p) => valueTexts(plan, p).length / columns)).toEqual(perPage);
    const firstRow = valueTexts(plan, 0).slice(0, columns);
    expect(firstRow.map((text) => text.x)).toEqual(Array.from({ length: columns }, (_, c) => 20 + c * cw));
    expect(firstRow[0]!.y).toBe(58);
    expect(valueTexts(plan, 1)[0]!.y).toBe(30);
    expect(plan.pages.map((page) => page.texts.find((text) => text.text.startsWith("Page"))!.text)).toEqual(["Page 1 of 3", "Page 2 of 3", "Page 3 of 3"]);
    // Only the frame and column lines are upright; the rules above the rows are level and drop
    // out. The order is left edge, right edge, then the inner columns, as frameLines pushes them.
    const frame = plan.pages[1]!.lines.filter((line) => line.x1 === line.x2).map((line) => line.x1);
    expect(frame).toEqual([19, plan.width - 19, ...Array.from({ length: columns - 1 }, (_, e) => 19 + (e + 1) * cw)]);
  });

  it("moves heads and frame 5 mm down for a title of three lines, and centres each title line", async () => {
    // Twenty words of 8 letters make 358 mm against the 170 mm available; nine words fit on a
    // line, so the lines hold 9, 9 and 2. Two title lines are free and the third adds the 5 mm.
    const title = Array.from({ length: 20 }, () => "abcdefgh").join(" ");
    const plan = await planPdf({ title, fieldTitles: ["Head"], rows: [["v"]], measure });
    const titleLines = plan.pages[0]!.texts.filter((text) => text.font === "title");
    expect(titleLines.map((text) => text.y)).toEqual([20, 25, 30]);
    for (const line of titleLines) expect(line.x).toBeCloseTo((210 - measure(line.text)) / 2);
    expect(plan.pages[0]!.texts.find((text) => text.text === "Head")!.y).toBe(45);
    // The first line of the page is the rule above the first row, since a page's frame is pushed
    // only when the page is finished: head baseline 45, head bottom 51, row top 57, rule 55.
    expect(plan.pages[0]!.lines[0]).toEqual({ x1: 19, y1: 55, x2: 191, y2: 55 });
    expect(Math.min(...plan.pages[0]!.lines.map((line) => line.y1))).toBe(35);
  });

  it("starts a new page for a row whose tallest cell would pass the lower limit (a one-line row would still fit), and never splits a row", async () => {
    // Eight words fit in a column of 85 mm, so 30 words give four lines. After 17 rows the next
    // baseline is 262: one line would end at 268, but four end at 286, past the limit of 277.
    const tall = Array.from({ length: 30 }, () => "word").join(" ");
    const rows = [...rowsOf(17, 2), ["v-tall", tall]];
    const plan = await planPdf({ title: "T", fieldTitles: ["A", "B"], rows, measure });
    expect(plan.pages).toHaveLength(2);
    expect(valueTexts(plan, 0)).toHaveLength(34);
    const secondPage = plan.pages[1]!.texts.filter((text) => !text.text.startsWith("Page"));
    expect(secondPage[0]).toEqual({ x: 20, y: 30, text: "v-tall", font: "body" });
    expect(secondPage.filter((text) => text.x === 105).map((text) => text.y)).toEqual([30, 36, 42, 48]);
    // The page before is framed from its frame top down to the rule above the row that moved.
    const rules = plan.pages[0]!.lines.filter((line) => line.y1 === line.y2).map((line) => line.y1);
    // The moved row leaves its rule at 254 on the old page, followed by the frame's top at 30 and
    // its bottom, which falls on that same rule.
    expect(rules.slice(-3)).toEqual([254, 30, 254]);
    expect(plan.pages[0]!.lines.filter((line) => line.x1 === line.x2).map((line) => [line.y1, line.y2])).toEqual([[30, 254], [30, 254], [30, 254]]);
  });

  it("refuses a field whose title gives no head lines", async () => {
    // An empty title wraps to undefined, and the head is planned before any row, so the plan is
    // rejected even with no rows.
    await expect(planPdf({ title: "T", fieldTitles: ["A", ""], rows: [], measure })).rejects.toThrow();
  });
});

describe("a row taller than what is left of a page", () => {
  const words = Array.from({ length: 700 }, (_, w) => `w${w}`).join(" ");
  const longWord = "x".repeat(3_000);

  it.each([
    ["a value of 700 words", [words, "short"]],
    ["a word of 3,000 characters", ["a", longWord]],
  ])("%s goes on over the next pages, whole, and nothing is printed at or below the page line", async (_, row) => {
    const plan = await planPdf({ title: "T", fieldTitles: ["A", "B"], rows: [["first", "row"], row, ["last", "row"]], measure });
    const printed = plan.pages.flatMap((page) => page.texts.filter((text) => !text.text.startsWith("Page ")));
    expect(plan.pages.length).toBeGreaterThan(2);
    // A line needs 6 mm below its baseline, and that room must end at or above the limit 20 mm
    // over the foot.
    for (const text of printed) expect(text.y).toBeLessThanOrEqual(plan.height - 20 - 6);
    const column = (x: number) => printed.filter((text) => text.x === x).map((text) => text.text);
    const [left, right] = [20, 20 + Math.floor((plan.width - 40) / 2)];
    // The wrap drops the space at a line break, so the words are joined with one again; pieces of
    // a long word were cut between letters and are joined with nothing.
    expect(column(left).join(" ").replace(/\s+/g, " ")).toContain(row[0] === "a" ? "first a last" : words);
    expect(column(right).join("")).toContain(row[1] === "short" ? "short" : longWord);
    expect(printed.at(-1)!.text).toBe("row");
  });
});

describe("the row plan", () => {
  // Two columns on an upright page: columns of 85 mm, the lower limit at 277 mm.
  const sheet = pageSheet(2);
  /** Each piece's texts as "x y text", and where its page's frame ends. */
  const pieces = (plan: RowPlan) => plan.pieces.map((piece) => ({ texts: piece.texts.map((text) => `${text.x} ${text.y} ${text.text}`), frameBottom: piece.frameBottom }));
  /** A value of as many lines as words: each word fills a line of its column. */
  const lines = (count: number) => Array.from({ length: count }, (_, w) => `${w}`.padEnd(40, "x")).join(" ");
  const baselines = (from: number, count: number) => Array.from({ length: count }, (_, l) => from + 6 * l);

  // With the limit at 277, a top of 265 gives baseline 271 and a bottom of exactly 277, which
  // still counts as on the page; one millimetre lower makes 278, and the row moves. The left
  // page's frame then ends at 266 − 2 = 264.
  it.each<[string, RowValue[], number, { texts: string[]; frameBottom?: number }[], number]>([
    ["one line in each column, symbols printed plainly", ["\u201cq\u201d", "b"], 50, [{ texts: ['20 56 "q"', "105 56 b"], frameBottom: undefined }], 62],
    ["an empty value prints nothing, a checkbox its word", ["", true], 50, [{ texts: ["105 56 true"], frameBottom: undefined }], 62],
    ["a row of empty values takes no room", ["", ""], 50, [{ texts: [], frameBottom: undefined }], 50],
    ["a row whose line ends at the lower limit stays", ["a", "b"], 265, [{ texts: ["20 271 a", "105 271 b"], frameBottom: undefined }], 277],
    ["a row that would pass the lower limit starts the next page, the page before framed down to its rule", ["a", "b"], 266, [{ texts: [], frameBottom: 264 }, { texts: ["20 30 a", "105 30 b"], frameBottom: undefined }], 36],
  ])("%s", (_, values, top, expected, rowBottom) => {
    const plan = planRow(values, top, sheet, ww);
    // The rule belongs to the page where the row was due to start, even when all its texts move to
    // the next one.
    expect(plan.rule).toEqual({ x1: 19, y1: top - 2, x2: 191, y2: top - 2 });
    expect(pieces(plan)).toEqual(expected);
    expect(plan.rowBottom).toBe(rowBottom);
  });

  it.each([
    // 41 lines fit below baseline 30 (30 + 6 × 41 = 276); the row moves whole to a new page.
    ["a row that fits on a page moves to the next one whole", 41, 200, [[], baselines(30, 41)], [198], 30 + 6 * 41],
    // 42 lines do not fit on any page: the row starts where it is and goes on over the next page.
    ["a row taller than a page starts where it is and goes on", 42, 200, [baselines(206, 11), baselines(30, 31)], [270], 30 + 6 * 31],
    ["a row taller than two pages goes on over both", 90, 50, [baselines(56, 36), baselines(30, 41), baselines(30, 13)], [270, 274], 30 + 6 * 13],
  ])("%s", (_, count, top, pageBaselines, frameBottoms, rowBottom) => {
    // Each word of 40 characters is 80 mm wide, below the 82 mm limit, while two would pass it, so
    // lines and words match one to one. "short" checks that a brief neighbour does not affect the
    // split.
    const plan = planRow([lines(count), "short"], top, sheet, ww);
    expect(plan.pieces.map((piece) => piece.texts.filter((text) => text.x === 20).map((text) => text.y))).toEqual(pageBaselines);
    expect(plan.pieces.flatMap((piece) => piece.texts.filter((text) => text.x === 20).map((text) => text.text)).join(" ")).toBe(lines(count));
    // The last piece has no frame bottom, because further rows may follow on its page; planPdf
    // closes that frame later.
    expect(plan.pieces.map((piece) => piece.frameBottom)).toEqual([...frameBottoms, undefined]);
    expect(plan.rowBottom).toBe(rowBottom);
  });
});
