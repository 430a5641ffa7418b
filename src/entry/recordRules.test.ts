import { describe, expect, it } from "vitest";
import type { DataRecord } from "../storage/model";
import { locationValue, numberValue } from "./valueRules";
import { recordValues, recordsToWrite, type WidgetReading } from "./recordRules";

const READ_FAILED = "Error occurred reading session data, record not saved";
const RECORD_NOT_FOUND = "Error - record not found in data array, record not saved.";
const RECORD_GONE = "This record is no longer in the session's data file as you opened it: another page of the app changed or deleted it. The record was not saved.";

const reading = (index: string, value: WidgetReading["value"], required = false, title = `T${index}`): WidgetReading => ({ index, title, required, value });
const numberReading = (index: string, value: string, required = false): WidgetReading => ({ ...reading(index, value, required), check: (typed) => numberValue(`T${index}`, typed, { minimum: 0, maximum: 10 }) });
const locationReading = (index: string, value: string): WidgetReading => ({ ...reading(index, value), check: (stored) => locationValue(`T${index}`, stored, { accuracyNeeded: 20 }) });
const errors = (...lines: string[]) => `Please correct the following errors:<br/><br/> ${lines.map((title) => `- ${title} is required. <br/>`).join("")}`;

describe("the values of a submitted form", () => {
  it.each<{ name: string; readings: WidgetReading[]; result: unknown }>([
    {
      name: "required fields are reported in form order, a checkbox never",
      readings: [
        reading("1", "  ", true),
        reading("2", false, true),
        reading("3", undefined, true),
        reading("4", undefined, true),
        reading("5", "undefined", true),
        reading("6", "", true, "Bob`s <notes>"),
      ],
      result: {
        outcome: "invalid",
        firstInvalidIndex: "1",
        message: errors("T1", "T3", "T4", "T5", "Bob`s &lt;notes&gt;"),
        invalid: [
          { index: "1", problem: "T1 is required." },
          { index: "3", problem: "T3 is required." },
          { index: "4", problem: "T4 is required." },
          { index: "5", problem: "T5 is required." },
          { index: "6", problem: "Bob`s <notes> is required." },
        ],
      },
    },
    {
      name: "optional empties are saved as the empty text",
      readings: [reading("1", " x "), reading("2", undefined), reading("3", "M"), reading("4", "")],
      result: {
        outcome: "values",
        values: [
          { index: "1", value: " x " },
          { index: "2", value: "" },
          { index: "3", value: "M" },
          { index: "4", value: "" },
        ],
      },
    },
    {
      name: "nothing filled and no checkbox: nothing to save",
      readings: [reading("1", "   "), reading("2", undefined), reading("3", "")],
      result: { outcome: "nothing" },
    },
    {
      name: "an unticked checkbox counts as something to save",
      readings: [reading("1", ""), reading("2", false, true)],
      result: { outcome: "values", values: [{ index: "1", value: "" }, { index: "2", value: false }] },
    },
    {
      name: "markup that shows nothing still counts as filled rich text",
      readings: [{ ...reading("1", "<br>", true), font: { family: "Garamond, Georgia, serif", size: "16px" } }],
      result: { outcome: "values", values: [{ index: "1", fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: "<br>" }] },
    },
    { name: "no widgets: nothing to save", readings: [], result: { outcome: "nothing" } },
    {
      name: "numbers and locations are checked in form order after the required fields' rule, empty optional ones saved empty",
      readings: [
        numberReading("1", "1e3"),
        numberReading("2", "", true),
        numberReading("3", ""),
        locationReading("4", "51.5072200 -0.1275000  30"),
        numberReading("5", "11"),
      ],
      result: {
        outcome: "invalid",
        firstInvalidIndex: "1",
        message: "Please correct the following errors:<br/><br/> - T1 must be a number. <br/>- T2 is required. <br/>- T4 needs a location within 20 m; this one is within 30 m. <br/>- T5 must be between 0 and 10. <br/>",
        invalid: [
          { index: "1", problem: "T1 must be a number." },
          { index: "2", problem: "T2 is required." },
          { index: "4", problem: "T4 needs a location within 20 m; this one is within 30 m." },
          { index: "5", problem: "T5 must be between 0 and 10." },
        ],
      },
    },
    {
      name: "a number is saved in its plain form and a location as the device gave it",
      readings: [numberReading("1", " 007.50 "), numberReading("2", ""), locationReading("3", "51.5072200 -0.1275000 35 12")],
      result: { outcome: "values", values: [{ index: "1", value: "7.5" }, { index: "2", value: "" }, { index: "3", value: "51.5072200 -0.1275000 35 12" }] },
    },
  ])("$name", ({ readings, result }) => {
    expect(recordValues(readings)).toEqual(result);
  });

  it("writes a rich text value's members in their stored order", () => {
    const result = recordValues([{ ...reading("1", "<b>x</b>"), font: { family: "courier", size: "20px" } }]);
    expect(JSON.stringify(result)).toBe('{"outcome":"values","values":[{"index":"1","fontFamily":"courier","fontSize":"20px","value":"<b>x</b>"}]}');
  });
});

describe("the record list to write", () => {
  const values = [{ index: "1", value: "new" }];
  const stored: DataRecord[] = [
    { dateTimeStamp: "20240101000000", sessionValues: [{ index: "1", value: "a" }] },
    { dateTimeStamp: "20240101000001", sessionValues: [{ index: "1", value: "b" }] },
    { dateTimeStamp: "20240101000001", sessionValues: [{ index: "1", value: "twin" }] },
  ];
  const stamps = (...next: string[]) => () => next.shift()!;
  const twin = { record: stored[2]!, occurrence: 1 };

  it.each([
    ["an unreadable file, new mode", { value: undefined, failed: true }, undefined, { message: READ_FAILED }],
    ["no file, modify mode", { value: undefined, failed: false }, twin, { message: READ_FAILED }],
    ["a document that is not a list", { value: { title: "x" }, failed: false }, undefined, { message: READ_FAILED }],
    ["a missing or empty file, new mode", { value: undefined, failed: false }, undefined, { records: [{ dateTimeStamp: "20240101000001", sessionValues: values }] }],
  ])("%s", (_, read, modifying, outcome) => {
    expect(recordsToWrite(read, { dateTimeStamp: "20240101000001", sessionValues: values }, modifying, stamps())).toEqual(outcome);
  });

  it("appends a new record under a stamp that no record of the file has", () => {
    const outcome = recordsToWrite({ value: stored, failed: false }, { dateTimeStamp: "20240101000000", sessionValues: values }, undefined, stamps("20240101000001", "20240101000002"));
    expect(outcome).toEqual({ records: [...stored, { dateTimeStamp: "20240101000002", sessionValues: values }] });
  });

  it.each([
    ["the file's first record", { record: stored[0]!, occurrence: 0 }, [{ dateTimeStamp: "20240101000000", sessionValues: values }, stored[1], stored[2]]],
    ["the first twin", { record: stored[1]!, occurrence: 0 }, [stored[0], { dateTimeStamp: "20240101000001", sessionValues: values }, stored[2]]],
    ["the second twin", twin, [stored[0], stored[1], { dateTimeStamp: "20240101000001", sessionValues: values }]],
    ["the second twin, after another page removed the first", { record: stored[2]!, occurrence: 1 }, undefined],
  ])("changes exactly the chosen record in place and no other: %s", (name, chosen, expected) => {
    const file = name.includes("removed") ? [stored[0], stored[2]] : stored;
    const outcome = recordsToWrite({ value: file, failed: false }, { dateTimeStamp: "20240101000001", sessionValues: values }, chosen, stamps());
    expect(outcome).toEqual({ records: expected ?? [stored[0], { dateTimeStamp: "20240101000001", sessionValues: values }] });
  });

  it("saves nothing where the chosen record is gone or was changed by another page", () => {
    const changed = [stored[0], stored[1], { ...stored[2]!, sessionValues: [{ index: "1", value: "edited elsewhere" }] }];
    expect(recordsToWrite({ value: changed, failed: false }, { dateTimeStamp: "20240101000001", sessionValues: values }, twin, stamps())).toEqual({ message: RECORD_GONE });
    expect(recordsToWrite({ value: [stored[0]], failed: false }, { dateTimeStamp: "20240101000001", sessionValues: values }, twin, stamps())).toEqual({ message: RECORD_NOT_FOUND });
  });

  it("keeps records it cannot read as they are when it adds or modifies", () => {
    const damaged = [null, 5, stored[0], { dateTimeStamp: "20240101000003", sessionValues: "text" }];
    expect(recordsToWrite({ value: damaged, failed: false }, { dateTimeStamp: "20240101000003", sessionValues: values }, undefined, stamps())).toEqual({
      records: [...damaged, { dateTimeStamp: "20240101000003", sessionValues: values }],
    });
    expect(recordsToWrite({ value: damaged, failed: false }, { dateTimeStamp: "20240101000000", sessionValues: values }, { record: stored[0]!, occurrence: 0 }, stamps())).toEqual({
      records: [null, 5, { dateTimeStamp: "20240101000000", sessionValues: values }, damaged[3]],
    });
  });
});
