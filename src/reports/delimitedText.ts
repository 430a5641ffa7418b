/** The delimited text of the CSV file and of the manual export; pure. */
import type { RowValue } from "../storage/fieldTypes";

/** Tried in this order; the first that occurs in no title and no value is the delimiter. */
const DELIMITERS = [",", "|", "%", "#", "@", "]", "[", ">", "<", "*", "~"];

/** The delimiter for these titles and export rows, or none when every candidate occurs somewhere. */
export function findDelimiter(titles: readonly string[], rows: readonly (readonly RowValue[])[]): string | undefined {
  const remaining = new Set(DELIMITERS);
  const strike = (text: string) => {
    for (const candidate of remaining) if (text.includes(candidate)) remaining.delete(candidate);
  };
  titles.forEach(strike);
  for (const row of rows) {
    if (remaining.size === 0) break;
    for (const value of row) strike(String(value));
  }
  return DELIMITERS.find((candidate) => remaining.has(candidate));
}

function quoted(text: string): string {
  return `"${text.split('"').join('""')}"`;
}

/** A header line of the quoted titles, then one line per export row; every line ends with a line feed. */
export function buildDelimitedText(titles: readonly string[], rows: readonly (readonly RowValue[])[], delimiter: string): string {
  const line = (values: readonly RowValue[]) => `${values.map((value) => (typeof value === "boolean" ? String(value) : quoted(value))).join(delimiter)}\n`;
  return line(titles) + rows.map(line).join("");
}
