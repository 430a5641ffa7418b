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

/** A number as a spreadsheet reads one, with its sign: "-5", "+3.2", "-1e3". */
const SIGNED_NUMBER = /^[+-](?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A text that a spreadsheet would run as a formula (one that starts with "=", "@", a tab, a carriage
 * return, or a sign that does not begin a number, also after blanks and line breaks, which a spreadsheet
 * passes over) gets a leading apostrophe, which the spreadsheet takes as "text" and hides; any other text,
 * numbers with a sign included, stays as it is.
 */
export function withoutFormula(text: string): string {
  if (/^[\t\r]/.test(text)) return `'${text}`;
  const start = text.replace(/^\s+/, "");
  if (/^[=@]/.test(start) || (/^[+-]/.test(start) && !SIGNED_NUMBER.test(start))) return `'${text}`;
  return text;
}

function quoted(text: string): string {
  return `"${withoutFormula(text).split('"').join('""')}"`;
}

function line(values: readonly RowValue[], delimiter: string, shown: (text: string) => string): string {
  return `${values.map((value) => (typeof value === "boolean" ? String(value) : quoted(shown(value)))).join(delimiter)}\n`;
}

/**
 * The delimiter (the first candidate that occurs in no title and no value) and the lines of the delimited
 * text: a header line of the quoted titles, then one line per export row, each ending with a line feed;
 * each text is passed through `shown` before it is made safe and quoted. Made in time slices that keep the page responsive; the delimiter is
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
  const lines = [line(titles, delimiter, shown)];
  await forEachInSlices(rows, (row) => lines.push(line(row, delimiter, shown)));
  return { delimiter, lines };
}
