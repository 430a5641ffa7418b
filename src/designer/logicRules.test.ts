/*
 * Checks how the designer's logic inputs become members of a field definition, or lines that
 * refuse them, by calling the real rule functions. A table of cases sends partial drafts through
 * one helper that places the candidate after the fields of a small shared design. A separate test
 * puts the candidate at an existing position, where some fields come after it. The last group
 * compares the JSON text, because the stored order of members matters as well as their values.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../storage/model";
import { changeSettings, copyLoadedField, newFieldDefinition } from "./designRules";
import { changeLogic, fieldLogic, type LogicDraft } from "./logicRules";

/**
 * A draft with every input blank, over which a case spreads only what it sets. fieldLogic skips
 * blank inputs, so members appear only for what the case gave; the exception is a formula, which
 * is refused when blank on a type that offers one.
 */
const empty: LogicDraft = { conditions: [], join: "all", minLength: "", maxLength: "", characters: "", notBefore: "", notAfter: "", notInFuture: false, defaultValue: "", defaultChecked: false, keepLast: false, formula: "" };
/**
 * The index is "i" plus the title, so conditions refer to Pregnant as iPregnant while formulas use
 * the title, as in [Count]. The extra members are spread last and can replace the others.
 */
const field = (title: string, dataTypeIndex: string, more: Partial<FieldDefinition> = {}): FieldDefinition => ({ index: `i${title}`, title, dataTypeIndex, required: false, ...more });
/**
 * The order counts: Seen stands at position 1, with Pregnant before it and Count and Length after
 * it, and the test of a modified field relies on that.
 */
const design = [field("Pregnant", "5", { values: "Yes,No" }), field("Seen", "3"), field("Count", "7", { minimum: 0, maximum: 100 }), field("Length", "7")];
/** The logic of a new field added at the end of the design. */
const added = (candidate: FieldDefinition, given: Partial<LogicDraft>) => fieldLogic(candidate, { ...empty, ...given }, design, design.length);

describe("the logic inputs of the field editor", () => {
  // Each row holds the case name, the candidate, the draft members given, the logic expected and
  // the refusal lines expected. An input that cannot be parsed is missing from the logic, but
  // values that parse and only contradict each other stay in it beside their line: lengths 1.5 and
  // 0 are dropped, while 5 and 4 are both kept.
  it.each<[string, FieldDefinition, Partial<LogicDraft>, unknown, string[]]>([
    ["nothing given: no logic at all", field("Notes", "1"), {}, {}, []],
    ["a condition on a list value", field("Weeks", "7"), { conditions: [{ field: "iPregnant", operator: "is", value: " Yes " }] }, { showWhen: { join: "all", conditions: [{ field: "iPregnant", operator: "is", value: "Yes" }] } }, []],
    ["is one of, joined with any of", field("Why", "1"), { join: "any", conditions: [{ field: "iPregnant", operator: "isOneOf", value: "Yes, No," }, { field: "iSeen", operator: "isEmpty", value: "ignored" }] }, { showWhen: { join: "any", conditions: [{ field: "iPregnant", operator: "isOneOf", value: "Yes,No" }, { field: "iSeen", operator: "isEmpty" }] } }, []],
    ["a day and a number stored in their plain forms", field("Why", "1"), { conditions: [{ field: "iSeen", operator: "isMoreThan", value: "2024-02-29" }, { field: "iCount", operator: "isLessThan", value: "007.50" }] }, { showWhen: { join: "all", conditions: [{ field: "iSeen", operator: "isMoreThan", value: "20240229" }, { field: "iCount", operator: "isLessThan", value: "7.5" }] } }, []],
    ["a value the list does not offer, both fields named", field("Weeks", "7"), { conditions: [{ field: "iPregnant", operator: "is", value: "Maybe" }] }, { showWhen: { join: "all", conditions: [{ field: "iPregnant", operator: "is", value: "Maybe" }] } }, ["- Weeks is shown when Pregnant is Maybe, which Pregnant does not offer<br/>"]],
    ["a condition on itself", field("Weeks", "7", { index: "iWeeks" }), { conditions: [{ field: "iWeeks", operator: "isEmpty", value: "" }] }, { showWhen: { join: "all", conditions: [{ field: "iWeeks", operator: "isEmpty" }] } }, ["- Weeks cannot be shown by its own answer<br/>"]],
    ["the lengths and characters of a text", field("Code", "1"), { minLength: "2", maxLength: " 12 ", characters: "digits" }, { minLength: 2, maxLength: 12, characters: "digits" }, []],
    ["lengths the wrong way round", field("Code", "1"), { minLength: "5", maxLength: "4" }, { minLength: 5, maxLength: 4 }, ["- the shortest length is longer than the longest<br/>"]],
    ["lengths that are no whole numbers", field("Code", "1"), { minLength: "1.5", maxLength: "0" }, {}, ["- enter the shortest length as a whole number of characters<br/>", "- enter the longest length as a whole number of characters above 0<br/>"]],
    ["the days of a date/time", field("Visit", "3"), { notBefore: "2024-01-01", notAfter: "2024-12-31", notInFuture: true, defaultValue: "Now" }, { notBefore: "20240101", notAfter: "20241231", notInFuture: true, defaultValue: "now" }, []],
    ["days the wrong way round, a default that is not now", field("Visit", "3"), { notBefore: "2024-12-31", notAfter: "2024-01-01", defaultValue: "2024-01-01" }, { notBefore: "20241231", notAfter: "20240101" }, ["- the first day taken is after the last<br/>", '- the default value of a Date/time field can only be &quot;now&quot;<br/>']],
    ["settings of another type are not looked at", field("Notes", "1"), { notBefore: "x", formula: "[x", defaultChecked: true }, {}, []],
    ["a checkbox ticked on a new record", field("Consent", "4"), { defaultChecked: true, defaultValue: "x" }, { defaultValue: true }, []],
    ["a list's default among its values", field("Sex", "2", { values: "F,M" }), { defaultValue: "M" }, { defaultValue: "M" }, []],
    ["a list's default not among them", field("Sex", "2", { values: "F,M" }), { defaultValue: "X" }, {}, ["- the default value must be one of the field&#39;s values<br/>"]],
    ["a number's default outside its range", field("Trees", "7", { maximum: 10 }), { defaultValue: "11" }, {}, ["- the default value must be at most 10<br/>"]],
    ["a number's default in its plain form", field("Trees", "7"), { defaultValue: "010" }, { defaultValue: "10" }, []],
    ["a text's default against its own rules", field("Code", "1"), { maxLength: "2", defaultValue: "abc" }, { maxLength: 2 }, ["- the default value must be at most 2 characters<br/>"]],
    ["keep from the last record, instead of a default", field("District", "1"), { defaultValue: "North", keepLast: true }, { keepLast: true }, []],
    ["a formula over earlier fields", field("Area", "9"), { formula: "[Count] * [Length]" }, { formula: "[Count] * [Length]" }, []],
    ["no formula", field("Area", "9"), { formula: " " }, { formula: " " }, ["- enter the formula<br/>"]],
    ["a formula on a field of the wrong type, its title escaped", field("A<b>", "9"), { formula: "[Seen] + 1" }, { formula: "[Seen] + 1" }, ["- the formula of A&lt;b&gt;: [Seen] at character 1 is not a Number or Calculation field<br/>"]],
  ])("%s", (_, candidate, given, logic, lines) => {
    const { logic: made, failed } = added(candidate, given);
    // toEqual ignores the order of members and those that are undefined; the order is pinned by
    // the JSON comparisons further down.
    expect(made).toEqual(logic);
    // Only the texts are compared here, in the order they were raised; the part each belongs to is
    // checked in the next test.
    expect(failed.map(([, text]) => text)).toEqual(lines);
  });

  // The candidate takes the place of the design's own Seen at position 1 instead of standing at
  // the end, so Count and Length count as later fields.
  it("refuses a formula or a condition of a modified field that refers to a field after it", () => {
    const modified = design.findIndex((candidate) => candidate.title === "Seen");
    // The type is changed to "9" so that a formula is offered, while the index stays that of the
    // field being replaced.
    const formula = fieldLogic(field("Seen", "9", { index: "iSeen" }), { ...empty, formula: "[Length] + 1" }, design, modified);
    expect(formula.failed).toEqual([["formula", "- the formula of Seen: [Length] at character 1 comes after Seen: a formula can use only the fields before it<br/>"]]);
    const condition = fieldLogic(field("Seen", "3", { index: "iSeen" }), { ...empty, conditions: [{ field: "iCount", operator: "isEmpty", value: "" }] }, design, modified);
    expect(condition.failed).toEqual([["conditions", "- Seen is shown by Count, which comes after it: a field can be shown only by a field before it<br/>"]]);
  });
});

describe("a field's logic as stored", () => {
  // Only the minimum is filled in. "0" must be stored as the number 0, and the blank settings must
  // leave no member behind.
  const definition = (logic: ReturnType<typeof added>["logic"]) => newFieldDefinition("20190101000000", { title: "Q", dataTypeIndex: "7", valueList: [], settings: { minimum: "0", maximum: "", decimalPlaces: "", accuracyNeeded: "" } }, false, logic);

  it("is written after the settings, in its own order, and a field without logic is as before, byte for byte", () => {
    // Comparing the text catches a member that is out of order or stored needlessly, which toEqual
    // could let pass.
    expect(JSON.stringify(definition({}))).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":false,"minimum":0}');
    // The draft names keepLast first, yet showWhen is expected first, because fieldLogic sets
    // members in its own fixed order.
    const { logic } = added(field("Q", "7"), { keepLast: true, conditions: [{ field: "iPregnant", operator: "is", value: "Yes" }] });
    expect(JSON.stringify(definition(logic))).toBe('{"index":"20190101000000","title":"Q","dataTypeIndex":"7","required":false,"minimum":0,"showWhen":{"join":"all","conditions":[{"field":"iPregnant","operator":"is","value":"Yes"}]},"keepLast":true}');
  });

  it("is loaded as stored, and a change keeps the settings before it", () => {
    const stored = '{"index":"1","title":"Q","dataTypeIndex":"1","required":true,"minLength":2,"characters":"letters","defaultValue":"ab"}';
    const loaded = copyLoadedField(JSON.parse(stored) as FieldDefinition);
    expect(JSON.stringify(loaded)).toBe(stored);
    const number = copyLoadedField({ index: "2", title: "N", dataTypeIndex: "7", required: false, maximum: 3, keepLast: true });
    // The settings go first: changeLogic then deletes the logic members and adds the new ones at
    // the end, after minimum. The blank maximum removes the stored 3.
    changeSettings(number, { title: "N", dataTypeIndex: "7", valueList: [], settings: { minimum: "1", maximum: "", decimalPlaces: "", accuracyNeeded: "" } });
    // keepLast disappears although it is not mentioned, since changeLogic replaces the whole logic
    // and does not merge into it.
    changeLogic(number, { defaultValue: "2" });
    expect(JSON.stringify(number)).toBe('{"index":"2","title":"N","dataTypeIndex":"7","required":false,"minimum":1,"defaultValue":"2"}');
  });
});
