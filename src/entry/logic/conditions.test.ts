/*
 * Pins down when a condition on a field's value holds and which operators a field type offers. A
 * table of cases feeds one held value at a time to the check, so a new rule needs only a new row;
 * the operator lists are compared separately.
 */
import { describe, expect, it } from "vitest";
import type { Condition } from "../../storage/model";
import { conditionHolds, operatorsFor } from "./conditions";
import type { FormValue } from "./formValues";

describe("a condition on one field's value", () => {
  // Each row gives the test name, operator, condition value, field type, held value and expected
  // result. The same operator compares differently by type: "9" is less than "10" as a number,
  // though as text it sorts after it. A date counts by its day alone, so 202401012359 is not more
  // than 20240101, while 202401020000 is. "Red," ends in a comma, and an empty held value must not
  // match the empty piece after it.
  it.each<[string, Condition["operator"], string | undefined, string, FormValue, boolean]>([
    ["is: the same text", "is", "Yes", "5", "Yes", true],
    ["is: letter case counts", "is", "Yes", "5", "yes", false],
    ["is: nothing chosen", "is", "Yes", "5", undefined, false],
    ["is not: another value", "isNot", "Yes", "2", "No", true],
    ["is not: nothing chosen holds", "isNot", "Yes", "2", undefined, true],
    ["is not: the value itself", "isNot", "Yes", "2", "Yes", false],
    ["is: a number by value", "is", "2", "7", "2.0", true],
    ["is one of: in the list", "isOneOf", "Red,Blue", "2", "Blue", true],
    ["is one of: not in the list", "isOneOf", "Red,Blue", "2", "Green", false],
    ["is one of: an empty value is in no list", "isOneOf", "Red,", "2", "", false],
    ["is checked: ticked", "isChecked", undefined, "4", true, true],
    ["is checked: unticked", "isChecked", undefined, "4", false, false],
    ["is not checked: unticked", "isNotChecked", undefined, "4", false, true],
    ["is empty: blank text", "isEmpty", undefined, "1", "  ", true],
    ["is empty: a text", "isEmpty", undefined, "1", "a", false],
    ["is not empty: a location", "isNotEmpty", undefined, "8", "51.5 -0.1  5", true],
    ["is more than: a larger number", "isMoreThan", "10", "7", "10.5", true],
    ["is more than: the same number", "isMoreThan", "10", "7", "10", false],
    ["is more than: a text that is no number", "isMoreThan", "10", "7", "ten", false],
    ["is more than: an empty number", "isMoreThan", "-1", "7", "", false],
    ["is less than: a negative number", "isLessThan", "0", "7", "-0.5", true],
    ["is less than: numbers by value, not as text", "isLessThan", "10", "9", "9", true],
    ["is more than: a later day", "isMoreThan", "20240101", "3", "202401020000", true],
    ["is more than: later on the same day", "isMoreThan", "20240101", "3", "202401012359", false],
    ["is less than: an earlier day", "isLessThan", "20240101", "3", "202312312359", true],
    ["is less than: an empty date", "isLessThan", "20240101", "3", "", false],
  ])("%s", (_, operator, value, type, held, holds) => {
    // An undefined value leaves the key out of the condition altogether, as for operators that
    // compare with nothing.
    expect(conditionHolds({ field: "a", operator, ...(value === undefined ? {} : { value }) }, held, type)).toBe(holds);
  });

  it("offers each type the operators that make sense for it", () => {
    // toEqual fixes the order of the operators too, while toContain checks membership only.
    expect(operatorsFor("4")).toEqual(["isChecked", "isNotChecked"]);
    expect(operatorsFor("2")).toContain("isOneOf");
    expect(operatorsFor("1")).not.toContain("isOneOf");
    expect(operatorsFor("3")).toEqual(["isMoreThan", "isLessThan", "isEmpty", "isNotEmpty"]);
    // This type gets an empty list, not undefined or an error.
    expect(operatorsFor("0")).toEqual([]);
  });
});

