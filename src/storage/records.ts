/**
 * Finding in a data file the record that a user chose, telling records the screens can read from damaged
 * ones, and keeping the page's own objects for the records a read finds unchanged.
 */
import type { KeepRecord } from "./codec";
import type { DataRecord, DateTimeStamp } from "./model";
import { valuesDigest } from "./valuesDigest";

/**
 * The record a user chose, as the screen showed it, and its place among the records of its stamp: files
 * of older versions can hold two records saved within one second, and the stamp alone does not tell them apart.
 */
export interface ChosenRecord {
  record: DataRecord;
  occurrence: number;
}

/** A record the screens can read: an object with a stamp and a list of values. */
export function isReadableRecord(value: unknown): value is DataRecord {
  return typeof value === "object" && value !== null && typeof (value as DataRecord).dateTimeStamp === "string" && Array.isArray((value as DataRecord).sessionValues);
}

/** Whether two parsed JSON values are the same, their members in the same order: both have one JSON text. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  // One list of keys, not two: this runs for every record of a file.
  const bKeys = Object.keys(b);
  let i = 0;
  for (const key in a) if (key !== bKeys[i++] || !sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  return i === bKeys.length;
}

function sameRecord(a: unknown, b: DataRecord): boolean {
  return isReadableRecord(a) && a.dateTimeStamp === b.dateTimeStamp && sameJson(a.sessionValues, b.sessionValues);
}

/**
 * For a data file read while the page holds its records: a record read that is the same as the one the page
 * holds at its place is kept as the page's object, so that a change does not hold every record twice.
 */
export function keepingHeld(held: readonly unknown[]): KeepRecord {
  return (record, at) => (at < held.length && sameJson(held[at], record) ? held[at] : record);
}

/** The record at a position of the list the screen shows, with its place among the records of its stamp. */
export function chosenAt(records: readonly unknown[], position: number): ChosenRecord | undefined {
  const record = records[position];
  if (!isReadableRecord(record)) return undefined;
  const occurrence = records.slice(0, position).filter((candidate) => isReadableRecord(candidate) && candidate.dateTimeStamp === record.dateTimeStamp).length;
  return { record, occurrence };
}

/** A record handed over with the list it came from: the first record of the list that is the same. */
export function chosenIn(records: readonly unknown[], record: DataRecord): ChosenRecord | undefined {
  const position = records.findIndex((candidate) => sameRecord(candidate, record));
  return position < 0 ? { record, occurrence: 0 } : chosenAt(records, position);
}

/**
 * Where the chosen record is in a list read afresh: the record of its stamp at its place, when that still
 * holds the same values; otherwise the first record of its stamp with the same values; -1 when none has them
 * (another page changed or deleted it).
 */
export function findChosenRecord(records: readonly unknown[], chosen: ChosenRecord): number {
  const ofStamp = records.flatMap((candidate, i) => (isReadableRecord(candidate) && candidate.dateTimeStamp === chosen.record.dateTimeStamp ? [i] : []));
  const atPlace = ofStamp[chosen.occurrence];
  if (atPlace !== undefined && sameRecord(records[atPlace], chosen.record)) return atPlace;
  return ofStamp.find((i) => sameRecord(records[i], chosen.record)) ?? -1;
}

/** Why a chosen record cannot be changed: none has its stamp any more, or another page changed it. */
export type ChosenRecordGone = "recordNotFound" | "recordChanged";

function placeOf(records: readonly unknown[], chosen: ChosenRecord): number | { failure: ChosenRecordGone } {
  const at = findChosenRecord(records, chosen);
  if (at >= 0) return at;
  return { failure: records.some((record) => isReadableRecord(record) && record.dateTimeStamp === chosen.record.dateTimeStamp) ? "recordChanged" : "recordNotFound" };
}

/**
 * The records with the chosen one's values replaced, its stamp, place, id and device kept, and the time of
 * the change and the digest of the values it replaced set; the others stay as they are.
 */
export function withRecordReplaced(records: readonly unknown[], chosen: ChosenRecord, sessionValues: DataRecord["sessionValues"], changedAt: DateTimeStamp): unknown[] | { failure: ChosenRecordGone } {
  const at = placeOf(records, chosen);
  if (typeof at !== "number") return at;
  return records.map((record, i) => (i === at ? { ...(record as DataRecord), sessionValues, changedAt, replaced: valuesDigest((record as DataRecord).sessionValues) } : record));
}

/** The records without the chosen one. */
export function withRecordDeleted(records: readonly unknown[], chosen: ChosenRecord): unknown[] | { failure: ChosenRecordGone } {
  const at = placeOf(records, chosen);
  if (typeof at !== "number") return at;
  return records.filter((_, i) => i !== at);
}
