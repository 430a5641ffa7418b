/*
 * Checks each count against a literal and against the runtime's own English grouping, so the two
 * cannot drift apart.
 */
import { expect, it } from "vitest";
import { countText } from "./numberText";

it.each([
  [0, "0"],
  [999, "999"],
  [1_000, "1,000"],
  [20_000, "20,000"],
  [100_001, "100,001"],
  [1_234_567, "1,234,567"],
])("writes %i as %s, as toLocaleString('en') does", (count, text) => {
  expect(countText(count)).toBe(text);
  expect(countText(count)).toBe(count.toLocaleString("en"));
});
