import { describe, expect, it } from "vitest";
import { chosenAt, chosenIn, findChosenRecord, isReadableRecord, withRecordDeleted, withRecordReplaced } from "./records";

const record = (stamp: string, value: string) => ({ dateTimeStamp: stamp, sessionValues: [{ index: "1", value }] });
const solo = record("20190101000000", "solo");
const first = record("20190101000009", "first twin");
const second = record("20190101000009", "second twin");

describe("the record a user chose", () => {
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
    const file = [first, null, solo, second];
    expect(chosenAt(file, 0)).toEqual({ record: first, occurrence: 0 });
    expect(chosenAt(file, 3)).toEqual({ record: second, occurrence: 1 });
    expect(chosenAt(file, 2)).toEqual({ record: solo, occurrence: 0 });
    expect(chosenAt(file, 1)).toBeUndefined();
    expect(chosenAt(file, 9)).toBeUndefined();
    expect(chosenIn(file, second)).toEqual({ record: second, occurrence: 1 });
    expect(chosenIn(file, record("20190101000009", "elsewhere"))).toEqual({ record: record("20190101000009", "elsewhere"), occurrence: 0 });
  });

  it("tells apart two records of equal values by their stamps", () => {
    const earlier = record("20190101000001", "robin");
    const later = record("20190101000002", "robin");
    expect(chosenIn([earlier, later], later)).toEqual({ record: later, occurrence: 0 });
    expect(findChosenRecord([earlier, later], { record: later, occurrence: 0 })).toBe(1);
  });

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
  const alike = record("20190101000001", "solo");

  it.each([
    ["the file's first record", [solo, first, second], { record: solo, occurrence: 0 }, 0],
    ["the first twin", [solo, first, second], { record: first, occurrence: 0 }, 1],
    ["the second twin", [solo, first, second], { record: second, occurrence: 1 }, 2],
    ["the second twin, after another page removed the first", [solo, second], { record: second, occurrence: 1 }, 1],
    ["the second of two records with equal values under two stamps", [solo, alike], chosenIn([solo, alike], alike)!, 1],
    ["a record among damaged ones, which stay as they are", [null, 5, solo, { dateTimeStamp: "x", sessionValues: "text" }], { record: solo, occurrence: 0 }, 2],
  ])("change exactly the chosen record in place, %s", (_, file, chosen, at) => {
    expect(withRecordReplaced(file, chosen, values)).toEqual(file.map((kept, i) => (i === at ? { ...(kept as object), sessionValues: values } : kept)));
    expect(withRecordDeleted(file, chosen)).toEqual(file.filter((_, i) => i !== at));
  });

  it.each([
    ["changed by another page", [solo, first, record("20190101000009", "edited")], "recordChanged"],
    ["deleted, its stamp gone", [solo], "recordNotFound"],
    ["in an empty list", [], "recordNotFound"],
  ])("change nothing where the chosen record was %s", (_, file, failure) => {
    const chosen = { record: second, occurrence: 1 };
    expect(withRecordReplaced(file, chosen, values)).toEqual({ failure });
    expect(withRecordDeleted(file, chosen)).toEqual({ failure });
  });
});
