/** The columns, the sort comparison, the paging arithmetic and the state of a sorted, paged table; pure. */
import { timeSlices } from "../platform/timeSlices";

/** A sortable column: its head's id and sort key, its head text, and the value of a row it sorts by. */
export interface TableColumn<T> {
  id: string;
  sortKey: string;
  head: string;
  value: (row: T) => unknown;
}

function asNumber(value: string | boolean): number {
  if (typeof value === "boolean") return value ? 1 : 0;
  return value.trim() === "" ? 0 : Number(value);
}

/**
 * Texts by UTF-16 code units, booleans false first, numbers by value and after every text (an empty or
 * unreadable value of a number column), a text against a boolean by the number the text spells; a
 * missing value, or a text that spells no number, compares equal to everything.
 */
export function compareValues(a: unknown, b: unknown): number {
  if (a === undefined || a === null || b === undefined || b === null) return 0;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "boolean" && typeof b === "boolean") return a === b ? 0 : a ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number" && typeof b === "string") return 1;
  if (typeof a === "string" && typeof b === "number") return -1;
  if ((typeof a === "string" || typeof a === "boolean") && (typeof b === "string" || typeof b === "boolean")) {
    const x = asNumber(a);
    const y = asNumber(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return 0;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

/** How many rows one native sort takes at a time: a few milliseconds of work. */
const RUN_LENGTH = 4096;

interface Keyed<T> {
  row: T;
  value: unknown;
}

/** Merges two sorted runs into `into`, the left one first among equals, which keeps the sort stable. */
async function mergeRuns<T>(from: Keyed<T>[], into: Keyed<T>[], start: number, middle: number, end: number, order: (a: Keyed<T>, b: Keyed<T>) => number, pause: () => Promise<void> | undefined): Promise<void> {
  let left = start;
  let right = middle;
  for (let out = start; out < end; out++) {
    into[out] = left < middle && (right >= end || order(from[right]!, from[left]!) >= 0) ? from[left++]! : from[right++]!;
    if ((out & 1023) === 0) await pause();
  }
}

/**
 * The rows by one value of each, stable, in time slices: runs of rows sorted by the engine's stable sort,
 * then merged. Whatever the comparisons say, every row comes back exactly once. Descending turns the
 * comparison round, so rows that compare equal keep their order in both directions.
 */
export async function sortRows<T>(rows: readonly T[], valueOf: (row: T) => unknown, ascending: boolean, pause: () => Promise<void> | undefined = timeSlices()): Promise<T[]> {
  // Each row's value is taken once, not at every comparison.
  const order = (left: Keyed<T>, right: Keyed<T>) => (ascending ? compareValues(left.value, right.value) : compareValues(right.value, left.value));
  let from: Keyed<T>[] = [];
  for (let start = 0; start < rows.length; start += RUN_LENGTH) {
    const run = rows.slice(start, start + RUN_LENGTH).map((row) => ({ row, value: valueOf(row) }));
    run.sort(order);
    for (const entry of run) from.push(entry);
    await pause();
  }
  let into: Keyed<T>[] = new Array<Keyed<T>>(from.length);
  for (let width = RUN_LENGTH; width < from.length; width *= 2) {
    for (let start = 0; start < from.length; start += 2 * width) {
      await mergeRuns(from, into, start, Math.min(start + width, from.length), Math.min(start + 2 * width, from.length), order, pause);
    }
    [from, into] = [into, from];
  }
  return from.map((entry) => entry.row);
}

export interface PagingState {
  previous: boolean;
  next: boolean;
  shown: boolean;
  pageCount: number;
}

/** Which paging labels get an action, for a page of the table; the bar shows exactly when the rows do not fit on one page. */
export function pagingState(rowCount: number, page: number, rowsPerPage: number): PagingState {
  const next = rowCount > page * rowsPerPage;
  const previous = page > 1;
  return { previous, next, shown: previous || next, pageCount: Math.max(1, Math.ceil(rowCount / rowsPerPage)) };
}

/** The rows shown on a page, counting pages from 1. */
export function pageRows<T>(rows: readonly T[], page: number, rowsPerPage: number): T[] {
  return rows.slice((page - 1) * rowsPerPage, page * rowsPerPage);
}

/**
 * The rows of one table in their current order, the page shown and the column sorted by. Exports follow
 * the rows in this order, so a sort orders them too.
 */
export class TableModel<T> {
  #rows: T[] = [];
  #page = 1;
  #sort: { columnId: string; ascending: boolean } | undefined;

  constructor(private perPage: number) {}

  get rowsPerPage(): number {
    return this.perPage;
  }

  /** Another page size: the page shown becomes the one that holds the first row shown before. */
  setRowsPerPage(rowsPerPage: number): void {
    const firstShown = (this.#page - 1) * this.perPage;
    this.perPage = rowsPerPage;
    this.showPage(Math.floor(firstShown / rowsPerPage) + 1);
  }

  /** New rows: page 1, unsorted. */
  setRows(rows: readonly T[]): void {
    this.#rows = rows.slice();
    this.#page = 1;
    this.#sort = undefined;
  }

  /** Every row, in the order the table shows them. */
  get rows(): readonly T[] {
    return this.#rows;
  }

  get page(): number {
    return this.#page;
  }

  get sortedBy(): { columnId: string; ascending: boolean } | undefined {
    return this.#sort;
  }

  pageCount(): number {
    return Math.max(1, Math.ceil(this.#rows.length / this.rowsPerPage));
  }

  /** Shows a page, the nearest one there is when it is past either end. */
  showPage(page: number): void {
    this.#page = Math.min(Math.max(1, Math.trunc(page)), this.pageCount());
  }

  pageRows(): T[] {
    return pageRows(this.#rows, this.#page, this.rowsPerPage);
  }

  paging(): PagingState {
    return pagingState(this.#rows.length, this.#page, this.rowsPerPage);
  }

  /**
   * Sorts every row by the column: ascending first, then each sort of the same column turns the direction
   * over, unless a direction is given. The page stays. Resolves with the direction, or undefined when new
   * rows came while it sorted.
   */
  async sortBy(columnId: string, valueOf: (row: T) => unknown, direction?: boolean): Promise<boolean | undefined> {
    const ascending = direction ?? (this.#sort?.columnId === columnId ? !this.#sort.ascending : true);
    const rows = this.#rows;
    const sorted = await sortRows(rows, valueOf, ascending);
    if (this.#rows !== rows) return undefined;
    this.#sort = { columnId, ascending };
    this.#rows = sorted;
    return ascending;
  }
}
