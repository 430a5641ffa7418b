/**
 * The PDF report: the layout plan drawn with jsPDF, in the PDF worker (or the page), once a report is made. A report whose
 * every character the standard fonts print is in Times-Roman, its title in Helvetica-Bold; any other is in
 * fonts of its own that cover Latin, Greek and Cyrillic (DejaVu Serif for the text, DejaVu Sans Bold for the
 * title, cut down to those scripts), embedded as far as the report uses them.
 */
import { jsPDF } from "jspdf";
import type { RowValue } from "../storage/fieldTypes";
import { bytesToBase64 } from "../platform/base64";
import { forEachInSlices, timeSlices } from "../platform/timeSlices";
import { pageOrientation, planPdf, printsInStandardFonts, type MeasureText, type PdfFont, type PdfPlan } from "./pdfLayout";
import textFontUrl from "./fonts/pdf-text.ttf?url";
import titleFontUrl from "./fonts/pdf-title.ttf?url";

const FONT_SIZE = 12;

interface FontFace {
  name: string;
  style: "normal" | "bold";
}
type Faces = Record<PdfFont, FontFace>;

const STANDARD_FACES: Faces = { title: { name: "helvetica", style: "bold" }, body: { name: "times", style: "normal" } };
const EMBEDDED_FACES: Faces = { title: { name: "PdfTitle", style: "normal" }, body: { name: "PdfText", style: "normal" } };
const EMBEDDED_FILES: Record<PdfFont, string> = { title: titleFontUrl, body: textFontUrl };

/** A font file's bytes as Base64. */
export type FontFiles = (font: PdfFont) => Promise<string>;

/** Each font file's Base64, fetched once (the service worker keeps the files for offline use). */
const fetchedFonts = new Map<PdfFont, Promise<string>>();

const fetchFontFile: FontFiles = (font) => {
  let file = fetchedFonts.get(font);
  if (!file) {
    const url = EMBEDDED_FILES[font];
    file = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
      return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
    });
    file.catch(() => fetchedFonts.delete(font));
    fetchedFonts.set(font, file);
  }
  return file;
};

async function addFonts(document: jsPDF, fontFiles: FontFiles): Promise<void> {
  for (const font of ["title", "body"] as const) {
    const { name } = EMBEDDED_FACES[font];
    document.addFileToVFS(`${name}.ttf`, await fontFiles(font));
    document.addFont(`${name}.ttf`, name, "normal", "Identity-H");
  }
}

/** The standard fonts where they print every text of the report; they need no font of their own in the file. */
async function facesFor(document: jsPDF, texts: readonly string[], rows: readonly (readonly RowValue[])[], fontFiles: FontFiles): Promise<Faces> {
  let standard = texts.every(printsInStandardFonts);
  await forEachInSlices(rows, (row) => {
    standard &&= row.every((value) => printsInStandardFonts(String(value)));
  });
  if (standard) return STANDARD_FACES;
  await addFonts(document, fontFiles);
  return EMBEDDED_FACES;
}

function fontOf(document: jsPDF, face: FontFace): void {
  document.setFont(face.name, face.style);
}

/** What a text prints: characters neither font has become "?", spacing characters a space. */
interface Printable {
  text(text: string, font: PdfFont): string;
  /** Whether a text so far held a character that no font could show. */
  lost: boolean;
}

function printableIn(document: jsPDF, faces: Faces): Printable {
  const hasGlyph = (font: PdfFont) => {
    if (faces === STANDARD_FACES) return () => true;
    fontOf(document, faces[font]);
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
function measurer(document: jsPDF, faces: Faces): MeasureText {
  let current: PdfFont | undefined;
  return (text, font) => {
    if (font !== current) {
      fontOf(document, faces[font]);
      current = font;
    }
    return (document.getStringUnitWidth(text) * FONT_SIZE) / document.internal.scaleFactor;
  };
}

async function draw(document: jsPDF, faces: Faces, plan: PdfPlan, progress: (message: string) => void): Promise<void> {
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
      fontOf(document, faces[font]);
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
 * jsPDF finds a page by its object number with a walk over all pages, once per page as it writes the file:
 * at 5,000 pages that took half of the writing. The numbers are known once writing starts.
 */
function findPagesAtOnce(document: jsPDF): void {
  const internal = document.internal as unknown as { getPageInfo(page: number): { objId: number }; getPageInfoByObjId(objId: number): unknown };
  let pageOfObject: Map<number, number> | undefined;
  internal.getPageInfoByObjId = (objId) => {
    if (!pageOfObject) {
      pageOfObject = new Map();
      for (let page = 1; page <= document.getNumberOfPages(); page++) pageOfObject.set(internal.getPageInfo(page).objId, page);
    }
    return internal.getPageInfo(pageOfObject.get(objId)!);
  };
}

export interface PdfRequest {
  title: string;
  fieldTitles: readonly string[];
  rows: readonly (readonly RowValue[])[];
}

export interface PdfWork {
  progress: (message: string) => void;
  /** Awaited before the report is made where a text holds characters that no font of the report has (to say so); they print as "?". */
  charactersLost: () => Promise<void>;
  /** Where the embedded fonts come from: the app's own files, fetched, when not given. */
  fontFiles?: FontFiles;
}

/** The finished document's bytes; throws on a failure. It needs no page: it runs in a worker as well. */
export async function buildPdf({ title, fieldTitles, rows }: PdfRequest, { progress: showProgress, charactersLost, fontFiles = fetchFontFile }: PdfWork): Promise<Uint8Array> {
  const progress = throttled(showProgress);
  const document = new jsPDF({ orientation: pageOrientation(fieldTitles.length), unit: "mm", format: "a4" });
  const faces = await facesFor(document, [title, ...fieldTitles], rows, fontFiles);
  document.setFontSize(FONT_SIZE);
  const printable = printableIn(document, faces);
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
    measure: measurer(document, faces),
    pause: (done) => {
      const paused = slice();
      if (paused) progress(`Laying out row ${done} of ${rows.length}`);
      return paused;
    },
  });
  await draw(document, faces, plan, progress);
  findPagesAtOnce(document);
  return new Uint8Array(document.output("arraybuffer"));
}
