/*
 * Checks that a design written by designFileOf comes back from readDesignFile as it was stored,
 * and that a damaged or foreign text is refused with an exact message. One good design feeds the
 * cases: file() lays changes over its members, while withField() and fieldWith() alter a single
 * field. A refusal row therefore differs from a readable file in what the row names, and the
 * reader's answer is compared whole. Nothing is mocked, so the field types and the logic checks
 * behind the reader take part.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../storage/model";
import { DESIGN_FILE_FORMAT, NEWER_DESIGN, NOT_A_DESIGN, NOT_JSON, designFileOf, readDesignFile } from "./designFile";

/**
 * Positions count from 0 here but from 1 in the messages, so a change to FIELDS[2] is refused as
 * Field 3. The members stand in the order checkField returns them (index, title, type, values,
 * required, settings), which a comparison of JSON strings further down relies on.
 */
const FIELDS: FieldDefinition[] = [
  { index: "20240102030405", title: "Site", dataTypeIndex: "1", required: true },
  { index: "20240102030406", title: "Kind", dataTypeIndex: "2", values: "oak,ash", required: false },
  { index: "20240102030407", title: "Count", dataTypeIndex: "7", required: false, minimum: 0, maximum: 10, decimalPlaces: 1 },
];
/**
 * Holds just the three members checkDesign returns, so it can serve as the expected result as it
 * is. The `template` member that designFileOf is given is added at each call.
 */
const DESIGN = { designId: "3f1c2b7a-0d5e-4c8a-9b1e-2a3c4d5e6f70", title: "Tree survey", fields: FIELDS };

/** A design file's text with the given members over a good one's. */
function file(changes: Record<string, unknown> = {}): string {
  // Changes are spread last and so win over the good members. JSON.stringify leaves out a member
  // whose value is undefined, so `{ version: undefined }` makes a file with no version at all.
  return JSON.stringify({ format: DESIGN_FILE_FORMAT, version: 1, ...DESIGN, ...changes });
}

/**
 * Replaces the whole entry, which lets a case put something that is no object, such as "Kind", in
 * a field's place.
 */
const withField = (at: number, field: unknown) => file({ fields: FIELDS.map((candidate, i) => (i === at ? field : candidate)) });
/**
 * Keeps the field's other members, so the checks before the one under test still pass; an
 * undefined change removes the member from the text.
 */
const fieldWith = (at: number, changes: Record<string, unknown>) => withField(at, { ...FIELDS[at], ...changes });

describe("a design file", () => {
  it("is named by its title and read back as the stored design, indexes and all", () => {
    const made = designFileOf({ ...DESIGN, template: false });
    expect(made.fileName).toBe("Tree survey.tallywick-design.json");
    // The exact members matter: `template` was passed in but must not reach the file.
    expect(JSON.parse(made.text)).toEqual({ format: DESIGN_FILE_FORMAT, version: 1, ...DESIGN });
    expect(readDesignFile(made.text)).toEqual({ design: DESIGN });
  });

  it("has a name that every system can hold", () => {
    // Each of the five characters / : * " " turns into one underscore, so the two neighbours after
    // the c give two in a row.
    expect(designFileOf({ ...DESIGN, title: 'a/b:c*"d"', template: false }).fileName).toBe("a_b_c__d_.tallywick-design.json");
  });

  it("keeps only what the app knows, and markup as the text it is", () => {
    const markup = '<img src=x onerror="alert(1)">';
    // JSON.parse makes `__proto__` an own member, which the spread and JSON.stringify then carry
    // into the text; written directly in the literal it would set the prototype and be lost.
    // `minimum` is a setting the app knows, but not one this field's type takes, so it is dropped
    // like the unknown members.
    const read = readDesignFile(
      file({ title: markup, extra: "<script>", template: true, fields: [{ ...FIELDS[0], title: markup, onclick: "x", minimum: 3, ...JSON.parse('{"__proto__": { "polluted": true } }') }] }),
    );
    expect(read).toEqual({ design: { designId: DESIGN.designId, title: markup, fields: [{ ...FIELDS[0], title: markup }] } });
    // A fresh object shows whether reading the file changed Object.prototype, which the comparison
    // above would not reveal.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The first failing check answers, so each row must pass the checks before its own: the 10,000
  // fields are refused by their count before a single one is looked at. Sizes sit just past their
  // limits: 50,001 times "v," is 102 hundreds short of nothing but 2 characters over 100,000. In
  // the formula row, "[Count]" and a space fill characters 1 to 8, which puts the "/" at 9.
  it.each([
    ["text that is no JSON", "{ format: ", NOT_JSON],
    ["a file cut short", file().slice(0, 60), NOT_JSON],
    ["JSON of another kind", JSON.stringify([1, 2]), NOT_A_DESIGN],
    ["another format", file({ format: "tallywick-backup" }), NOT_A_DESIGN],
    ["no version", file({ version: undefined }), NOT_A_DESIGN],
    ["a version that is no number", file({ version: "1" }), NOT_A_DESIGN],
    ["a newer version", file({ version: 2 }), NEWER_DESIGN],
    ["no design id", file({ designId: undefined }), "This design has no design id that Tallywick can use."],
    ["a design id that is a path", file({ designId: "../x" }), "This design has no design id that Tallywick can use."],
    ["a blank title", file({ title: "  " }), "This design has no title."],
    ["a title that is no text", file({ title: 7 }), "This design has no title."],
    ["an oversized title", file({ title: "t".repeat(1001) }), "The title of this design is longer than 1,000 characters."],
    ["fields that are no list", file({ fields: { 0: FIELDS[0] } }), "This design holds no list of fields."],
    ["no fields", file({ fields: [] }), "This design has no fields."],
    ["10,000 fields", file({ fields: Array.from({ length: 10_000 }, (_, i) => ({ ...FIELDS[0], index: String(i) })) }), "This design has more than 1,000 fields, more than Tallywick takes."],
    ["a field that is no object", withField(1, "Kind"), "Field 2 of this design is not a field."],
    ["a field without an index", fieldWith(0, { index: undefined }), "Field 1 of this design has no index."],
    ["an index that is a number", fieldWith(0, { index: 20240102030405 }), "Field 1 of this design has no index."],
    ["an index with markup", fieldWith(0, { index: "<b>" }), "Field 1 of this design has no index."],
    ["a field without a title", fieldWith(2, { title: undefined }), "Field 3 of this design has no title."],
    ["an oversized field title", fieldWith(0, { title: "t".repeat(1001) }), "Field 1 of this design has a title longer than 1,000 characters."],
    ["a field without a type", fieldWith(0, { dataTypeIndex: undefined }), "Field 1 of this design has a type that this version of Tallywick does not know."],
    ["an unknown type", fieldWith(0, { dataTypeIndex: "10" }), "Field 1 of this design has a type that this version of Tallywick does not know."],
    ["a type written loosely", fieldWith(0, { dataTypeIndex: "01" }), "Field 1 of this design has a type that this version of Tallywick does not know."],
    ["a value list that is no text", fieldWith(1, { values: ["oak", "ash"] }), "Field 2 of this design has a value list that is not text."],
    ["an oversized value list", fieldWith(1, { values: "v,".repeat(50_001) }), "Field 2 of this design has a value list longer than 100,000 characters."],
    ["a list without values", fieldWith(1, { values: "" }), "Field 2 of this design has an empty value list."],
    ["no required mark", fieldWith(0, { required: "yes" }), "Field 1 of this design does not say whether it is required."],
    ["a setting that is no number", fieldWith(2, { minimum: "0" }), "Field 3 of this design has a setting, minimum, that is not a number."],
    ["too many decimal places", fieldWith(2, { decimalPlaces: 7 }), "Field 3 of this design has decimal places outside 0 to 6."],
    ["a minimum above the maximum", fieldWith(2, { minimum: 11 }), "Field 3 of this design has a smallest value larger than its largest."],
    ["a condition of an operator the app does not know", fieldWith(2, { showWhen: { join: "all", conditions: [{ field: FIELDS[1]!.index, operator: "matches", value: "o.*" }] } }), "Field 3 of this design has logic, showWhen, that this version of Tallywick cannot use."],
    ["conditions joined neither way", fieldWith(2, { showWhen: { join: "some", conditions: [{ field: FIELDS[1]!.index, operator: "isEmpty" }] } }), "Field 3 of this design has logic, showWhen, that this version of Tallywick cannot use."],
    ["a length that is no whole number", fieldWith(0, { maxLength: 2.5 }), "Field 1 of this design has logic, maxLength, that this version of Tallywick cannot use."],
    ["a day that is no day", file({ fields: [...FIELDS, { index: "4", title: "Seen", dataTypeIndex: "3", required: false, notAfter: "2024-01-01" }] }), "Field 4 of this design has logic, notAfter, that this version of Tallywick cannot use."],
    ["a condition that refers forward", fieldWith(0, { showWhen: { join: "all", conditions: [{ field: FIELDS[1]!.index, operator: "is", value: "oak" }] } }), "The logic of this design cannot be used: Site is shown by Kind, which comes after it: a field can be shown only by a field before it."],
    ["a calculation that divides by zero", file({ fields: [...FIELDS, { index: "4", title: "Per", dataTypeIndex: "9", required: false, formula: "[Count] / (1 - 1)" }] }), 'The logic of this design cannot be used: the formula of Per: the "/" at character 9 divides by zero.'],
    ["duplicated field indexes", fieldWith(1, { index: FIELDS[0]!.index }), "Two fields of this design have the same index, 20240102030405."],
  ])("refuses %s", (_, text, refused) => {
    // Comparing the whole result also proves that no design is handed back beside the message.
    expect(readDesignFile(text)).toEqual({ refused });
  });

  it("keeps each field's logic as stored, and drops the logic a type does not take", () => {
    // Every reference points backwards, as the reader demands: Kind reads Site, Count reads Kind,
    // and the formula of Per reads Count. Reordering these fields would get the design refused.
    const logical: FieldDefinition[] = [
      { ...FIELDS[0]!, minLength: 2, maxLength: 12, characters: "letters", keepLast: true },
      { ...FIELDS[1]!, showWhen: { join: "any", conditions: [{ field: FIELDS[0]!.index, operator: "isNotEmpty" }] }, defaultValue: "oak" },
      { ...FIELDS[2]!, showWhen: { join: "all", conditions: [{ field: FIELDS[1]!.index, operator: "isOneOf", value: "oak,ash" }] } },
      { index: "4", title: "Per", dataTypeIndex: "9", required: false, formula: "[Count] / 2" },
    ];
    const text = designFileOf({ ...DESIGN, fields: logical, template: false }).text;
    expect(readDesignFile(text)).toEqual({ design: { ...DESIGN, fields: logical } });
    // Comparing strings is stricter than toEqual, which ignores member order and members that are
    // undefined: the three members this type does not take must be gone, and the rest must keep
    // their stored order.
    expect(JSON.stringify((readDesignFile(file({ fields: [{ ...FIELDS[2], minLength: 3, formula: "1", notInFuture: true }] })) as { design: { fields: unknown[] } }).design.fields[0])).toBe(JSON.stringify(FIELDS[2]));
  });

  it("refuses a file too large to be a design before reading it", () => {
    // The limit works out at 2 * 1,000 * 2,000 + 100,000 * 10 = 5,000,000 characters, so the
    // spaces alone reach it and the design goes past it. Leading spaces are valid JSON, so without
    // the length check this file would be accepted.
    expect(readDesignFile(`${" ".repeat(5_000_000)}${file()}`)).toEqual({ refused: "This file is too large to be a Tallywick design." });
  });

  it("takes a type written as its number, as old definitions hold it", () => {
    // The number passes because String(1) equals the type's key "1", and it comes back as a
    // number: the reader does not convert it to text.
    expect(readDesignFile(fieldWith(0, { dataTypeIndex: 1 }))).toEqual({ design: { ...DESIGN, fields: [{ ...FIELDS[0], dataTypeIndex: 1 }, FIELDS[1], FIELDS[2]] } });
  });
});
