import { readFileSync } from "node:fs";
import { jsPDF } from "jspdf";
import autoTable from "jspdf-autotable";
import { expect, it } from "vitest";
import { buildPdf, type FontFiles } from "../src/reports/pdfReport";
import { stopWatchingBlocksApart, watchBlocks } from "../tests/e2e/blocks";
import { useBrowser } from "../tests/e2e/browser";
import { openReports, viewAll } from "../tests/e2e/reports";

const titles = Array.from({ length: 6 }, (_, c) => `Column ${c}`);
/** Six columns, one of them wrapping to three lines; in Cyrillic too, which needs the embedded fonts. */
const rowsOf = (count: number, word = "value") =>
  Array.from({ length: count }, (_, r) => titles.map((_, c) => (c === 2 ? `a somewhat longer ${word} ${r} that wraps` : c === 3 ? r % 2 === 0 : `${word} ${r}.${c}`)));

const FONT_FILES: Record<"title" | "body", string> = { title: "src/reports/fonts/pdf-title.ttf", body: "src/reports/fonts/pdf-text.ttf" };
const fontFiles: FontFiles = async (font) => readFileSync(FONT_FILES[font]).toString("base64");

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The median of five runs. */
async function median(work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) times.push(await timed(work));
  return times.sort((a, b) => a - b)[2]!;
}

const ours = (rows: ReturnType<typeof rowsOf>) => buildPdf({ title: "Bench", fieldTitles: titles, rows }, { progress: () => undefined, charactersLost: async () => undefined, fontFiles });

/** Our grid, from the layout itself: the column width and where the frame ends. */
const GRID = { left: 19, right: 210 - 19, cw: Math.floor((210 - 40) / titles.length), lineGap: 6, frameTop: 30, laterTop: 20, lowerLimit: 297 - 20 };
const MM_PER_PT = 25.4 / 72;

/**
 * The same table by a widely used peer, jspdf-autotable, on the same writer and our grid: our column widths
 * (the last one to the frame's edge), six millimetres a line, a row's rules four millimetres below its last
 * line and eight above its first, the title and "Page c of N" as ours, in the same fonts, embedded or standard.
 */
async function peerPdf(rows: ReturnType<typeof rowsOf>, embedded: boolean): Promise<Uint8Array> {
  const document = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });
  const [titleFont, bodyFont, titleStyle] = embedded ? ["PdfTitle", "PdfText", "normal"] : ["helvetica", "times", "bold"];
  if (embedded) {
    for (const [font, name] of [["title", "PdfTitle"], ["body", "PdfText"]] as const) {
      document.addFileToVFS(`${name}.ttf`, await fontFiles(font));
      document.addFont(`${name}.ttf`, name, "normal", "Identity-H");
    }
  }
  document.setFontSize(12);
  document.setLineWidth(0.25);
  document.setLineHeightFactor(GRID.lineGap / (12 * MM_PER_PT));
  document.setFont(titleFont, titleStyle);
  document.text("Bench", 105, 20, { align: "center" });
  const widths = titles.map((_, c) => (c < titles.length - 1 ? GRID.cw : GRID.right - GRID.left - (titles.length - 1) * GRID.cw));
  // A row is its lines and 6 mm; the heads' row is 14 mm more than its lines on page 1.
  const padding = { top: 3, bottom: 3, left: 1, right: 1 };
  autoTable(document, {
    head: [titles],
    body: rows.map((row) => row.map(String)),
    startY: GRID.frameTop,
    margin: { left: GRID.left, right: 210 - GRID.right, top: GRID.laterTop, bottom: 297 - GRID.lowerLimit - 4 },
    tableWidth: GRID.right - GRID.left,
    theme: "grid",
    styles: { font: bodyFont, fontStyle: "normal", fontSize: 12, cellPadding: padding, lineWidth: 0.25, lineColor: 0, textColor: 0, fillColor: false, overflow: "linebreak", valign: "top" },
    headStyles: { font: bodyFont, fontStyle: "normal", fillColor: false, textColor: 0, cellPadding: { top: 7, bottom: 7, left: 1, right: 1 } },
    columnStyles: Object.fromEntries(widths.map((cellWidth, c) => [c, { cellWidth }])),
  });
  const pages = document.getNumberOfPages();
  document.setFont(bodyFont, "normal");
  for (let page = 1; page <= pages; page++) {
    document.setPage(page);
    document.text(`Page ${page} of ${pages}`, 105, 297 - 10, { align: "center" });
  }
  return new Uint8Array(document.output("arraybuffer"));
}

/** The page count a document's page tree gives. */
function pagesOf(bytes: Uint8Array): number {
  return Number(/\/Type \/Pages\s*\/Kids \[[^\]]*\]\s*\/Count (\d+)/.exec(Buffer.from(bytes).toString("latin1"))?.[1]);
}

/** jsPDF's warnings (a font it cannot find) are counted, not printed: printing them is no part of the work timed. */
function countingWarnings(): { count: () => number; restore: () => void } {
  const warn = console.warn;
  let count = 0;
  console.warn = () => void count++;
  return { count: () => count, restore: () => (console.warn = warn) };
}

it("the PDF report of 1,000 and 10,000 rows against jspdf-autotable on the same grid, in the standard and the embedded fonts", async () => {
  const lines: string[] = [];
  const warnings = countingWarnings();
  try {
    for (const [fonts, word] of [["standard fonts", "value"], ["embedded fonts", "значение"]] as const) {
      const perRow: number[] = [];
      for (const count of [1_000, 10_000]) {
        const rows = rowsOf(count, word);
        const embedded = fonts === "embedded fonts";
        const peerPages = pagesOf(await peerPdf(rows, embedded));
        const ourPages = pagesOf(await ours(rows));
        expect(ourPages).toBeGreaterThan(count / 30);
        const oursMs = await median(() => ours(rows));
        const peerMs = await median(() => peerPdf(rows, embedded));
        perRow.push(oursMs / count);
        lines.push(
          `${fonts}, ${String(count).padStart(6)} rows: ours ${oursMs.toFixed(0)} ms, jspdf-autotable ${peerMs.toFixed(0)} ms (pages: ours ${ourPages}, the peer's ${peerPages}), ours/peer ${(oursMs / peerMs).toFixed(2)} (goal at most 1.0)`,
        );
      }
      lines.push(`${fonts}: time per row at 10,000 against 1,000: ${(perRow[1]! / perRow[0]!).toFixed(2)} (linear: about 1)`);
    }
  } finally {
    warnings.restore();
  }
  console.log(`\nPDF report of six columns in Node, medians of 5 (jsPDF's warnings meanwhile: ${warnings.count()}):\n${lines.join("\n")}\n`);
}, 900_000);

const { browser } = useBrowser();

/** Five reports of 10,000 rows: the median time from the press to the viewer, the longest task and frame gap of any. */
async function reportsInChromium(refuseWorker: boolean): Promise<{ ms: number; longest: number; gap: number }> {
  const fields = titles.map((title, c) => ({ index: `2018060109000${c}`, title, dataTypeIndex: "1", required: false }));
  const records = rowsOf(10_000).map((row, r) => ({ dateTimeStamp: String(20180615000000 + r), sessionValues: fields.map((field, c) => ({ index: field.index, value: String(row[c]) })) }));
  // Without a service worker, so that a refused worker script reaches the route rather than the offline copy.
  const { context, page } = await openReports(browser(), records, { fields, serviceWorkers: refuseWorker ? "block" : "allow" });
  const runs: { ms: number; longest: number; gap: number }[] = [];
  try {
    // Each report's worker is refused its script; the page's own import of it, which comes next, goes through.
    let refuseNext = false;
    await context.route(/\/pdfWorker-[\w-]+\.js$/, (route) => {
      if (!refuseNext) return route.continue();
      refuseNext = false;
      return route.abort();
    });
    await viewAll(page);
    await page.locator("#dataReportsTable tbody tr").first().waitFor();
    for (let run = 0; run < 5; run++) {
      refuseNext = refuseWorker;
      await page.evaluate(watchBlocks);
      // Timed inside the page, from the press to the viewer drawn over the screen.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            new MutationObserver((_, observer) => {
              if (!document.querySelector("#fileViewer")) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            }).observe(document.body, { childList: true });
            document.querySelector<HTMLButtonElement>("#createPDFButton")!.click();
          }),
      );
      runs.push({ ms, ...(await page.evaluate(stopWatchingBlocksApart)) });
      await page.locator("#fileViewer").getByRole("button", { name: "Close" }).click();
      await page.locator("#fileViewer").waitFor({ state: "detached" });
    }
  } finally {
    await context.close();
  }
  return { ms: runs.map((figure) => figure.ms).sort((a, b) => a - b)[2]!, longest: Math.max(...runs.map((figure) => figure.longest)), gap: Math.max(...runs.map((figure) => figure.gap)) };
}

it("the PDF report of 10,000 rows in Chromium: the time from the press to the viewer, and the page's longest block meanwhile", async () => {
  const lines: string[] = [];
  for (const [where, refuseWorker] of [["made in the PDF worker", false], ["made on the page, as where no PDF worker starts", true]] as const) {
    const { ms, longest, gap } = await reportsInChromium(refuseWorker);
    lines.push(`${where}: ${ms.toFixed(0)} ms from the press to the viewer; the page's longest task ${longest.toFixed(0)} ms, longest gap between frames ${gap.toFixed(0)} ms, ${(Math.max(longest, gap) / 50).toFixed(2)} of the goal of at most 50 ms`);
  }
  console.log(`\nPDF report of 10,000 rows in Chromium, medians of 5 (the blocks of any run):\n${lines.join("\n")}\n`);
});
