// Finds Poppler's pdftotext, the second reader of the PDF reports, installing Debian's poppler-utils through apt when that is possible.
import { ensureBrowser, onPath } from "./chromium.mjs";

export function ensurePdftotext() {
  return ensureBrowser(() => onPath("pdftotext"), ["poppler-utils"], "reading the PDF reports back", "The whole loop's tests read the PDF report with Poppler's pdftotext: install Debian's package \"poppler-utils\" (apt-get install poppler-utils).");
}
