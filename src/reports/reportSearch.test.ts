/*
 * Pins what a search finds, from the typed text to the listed records. The first group covers the
 * splitting of the text into keywords and the matching of keywords against one value. The second
 * runs whole searches through buildReportRowsInSlices, so that keywords, dates and chosen fields
 * are tested together as the screen uses them.
 */
import { describe, expect, it } from "vitest";
import type { DataRecord } from "../storage/model";
import { buildReportRowsInSlices, type FieldTitle } from "./reportRows";
import { checkValueForKeywords, splitKeywords } from "./reportSearch";

describe("keyword splitting", () => {
  // A comma after the first character makes commas the separator, and spaces then stay: "red,
  // blue" gives "red" and " blue". A leading comma does not count, so ",red blue" is split at the
  // space. Outer spaces go before quotation marks do, which is why '" red' keeps its space. Blank
  // input gives undefined, but '""' gives one empty keyword.
  it.each([
    ["red blue", ["red", "blue"]],
    ["red, blue", ["red", " blue"]],
    ["red blue,green", ["red blue", "green"]],
    [",red", [",red"]],
    [",red,blue", [",red,blue"]],
    [",red blue", [",red", "blue"]],
    ['"red" blue', ["red", "blue"]],
    ['" red', [" red"]],
    ['""', [""]],
    ["big deal,", ["big deal", ""]],
    ["  solo  ", ["solo"]],
    ["   ", undefined],
  ])("%j gives %j", (input, keywords) => {
    expect(splitKeywords(input)).toEqual(keywords);
  });

  // Keywords are matched without regard to case or outer spaces, and one hit is enough. A blank
  // keyword matches nothing, and "red blue" must be found whole.
  it.each([
    [["blue"], "Sky BLUE", true],
    [[" blue", ""], "blue", true],
    [["", "  "], "anything", false],
    [["x"], "   ", false],
    [["x"], undefined, false],
    [["red blue"], "red", false],
  ])("%j in %j: %s", (keywords, value, found) => {
    expect(checkValueForKeywords(keywords, value)).toBe(found);
  });
});

describe("which records a search lists", () => {
  const fields: FieldTitle[] = [
    { title: "Notes", dataTypeIndex: "1", index: "f1" },
    { title: "When", dataTypeIndex: "3", index: "f3" },
    { title: "Done", dataTypeIndex: "4", index: "f4" },
    { title: "Rich", dataTypeIndex: "6", index: "f6" },
    { title: "Colour", dataTypeIndex: "2", index: "f2" },
    { title: "Size", dataTypeIndex: "5", index: "f5" },
    { title: "Count", dataTypeIndex: "7", index: "f7" },
    { title: "Site", dataTypeIndex: "8", index: "f8" },
  ];
  // The cast lets a checkbox's true through where the type expects a text.
  const record = (stamp: string, values: Record<string, unknown>): DataRecord => ({
    dateTimeStamp: stamp,
    sessionValues: Object.entries(values).map(([index, value]) => ({ index, value: value as string })),
  });
  // The first two stamps lie one second apart on either side of 14:30:00, to test the date limits.
  // The fourth record holds no chosen field, so it may appear only when nothing is searched for.
  const records = [
    record("20180615142959", { f1: "Red car" }),
    record("20180615143000", { f1: "blue", f3: "201806151430" }),
    record("20180615150000", { f4: true, f6: "<b>big</b> deal" }),
    record("20180616000000", { other: "red" }),
    record("20180617000000", { f2: "Green" }),
    record("20180618000000", { f5: "Large" }),
    record("20180619000000", { f7: "-12.5" }),
    record("20180620000000", { f8: "51.5072200 -0.1275000  12" }),
  ];
  // The stamps differ, so they name the records listed. The build is wanted throughout and never
  // resolves with undefined.
  const listed = async (terms: Parameters<typeof buildReportRowsInSlices>[2]) => (await buildReportRowsInSlices(records, fields, terms, () => undefined, () => true))!.map((row) => row.stamp);

  // One minute works differently as the two limits: From 14:30 includes 14:30:00, To 14:30
  // excludes it. Note also that {} lists every record, while a single blank keyword lists none.
  it.each([
    ["no terms: every record, also one without chosen fields", undefined, ["20180615142959", "20180615143000", "20180615150000", "20180616000000", "20180617000000", "20180618000000", "20180619000000", "20180620000000"]],
    ["keywords in a list's and a radio button group's values", { keywords: ["green", "LARGE"] }, ["20180617000000", "20180618000000"]],
    ["empty terms, as a search with nothing typed: every record", {}, ["20180615142959", "20180615143000", "20180615150000", "20180616000000", "20180617000000", "20180618000000", "20180619000000", "20180620000000"]],
    ["no keywords but a From: every record of the chosen fields from then", { keywords: [], from: "201806170000" }, ["20180617000000", "20180618000000", "20180619000000", "20180620000000"]],
    ["From 06/15/2018 14:30 takes 14:30:00 and later", { from: "201806151430" }, ["20180615143000", "20180615150000", "20180617000000", "20180618000000", "20180619000000", "20180620000000"]],
    ["To 06/15/2018 14:30 ends before 14:30:00", { to: "201806151430" }, ["20180615142959"]],
    ["a From after the To lists nothing", { from: "201806160000", to: "201806150000" }, []],
    ["keywords in any case, Text and stripped rich text", { keywords: ["RED", "big deal"] }, ["20180615142959", "20180615150000"]],
    ["a keyword never matches a checkbox, a date or the stamp", { keywords: ["true", "2018", "1430"] }, []],
    ["keywords and dates must both hold", { keywords: ["red", "blue"], from: "201806151430" }, ["20180615143000"]],
    ["only quotation marks: one blank keyword, nothing listed", { keywords: [""] }, []],
    ["a number as stored", { keywords: ["-12.5"] }, ["20180619000000"]],
    ["a location as shown, with its true minus sign and accuracy, not as stored", { keywords: ["\u22120.12750 (\u00b112"] }, ["20180620000000"]],
    ["a location's stored digits past those shown are not searched", { keywords: ["0.1275000"] }, []],
  ])("%s", async (_, terms, stamps) => {
    expect(await listed(terms)).toEqual(stamps);
  });
});
