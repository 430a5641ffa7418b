/*
 * Takes stored records through the whole report path: rows are built, sorted or searched, then
 * read back as head texts, shown cells and export values. The same row is often compared in more
 * than one form, because stored, shown and exported values differ on purpose. Pauses and the check
 * for a newer build are passed in as plain functions, so slicing is tested by counting calls and
 * not by timing.
 */
import { describe, expect, it } from "vitest";
import { TableModel } from "../table/tableSort";
import { buildReportRowsInSlices, chooserTitle, columnKey, DEVICE_COLUMN, exportRowsInSlices, reportColumns, shownCells, type FieldTitle, type ReportRow } from "./reportRows";

/** The screen's own functions, with a pause that never waits. */
const noWait = () => undefined;
/**
 * The assertion holds because undefined is returned only once stillWanted says no, and here it
 * always says yes.
 */
const buildRows = async (records: readonly unknown[], fields: readonly FieldTitle[]) => (await buildReportRowsInSlices(records, fields, undefined, noWait, () => true))!;
/**
 * Passing undefined for the form lets the default, exportValue, apply.
 */
const exportRows = (rows: readonly ReportRow[], fields: readonly FieldTitle[]) => exportRowsInSlices(rows, fields, undefined, noWait);

describe("a Number column", () => {
  it("sorts by value, empty and unreadable values first, and keeps the stored text for the table and exports", async () => {
    const fields: FieldTitle[] = [{ title: "Count", dataTypeIndex: "7", index: "n" }];
    const stored = ["10", "9", "", "-1", "2.5", "oops", "-10"];
    const rows = await buildRows(stored.map((value, i) => ({ dateTimeStamp: `2018061514300${i}`, sessionValues: [{ index: "n", value }] })), fields);
    const model = new TableModel<ReportRow>(10);
    model.setRows(rows);
    // Column 0 is the stamp, so the first chosen field is column 1; shownCells is offset in the
    // same way.
    const column = reportColumns(fields, rows.length)[1]!;
    await model.sortBy(column.id, column.value);
    // As text "10" would come before "9", so this order shows that numbers are compared. The empty
    // value and "oops" both go first and keep their stored order.
    expect(model.rows.map((row) => shownCells(row, fields)[1])).toEqual(["", "oops", "-10", "-1", "2.5", "9", "10"]);
    // Sorting by the same column again turns the order round, the two values without a number
    // included: "oops" now comes before the empty one.
    await model.sortBy(column.id, column.value);
    expect(await exportRows(model.rows, fields)).toEqual([["10"], ["9"], ["2.5"], ["-1"], ["-10"], ["oops"], [""]]);
  });
});

describe("report rows", () => {
  // The title "__proto__" would go astray as a key of a plain object. Rows hold their values by
  // position and column ids are numbered, so it behaves like any other title.
  const fields: FieldTitle[] = [
    { title: chooserTitle(`Bob's "best"`), dataTypeIndex: "1", index: "f1" },
    { title: "When", dataTypeIndex: "3", index: "f3" },
    { title: "Done", dataTypeIndex: "4", index: "f4" },
    { title: "__proto__", dataTypeIndex: "6", index: "f6" },
  ];

  it("titles: a backquote for an apostrophe, quotation marks kept in a one-row head and dropped from a longer one", () => {
    expect(fields[0]!.title).toBe('Bob`s "best"');
    expect(columnKey(fields[0]!.title)).toBe("Bob`s best");
    expect(reportColumns(fields, 1).map((column) => [column.id, column.sortKey, column.head])).toEqual([
      ["dateTimeStamp", "dateTimeStamp", "Date/time entered"],
      ["title0", "Bob`s best", 'Bob`s "best"'],
      ["title1", "When", "When"],
      ["title2", "Done", "Done"],
      ["title3", "__proto__", "__proto__"],
    ]);
    // Two rows is where the head changes to the form without quotation marks; the sort key has
    // that form at either count.
    expect(reportColumns(fields, 2)[1]!.head).toBe("Bob`s best");
  });

  it("holds each chosen field's row value by position, an empty text where the record has none, and exports without the stamp", async () => {
    // The first record stores f4, f1, f6 and no f3, so its values must be put into the order of
    // the chosen fields, with a gap at the second place.
    const rows = await buildRows(
      [
        { dateTimeStamp: "20180615143005", sessionValues: [{ index: "f4", value: false }, { index: "f1", value: "<i>x</i>" }, { index: "f6", value: "a&amp;b<br>c" }] },
        { dateTimeStamp: "20180615143006", sessionValues: [{ index: "f3", value: "201806151430" }] },
      ],
      fields,
    );
    // The line break has already become a space in the row value, while the entity stays encoded
    // until the cell is shown.
    expect(rows).toEqual([
      { position: 0, stamp: "20180615143005", values: ["<i>x</i>", "", false, "a&amp;b c"] },
      { position: 1, stamp: "20180615143006", values: ["", "201806151430", "", ""] },
    ]);
    expect(rows.map((row) => shownCells(row, fields))).toEqual([
      ["06/15/2018 2:30:05 PM", "<i>x</i>", "", "false", "a&b c"],
      ["06/15/2018 2:30:06 PM", "", "06/15/2018 2:30 PM", "", ""],
    ]);
    // Exports format the date as the table does, but keep false as a boolean and the entity as
    // stored.
    expect(await exportRows(rows, fields)).toEqual([
      ["<i>x</i>", "", false, "a&amp;b c"],
      ["", "06/15/2018 2:30 PM", "", ""],
    ]);
    const byField = reportColumns(fields, 2);
    expect(rows.map(byField[4]!.value)).toEqual(["a&amp;b c", ""]);
  });

  it("lists the good records of a file that also holds damaged ones, each row at its record's place", async () => {
    const good = (n: number) => ({ dateTimeStamp: `2018061514300${n}`, sessionValues: [{ index: "f1", value: `good ${n}` }] });
    const damaged = [null, 5, "text", { dateTimeStamp: "20180615143000", sessionValues: "text" }, { dateTimeStamp: "20180615143000", sessionValues: { index: "f1" } }, { sessionValues: [] }];
    // One damaged entry, the first good record and five more damaged ones fill places 0 to 6, so
    // the second good record is at 7. The null among its values is skipped and does not make the
    // whole record unreadable.
    const rows = await buildRows([damaged[0], good(1), ...damaged.slice(1), { ...good(2), sessionValues: [null, { index: "f1", value: "good 2" }] }], fields);
    expect(rows.map((row) => [row.position, row.values[0]])).toEqual([
      [1, "good 1"],
      [7, "good 2"],
    ]);
  });
});

describe("report rows in slices", () => {
  const fields = [{ title: "Note", dataTypeIndex: "1", index: "f1" }];
  const records = [null, ...Array.from({ length: 7 }, (_, n) => ({ dateTimeStamp: `2018061514300${n}`, sessionValues: [{ index: "f1", value: `note ${n}` }] }))];

  it("makes the rows of the whole pass, yielding where asked, and stops once a newer build is wanted", async () => {
    let pauses = 0;
    // Of the eight calls, the third and the sixth return a promise; the others return undefined,
    // which means go on without waiting.
    const yieldEveryThird = () => (++pauses % 3 === 0 ? Promise.resolve() : undefined);
    const rows = await buildReportRowsInSlices(records, fields, { keywords: ["note"] }, yieldEveryThird, () => true);
    expect(rows!.map((row) => [row.position, row.stamp, row.values[0]])).toEqual(Array.from({ length: 7 }, (_, n) => [n + 1, `2018061514300${n}`, `note ${n}`]));
    // The pause is asked after the unreadable first record too, so the count is that of the
    // records and not of the seven rows.
    expect(pauses).toBe(records.length);
    let asked = 0;
    // Every pause yields here, and stillWanted is asked after each: 1 < 2 goes on, 2 < 2 stops.
    // After that neither is called again, so the count stays at 2.
    expect(await buildReportRowsInSlices(records, fields, undefined, () => Promise.resolve(), () => ++asked < 2)).toBeUndefined();
    expect(asked).toBe(2);
  });

  it("makes the export rows in table order across its pauses", async () => {
    // Reversed rows no longer match the record order, so the export must follow the list it is
    // given: "note 6" first, "note 0" last.
    const rows = (await buildReportRowsInSlices(records, fields, undefined, noWait, () => true))!.reverse();
    let pauses = 0;
    const exported = await exportRowsInSlices(rows, fields, undefined, () => (++pauses % 2 === 0 ? Promise.resolve() : undefined));
    expect(exported).toEqual(Array.from({ length: 7 }, (_, n) => [`note ${6 - n}`]));
    expect(pauses).toBe(rows.length);
  });
});

describe("the Device column", () => {
  it("shows the device's name where it is known, else its id, and nothing for a record made before devices had ids; the search finds it", async () => {
    const fields: FieldTitle[] = [{ title: "Note", dataTypeIndex: "1", index: "f1" }, DEVICE_COLUMN];
    const records = [
      { dateTimeStamp: "20180615143001", sessionValues: [{ index: "f1", value: "known" }], deviceId: "id-a" },
      { dateTimeStamp: "20180615143002", sessionValues: [{ index: "f1", value: "unknown" }], deviceId: "id-b" },
      { dateTimeStamp: "20180615143003", sessionValues: [{ index: "f1", value: "old" }] },
      // A value stored under the column's own index is not taken for the device.
      { dateTimeStamp: "20180615143004", sessionValues: [{ index: "device", value: "forged" }] },
    ];
    const names = (id: string) => (id === "id-a" ? "Alpha <b>phone</b>" : id);
    const rows = (await buildReportRowsInSlices(records, fields, undefined, noWait, () => true, names))!;
    expect(rows.map((row) => shownCells(row, fields).slice(1))).toEqual([
      ["known", "Alpha <b>phone</b>"],
      ["unknown", "id-b"],
      ["old", ""],
      ["", ""],
    ]);
    // The record itself holds only "id-a", so this match shows that the search runs on the
    // resolved device name, and without regard to case.
    const found = (await buildReportRowsInSlices(records, fields, { keywords: ["alpha"] }, noWait, () => true, names))!;
    expect(found.map((row) => row.values[0])).toEqual(["known"]);
  });
});
