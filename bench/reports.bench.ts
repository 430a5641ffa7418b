/*
 * Times the report table's work on generated records and prints each time as a ratio to a floor,
 * so that results from machines of different speed can be compared. For each record count, one
 * JSON text feeds both the floor and the records. View data builds the rows from those records,
 * the sort takes the rows View data returned, and the page change takes the sorted rows, so the
 * steps must run in this order. It asserts nothing about the times.
 */
import { it } from "vitest";
import { buildReportRowsInSlices, exportRowsInSlices, reportColumns, shownCells, type FieldTitle } from "../src/reports/reportRows";
import { pageRows, sortRows } from "../src/table/tableSort";

const TYPES = ["1", "2", "3", "4", "5", "6", "1", "2", "1", "6"];
const fieldTitles: FieldTitle[] = TYPES.map((dataTypeIndex, f) => ({ title: `Field ${f}`, dataTypeIndex, index: String(20180101000000 + f) }));

function storedValue(type: string, r: number): string | boolean {
  // Every seventh record has an empty value here; r = 8 gives "201909151430".
  if (type === "3") return r % 7 === 0 ? "" : `2019${String((r % 12) + 1).padStart(2, "0")}151430`;
  if (type === "4") return r % 2 === 0;
  if (type === "6") return `<b>note</b> ${r}<br>more &amp; text`;
  // 7919 shares no factor with 100,000, so the numbers come out scattered yet distinct for up to
  // 100,000 records: r = 100 gives 91900.
  return `value ${(r * 7919) % 100_000} àé`;
}

function dataFileText(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, r) => ({
      dateTimeStamp: String(20190101000000 + r),
      sessionValues: fieldTitles.map((field) => ({ index: field.index, value: storedValue(field.dataTypeIndex, r) })),
    })),
  );
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = work();
  return { ms: performance.now() - start, result };
}

async function timedAsync<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

it("the report table: View data, one sort and one page change", async () => {
  const lines: string[] = [];
  for (const count of [10_000, 100_000]) {
    const text = dataFileText(count);
    // The floor: reading the data file's JSON and one pass over its records.
    const floor = timed(() => {
      let values = 0;
      for (const record of JSON.parse(text) as Array<{ sessionValues: unknown[] }>) values += record.sessionValues.length;
      return values;
    });
    // Parsed again outside the timers, so View data's time leaves out the JSON.parse that the
    // floor includes.
    const records = JSON.parse(text);
    const view = await timedAsync(async () => {
      const rows = (await buildReportRowsInSlices(records, fieldTitles, undefined, () => undefined, () => true))!;
      await exportRowsInSlices(rows, fieldTitles, undefined, () => undefined);
      pageRows(rows, 1, 5).map((row) => shownCells(row, fieldTitles));
      return rows;
    });
    const byField = reportColumns(fieldTitles, view.result.length)[2]!;
    const sort = await timedAsync(async () => {
      const sorted = await sortRows(view.result, byField.value, true, () => undefined);
      await exportRowsInSlices(sorted, fieldTitles, undefined, () => undefined);
      pageRows(sorted, 1, 5).map((row) => shownCells(row, fieldTitles));
      return sorted;
    });
    const page = timed(() => pageRows(sort.result, 2, 5).map((row) => shownCells(row, fieldTitles)));
    // With a floor of 50 ms, a step of 125 ms prints as 2.50.
    const ratio = (ms: number) => (ms / floor.ms).toFixed(2);
    lines.push(
      `${String(count).padStart(7)} records: floor ${floor.ms.toFixed(1)} ms; View data ${view.ms.toFixed(1)} ms (${ratio(view.ms)}), ` +
        `sort ${sort.ms.toFixed(1)} ms (${ratio(sort.ms)}), page change ${page.ms.toFixed(3)} ms (${ratio(page.ms)})`,
    );
  }
  console.log(`\nreport table of ten-field records, each time with its ratio to the floor (JSON.parse of the data file and one pass over it)\n${lines.join("\n")}\n`);
});
