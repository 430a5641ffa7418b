/*
 * Runs formula texts through the parser, the design checks, the evaluation and the rounding for
 * storage, and compares whole results, messages and character positions included. The checks and
 * the evaluation take a tree, so their cases parse the text first and then hand over either a list
 * of fields or a lookup of values by title. Dates are fixed texts, so no result depends on the day
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../../storage/model";
import { evaluateFormula, formulaProblems, parseFormula, storedResult, type Formula, type Outcome } from "./formula";
import type { FormValue } from "./formValues";

/**
 * Throws the parser's own message, so a mistyped formula in a case fails with its cause and not
 * with a wrong value later.
 */
const tree = (text: string): Formula => {
  const parsed = parseFormula(text);
  if ("problem" in parsed) throw new Error(parsed.problem);
  return parsed.formula;
};

describe("the formula parser", () => {
  // Left to right matters for - and /: 8 - 2 - 1 is 5, where grouping from the right would give 7.
  // A minus binds tighter than *, so -[A] * -[B] is (-2) * (-3) = 6.
  it("binds * and / before + and -, left to right, and parentheses first", () => {
    const values: Record<string, FormValue> = { A: "2", B: "3" };
    const result = (text: string) => evaluateFormula(tree(text), (ref) => values[ref.title], "20240101");
    expect([result("1 + 2 * 3"), result("(1 + 2) * 3"), result("8 - 2 - 1"), result("8 / 2 / 2"), result("-[A] * -[B]"), result("[A]*[B]+1"), result("--2")]).toEqual(
      [7, 9, 5, 2, 6, 7, 2].map((value) => ({ value })),
    );
  });

  it("keeps a title's inner spaces and finds the part each reference starts at", () => {
    // Positions count from 1 and include spaces: the leading space is 1, so "[" is 2, "/" is 16
    // and the 2 is 18.
    expect(tree(" [Plot length] / 2")).toEqual({ kind: "binary", operator: "/", left: { kind: "field", title: "Plot length", at: 2 }, right: { kind: "number", value: 2, at: 18 }, at: 16 });
  });

  // A number ends at the last character that fits digits with an optional fraction, so "1e5" and
  // "1." parse as 1 and the complaint falls on character 2. The 1001 characters are refused for
  // their length before the first x is looked at.
  it.each([
    ["", "the formula is empty"],
    ["   ", "the formula is empty"],
    ["[A] +", 'the formula ends where a number, a [field] or "(" is needed'],
    ["[A] [B]", '"[" at character 5 is not expected there'],
    ["(1 + 2", '")" is missing at character 7, after the "(" at character 1'],
    ["[Length * 2", 'the "[" at character 1 has no "]"'],
    ["[ ] * 2", "the [] at character 1 names no field"],
    ["2 ^ 3", '"^" at character 3 is not expected there'],
    ["alert(1)", '"a" at character 1 is not a number, a [field] or "("'],
    ["days([A])", '"," is missing at character 9, after the first field of days('],
    ["age(3)", "a [field] is needed at character 5"],
    ["1e5", '"e" at character 2 is not expected there'],
    ["1.", '"." at character 2 is not expected there'],
    ["x".repeat(1001), "the formula is longer than 1000 characters"],
  ])("refuses %j: %s", (text, problem) => {
    expect(parseFormula(text)).toEqual({ problem });
  });

  // 499 + 1 + 499 is 999 characters, just within the limit of 1000; each parenthesis adds a full
  // round of sum, product, unary and primary calls to the stack.
  it("parses a deep nesting within its length without running out of stack", () => {
    expect(evaluateFormula(tree(`${"(".repeat(499)}1${")".repeat(499)}`), () => undefined, "")).toEqual({ value: 1 });
  });
});

const field = (title: string, dataTypeIndex: string): FieldDefinition => ({ index: title, title, dataTypeIndex, required: false });

describe("the checks of a formula against its design", () => {
  const fields = [field("Length", "7"), field("Name", "1"), field("Born", "3"), field("Seen", "3"), field("Area", "9"), field("Width", "7")];
  // Position 4 makes Area the field that owns the formula: the four fields before it may be used,
  // Width after it may not.
  const problems = (text: string) => formulaProblems(tree(text), fields, 4);

  // Only a divisor without fields is worked out here: 2 - 2 and -0 count as zero, while [Length] -
  // 2 depends on the input and passes.
  it.each([
    ["[Length] * 2", []],
    ["[length ] * 2", []],
    ["days([Born], [Seen]) + age([Born], [Seen]) + age([Born])", []],
    ["[Length] * [Width]", ["[Width] at character 12 comes after Area: a formula can use only the fields before it"]],
    ["[Area] + 1", ["[Area] at character 1 is this field itself"]],
    ["[Depth] + 1", ["[Depth] at character 1 names no field of this design"]],
    ["[Name] + [Born]", ["[Name] at character 1 is not a Number or Calculation field", "[Born] at character 10 is not a Number or Calculation field"]],
    ["days([Length], [Seen])", ["[Length] at character 6 is not a Date/time field"]],
    ["[Length] / (2 - 2)", ['the "/" at character 10 divides by zero']],
    ["[Length] / -0", ['the "/" at character 10 divides by zero']],
    ["[Length] / ([Length] - 2)", []],
  ])("%j", (text, expected) => {
    expect(problems(text)).toEqual(expected);
  });
});

describe("the value of a formula", () => {
  const run = (text: string, values: Record<string, FormValue>, today = "20240615"): Outcome => evaluateFormula(tree(text), (ref) => values[ref.title], today);

  // Times are cut off before counting: 28 February 18:00 to 1 March 06:00 is 2 days in 2024, a
  // leap year. A division by zero is reported even inside a sum, which would otherwise just come
  // out empty.
  it.each<[string, string, Record<string, FormValue>, Outcome]>([
    ["a product", "[L] * [W]", { L: "2.5", W: "4" }, { value: 10 }],
    ["an empty input", "[L] * [W]", { L: "2.5", W: "" }, { empty: true }],
    ["a hidden input (no value)", "[L] * [W]", { L: "2.5" }, { empty: true }],
    ["an input that is no number", "[L] + 1", { L: "abc" }, { empty: true }],
    ["a zero input is a value", "[L] * [W]", { L: "0", W: "3" }, { value: 0 }],
    ["a division by a zero input", "[L] / [W]", { L: "1", W: "0" }, { divisionByZero: true }],
    ["a division by zero inside a larger sum", "1 + [L] / [W]", { L: "1", W: "0" }, { divisionByZero: true }],
    ["days between two dates, times of day left aside", "days([A], [B])", { A: "202402281800", B: "202403010600" }, { value: 2 }],
    ["days backwards are negative", "days([A], [B])", { A: "202403010000", B: "202402280000" }, { value: -2 }],
    ["days with an empty date", "days([A], [B])", { A: "202402281800", B: "" }, { empty: true }],
    ["age the day before the birthday", "age([A], [B])", { A: "200006150000", B: "202406140000" }, { value: 23 }],
    ["age on the birthday", "age([A], [B])", { A: "200006150000", B: "202406150000" }, { value: 24 }],
    ["age today", "age([A])", { A: "200006160000" }, { value: 23 }],
    ["age of an empty date", "age([A])", { A: "" }, { empty: true }],
  ])("%s", (_, text, values, outcome) => {
    expect(run(text, values)).toEqual(outcome);
  });

  // Rounding to 6 places turns 0.30000000000000004 into 0.3 and -0.0000001 into a negative zero,
  // which must be stored without its sign.
  it.each([
    [10, "10"],
    [0.1 + 0.2, "0.3"],
    [1 / 3, "0.333333"],
    [-0.0000001, "0"],
    [1e21, "1000000000000000000000"],
    [-2.5, "-2.5"],
  ])("stores %d as %j", (value, stored) => {
    expect(storedResult(value)).toBe(stored);
  });
});
