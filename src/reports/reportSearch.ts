/** The report search: keyword splitting, the keyword match and the test of one record; pure. */
import { dataTypeKeyOf, keywordText, type RowValue } from "../storage/fieldTypes";

export interface SearchTerms {
  keywords?: string[];
  /** DateTimeValues, yyyyMMddHHmm; "" or absent when not set. */
  from?: string;
  to?: string;
}

/** The keyword list of the search input: split at commas, else at spaces, unless the text begins with one. */
export function splitKeywords(input: string): string[] | undefined {
  if (input.trim() === "") return undefined;
  const text = input.trim().split('"').join("");
  if (text.includes(",") && !text.startsWith(",")) return text.split(",");
  if (text.includes(" ") && !text.startsWith(" ")) return text.split(" ");
  return [text];
}

export function hasSearchTerms(terms: SearchTerms | undefined): boolean {
  return !!terms && ((terms.keywords?.length ?? 0) > 0 || !!terms.from || !!terms.to);
}

/** Whether the value contains one of the keywords, case ignored; blank keywords are skipped. */
export function checkValueForKeywords(keywords: readonly string[], value: RowValue | undefined): boolean {
  if (value === undefined) return false;
  const haystack = String(value).toLowerCase();
  return keywords.some((keyword) => keyword.trim() !== "" && haystack.includes(keyword.trim().toLowerCase()));
}

/**
 * Whether a record is listed: it holds a value for a chosen field, and every term given holds. Dates bound
 * the record's stamp as texts, so From takes the whole From minute and To ends before the To minute.
 */
export function recordPasses(stamp: string, holdsChosenField: boolean, rowValues: readonly RowValue[], dataTypes: readonly string[], terms: SearchTerms): boolean {
  if (!holdsChosenField) return false;
  if (terms.from && stamp < terms.from) return false;
  if (terms.to && stamp > terms.to) return false;
  const keywords = terms.keywords;
  if (!keywords || keywords.length === 0) return true;
  return rowValues.some((value, i) => checkValueForKeywords(keywords, keywordText(dataTypeKeyOf(dataTypes[i]), value)));
}
