/*
 * Hands entryHandOff a file name and three keys, and compares the whole result: add mode, modify
 * mode or a refusal. The refusal rows follow the order of the function's checks, and each gives
 * good values for whatever is checked before the part it spoils, so the expected refusal can come
 * only from that part.
 */
import { describe, expect, it } from "vitest";
import { entryHandOff } from "./entryHandOff";

/**
 * No object and an empty text count as a key not handed over, so for the record this means add
 * mode.
 */
const none = { object: undefined, text: "" };
const as = (object: unknown) => ({ object, text: null });
/**
 * A text that is not empty, with no object beside it, is refused and not parsed, even when it
 * holds valid JSON.
 */
const text = (left: string) => ({ object: undefined, text: left });
const record = { dateTimeStamp: "20190101000000", sessionValues: [] };
/**
 * One member is enough to pass the emptiness check; with {} the same place gives "Could not obtain
 * session object".
 */
const session = { title: "Birds", fields: [], template: false };

describe("what the data entry form was handed", () => {
  it.each([
    ["a file name alone: add mode", "s.json", none, none, none, { fileName: "s.json" }],
    ["a file name with keys left empty: add mode", "s.json", { object: undefined, text: null }, text(""), none, { fileName: "s.json" }],
    ["a record, its definition and the records: modify mode", "s.json", as(record), as(session), as([record]), { fileName: "s.json", modify: { record, session, records: [record] } }],
    ["no file name", "", as(record), as(session), as([record]), { refused: { message: "Could not obtain file name" } }],
    ["no file name at all", null, none, none, none, { refused: { message: "Could not obtain file name" } }],
    ["a record left as text", "s.json", text('{"dateTimeStamp":"x"}'), as(session), as([record]), { refused: { logged: "deviceReadyDataEntryPage err: the record to modify is no object" } }],
    ["a definition left as text", "s.json", as(record), text("{}"), as([record]), { refused: { message: "Error occurred obtaining session object", logged: "deviceReadyDataEntryPage session object err: a text where an object belongs" } }],
    ["an empty definition", "s.json", as(record), as({}), as([record]), { refused: { message: "Could not obtain session object" } }],
    ["no definition", "s.json", as(record), none, as([record]), { refused: { message: "Could not obtain session object" } }],
    ["the records left as text", "s.json", as(record), as(session), text("[]"), { refused: { message: "Error occurred obtaining data object", logged: "deviceReadyDataEntryPage data object err: a text where an object belongs" } }],
    ["an empty list of records", "s.json", as(record), as(session), as([]), { refused: { message: "Could not obtain data object" } }],
  ])("%s", (_, fileName, handedRecord, handedSession, handedRecords, expected) => {
    expect(entryHandOff(fileName, handedRecord, handedSession, handedRecords)).toEqual(expected);
  });
});
