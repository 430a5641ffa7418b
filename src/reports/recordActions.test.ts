/*
 * Pins down which record a row's position yields and the exact message that comes back when
 * Modify, Delete or Clear Session Data cannot go on. The row cases share one list of four entries
 * and address it by position, so its order is part of what they expect.
 */
import { describe, expect, it } from "vitest";
import { clearRefusal, deleteRefusal, recordToDelete, recordToModify } from "./recordActions";

const record = (dateTimeStamp: string, value = "v") => ({ dateTimeStamp, sessionValues: [{ index: "f", value }] });
/**
 * Positions 0 and 3 carry the same stamp, so the later one is told apart by occurrence 1. Position
 * 2 is readable, but its stamp is only spaces, which counts as missing.
 */
const records = [record("20180615143005", "a"), { broken: true }, record("   "), record("20180615143005", "b")];

describe("the record a row stands for", () => {
  const taken = (position: number, occurrence: number) => ({ chosen: { record: records[position], occurrence }, stamp: "20180615143005" });
  // After the position come Modify's result and then Delete's; Delete gives one message for both
  // kinds of refusal.
  it.each([
    ["a readable record", 0, taken(0, 0), taken(0, 0)],
    ["the second record of a stamp, counted among those of its stamp", 3, taken(3, 1), taken(3, 1)],
    ["a record the file holds damaged", 1, { refused: "Could not obtain record" }, { refused: "Error occurred obtaining record index" }],
    ["a place past the records", 9, { refused: "Could not obtain record" }, { refused: "Error occurred obtaining record index" }],
    ["a record with a blank stamp", 2, { refused: "Could not obtain record index" }, { refused: "Error occurred obtaining record index" }],
  ])("%s", (_, position, modify, remove) => {
    expect(recordToModify(records, position)).toEqual(modify);
    expect(recordToDelete(records, position)).toEqual(remove);
  });
});

describe("what stops a confirmed delete", () => {
  it.each([
    ["no records and no file name: the records are asked first", [], "", "Current data object is not available, record not deleted."],
    ["no records", [], "20180615143005.json", "Current data object is not available, record not deleted."],
    ["no file name", records, "", "Current session file name is not available, record not deleted."],
    ["records and a file name", records, "20180615143005.json", undefined],
  ])("%s", (_, list, fileName, refused) => {
    expect(deleteRefusal(list, fileName)).toBe(refused);
  });

  // %j quotes the name, so that the empty one stays visible in the case's title.
  it.each([
    ["", "Could not obtain session file name, data not deleted"],
    ["20180615143005.json", undefined],
  ])("Clear Session Data with the file name %j", (fileName, refused) => {
    expect(clearRefusal(fileName)).toBe(refused);
  });
});
