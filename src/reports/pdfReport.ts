/** The PDF report: the layout plan drawn with jsPDF, which is loaded only when a report is made. */
import type { jsPDF } from "jspdf";
import type { RowValue } from "../storage/fieldTypes";
import { timeSlices } from "../platform/timeSlices";
import { describeError, log } from "../storage/log";
import { planPdf, type MeasureText, type PdfFont, type PdfPlan } from "./pdfLayout";

const FONT_SIZE = 12;

function fontOf(document: jsPDF, font: PdfFont): void {
  if (font === "title") document.setFont("helvetica", "bold");
  else document.setFont("times", "normal");
}

/** Widths from the standard fonts' metrics with pair kerning, as jsPDF keeps them, in millimetres. */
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

/** The finished document's bytes, or none after a failure (logged). */
export async function createPDF(title: string, fieldTitles: readonly string[], rows: readonly (readonly RowValue[])[], showProgress: (message: string) => void): Promise<Uint8Array | undefined> {
  const progress = throttled(showProgress);
  try {
    const { jsPDF } = await import("jspdf");
    const document = new jsPDF({ orientation: fieldTitles.length > 6 ? "landscape" : "portrait", unit: "mm", format: "a4" });
    document.setFontSize(FONT_SIZE);
    const slice = timeSlices();
    const plan = await planPdf({
      title,
      fieldTitles,
      rows,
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
