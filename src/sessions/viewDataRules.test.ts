/*
 * Runs the four refusal checks of View as one table, in the order of its steps: file name, data
 * file, records, definition. A row pairs a call with the exact refusal it must give, and undefined
 * means that the step lets View go on.
 */
import { describe, expect, it } from "vitest";
import { dataFileRefusal, definitionRefusal, fileNameRefusal, recordsRefusal, type Refusal } from "./viewDataRules";

/**
 * Shared by the object and the null rows: neither value is undefined, so both pass the "returned
 * nothing" check and stop at Array.isArray.
 */
const DAMAGED = { message: "The data file of this session is damaged: it holds no list of records. Nothing was changed." };

describe("what stops View, step by step", () => {
  // The call is wrapped in a function so that it runs inside its own test, where a throw fails
  // that row alone.
  it.each<[string, () => Refusal | undefined, Refusal | undefined]>([
    ["no file name", () => fileNameRefusal(""), { message: "File name missing, could not read data. " }],
    ["a blank file name", () => fileNameRefusal("  "), { message: "File name missing, could not read data. " }],
    ["the text undefined for a file name", () => fileNameRefusal("undefined"), { message: "File name missing, could not read data. " }],
    ["a file name", () => fileNameRefusal("20190427093005.json"), undefined],
    ["no data file", () => dataFileRefusal(false), { message: "No data found for this data session", title: "No Data Found" }],
    ["a data file", () => dataFileRefusal(true), undefined],
    ["a data file that gave nothing: under an empty title", () => recordsRefusal(undefined), { message: "No data entry data returned", title: "" }],
    ["a data file that the storage would not give", () => recordsRefusal(undefined, "read"), { message: "The data file of this session could not be read from the device's storage. Nothing was changed; try again." }],
    ["a data file holding an object", () => recordsRefusal({ dateTimeStamp: "20190427093005" }), DAMAGED],
    ["a data file holding null", () => recordsRefusal(null), DAMAGED],
    ["an empty list of records, which the report still opens with", () => recordsRefusal([]), undefined],
    ["no definition", () => definitionRefusal(undefined), { message: "No session object returned" }],
    ["a definition", () => definitionRefusal({ title: "Trip", fields: [] }), undefined],
  ])("%s", (_, check, refused) => {
    // toEqual treats a missing title and an undefined one alike, but tells both from the empty
    // title.
    expect(check()).toEqual(refused);
  });
});
