/** The report as the user left it for a modify, kept through the form to be brought back after it; pure. */
import type { SearchTerms } from "./reportSearch";

export interface ReportView {
  /** The indexes of the ticked fields, the Device column's among them, in the chooser's order. */
  fields: string[];
  /** What Check all does at its next press: tick (true) or untick. */
  checkAllTicks: boolean;
  /** The search the rows were narrowed by; none for all records. */
  terms?: SearchTerms;
  sort?: { columnId: string; ascending: boolean };
  page: number;
  /** The rows a page held when the view was kept, which its page number counts in. */
  rowsPerPage: number;
  /** The record sent to the form: its place among the records and its stamp. */
  record: { position: number; stamp: string };
}

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 1;

function isTerms(value: unknown): value is SearchTerms {
  if (typeof value !== "object" || value === null) return false;
  const { keywords, from, to } = value as SearchTerms;
  return (keywords === undefined || (Array.isArray(keywords) && keywords.every(isText))) && (from === undefined || isText(from)) && (to === undefined || isText(to));
}

/** The view handed back, when it is one; anything else brings nothing back. */
export function reportViewOf(value: unknown): ReportView | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const view = value as ReportView;
  const sortHolds = view.sort === undefined || (isText(view.sort?.columnId) && typeof view.sort.ascending === "boolean");
  const recordHolds = Number.isInteger(view.record?.position) && view.record.position >= 0 && isText(view.record.stamp);
  const holds =
    Array.isArray(view.fields) && view.fields.length > 0 && view.fields.every(isText) && typeof view.checkAllTicks === "boolean" && (view.terms === undefined || isTerms(view.terms)) && sortHolds && isCount(view.page) && isCount(view.rowsPerPage) && recordHolds;
  return holds ? view : undefined;
}

/** The page that shows the kept page's first row at the rows per page now. */
export function pageOfView(view: ReportView, rowsPerPage: number): number {
  return Math.floor(((view.page - 1) * view.rowsPerPage) / rowsPerPage) + 1;
}
