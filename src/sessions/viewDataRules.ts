/** What stops "View" before the report screen opens, checked step by step as the session's files are read; pure. */
import { isMissing } from "../storage/model";

/** A message of the message dialog, under its default title when none is given. */
export interface Refusal {
  message: string;
  title?: string;
}

/** Before anything is read: a file name to read by. */
export function fileNameRefusal(fileName: string | null | undefined): Refusal | undefined {
  return isMissing(fileName) ? { message: "File name missing, could not read data. " } : undefined;
}

/** A session that never got a record has no data file. */
export function dataFileRefusal(exists: boolean): Refusal | undefined {
  return exists ? undefined : { message: "No data found for this data session", title: "No Data Found" };
}

/** The data file read: a list of records, which may be empty; `failure` says why a read gave nothing. */
export function recordsRefusal(records: unknown, failure?: "read" | "decrypt"): Refusal | undefined {
  if (failure === "decrypt") return { message: "The data file of this session cannot be read: it does not decrypt to records with this app's key. Nothing was changed." };
  if (failure === "read") return { message: "The data file of this session could not be read from the device's storage. Nothing was changed; try again." };
  if (records === undefined) return { message: "No data entry data returned", title: "" };
  if (!Array.isArray(records)) return { message: "The data file of this session is damaged: it holds no list of records. Nothing was changed." };
  return undefined;
}

/** The definition read after the records. */
export function definitionRefusal(definition: unknown): Refusal | undefined {
  return definition ? undefined : { message: "No session object returned" };
}
