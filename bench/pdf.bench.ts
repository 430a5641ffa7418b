import { jsPDF } from "jspdf";
import autoTable from "jspdf-autotable";
import { it } from "vitest";
import { createPDF } from "../src/reports/pdfReport";
import { nodeFixture } from "../tests/nodeFixture";

const titles = Array.from({ length: 6 }, (_, c) => `Column ${c}`);
const rows = Array.from({ length: 1_000 }, (_, r) => titles.map((_, c) => (c === 2 ? `a somewhat longer value ${r} that wraps` : c === 3 ? r % 2 === 0 : `value ${r}.${c}`)));

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The same table by a widely used peer: jspdf-autotable, laid out and drawn on the same writer. */
function peerPdf(): Uint8Array {
  const document = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });
  document.setFontSize(12);
  document.text("Bench", 105, 20, { align: "center" });
  autoTable(document, { head: [titles], body: rows.map((row) => row.map(String)), startY: 30, styles: { font: "times", fontSize: 12 }, theme: "grid" });
  return new Uint8Array(document.output("arraybuffer"));
}

it("the PDF report of 1,000 rows of six columns against jspdf-autotable", async () => {
  await nodeFixture();
  await createPDF("Bench", titles, rows, () => undefined);
  peerPdf();
  const oursMs = await timed(() => createPDF("Bench", titles, rows, () => undefined));
  const peerMs = await timed(peerPdf);
  console.log(`\nPDF report, 1,000 rows of six columns: ours ${oursMs.toFixed(1)} ms, jspdf-autotable ${peerMs.toFixed(1)} ms, ours/peer ${(oursMs / peerMs).toFixed(2)}\n`);
});
