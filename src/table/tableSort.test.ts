/*
 * Checks how table values compare, how rows are sorted and cut into pages, and how the model keeps
 * order, page and page size together. The plain functions come first, with small tables of cases
 * and larger generated data; the model's tests then run sorts, page steps and new rows one after
 * another on one model, so the order of their calls matters. Generated rows come from fixed seeds,
 * which makes a failure repeatable.
 */
import { describe, expect, it } from "vitest";
import { TableModel, compareValues, pageRows, pagingState, sortRows } from "./tableSort";

const titles = (rows: Array<{ title?: unknown }>) => rows.map((row) => row.title);
/**
 * The n keeps each row's place before the sort.
 */
const rowsOf = (...values: unknown[]) => values.map((title, i) => ({ title, n: i }));

describe("sorting rows", () => {
  it.each([
    [["b", "B", "a", "A"], true, ["A", "B", "a", "b"]],
    [["b", "B", "a", "A"], false, ["b", "a", "B", "A"]],
    [["9", "10", "100"], true, ["10", "100", "9"]],
    [["20190427093005", "20180101000000", "20191231235959"], true, ["20180101000000", "20190427093005", "20191231235959"]],
    [[true, false, true, false], true, [false, false, true, true]],
    [[true, false, true, false], false, [true, true, false, false]],
    [["é", "z", "É"], true, ["z", "É", "é"]],
  ])("sorts %j ascending=%s as %j", async (values, ascending, expected) => {
    // Text goes by character code, not by a language's alphabet: capitals before small letters,
    // "é" after "z", and "10" before "9". Stamps have a fixed width, so their text order is their
    // time order.
    expect(titles(await sortRows(rowsOf(...values), (row) => row.title, ascending))).toEqual(expected);
  });

  it("keeps equal rows in their order in both directions, so that a sort refines the one before", async () => {
    const rows = [
      { title: "same", stamp: "3" },
      { title: "other", stamp: "1" },
      { title: "same", stamp: "2" },
    ];
    expect((await sortRows(rows, (row) => row.title, true)).map((row) => row.stamp)).toEqual(["1", "3", "2"]);
    // Descending is not the ascending result reversed, which would give 2, 3, 1: the two equal
    // titles keep 3 before 2.
    expect((await sortRows(rows, (row) => row.title, false)).map((row) => row.stamp)).toEqual(["3", "2", "1"]);
    // The stamps are sorted first and the titles last: the later sort sets the main order, and the
    // earlier one survives among equal titles.
    const byStampThenTitle = await sortRows(await sortRows(rows, (row) => row.stamp, true), (row) => row.title, true);
    expect(byStampThenTitle.map((row) => row.stamp)).toEqual(["1", "2", "3"]);
  });

  it("sorts many rows, in runs merged across slices, as one stable sort would", async () => {
    let seed = 99;
    // The product goes past the integers a number holds exactly, but it rounds the same way at
    // each run, so the rows repeat.
    const random = (below: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % below;
    const pool: unknown[] = ["", "a", "b", "B", "é", true, false];
    // Booleans are dropped because they have no single right place among texts, and the built-in
    // sort could not serve as the measure. About 3,000 titles over 20,000 rows give many equal
    // ones, whose ids show whether the sort is stable.
    const rows = Array.from({ length: 20_001 }, (_, id) => ({ id, title: random(5) === 0 ? pool[random(pool.length)] : `t${random(3_000)}` })).filter((row) => typeof row.title === "string");
    let pauses = 0;
    const pause = () => void pauses++;
    for (const ascending of [true, false]) {
      // The arguments are swapped rather than the result reversed, so equal rows keep their order
      // here too.
      const expected = rows.slice().sort((a, b) => (ascending ? compareValues(a.title, b.title) : compareValues(b.title, a.title)));
      expect((await sortRows(rows, (row) => row.title, ascending, pause)).map((row) => row.id)).toEqual(expected.map((row) => row.id));
    }
    expect(pauses).toBeGreaterThan(4);
  });

  it.each([
    ["a", "b", -1],
    ["b", "a", 1],
    ["a", "a", 0],
    [false, true, -1],
    [true, false, 1],
    [true, true, 0],
    ["1", true, 0],
    ["0", true, -1],
    [true, "0", 1],
    [true, " ", 1],
    ["", false, 0],
    ["2", true, 1],
    [true, "2", -1],
    ["abc", true, 0],
    [true, "abc", 0],
    [undefined, "x", 0],
    ["x", undefined, 0],
    [null, "x", 0],
    ["x", null, 0],
    [false, undefined, 0],
    // Numbers come from number columns: by value, and after a text there (an empty or unreadable value).
    [2.5, 10, -1],
    [10, 2.5, 1],
    [-1, -1, 0],
    ["5", 5, -1],
    [5, "", 1],
  ])("compares %j with %j as %i", (a, b, result) => {
    // A boolean meets a text as a number: "1" equals true, while " " counts as 0 and comes before
    // it. Where a side has no number, as "abc" or undefined, the two count as equal.
    expect(compareValues(a, b)).toBe(result);
  });

  it("finishes and returns a permutation for columns of mixed missing, boolean and text values", async () => {
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pool: unknown[] = [undefined, true, false, "", "0", "1", "abc", "Zed", "10", "9"];
    for (let round = 0; round < 200; round++) {
      const rows = Array.from({ length: Math.floor(random() * 40) }, (_, id) => {
        const value = pool[Math.floor(random() * pool.length)];
        // A missing value is a row without the key, not a key holding undefined.
        return value === undefined ? { id } : { id, title: value };
      });
      for (const ascending of [true, false]) {
        const sorted = await sortRows(rows, (row) => (row as { title?: unknown }).title, ascending);
        // Only the set of ids is checked, since mixed values have no consistent order: "1" equals
        // true and true equals "abc", yet "1" comes before "abc". The sort must still end, and
        // lose or double no row.
        expect(sorted.map((row) => row.id).sort((a, b) => a - b)).toEqual(rows.map((row) => row.id));
      }
    }
  });
});

describe("paging", () => {
  it.each([
    [5, 1, { previous: false, next: false, shown: false, pageCount: 1 }],
    [6, 1, { previous: false, next: true, shown: true, pageCount: 2 }],
    [6, 2, { previous: true, next: false, shown: true, pageCount: 2 }],
    [11, 2, { previous: true, next: true, shown: true, pageCount: 3 }],
    [11, 3, { previous: true, next: false, shown: true, pageCount: 3 }],
    [10, 1, { previous: false, next: true, shown: true, pageCount: 2 }],
    [10, 2, { previous: true, next: false, shown: true, pageCount: 2 }],
    [0, 1, { previous: false, next: false, shown: false, pageCount: 1 }],
  ])("%i rows on page %i give %j", (count, page, state) => {
    // Ten rows fill two pages of five exactly and open no third; no rows at all still make one
    // page, with the bar hidden.
    expect(pagingState(count, page, 5)).toEqual(state);
  });

  it("shows the rows of the page", () => {
    const rows = Array.from({ length: 11 }, (_, i) => i);
    expect(pageRows(rows, 1, 5)).toEqual([0, 1, 2, 3, 4]);
    expect(pageRows(rows, 3, 5)).toEqual([10]);
  });
});

describe("the table model", () => {
  const rows = ["c", "a", "d", "b", "e", "g", "f"].map((title, n) => ({ title, n }));

  it("orders every row by a sort, not only the page shown, so that exports follow the order", async () => {
    const model = new TableModel<{ title: string; n: number }>(5);
    model.setRows(rows);
    model.showPage(2);
    // The result is the direction sorted in, true for ascending, so the false further down means
    // descending and not failure.
    expect(await model.sortBy("title", (row) => row.title)).toBe(true);
    expect(model.rows.map((row) => row.title)).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
    // The page number stays at 2, but its rows are now the sixth and seventh of the new order.
    expect([model.page, model.pageRows().map((row) => row.title)]).toEqual([2, ["f", "g"]]);
    expect(await model.sortBy("title", (row) => row.title)).toBe(false);
    expect(model.rows.map((row) => row.title)).toEqual(["g", "f", "e", "d", "c", "b", "a"]);
    // Another column starts ascending again, whatever the direction of the one before. The numbers
    // sort as text here, which agrees only because they have one digit.
    expect(await model.sortBy("n", (row) => String(row.n))).toBe(true);
    expect(model.rows.map((row) => row.n)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A sort brought back: the direction as it was, not turned over.
    expect(await model.sortBy("title", (row) => row.title, false)).toBe(false);
    // Asked for a second time with the direction given, it stays descending; without it this call
    // would turn to ascending.
    expect(await model.sortBy("title", (row) => row.title, false)).toBe(false);
    expect([model.rows.map((row) => row.title).join(""), model.sortedBy]).toEqual(["gfedcba", { columnId: "title", ascending: false }]);
  });

  it("keeps to the pages there are, and new rows start unsorted on page 1, also while a sort is under way", async () => {
    const model = new TableModel<{ title: string; n: number }>(5);
    model.setRows(rows);
    model.showPage(9);
    // Seven rows make two pages of five, so page 9 becomes page 2, and page 0 below becomes page
    // 1.
    expect([model.page, model.paging().next, model.paging().previous]).toEqual([2, false, true]);
    model.showPage(0);
    expect(model.page).toBe(1);
    await model.sortBy("title", (row) => row.title);
    model.setRows(rows.slice(0, 5));
    expect([model.page, model.sortedBy, model.paging().shown]).toEqual([1, undefined, false]);
    // Not awaited, so that the new rows arrive before the sort ends.
    const underWay = model.sortBy("title", (row) => row.title);
    model.setRows(rows.slice(0, 3));
    // Undefined says the sort was given up for the new rows; SortableTable then leaves the new
    // head unmarked.
    expect(await underWay).toBeUndefined();
    expect([model.rows.map((row) => row.title), model.sortedBy]).toEqual([["c", "a", "d"], undefined]);
    model.setRows([]);
    model.showPage(3);
    expect([model.page, model.pageCount(), model.pageRows()]).toEqual([1, 1, []]);
  });
});

describe("another page size", () => {
  const rows = Array.from({ length: 60 }, (_, n) => n);

  // From a page of one size to another: the page that holds the first row shown before, and its rows.
  it.each([
    [5, 3, 10, 2, [10, 19]],
    [5, 1, 50, 1, [0, 49]],
    [25, 2, 5, 6, [25, 29]],
    [10, 6, 25, 3, [50, 59]],
    [50, 2, 10, 6, [50, 59]],
    [5, 12, 5, 12, [55, 59]],
  ])("%i a page, page %i, then %i a page: page %i, rows %j", (before, page, after, shown, [first, last]) => {
    const model = new TableModel<number>(before);
    model.setRows(rows);
    model.showPage(page);
    model.setRowsPerPage(after);
    const onPage = model.pageRows();
    // The page comes from the first row shown: page 6 of ten begins at row 50, which pages of 25
    // hold on their third, rows 50 to 59.
    expect([model.page, onPage[0], onPage.at(-1), model.paging().pageCount]).toEqual([shown, first, last, Math.ceil(60 / after)]);
  });

  it("keeps the order a sort left", async () => {
    const model = new TableModel<number>(5);
    model.setRows(rows);
    await model.sortBy("n", (n) => -n);
    model.showPage(2);
    model.setRowsPerPage(10);
    // Page 2 of five began with 54, the sixth row in this order, which now falls on the first page
    // of ten.
    expect([model.page, model.pageRows()]).toEqual([1, [59, 58, 57, 56, 55, 54, 53, 52, 51, 50]]);
  });
});
