/** What a row's Modify or Delete and the Clear Session Data button may do before any file is touched; pure. */
import { isMissing } from "../storage/model";
import { chosenAt, type ChosenRecord } from "../storage/records";

export const NO_RECORDS_NOT_DELETED = "Current data object is not available, record not deleted.";

/** The record a row stands for, or the message why the action cannot take it. */
export type RowRecord = { chosen: ChosenRecord; stamp: string } | { refused: string };

function rowRecord(records: readonly unknown[], position: number, noRecord: string, noStamp: string): RowRecord {
  const chosen = chosenAt(records, position);
  const stamp = chosen?.record.dateTimeStamp;
  if (!chosen) return { refused: noRecord };
  if (isMissing(stamp)) return { refused: noStamp };
  return { chosen, stamp };
}

/** The record Modify hands to the form. */
export function recordToModify(records: readonly unknown[], position: number): RowRecord {
  return rowRecord(records, position, "Could not obtain record", "Could not obtain record index");
}

/** The record Delete asks about; asked before the confirmation. */
export function recordToDelete(records: readonly unknown[], position: number): RowRecord {
  return rowRecord(records, position, "Error occurred obtaining record index", "Error occurred obtaining record index");
}

/** Why a confirmed Delete stops before the file: no records, then no file name; none when it goes on. */
export function deleteRefusal(records: readonly unknown[], fileName: string): string | undefined {
  if (records.length === 0) return NO_RECORDS_NOT_DELETED;
  if (fileName === "") return "Current session file name is not available, record not deleted.";
  return undefined;
}

/** Why a confirmed Clear Session Data stops before the file; none when it goes on. */
export function clearRefusal(fileName: string): string | undefined {
  return fileName === "" ? "Could not obtain session file name, data not deleted" : undefined;
}
