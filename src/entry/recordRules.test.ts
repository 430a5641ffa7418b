/*
 * Checks what becomes of a form's widget readings on saving, and which stored values a reopened
 * record's form would lose. The first group feeds readings to recordValues and expects one of
 * three outcomes: values to store, a list of problems, or nothing to save. The second compares
 * stored values with what the widgets show and expects a warning text or undefined. Messages are
 * compared as exact markup, so a changed space or line break fails a case.
 */
import { describe, expect, it } from "vitest";
import type { FieldValue } from "../storage/model";
import { locationValue, numberValue } from "./valueRules";
import { notShownMessage, recordValues, type FilledField, type WidgetReading } from "./recordRules";

/**
 * A visible field without a check or a font; the cases spread it and add hidden, check or font
 * where they need them.
 */
const reading = (index: string, value: WidgetReading["value"], required = false, title = `T${index}`): WidgetReading => ({ index, title, required, value });
/**
 * The range 0 to 10 is what "11" fails, while "1e3" is refused as no number at all. A passing
 * check also supplies the text to save: " 007.50 " becomes "7.5".
 */
const numberReading = (index: string, value: string, required = false): WidgetReading => ({ ...reading(index, value, required), check: (typed) => numberValue(`T${index}`, typed, { minimum: 0, maximum: 10 }) });
/**
 * The needed accuracy of 20 is what the location text ending in 30 fails.
 */
const locationReading = (index: string, value: string): WidgetReading => ({ ...reading(index, value), check: (stored) => locationValue(`T${index}`, stored, { accuracyNeeded: 20 }) });
/**
 * Builds the message for missing required fields only; a case that mixes in other problems spells
 * its message out. Titles must be passed already escaped, since the message is markup, whereas the
 * problem texts in the invalid list keep the title as it is.
 */
const errors = (...lines: string[]) => `Please correct the following errors:<br/><br/> ${lines.map((title) => `- ${title} is required. <br/>`).join("")}`;

describe("the values of a submitted form", () => {
  // Blank text counts as empty, yet " x " is saved with its spaces. An unticked checkbox is an
  // answer: it satisfies a required field and is enough to make a record worth saving, whereas
  // filled fields that are all hidden are not. In the hidden case, field 2 is required and empty
  // and field 3 holds 99, outside 0 to 10; field 6 fails on purpose, so that the result shows it
  // is the only one reported.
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
    {
      name: "a hidden field is not checked and is saved as the empty text, whatever the form keeps in it",
      readings: [
        reading("1", "Male", true),
        { ...reading("2", undefined, true), hidden: true },
        { ...numberReading("3", "99"), hidden: true },
        { ...reading("4", true), hidden: true },
        { ...reading("5", "<b>x</b>"), font: { family: "arial", size: "8px" }, hidden: true },
        { ...reading("6", "x"), check: (text) => (text.length > 0 ? { problem: `T6 must be at most 0 characters.` } : { value: text }) },
      ],
      result: {
        outcome: "invalid",
        firstInvalidIndex: "6",
        message: "Please correct the following errors:<br/><br/> - T6 must be at most 0 characters. <br/>",
        invalid: [{ index: "6", problem: "T6 must be at most 0 characters." }],
      },
    },
    {
      name: "a form whose only filled fields are hidden has nothing to save",
      readings: [reading("1", ""), { ...reading("2", "kept"), hidden: true }],
      result: { outcome: "nothing" },
    },
  ])("$name", ({ readings, result }) => {
    expect(recordValues(readings)).toEqual(result);
  });

  it("keeps a hidden field's entry with the empty text, so that exports keep their columns", () => {
    // The visible "Male" is needed here, because hidden fields alone would give the outcome
    // "nothing". A hidden checkbox is saved as the empty text, not as false, which is what a
    // visible unticked one stores.
    expect(recordValues([reading("1", "Male"), { ...reading("2", "12", true), hidden: true }, { ...reading("3", false), hidden: true }])).toEqual({
      outcome: "values",
      values: [
        { index: "1", value: "Male" },
        { index: "2", value: "" },
        { index: "3", value: "" },
      ],
    });
  });

  it("writes a rich text value's members in their stored order", () => {
    const result = recordValues([{ ...reading("1", "<b>x</b>"), font: { family: "courier", size: "20px" } }]);
    // Compared as JSON text because toEqual ignores the order of members; here index, fontFamily,
    // fontSize and value must come in exactly this order.
    expect(JSON.stringify(result)).toBe('{"outcome":"values","values":[{"index":"1","fontFamily":"courier","fontSize":"20px","value":"<b>x</b>"}]}');
  });
});

describe("the values a modified record's form cannot show", () => {
  // The type index doubles as the field's index, so fields of one case need different types. For
  // shown, undefined means that the widgets could not be read, and { value: undefined } that they
  // were read with nothing chosen.
  const filled = (dataTypeIndex: string, stored: FieldValue["value"], shown: FilledField["shown"], title = `T${dataTypeIndex}`): FilledField => ({
    field: { index: dataTypeIndex, title, dataTypeIndex, required: false },
    stored,
    shown,
  });
  // Takes the titles as they appear in the message: escaped, with grave accents for apostrophes
  // and joined by commas.
  const said = (titles: string) => `This record holds a value that the form cannot show for ${titles}. Saving the record empties it.`;

  // A warning is due when saving would lose something: the stored "y" shown as "z" counts just as
  // much as a value with no choice shown. A stored empty text shown as no choice loses nothing.
  // Types 1 and 6 give no warning even when the shown value differs or is unreadable.
  it.each<[string, FilledField[], string | undefined]>([
    ["every value shown as stored", [filled("2", "Red", { value: "Red" }), filled("5", "Yes", { value: "Yes" }), filled("4", true, { value: true })], undefined],
    ["a list value that its list no longer holds", [filled("2", "Red", { value: undefined })], said("T2")],
    ["a radio value its group no longer offers, and a list shown", [filled("5", "Maybe", { value: undefined }), filled("2", "Red", { value: "Red" })], said("T5")],
    ["a list whose widgets cannot be read", [filled("2", "Red", undefined)], said("T2")],
    ["an empty list value, shown as no choice", [filled("2", "", { value: undefined })], undefined],
    ["a text read back otherwise than stored: only value lists are asked", [filled("1", "a", { value: "b" }), filled("6", "<b>x</b>", undefined)], undefined],
    ["two titles, in form order, with grave accents and escaped", [filled("2", "x", { value: undefined }, "Bob's <list>"), filled("5", "y", { value: "z" }, "B&B")], said("Bob`s &lt;list&gt;, B&amp;B")],
  ])("%s", (_, fields, message) => {
    expect(notShownMessage(fields)).toBe(message);
  });
});
