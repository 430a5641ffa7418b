/** The messages of the file store's failures: the store shows nothing, and the screen that asked shows these. */
import type { DirectoryStep } from "../storage/directories";
import type { StoreFailure } from "../storage/fileStore";
import { showErrorMessage } from "./messageDialog";

/** What the user is told when the device's storage has no room left: why, and what to do about it. */
const WHAT_TO_DO = "Download a backup, delete old CSV exports on the Backup screen, or free space on the device";

export const STORAGE_FULL = `The device's storage is full: nothing was saved. ${WHAT_TO_DO}, then try again.`;
export const RECORD_NOT_SAVED_FULL = `The device's storage is full: the record was not saved. ${WHAT_TO_DO}, then press Submit again.`;
export const RECORD_NOT_DELETED_FULL = `The device's storage is full: the record was not deleted, since a delete rewrites the data file. ${WHAT_TO_DO}, then try again.`;
export const STORAGE_FULL_NOTICE = `The device's storage is full. Your records can be viewed and exported, but nothing new can be saved. ${WHAT_TO_DO}.`;
export const STORAGE_NEARLY_FULL_NOTICE = `The device's storage is nearly full: saving still works, but a change to your largest session may not fit. ${WHAT_TO_DO}.`;

const STORE_MESSAGES: Record<StoreFailure, string | undefined> = {
  read: "Error occurred reading file ",
  decrypt: "Error occurred decrypting the data",
  encrypt: "Error occurred encrypting data. Data not saved",
  write: "Error occurred writing file ",
  full: STORAGE_FULL,
  delete: "Error occurred deleting file",
  listWrite: "Error occurred writing file list",
  listDecrypt: "Error occurred decrypting data",
  // The definition is written; the list keeps its entry as it was, as it always has, without a word.
  notInList: undefined,
};

/** A screen's texts for failures: one for each that the store has no text of, and its own for any other. */
export type OwnMessages<F extends string> = Record<Exclude<F, StoreFailure>, string> & Partial<Record<F & StoreFailure, string>>;

/** Shows the message of a failure: the screen's own text for it where it has one, else the store's. */
export function showStoreFailure<F extends string>(failure: F, own: OwnMessages<F>): void {
  const message = (own as Partial<Record<string, string>>)[failure] ?? STORE_MESSAGES[failure as StoreFailure];
  if (message !== undefined) showErrorMessage(message);
}

const DIRECTORY_MESSAGES: Record<DirectoryStep, string> = {
  app: "App directory could not be created",
  sessions: "Sessions directory could not be created",
  templates: "Templates directory could not be created",
  data: "Data directory could not be created",
  pdf: "PDF directory could not be created",
  csv: "CSV Files directory could not be created",
};

/** Shows which directory of the tree could not be created. */
export function showDirectoryFailure(step: DirectoryStep): void {
  showErrorMessage(DIRECTORY_MESSAGES[step]);
}
