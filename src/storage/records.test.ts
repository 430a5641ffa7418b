/*
 * Checks how a chosen record is found again in a file that may have changed since the screen
 * showed it, and what replacing or deleting it then yields. A choice is a record plus its place
 * among the readable records of the same stamp, and most cases turn on twins, two records sharing
 * one stamp. The last group covers the comparison underneath, which is strict about member order,
 * and its use in keeping objects the page already holds.
 */
import { describe, expect, it } from "vitest";
import { chosenAt, chosenIn, findChosenRecord, isReadableRecord, keepingHeld, sameJson, withRecordDeleted, withRecordReplaced } from "./records";
import type { DataRecord } from "./model";
import { valuesDigest } from "./valuesDigest";

const record = (stamp: string, value: string) => ({ dateTimeStamp: stamp, sessionValues: [{ index: "1", value }] });
const solo = record("20190101000000", "solo");
/**
 * The twins share a stamp and differ in their values, so a search by stamp alone cannot tell them
 * apart.
 */
const first = record("20190101000009", "first twin");
const second = record("20190101000009", "second twin");

describe("the record a user chose", () => {
  // Damaged entries range from values that are no object to objects whose stamp is a number or
  // missing, or whose values are no list.
  it.each([
    [solo, true],
    [null, false],
    [5, false],
    [{ dateTimeStamp: 20190101000000, sessionValues: [] }, false],
    [{ dateTimeStamp: "20190101000000", sessionValues: "solo" }, false],
    [{ sessionValues: [] }, false],
  ])("%j can be read: %s", (value, readable) => {
    expect(isReadableRecord(value)).toBe(readable);
  });

  it("knows a twin by its place among the records of its stamp, damaged records not counted", () => {
    // The null takes up a position in the file but is not counted in an occurrence: second is at
    // position 3, and of the three entries before it one has its stamp, hence occurrence 1.
    const file = [first, null, solo, second];
    expect(chosenAt(file, 0)).toEqual({ record: first, occurrence: 0 });
    expect(chosenAt(file, 3)).toEqual({ record: second, occurrence: 1 });
    expect(chosenAt(file, 2)).toEqual({ record: solo, occurrence: 0 });
    expect(chosenAt(file, 1)).toBeUndefined();
    expect(chosenAt(file, 9)).toBeUndefined();
    expect(chosenIn(file, second)).toEqual({ record: second, occurrence: 1 });
    // A record that is not in the list is handed back as given, with occurrence 0, rather than
    // undefined; whether it still exists is settled by the later search.
    expect(chosenIn(file, record("20190101000009", "elsewhere"))).toEqual({ record: record("20190101000009", "elsewhere"), occurrence: 0 });
  });

  it("tells apart two records of equal values by their stamps", () => {
    const earlier = record("20190101000001", "robin");
    const later = record("20190101000002", "robin");
    // Comparing values alone would stop at the earlier record, position 0.
    expect(chosenIn([earlier, later], later)).toEqual({ record: later, occurrence: 0 });
    expect(findChosenRecord([earlier, later], { record: later, occurrence: 0 })).toBe(1);
  });

  // The search tries the remembered place first, then any record of the stamp with the same
  // values. With the twin removed from [solo, second], the stamp has the one position 1,
  // occurrence 1 points past it, and the second step finds 1. With two twins alike the place
  // decides: positions 1 and 2, occurrence 1, so 2.
  it.each([
    ["at its place", [solo, first, second], { record: second, occurrence: 1 }, 2],
    ["the first twin at its place", [solo, first, second], { record: first, occurrence: 0 }, 1],
    ["moved, after another page removed a record before it", [first, second], { record: second, occurrence: 1 }, 1],
    ["moved, after another page removed its twin", [solo, second], { record: second, occurrence: 1 }, 1],
    ["two twins alike: the one at its place", [solo, first, first], { record: first, occurrence: 1 }, 2],
    ["changed by another page", [solo, first, record("20190101000009", "edited")], { record: second, occurrence: 1 }, -1],
    ["deleted by another page", [solo, first], { record: second, occurrence: 1 }, -1],
    ["in a file of damaged records", [null, 5, second], { record: second, occurrence: 0 }, 2],
  ])("finds the chosen record %s", (_, file, chosen, at) => {
    expect(findChosenRecord(file, chosen)).toBe(at);
  });
});

describe("the records after a change of the chosen one", () => {
  const values = [{ index: "1", value: "new" }];
  // Has the values of solo under another stamp, so a change that went by values alone would hit
  // the wrong record.
  const alike = record("20190101000001", "solo");

  it.each([
    ["the file's first record", [solo, first, second], { record: solo, occurrence: 0 }, 0],
    ["the first twin", [solo, first, second], { record: first, occurrence: 0 }, 1],
    ["the second twin", [solo, first, second], { record: second, occurrence: 1 }, 2],
    ["the second twin, after another page removed the first", [solo, second], { record: second, occurrence: 1 }, 1],
    ["the second of two records with equal values under two stamps", [solo, alike], chosenIn([solo, alike], alike)!, 1],
    ["a record among damaged ones, which stay as they are", [null, 5, solo, { dateTimeStamp: "x", sessionValues: "text" }], { record: solo, occurrence: 0 }, 2],
  ])("change exactly the chosen record in place, %s", (_, file, chosen, at) => {
    // The digest is of the values before the change, so it is taken from the untouched file.
    const replaced = valuesDigest((file[at] as DataRecord).sessionValues);
    // Comparing against the whole file also shows that the other entries, damaged ones included,
    // keep their content and place.
    expect(withRecordReplaced(file, chosen, values, "20300101120000")).toEqual(file.map((kept, i) => (i === at ? { ...(kept as object), sessionValues: values, changedAt: "20300101120000", replaced } : kept)));
    expect(withRecordDeleted(file, chosen)).toEqual(file.filter((_, i) => i !== at));
  });

  it("keeps a record's id and device where they stand, and writes the change's time and digest after them", () => {
    const made = { ...record("20190101000001", "v1"), recordId: "r", deviceId: "d" };
    const once = withRecordReplaced([made], { record: made, occurrence: 0 }, values, "20300101120000") as DataRecord[];
    // The second change has to choose the record as the first one left it; the values of made are
    // no longer in the list, and choosing it would give a failure.
    const twice = withRecordReplaced(once, { record: once[0]!, occurrence: 0 }, [{ index: "1", value: "v3" }], "20300101130000") as DataRecord[];
    // The text is compared because member order counts here. Spreading keeps members where they
    // stood, the first change appends changedAt and replaced, and the second overwrites them in
    // place. The digest is of "new", the values just replaced, not of "v1".
    const expected = `{"dateTimeStamp":"20190101000001","sessionValues":[{"index":"1","value":"v3"}],"recordId":"r","deviceId":"d","changedAt":"20300101130000","replaced":"${valuesDigest(values)}"}`;
    expect(JSON.stringify(twice[0])).toBe(expected);
  });

  // The stamp decides the reason: if a readable record still carries it, the record counts as
  // changed, otherwise as not found. In the first case both positions of the stamp are tried and
  // neither has the chosen values.
  it.each([
    ["changed by another page", [solo, first, record("20190101000009", "edited")], "recordChanged"],
    ["deleted, its stamp gone", [solo], "recordNotFound"],
    ["in an empty list", [], "recordNotFound"],
  ])("change nothing where the chosen record was %s", (_, file, failure) => {
    const chosen = { record: second, occurrence: 1 };
    expect(withRecordReplaced(file, chosen, values, "20300101120000")).toEqual({ failure });
    expect(withRecordDeleted(file, chosen)).toEqual({ failure });
  });
});

describe("the page's own objects kept for records read unchanged", () => {
  // A trip through JSON gives an equal but distinct object, so the comparison has to walk the
  // members and toBe can tell copy from original.
  const parsed = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
  const nested = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "a\u00e9\n" }, { index: "2", value: true }, { index: "3", value: [1, null, { deep: "x" }] }] };

  // The list and the object of its members have the same key "0" and would pass a comparison of
  // keys and values, so lists are told apart first. An extra member shows up as a key count that
  // does not match.
  it.each([
    ["a record and its parsed copy", nested, parsed(nested), true],
    ["members in another order, which write another text", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a member more", { a: 1 }, { a: 1, b: null }, false],
    ["a member less", { a: 1, b: 2 }, { a: 1 }, false],
    ["a number and its text", { value: 1 }, { value: "1" }, false],
    ["false and an empty text", [false], [""], false],
    ["null and an empty object", [null], [{}], false],
    ["a list and an object of its members", ["x"], { 0: "x" }, false],
    ["lists of other lengths", [1, 2], [1, 2, 3], false],
    ["a value changed deep inside", nested, { ...nested, sessionValues: [...nested.sessionValues.slice(0, 2), { index: "3", value: [1, null, { deep: "y" }] }] }, false],
  ])("%s", (_, a, b, same) => {
    // Both directions are tried because the comparison walks the members of its first argument and
    // checks the second against them.
    expect([sameJson(a, b), sameJson(b, a)]).toEqual([same, same]);
  });

  it("keeps the held object where the one read at its place is the same, else the one read", () => {
    const held = [record("20190101000001", "a"), record("20190101000002", "b")];
    const keep = keepingHeld(held);
    const sameAsFirst = parsed(held[0]);
    expect(keep(sameAsFirst, 0)).toBe(held[0]);
    // The same record one place on (another page added one before it) is not taken for the one held there.
    expect(keep(sameAsFirst, 1)).toBe(sameAsFirst);
    const changed = record("20190101000002", "changed");
    expect(keep(changed, 1)).toBe(changed);
    const beyond = parsed(held[1]);
    // Two records are held, so position 2 is past the end and the record read is returned without
    // a comparison, although an equal one is held at 1.
    expect(keep(beyond, 2)).toBe(beyond);
  });
});
