import { jsPDF } from "jspdf";
import autoTable from "jspdf-autotable";
import { expect, it } from "vitest";
import { createPDF } from "../src/reports/pdfReport";
import { nodeFixture } from "../tests/nodeFixture";

const titles = Array.from({ length: 6 }, (_, c) => `Column ${c}`);
const rowsOf = (count: number) => Array.from({ length: count }, (_, r) => titles.map((_, c) => (c === 2 ? `a somewhat longer value ${r} that wraps` : c === 3 ? r % 2 === 0 : `value ${r}.${c}`)));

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

/** The same table by a widely used peer: jspdf-autotable, laid out and drawn on the same writer, in the same standard font. */
function peerPdf(rows: ReturnType<typeof rowsOf>): Uint8Array {
  const document = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });
  document.setFont("times", "normal");
  document.setFontSize(12);
  document.text("Bench", 105, 20, { align: "center" });
  autoTable(document, { head: [titles], body: rows.map((row) => row.map(String)), startY: 30, styles: { font: "times", fontSize: 12 }, theme: "grid" });
  return new Uint8Array(document.output("arraybuffer"));
}

it("the PDF report of 1,000 and 10,000 rows of six columns against jspdf-autotable", async () => {
  await nodeFixture();
  const lines: string[] = [];
  for (const count of [1_000, 10_000]) {
    const rows = rowsOf(count);
    expect((await createPDF("Bench", titles, rows, () => undefined))?.length).toBeGreaterThan(1000);
    peerPdf(rows);
    const oursMs = await median(() => createPDF("Bench", titles, rows, () => undefined));
    const peerMs = await median(() => peerPdf(rows));
    lines.push(`${String(count).padStart(6)} rows: ours ${oursMs.toFixed(1)} ms, jspdf-autotable ${peerMs.toFixed(1)} ms, ours/peer ${(oursMs / peerMs).toFixed(2)} (goal at most 1.0)`);
  }
  console.log(`\nPDF report of six columns, medians of 5:\n${lines.join("\n")}\n`);
}, 600_000);
