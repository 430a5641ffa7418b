import { describe, expect, it } from "vitest";
import { locationValue, numberValue } from "./valueRules";
import { recordValues, type WidgetReading } from "./recordRules";

const reading = (kind: WidgetReading["kind"], index: string, value: WidgetReading["value"], required = false, title = `T${index}`): WidgetReading => ({ kind, index, title, required, value });
const numberReading = (index: string, value: string, required = false): WidgetReading => ({ ...reading("number", index, value, required), check: (typed) => numberValue(`T${index}`, typed, { minimum: 0, maximum: 10 }) });
const locationReading = (index: string, value: string): WidgetReading => ({ ...reading("location", index, value), check: (stored) => locationValue(`T${index}`, stored, { accuracyNeeded: 20 }) });
const errors = (...lines: string[]) => `Please correct the following errors:<br/><br/> ${lines.map((title) => `- ${title} is required. <br/>`).join("")}`;

describe("the values of a submitted form", () => {
  it.each<{ name: string; readings: WidgetReading[]; result: unknown }>([
    {
      name: "required fields are reported in form order, a radio group once, a checkbox never",
      readings: [
        reading("text", "1", "  ", true),
        reading("checkbox", "2", false, true),
        reading("radio", "3", undefined, true),
        reading("radio", "3", undefined, true),
        reading("list", "4", undefined, true),
        reading("datetime", "5", "undefined", true),
        reading("editor", "6", "", true, "Bob`s <notes>"),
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
      name: "optional empties are saved as the empty text; a radio group makes one value",
      readings: [reading("text", "1", " x "), reading("list", "2", undefined), reading("radio", "3", "M"), reading("radio", "3", "M"), reading("datetime", "4", "")],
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
      readings: [reading("text", "1", "   "), reading("list", "2", undefined), reading("editor", "3", "")],
      result: { outcome: "nothing" },
    },
    {
      name: "an unticked checkbox counts as something to save",
      readings: [reading("text", "1", ""), reading("checkbox", "2", false, true)],
      result: { outcome: "values", values: [{ index: "1", value: "" }, { index: "2", value: false }] },
    },
    {
      name: "markup that shows nothing still counts as filled rich text",
      readings: [{ ...reading("editor", "1", "<br>", true), font: { family: "Garamond, Georgia, serif", size: "16px" } }],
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
    const result = recordValues([{ ...reading("editor", "1", "<b>x</b>"), font: { family: "courier", size: "20px" } }]);
    expect(JSON.stringify(result)).toBe('{"outcome":"values","values":[{"index":"1","fontFamily":"courier","fontSize":"20px","value":"<b>x</b>"}]}');
  });
});
