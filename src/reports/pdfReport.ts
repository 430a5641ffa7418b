/**
 * The PDF report: the layout plan drawn with jsPDF, which is loaded only when a report is made, in fonts of
 * its own that cover Latin, Greek and Cyrillic (DejaVu Serif for the text, DejaVu Sans Bold for the title,
 * cut down to those scripts), embedded as far as the report uses them.
 */
import type { jsPDF } from "jspdf";
import type { RowValue } from "../storage/fieldTypes";
import { bytesToBase64 } from "../storage/codec";
import { forEachInSlices, timeSlices } from "../platform/timeSlices";
import { describeError, log } from "../storage/log";
import { planPdf, type MeasureText, type PdfFont, type PdfPlan } from "./pdfLayout";
import textFontUrl from "./fonts/pdf-text.ttf?url";
import titleFontUrl from "./fonts/pdf-title.ttf?url";

const FONT_SIZE = 12;
const FONTS: Record<PdfFont, { name: string; url: string }> = { title: { name: "PdfTitle", url: titleFontUrl }, body: { name: "PdfText", url: textFontUrl } };

/** Each font file's Base64, fetched once (the service worker keeps the files for offline use). */
const fontFiles = new Map<string, Promise<string>>();

function fontFile(url: string): Promise<string> {
  let file = fontFiles.get(url);
  if (!file) {
    file = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
      return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
    });
    file.catch(() => fontFiles.delete(url));
    fontFiles.set(url, file);
  }
  return file;
}

async function addFonts(document: jsPDF): Promise<void> {
  for (const { name, url } of Object.values(FONTS)) {
    document.addFileToVFS(`${name}.ttf`, await fontFile(url));
    document.addFont(`${name}.ttf`, name, "normal", "Identity-H");
  }
}

function fontOf(document: jsPDF, font: PdfFont): void {
  document.setFont(FONTS[font].name, "normal");
}

/** What a text prints: characters neither font has become "?", spacing characters a space. */
interface Printable {
  text(text: string, font: PdfFont): string;
  /** Whether a text so far held a character that no font could show. */
  lost: boolean;
}

function printableIn(document: jsPDF): Printable {
  const hasGlyph = (font: PdfFont) => {
    fontOf(document, font);
    const metadata = (document.getFont() as unknown as { metadata: { characterToGlyph(code: number): number } }).metadata;
    return (code: number) => code < 0x10000 && metadata.characterToGlyph(code) !== 0;
  };
  const has: Record<PdfFont, (code: number) => boolean> = { title: hasGlyph("title"), body: hasGlyph("body") };
  const printable: Printable = {
    lost: false,
    text(text, font) {
      let shown = "";
      for (const character of text) {
        const code = character.codePointAt(0)!;
        if (code < 0x20 || (code >= 0x7f && code < 0xa0)) shown += " ";
        else if (has[font](code)) shown += character;
        else {
          shown += "?";
          printable.lost = true;
        }
      }
      return shown;
    },
  };
  return printable;
}

/** Widths from the fonts' own metrics, as jsPDF keeps them, in millimetres. */
function measurer(document: jsPDF): MeasureText {
  let current: PdfFont | undefined;
  return (text, font) => {
    if (font !== current) {
      fontOf(document, font);
      current = font;
    }
    return (document.getStringUnitWidth(text) * FONT_SIZE) / document.internal.scaleFactor;
  };
}

async function draw(document: jsPDF, plan: PdfPlan, progress: (message: string) => void): Promise<void> {
  document.setLineWidth(0.25);
  const slice = timeSlices();
  for (let p = 0; p < plan.pages.length; p++) {
    if (p > 0) document.addPage();
    const paused = slice();
    if (paused) {
      progress(`Page ${p + 1} of ${plan.pages.length}`);
      await paused;
    }
    const page = plan.pages[p]!;
    for (const font of ["title", "body"] as const) {
      fontOf(document, font);
      for (const text of page.texts) if (text.font === font) document.text(text.text, text.x, text.y);
    }
    for (const line of page.lines) document.line(line.x1, line.y1, line.x2, line.y2);
  }
}

/** How often the progress text may change: often enough to show the work goes on, seldom enough to read. */
const PROGRESS_EVERY_MS = 250;

function throttled(progress: (message: string) => void): (message: string) => void {
  let shown = Number.NEGATIVE_INFINITY;
  return (message) => {
    const now = performance.now();
    if (now - shown < PROGRESS_EVERY_MS) return;
    shown = now;
    progress(message);
  };
}

/**
 * The finished document's bytes, or none after a failure (logged). Where a text holds characters that no font
 * of the report has, `charactersLost` is awaited before the report is made (to say so); they print as "?".
 */
export async function createPDF(
  title: string,
  fieldTitles: readonly string[],
  rows: readonly (readonly RowValue[])[],
  showProgress: (message: string) => void,
  charactersLost: () => Promise<void> = async () => undefined,
): Promise<Uint8Array | undefined> {
  const progress = throttled(showProgress);
  try {
    const { jsPDF } = await import("jspdf");
    const document = new jsPDF({ orientation: fieldTitles.length > 6 ? "landscape" : "portrait", unit: "mm", format: "a4" });
    await addFonts(document);
    document.setFontSize(FONT_SIZE);
    const printable = printableIn(document);
    const shownTitle = printable.text(title, "title");
    const shownHeads = fieldTitles.map((head) => printable.text(head, "body"));
    const shownRows: string[][] = [];
    await forEachInSlices(rows, (row) => shownRows.push(row.map((value) => printable.text(String(value), "body"))));
    if (printable.lost) await charactersLost();
    const slice = timeSlices();
    const plan = await planPdf({
      title: shownTitle,
      fieldTitles: shownHeads,
      rows: shownRows,
      measure: measurer(document),
      pause: (done) => {
        const paused = slice();
        if (paused) progress(`Laying out row ${done} of ${rows.length}`);
        return paused;
      },
    });
    await draw(document, plan, progress);
    return new Uint8Array(document.output("arraybuffer"));
  } catch (error) {
    log(`createPDF err: ${describeError(error)}`);
    return undefined;
  }
}
