/*
 * Checks which starting value a new record's field gets from its default, from the word "now" or
 * from the last record's values, and when it starts empty. The last column is the value as the
 * form stores it, with undefined for an empty start.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../../storage/model";
import { startingValue } from "./defaults";

/**
 * The index is fixed to "f" because the last record's values are looked up by index, and the maps
 * below use that key.
 */
const field = (dataTypeIndex: string, logic: Partial<FieldDefinition>): FieldDefinition => ({ index: "f", title: "F", dataTypeIndex, required: false, ...logic });
const now = new Date(2024, 0, 2, 3, 4, 5);

describe("what a field of a new record starts with", () => {
  // Without keepLast the last record is ignored, even though its map holds "kept". With it, an
  // empty string counts as nothing to keep.
  it.each<[string, FieldDefinition, Map<string, string | boolean> | undefined, unknown]>([
    ["a text's default", field("1", { defaultValue: "North" }), undefined, "North"],
    ["a checkbox ticked", field("4", { defaultValue: true }), undefined, true],
    ["a date/time of now", field("3", { defaultValue: "now" }), undefined, "202401020304"],
    ["no default", field("1", {}), new Map([["f", "kept"]]), undefined],
    ["kept from the last record", field("2", { keepLast: true }), new Map([["f", "District 4"]]), "District 4"],
    ["kept, with no last record", field("2", { keepLast: true }), undefined, undefined],
    ["kept, where the last record had it hidden", field("7", { keepLast: true }), new Map([["f", ""]]), undefined],
  ])("%s", (_, definition, last, value) => {
    expect(startingValue(definition, now, last)).toBe(value);
  });
});
