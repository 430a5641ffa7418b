/*
 * Runs whole forms through formPlan and evaluateForm and checks which fields end up hidden and
 * what the calculations give. Evaluation is a single pass in form order, so a hidden field counts
 * as absent for everything after it, and an earlier result can feed a later formula or condition.
 * Values are keyed by field index, and numbers are given as strings, as the form holds them.
 */
import { describe, expect, it } from "vitest";
import type { Condition, FieldDefinition } from "../../storage/model";
import { evaluateForm, formPlan } from "./formLogic";
import type { FormValue } from "./formValues";

/**
 * The day is fixed because evaluateForm needs one for ages; no formula in these tests counts an
 * age, so it does not affect the results.
 */
const hiddenFields = (fields: FieldDefinition[], values: Map<string, FormValue>) => evaluateForm(formPlan(fields), values, "20240615").hidden;

const field = (index: string, dataTypeIndex: string, showWhen?: FieldDefinition["showWhen"]): FieldDefinition => ({ index, title: index, dataTypeIndex, required: false, ...(showWhen ? { showWhen } : {}) });
const when = (join: "all" | "any", ...conditions: Condition[]) => ({ join, conditions });

describe("the fields a form hides", () => {
  const chain = [
    field("A", "5"),
    field("B", "4", when("all", { field: "A", operator: "is", value: "Yes" })),
    field("C", "1", when("all", { field: "B", operator: "isChecked" })),
    field("D", "1"),
  ];

  // In the third row B keeps its value true, yet C is hidden: B never joins the shown fields, so
  // the condition on it finds no source. D has no condition and stays visible throughout. The
  // hidden set keeps form order, so the expected arrays are ordered too.
  it.each<[string, Record<string, FormValue>, string[]]>([
    ["A shows B, and B shows C", { A: "Yes", B: true }, []],
    ["B unticked hides C", { A: "Yes", B: false }, ["C"]],
    ["A hiding B hides C too, though B is still ticked", { A: "No", B: true }, ["B", "C"]],
    ["nothing chosen in A hides the chain", {}, ["B", "C"]],
  ])("%s", (_, values, hidden) => {
    expect([...hiddenFields(chain, new Map(Object.entries(values)))]).toEqual(hidden);
  });

  it.each<[string, "all" | "any", Record<string, FormValue>, boolean]>([
    ["all of: both hold", "all", { A: "Yes", N: "5" }, true],
    ["all of: one fails", "all", { A: "Yes", N: "1" }, false],
    ["any of: one holds", "any", { A: "No", N: "5" }, true],
    ["any of: none holds", "any", { A: "No", N: "1" }, false],
  ])("joins conditions with %s", (_, join, values, shown) => {
    const fields = [field("A", "2"), field("N", "7"), field("X", "1", when(join, { field: "A", operator: "is", value: "Yes" }, { field: "N", operator: "isMoreThan", value: "2" }))];
    expect(hiddenFields(fields, new Map(Object.entries(values))).has("X")).toBe(!shown);
  });

  // Each condition uses isEmpty, which would hold for these blank fields if the source were found.
  // Hiding S, F and G therefore shows that the lookup itself fails, even under "any".
  it("a condition on itself, on a later field or on a field not in the design never holds", () => {
    const fields = [
      field("S", "1", when("any", { field: "S", operator: "isEmpty" })),
      field("F", "1", when("any", { field: "L", operator: "isEmpty" })),
      field("G", "1", when("any", { field: "gone", operator: "isEmpty" })),
      field("L", "1"),
    ];
    expect([...hiddenFields(fields, new Map())]).toEqual(["S", "F", "G"]);
  });
});

describe("the calculations of a form", () => {
  // Area writes [length] in lower case to show that titles match whatever their case. Broken reads
  // Later, which comes after it, so formPlan keeps no formula for it and its outcome is empty in
  // every run.
  const fields = [
    field("Measured", "4"),
    { ...field("Length", "7", when("all", { field: "Measured", operator: "isChecked" })) },
    field("Width", "7"),
    { ...field("Area", "9"), formula: "[length] * [Width]" },
    { ...field("Half", "9"), formula: "[Area] / 2" },
    { ...field("Big", "1", when("all", { field: "Half", operator: "isMoreThan", value: "10" })) },
    { ...field("Ratio", "9"), formula: "[Width] / [Length]" },
    { ...field("Broken", "9"), formula: "[Width] * [Later]" },
    field("Later", "7"),
  ];
  // Turns the set and the map into a plain array and object, so that the expectations can be
  // written as literals.
  const run = (values: Record<string, FormValue>) => {
    const { hidden, computed } = evaluateForm(formPlan(fields), new Map(Object.entries(values)), "20240615");
    return { hidden: [...hidden], computed: Object.fromEntries(computed) };
  };

  // Area is 6 * 4 = 24 and Half is 24 / 2 = 12, which is more than 10, so Big shows. Broken stays
  // empty although Later has a value.
  it("computes in form order, an earlier calculation feeding a later one and a condition", () => {
    expect(run({ Measured: true, Length: "6", Width: "4", Later: "1" })).toEqual({
      hidden: [],
      computed: { Area: { value: 24 }, Half: { value: 12 }, Ratio: { value: 4 / 6 }, Broken: { empty: true } },
    });
  });

  // Length still holds "6", but unticking Measured hides it, so Area is empty. That carries on:
  // Half has no number to halve, and an empty Half is not more than 10, which hides Big as well.
  it("a hidden input makes the calculation empty, though its value is kept in the form", () => {
    expect(run({ Measured: false, Length: "6", Width: "4" })).toEqual({
      hidden: ["Length", "Big"],
      computed: { Area: { empty: true }, Half: { empty: true }, Ratio: { empty: true }, Broken: { empty: true } },
    });
  });

  // Zero is a real value, not an empty one: Area is 0 * 4 = 0, while Ratio is 4 / 0 and gets the
  // mark. In the second form Sum is hidden before its formula is reached, so it has no entry at
  // all, not an empty outcome.
  it("a zero input divides by zero with a mark, and a hidden calculation is not computed", () => {
    expect(run({ Measured: true, Length: "0", Width: "4" }).computed).toMatchObject({ Area: { value: 0 }, Half: { value: 0 }, Ratio: { divisionByZero: true } });
    const hiddenCalculation = [field("Show", "4"), { ...field("Sum", "9", when("all", { field: "Show", operator: "isChecked" })), formula: "1 + 1" }];
    expect(evaluateForm(formPlan(hiddenCalculation), new Map([["Show", false]]), "").computed.size).toBe(0);
  });
});
