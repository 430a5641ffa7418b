/** The sort comparison and the paging arithmetic of the table sorter; pure. */

function asNumber(value: string | boolean): number {
  if (typeof value === "boolean") return value ? 1 : 0;
  return value.trim() === "" ? 0 : Number(value);
}

/**
 * Texts by UTF-16 code units, booleans false first, a text against a boolean by the number the text
 * spells; a missing value, or a text that spells no number, compares equal to everything.
 */
export function compareValues(a: unknown, b: unknown): number {
  if (a === undefined || a === null || b === undefined || b === null) return 0;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "boolean" && typeof b === "boolean") return a === b ? 0 : a ? 1 : -1;
  if ((typeof a === "string" || typeof a === "boolean") && (typeof b === "string" || typeof b === "boolean")) {
    const x = asNumber(a);
    const y = asNumber(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return 0;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/**
 * A stable merge sort by one value of each row. It needs no consistent order: whatever the comparisons
 * say, it finishes and returns every row exactly once. Descending turns the comparison round, so rows
 * that compare equal keep their order in both directions.
 */
export function sortRows<T>(rows: readonly T[], valueOf: (row: T) => unknown, ascending: boolean): T[] {
  const before = (left: T, right: T) => (ascending ? compareValues(valueOf(left), valueOf(right)) : compareValues(valueOf(right), valueOf(left))) <= 0;
  let sorted = rows.slice();
  for (let width = 1; width < sorted.length; width *= 2) {
    const merged: T[] = [];
    for (let start = 0; start < sorted.length; start += 2 * width) {
      const middle = Math.min(start + width, sorted.length);
      const end = Math.min(start + 2 * width, sorted.length);
      let i = start;
      let j = middle;
      while (i < middle && j < end) merged.push(before(sorted[i]!, sorted[j]!) ? sorted[i++]! : sorted[j++]!);
      while (i < middle) merged.push(sorted[i++]!);
      while (j < end) merged.push(sorted[j++]!);
    }
    sorted = merged;
  }
  return sorted;
}

export interface PagingState {
  previous: boolean;
  next: boolean;
  shown: boolean;
  pageCount: number;
}

/** Which paging labels get an action; the bar shows exactly when the rows do not fit on one page. */
export function pagingState(rowCount: number, page: number, rowsPerPage: number): PagingState {
  const paged = rowCount > rowsPerPage;
  const next = paged && rowCount > page * rowsPerPage;
  const previous = paged && page > 1;
  return { previous, next, shown: previous || next, pageCount: Math.max(1, Math.ceil(rowCount / rowsPerPage)) };
}

/** The rows shown on a page, counting pages from 1. */
export function pageRows<T>(rows: readonly T[], page: number, rowsPerPage: number): T[] {
  return rows.slice((page - 1) * rowsPerPage, page * rowsPerPage);
}
