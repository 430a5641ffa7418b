/**
 * The PDF report's layout as a plan of texts and lines per page, in millimetres from the page's top left,
 * computed from text widths alone; drawing it is a thin pass of the PDF writer.
 */
import type { RowValue } from "../storage/fieldTypes";
import { logFailure } from "../storage/log";

/** The title's font, and the font of everything else. */
export type PdfFont = "title" | "body";

/** The exact width of a text in millimetres at 12 pt, from the font's metrics with pair kerning. */
export type MeasureText = (text: string, font: PdfFont) => number;

export interface PlannedText {
  x: number;
  y: number;
  text: string;
  font: PdfFont;
}

export interface PlannedLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PlannedPage {
  texts: PlannedText[];
  lines: PlannedLine[];
}

export interface PdfPlan {
  orientation: "portrait" | "landscape";
  width: number;
  height: number;
  pages: PlannedPage[];
}

const A4 = { short: 210, long: 297 };
const TITLE_BASELINE = 20;
const TITLE_LINE_GAP = 5;
const LINE_GAP = 6;
const FRAME_LEFT = 19;
const TEXT_LEFT = 20;
const FIRST_PAGE_FRAME_TOP = 30;
const FIRST_PAGE_HEAD_BASELINE = 40;
const LATER_FRAME_TOP = 20;
const LATER_FIRST_BASELINE = 30;
const MAX_PORTRAIT_COLUMNS = 6;

/** Up to six columns fit an upright page; more need it turned. */
export function pageOrientation(columns: number): PdfPlan["orientation"] {
  return columns > MAX_PORTRAIT_COLUMNS ? "landscape" : "portrait";
}

const SYMBOLS: Readonly<Record<string, string>> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u2026": "...",
  "\u2022": "+",
  "\u00a7": " ",
  "\u00d7": "X",
  "\u00f7": "/",
};

/** What is printed for a text: curly quotation marks straight, and a few symbols the standard fonts lack. */
export function replaceSymbols(text: string): string {
  let printed = "";
  try {
    for (const character of text) printed += SYMBOLS[character] ?? character;
    return printed;
  } catch (error) {
    logFailure("replaceSymbols", error);
    return printed;
  }
}

/** The characters of the standard fonts' encoding (Windows-1252) beyond Latin-1, which the PDF writer maps to it. */
const WINDOWS_1252_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

/**
 * Whether the standard fonts print every character of a text: control characters print as spaces, and
 * everything else must be in their encoding or have a stand-in of the symbol substitution.
 */
export function printsInStandardFonts(text: string): boolean {
  for (const character of text) {
    if (character.codePointAt(0)! > 0xff && !WINDOWS_1252_EXTRAS.has(character) && !Object.hasOwn(SYMBOLS, character)) return false;
  }
  return true;
}

/** The whole width ww: the exact width cut down to whole millimetres. */
export function checkTextWidth(text: string, measure: MeasureText, font: PdfFont): number {
  return Math.floor(measure(text, font));
}

/** A text without spaces cut into pieces that fit, character by character. */
export function getOneWordRow(text: string, maxWidth: number, ww: (text: string) => number): string[] | undefined {
  try {
    if (ww(text) <= maxWidth) return [text];
    const lines: string[] = [];
    let piece = "";
    for (const character of text) {
      if (ww(piece + character) >= maxWidth - 3) {
        lines.push(piece);
        piece = character;
      } else piece += character;
    }
    lines.push(piece);
    return lines;
  } catch (error) {
    logFailure("getOneWordRow", error);
    return undefined;
  }
}

/** The word wrap: lines end before a word that would reach maxWidth − 3; too wide a word is split. */
export function getTextRowsBasedOnColumnWidth(text: string, maxWidth: number, ww: (text: string) => number): string[] | undefined {
  try {
    if (text === "") return undefined;
    if (!text.includes(" ")) return getOneWordRow(text, maxWidth, ww);
    const lines: string[] = [];
    let current = "";
    text.split(" ").forEach((word, i) => {
      if (ww(current + word) >= maxWidth - 3) {
        lines.push(current);
        if (ww(word) > maxWidth - 3) {
          lines.push(...(getOneWordRow(word, maxWidth - 3, ww) ?? []));
          current = "";
        } else current = word;
      } else current = i === 0 ? word : `${current} ${word}`;
    });
    if (current !== "") lines.push(current);
    return lines.length > 0 ? lines : undefined;
  } catch (error) {
    logFailure("getTextRowsBasedOnColumnWidth", error);
    return undefined;
  }
}

/** The measures every page of one report shares: A4 turned by the number of columns, and the columns' whole width. */
export interface PageSheet {
  orientation: PdfPlan["orientation"];
  width: number;
  height: number;
  columns: number;
  columnWidth: number;
}

export function pageSheet(columns: number): PageSheet {
  const orientation = pageOrientation(columns);
  const width = orientation === "portrait" ? A4.short : A4.long;
  const height = orientation === "portrait" ? A4.long : A4.short;
  return { orientation, width, height, columns, columnWidth: Math.floor((width - 40) / columns) };
}

/** Whether a baseline lies below the page's lower limit, 20 mm above its foot. */
function isPageBreakNecessary(y: number, sheet: PageSheet): boolean {
  return y > sheet.height - 20;
}

/** A row's lines on one page it reaches. */
export interface RowPiece {
  texts: PlannedText[];
  /** Where this page's frame ends when the row goes on over the next page; none on the row's last page. */
  frameBottom?: number;
}

/** Where one row goes, from the bottom of the row above it. */
export interface RowPlan {
  /** The rule above the row, on the page it starts on. */
  rule: PlannedLine;
  /** The first piece on the page the row starts on, each next one on a new page. */
  pieces: RowPiece[];
  /** Below the row's lowest line: where the next row starts. */
  rowBottom: number;
}

/**
 * The row plan: each value wrapped to its column, its lines one below the other. A row that would cross the
 * page's foot starts on the next page, if it fits on a page at all; one taller than a page goes on over the
 * pages after, so that no line is printed below the foot or lost.
 */
export function planRow(values: readonly RowValue[], top: number, sheet: PageSheet, ww: (text: string) => number): RowPlan {
  const cw = sheet.columnWidth;
  const rule = { x1: FRAME_LEFT, y1: top - 2, x2: sheet.width - FRAME_LEFT, y2: top - 2 };
  const valueLines = values.map((value) => (getTextRowsBasedOnColumnWidth(String(value), cw, ww) ?? []).filter((valueLine) => valueLine !== ""));
  const tallest = Math.max(0, ...valueLines.map((lines) => lines.length));
  let piece: RowPiece = { texts: [] };
  const pieces = [piece];
  let rowBottom = top;
  const nextPage = () => {
    piece.frameBottom = rowBottom - 2;
    piece = { texts: [] };
    pieces.push(piece);
    rowBottom = LATER_FIRST_BASELINE;
  };
  let baseline = top + LINE_GAP;
  const fitsOnAPage = !isPageBreakNecessary(LATER_FIRST_BASELINE + LINE_GAP * tallest, sheet);
  if (fitsOnAPage && isPageBreakNecessary(baseline + LINE_GAP * tallest, sheet)) {
    nextPage();
    baseline = LATER_FIRST_BASELINE;
  }
  for (let l = 0; l < tallest; l++) {
    if (baseline > LATER_FIRST_BASELINE && isPageBreakNecessary(baseline + LINE_GAP, sheet)) {
      nextPage();
      baseline = LATER_FIRST_BASELINE;
    }
    valueLines.forEach((lines, j) => {
      if (lines[l] !== undefined) piece.texts.push({ x: TEXT_LEFT + j * cw, y: baseline, text: replaceSymbols(lines[l]!), font: "body" });
    });
    rowBottom = Math.max(rowBottom, baseline + LINE_GAP);
    baseline += LINE_GAP;
  }
  return { rule, pieces, rowBottom };
}

/** A page's frame and column lines, from its frame top down to the bottom given. */
function frameLines({ width, columns, columnWidth }: PageSheet, top: number, bottom: number): PlannedLine[] {
  const right = width - FRAME_LEFT;
  const lines = [
    { x1: FRAME_LEFT, y1: top, x2: right, y2: top },
    { x1: FRAME_LEFT, y1: bottom, x2: right, y2: bottom },
    { x1: FRAME_LEFT, y1: top, x2: FRAME_LEFT, y2: bottom },
    { x1: right, y1: top, x2: right, y2: bottom },
  ];
  for (let e = 1; e < columns; e++) lines.push({ x1: FRAME_LEFT + e * columnWidth, y1: top, x2: FRAME_LEFT + e * columnWidth, y2: bottom });
  return lines;
}

/**
 * The first page's head: the title centred, in lines when it is too wide, and the column heads below it; a
 * title of more than two lines moves what follows down. Throws when a head gives no lines.
 */
function planHead(title: string, fieldTitles: readonly string[], sheet: PageSheet, measure: MeasureText): { texts: PlannedText[]; titleExtra: number; headBottom: number } {
  const { width, columnWidth: cw } = sheet;
  const texts: PlannedText[] = [];
  const text = (x: number, y: number, printed: string, font: PdfFont) => texts.push({ x, y, text: replaceSymbols(printed), font });
  const titleWidth = (printed: string) => measure(printed, "title");
  let titleExtra = 0;
  if (titleWidth(title) > width - 40) {
    const titleLines = getTextRowsBasedOnColumnWidth(title, width - 40, (printed) => checkTextWidth(printed, measure, "title")) ?? [];
    titleLines.forEach((titleLine, l) => text((width - titleWidth(titleLine)) / 2, TITLE_BASELINE + TITLE_LINE_GAP * l, titleLine, "title"));
    titleExtra = TITLE_LINE_GAP * Math.max(0, titleLines.length - 2);
  } else text((width - titleWidth(title)) / 2, TITLE_BASELINE, title, "title");

  let headBottom = 0;
  fieldTitles.forEach((fieldTitle, i) => {
    const headLines = getTextRowsBasedOnColumnWidth(fieldTitle, cw, (printed) => checkTextWidth(printed, measure, "body"));
    if (!headLines) throw new Error(`no head lines for column ${i}`);
    headLines.forEach((headLine, l) => text(TEXT_LEFT + i * cw, FIRST_PAGE_HEAD_BASELINE + titleExtra + LINE_GAP * l, headLine, "body"));
    headBottom = Math.max(headBottom, FIRST_PAGE_HEAD_BASELINE + titleExtra + LINE_GAP * (headLines.length - 1) + LINE_GAP);
  });
  return { texts, titleExtra, headBottom };
}

export interface PdfLayoutInput {
  title: string;
  fieldTitles: readonly string[];
  rows: readonly (readonly RowValue[])[];
  measure: MeasureText;
  /** Called after each row, so that a long report leaves the page responsive: a promise to await when it yields. */
  pause?: (rowsDone: number) => Promise<void> | undefined;
}

/**
 * The page plan: the head on the first page, then the rows as the row plan places them, each page framed
 * from its frame top to where its last row ends, and numbered. Throws when a head gives no lines (a field
 * with an empty title).
 */
export async function planPdf({ title, fieldTitles, rows, measure, pause }: PdfLayoutInput): Promise<PdfPlan> {
  if (fieldTitles.length === 0) throw new Error("no field titles");
  const sheet = pageSheet(fieldTitles.length);
  const ww = (text: string) => checkTextWidth(text, measure, "body");
  const head = planHead(title, fieldTitles, sheet, measure);
  let page: PlannedPage = { texts: head.texts, lines: [] };
  const pages = [page];
  let frameTop = FIRST_PAGE_FRAME_TOP + head.titleExtra;
  let rowBottom = head.headBottom + LINE_GAP;
  for (let r = 0; r < rows.length; r++) {
    const paused = r > 0 ? pause?.(r) : undefined;
    if (paused) await paused;
    const row = planRow(rows[r]!, rowBottom, sheet, ww);
    page.lines.push(row.rule);
    for (const piece of row.pieces) {
      page.texts.push(...piece.texts);
      if (piece.frameBottom === undefined) continue;
      page.lines.push(...frameLines(sheet, frameTop, piece.frameBottom));
      page = { texts: [], lines: [] };
      pages.push(page);
      frameTop = LATER_FRAME_TOP;
    }
    rowBottom = row.rowBottom;
  }
  page.lines.push(...frameLines(sheet, frameTop, rowBottom - 2));
  addPageCount(pages, sheet, measure);
  return { orientation: sheet.orientation, width: sheet.width, height: sheet.height, pages };
}

/** "Page c of N" centred at the foot of every page. */
function addPageCount(pages: PlannedPage[], { width, height }: PageSheet, measure: MeasureText): void {
  pages.forEach((page, c) => {
    const label = `Page ${c + 1} of ${pages.length}`;
    page.texts.push({ x: (width - measure(label, "body")) / 2, y: height - 10, text: label, font: "body" });
  });
}
