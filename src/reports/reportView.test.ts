/*
 * Checks that reportViewOf accepts only a complete, well-formed view, and that pageOfView finds
 * the right page when the rows per page have changed. Both tables start from the one sample view
 * below.
 */
import { describe, expect, it } from "vitest";
import { pageOfView, reportViewOf, type ReportView } from "./reportView";

const view: ReportView = {
  fields: ["20240101080001", "device"],
  checkAllTicks: false,
  terms: { keywords: ["robin"], from: "", to: "202401011200" },
  sort: { columnId: "title0", ascending: false },
  page: 3,
  rowsPerPage: 5,
  record: { position: 12, stamp: "20240101090012" },
};

describe("a view handed back", () => {
  // The last column is what must come back: undefined means the whole view is refused, even when a
  // single part is wrong.
  it.each([
    ["the view kept", view, view],
    ["one without search or sort", { ...view, terms: undefined, sort: undefined }, { ...view, terms: undefined, sort: undefined }],
    ["nothing", undefined, undefined],
    ["a text", JSON.stringify(view), undefined],
    ["no field ticked", { ...view, fields: [] }, undefined],
    ["a field that is no text", { ...view, fields: [1] }, undefined],
    ["keywords that are no list", { ...view, terms: { keywords: "robin" } }, undefined],
    ["a sort without its direction", { ...view, sort: { columnId: "title0" } }, undefined],
    ["page 0", { ...view, page: 0 }, undefined],
    ["a page that is no whole number", { ...view, page: 1.5 }, undefined],
    ["no rows per page", { ...view, rowsPerPage: undefined }, undefined],
    ["no record", { ...view, record: undefined }, undefined],
    ["a record at a place before the first", { ...view, record: { position: -1, stamp: "x" } }, undefined],
  ])("%s", (_, handed, brought) => {
    expect(reportViewOf(handed)).toEqual(brought);
  });
});

describe("the page brought back", () => {
  // Page 3 at 5 rows begins after (3 - 1) * 5 = 10 rows. At 2 rows per page that gives 10 / 2 + 1
  // = 6, and at 50 it rounds down to page 1.
  it.each([
    ["at the rows per page it was kept in", 5, 3],
    ["at more rows per page: the page that holds its first row", 10, 2],
    ["at many more", 50, 1],
    ["at fewer", 2, 6],
  ])("%s", (_, rowsPerPage, page) => {
    expect(pageOfView(view, rowsPerPage)).toBe(page);
  });
});
