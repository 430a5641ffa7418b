/** What the data entry form was handed: a session to add a record to, or a record to modify with its definition and its file's records. */
import { isMissing, type DataRecord, type SessionDefinition } from "../storage/model";

/** A key of the hand-off as an object, or as a text where one was left. */
export interface HandedOver {
  object: unknown;
  text: string | null;
}

/** The record being modified, with what came with it from the report. */
export interface ModifyHandOff {
  record: DataRecord;
  session: SessionDefinition;
  /** The records of the file as the report showed them. */
  records: DataRecord[];
}

export type EntryHandOff =
  | { fileName: string; modify?: ModifyHandOff }
  /** Why the form cannot open: the message to show (none for some) and the log line. */
  | { refused: { message?: string; logged?: string } };

/** null, an empty list or an object without members. */
export function isEmptyObject(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === "object" && Object.keys(value).length === 0);
}

function objectOf(handedOver: HandedOver, what: "session" | "data"): object | { refused: { message: string; logged?: string } } {
  if (handedOver.object === undefined && !isMissing(handedOver.text)) {
    return { refused: { message: `Error occurred obtaining ${what} object`, logged: `deviceReadyDataEntryPage ${what} object err: a text where an object belongs` } };
  }
  if (isEmptyObject(handedOver.object)) return { refused: { message: `Could not obtain ${what} object` } };
  return handedOver.object as object;
}

/**
 * The hand-off of the list (a file name) or of the report (a file name, the record, its definition and the
 * file's records, all objects): add mode, modify mode, or why the form cannot open.
 */
export function entryHandOff(fileName: string | null, record: HandedOver, session: HandedOver, records: HandedOver): EntryHandOff {
  if (isMissing(fileName)) return { refused: { message: "Could not obtain file name" } };
  if (record.object === undefined && isMissing(record.text)) return { fileName: fileName! };
  if (record.object === undefined) return { refused: { logged: "deviceReadyDataEntryPage err: the record to modify is no object" } };
  const definition = objectOf(session, "session");
  if ("refused" in definition) return definition;
  const list = objectOf(records, "data");
  if ("refused" in list) return list;
  return { fileName: fileName!, modify: { record: record.object as DataRecord, session: definition as SessionDefinition, records: list as DataRecord[] } };
}
