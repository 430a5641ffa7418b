/** The delimited text of the CSV file and of the manual export; pure. */
import { forEachInSlices } from "../platform/timeSlices";
import type { RowValue } from "../storage/fieldTypes";

/** Tried in this order; the first that occurs in no title and no value is the delimiter. */
const DELIMITERS = [",", "|", "%", "#", "@", "]", "[", ">", "<", "*", "~"];

/** Strikes from the candidates every one that a text holds. */
function striker(): { strike(text: string): void; delimiter(): string | undefined } {
  const remaining = new Set(DELIMITERS);
  return {
    strike(text) {
      if (remaining.size === 0) return;
      for (const candidate of remaining) if (text.includes(candidate)) remaining.delete(candidate);
    },
    delimiter: () => DELIMITERS.find((candidate) => remaining.has(candidate)),
  };
}

function quoted(text: string): string {
  return `"${text.split('"').join('""')}"`;
}

function line(values: readonly RowValue[], delimiter: string): string {
  return `${values.map((value) => (typeof value === "boolean" ? String(value) : quoted(value))).join(delimiter)}\n`;
}

/**
 * The delimiter (the first candidate that occurs in no title and no value) and the lines of the delimited
 * text: a header line of the quoted titles, then one line per export row, each ending with a line feed,
 * each passed through `shown`. Made in time slices that keep the page responsive; the delimiter is
 * undefined, and there are no lines, when every candidate occurs.
 */
export async function delimitedLinesInSlices(
  titles: readonly string[],
  rows: readonly (readonly RowValue[])[],
  shown: (line: string) => string = (text) => text,
): Promise<{ delimiter: string | undefined; lines: string[] }> {
  const candidates = striker();
  titles.forEach(candidates.strike);
  await forEachInSlices(rows, (row) => row.forEach((value) => candidates.strike(String(value))));
  const delimiter = candidates.delimiter();
  if (delimiter === undefined) return { delimiter, lines: [] };
  const lines = [shown(line(titles, delimiter))];
  await forEachInSlices(rows, (row) => lines.push(shown(line(row, delimiter))));
  return { delimiter, lines };
}
