/** What a submitted form becomes: the validation of its values and the record list to write. */
import { escapeHtml } from "../format/escape";
import type { ReadResult } from "../storage/fileStore";
import { isMissing, type DataRecord, type FieldValue } from "../storage/model";
import { findChosenRecord, isReadableRecord, type ChosenRecord } from "../storage/records";
import type { Checked } from "./valueRules";

/** One field of the form as read off its widgets, in form order: a radio group is one reading, its chosen value. */
export interface WidgetReading {
  index: string;
  /** The field-title mark: the title with grave accents for apostrophes. */
  title: string;
  required: boolean;
  /** undefined: no value (no choice, "Select"). */
  value: string | boolean | undefined;
  /** Rich text only: the area's font family and size as style texts. */
  font?: { family: string; size: string };
  /** Types with rules of their own (Number, Location): a value that is not empty as stored, or why it cannot be. */
  check?: (value: string) => Checked;
}

export type RecordValues =
  | { outcome: "invalid"; message: string; firstInvalidIndex: string; invalid: Array<{ index: string; problem: string }> }
  | { outcome: "nothing" }
  | { outcome: "values"; values: FieldValue[] };

export const NOTHING_TO_SAVE = "There is no data to save.";
export const READ_FAILED = "Error occurred reading session data, record not saved";
export const RECORD_NOT_FOUND = "Error - record not found in data array, record not saved.";
export const RECORD_GONE = "This record is no longer in the session's data file as you opened it: another page of the app changed or deleted it. The record was not saved.";

function isEmpty(value: string | boolean | undefined): boolean {
  return typeof value === "boolean" ? false : isMissing(value);
}

/** The record's values, or why there are none: required fields in form order. */
export function recordValues(readings: readonly WidgetReading[]): RecordValues {
  const errors: string[] = [];
  const invalid: Array<{ index: string; problem: string }> = [];
  let firstInvalidIndex = "";
  const values: FieldValue[] = [];
  let savedText = "";
  for (const reading of readings) {
    let value = reading.value;
    if (isEmpty(value)) {
      if (reading.required) {
        errors.push(`- ${escapeHtml(reading.title)} is required. <br/>`);
        invalid.push({ index: reading.index, problem: `${reading.title} is required.` });
        firstInvalidIndex ||= reading.index;
        continue;
      }
      value = "";
    } else if (reading.check) {
      const checked = reading.check(String(value));
      if ("problem" in checked) {
        errors.push(`- ${escapeHtml(checked.problem)} <br/>`);
        invalid.push({ index: reading.index, problem: checked.problem });
        firstInvalidIndex ||= reading.index;
        continue;
      }
      value = checked.value;
    }
    const fieldValue: FieldValue = reading.font
      ? { index: reading.index, fontFamily: reading.font.family, fontSize: reading.font.size, value: value! }
      : { index: reading.index, value: value! };
    values.push(fieldValue);
    savedText += String(value);
  }
  if (errors.length > 0) return { outcome: "invalid", message: `Please correct the following errors:<br/><br/> ${errors.join("")}`, firstInvalidIndex, invalid };
  if (values.length === 0 || savedText.trim() === "") return { outcome: "nothing" };
  return { outcome: "values", values };
}

/**
 * The data file's records with the submitted record in them, or the message why nothing may be written.
 * An unreadable file is never replaced; a new record gets a stamp that no record of the file has; a modified
 * record replaces exactly the record the user chose. Records the app cannot read stay as they are.
 */
export function recordsToWrite(
  read: ReadResult<unknown>,
  record: DataRecord,
  modifying: ChosenRecord | undefined,
  nextStamp: () => string,
): { records: unknown[] } | { message: string } {
  let stored: unknown[];
  if (Array.isArray(read.value)) stored = read.value;
  else if (read.value === undefined && !read.failed && !modifying) stored = [];
  else return { message: READ_FAILED };
  if (modifying) {
    const at = findChosenRecord(stored, modifying);
    if (at < 0) return { message: stored.some((candidate) => isReadableRecord(candidate) && candidate.dateTimeStamp === record.dateTimeStamp) ? RECORD_GONE : RECORD_NOT_FOUND };
    return { records: stored.map((candidate, i) => (i === at ? { ...(candidate as DataRecord), sessionValues: record.sessionValues } : candidate)) };
  }
  let stamp = record.dateTimeStamp;
  while (stored.some((candidate) => isReadableRecord(candidate) && candidate.dateTimeStamp === stamp)) stamp = nextStamp();
  return { records: [...stored, { dateTimeStamp: stamp, sessionValues: record.sessionValues }] };
}
