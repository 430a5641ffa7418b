import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { TextItem } from "pdfjs-dist/types/src/display/api";

const MM = 72 / 25.4;

export interface PdfTextItem {
  text: string;
  /** From the page's left edge, in millimetres. */
  x: number;
  /** The baseline, from the page's top edge, in millimetres. */
  y: number;
  font: string;
}

export interface PdfPageText {
  width: number;
  height: number;
  items: PdfTextItem[];
}

/** Every page's size and texts, read back by an independent PDF reader, in millimetres from the top left. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const standardFontDataUrl = `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`;
  const document = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, standardFontDataUrl }).promise;
  const pages: PdfPageText[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const [, , widthPt, heightPt] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    const styles = content.styles as Record<string, { fontFamily: string }>;
    const items = content.items
      .filter((item): item is TextItem => "str" in item && item.str !== "")
      .map((item) => ({ text: item.str, x: round(item.transform[4]! / MM), y: round((heightPt - item.transform[5]!) / MM), font: styles[item.fontName]?.fontFamily ?? item.fontName }));
    pages.push({ width: round(widthPt / MM), height: round(heightPt / MM), items });
  }
  await document.destroy();
  return pages;
}

function round(mm: number): number {
  return Math.round(mm * 10) / 10;
}
