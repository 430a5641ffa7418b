/** What the app stores: names of the directory tree, stored shapes, store keys. */

export const APP_DIRECTORY = "Tallywick";
export const DATA_ENTRY_SESSIONS_DIRECTORY = "DataEntrySessions/";
export const TEMPLATES_DIRECTORY = "Templates/";
export const DATA_FILES_DIRECTORY = "Data";
export const DATA_ENTRY_SESSIONS_LIST_FILE = "dataSessions.json";
export const TEMPLATES_LIST_FILE = "templatesList.json";
export const ERROR_LOG_FILE_NAME = "error.log";
export const PDF_FILES_DIRECTORY = "PDF";
export const PASSWORD_FILE = "cbon.json";
export const CSV_FILES_DIRECTORY = "CSVFiles";
/** The unsaved input of data entry forms, one encrypted draft a session; left out of backups. */
export const DRAFTS_DIRECTORY = "Drafts/";

export const SAVE_TYPE_TEMPLATE = "template";
export const SAVE_TYPE_DATA_ENTRY_SESSION = "data-entry";
export const SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION = "modify-data-entry";
export type SaveType = typeof SAVE_TYPE_TEMPLATE | typeof SAVE_TYPE_DATA_ENTRY_SESSION | typeof SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION;

/** 14 digits of local time, yyyyMMddHHmmss. */
export type DateTimeStamp = string;

/** Members are declared in the order in which they are written. */
export interface FieldDefinition {
  index: DateTimeStamp;
  title: string;
  dataTypeIndex: string;
  /** List and Radio button group: the values joined with ","; absent or "" for other types. */
  values?: string;
  required: boolean;
  /** Number only, each where the designer set it: the smallest and largest value, the decimal places (0 to 6). */
  minimum?: number;
  maximum?: number;
  decimalPlaces?: number;
  /** Location only, where set: the accuracy a point needs, in metres. */
  accuracyNeeded?: number;
  /** The form logic, each member only where the field uses it (fieldTypes says which types take which). */
  showWhen?: ShowWhen;
  /** Text: the shortest and longest length, and which characters it takes. */
  minLength?: number;
  maxLength?: number;
  characters?: CharacterRule;
  /** Date/time: the first and last day it takes, as yyyyMMdd, and whether a moment after now is refused. */
  notBefore?: string;
  notAfter?: string;
  notInFuture?: true;
  /** What a new record starts with: a value as stored, "now" for a Date/time field. */
  defaultValue?: string | boolean;
  /** Instead of a default: what the last record of the session saved on this device had. */
  keepLast?: true;
  /** Calculation only: the formula over field titles, as written in the designer. */
  formula?: string;
}

export type ConditionOperator = "is" | "isNot" | "isOneOf" | "isChecked" | "isNotChecked" | "isEmpty" | "isNotEmpty" | "isMoreThan" | "isLessThan";

/** A test of one earlier field's value; `value` for the operators that compare (the values joined with "," for "isOneOf"). */
export interface Condition {
  field: DateTimeStamp;
  operator: ConditionOperator;
  value?: string;
}

/** The field is on the form while all (or any) of its conditions hold. */
export interface ShowWhen {
  join: "all" | "any";
  conditions: Condition[];
}

export type CharacterRule = "digits" | "letters" | "noSpaces";

/** The settings of a Number or Location field, written after the members that every field has. */
export type FieldSettings = Pick<FieldDefinition, "minimum" | "maximum" | "decimalPlaces" | "accuracyNeeded">;

export const FIELD_SETTING_NAMES: ReadonlyArray<keyof FieldSettings> = ["minimum", "maximum", "decimalPlaces", "accuracyNeeded"];

/** The form logic of a field, written after its settings. */
export type FieldLogic = Pick<FieldDefinition, "showWhen" | "minLength" | "maxLength" | "characters" | "notBefore" | "notAfter" | "notInFuture" | "defaultValue" | "keepLast" | "formula">;

export const FIELD_LOGIC_NAMES: ReadonlyArray<keyof FieldLogic> = ["showWhen", "minLength", "maxLength", "characters", "notBefore", "notAfter", "notInFuture", "defaultValue", "keepLast", "formula"];

export interface SessionDefinition {
  title: string;
  fields: FieldDefinition[];
  template: boolean;
}

export interface SessionListEntry {
  fileName: string;
  title: string;
}

export interface FieldValue {
  index: DateTimeStamp;
  fontFamily?: string;
  fontSize?: string;
  value: string | boolean;
}

/**
 * A stored record. Records saved from this version on carry the members after the first two, which tell
 * records apart across devices; records saved before have none of them and stay as they were.
 */
export interface DataRecord {
  dateTimeStamp: DateTimeStamp;
  sessionValues: FieldValue[];
  /** A UUID made when the record is added (or first sent, for a record saved before). */
  recordId?: string;
  /** The id of the device that added the record. */
  deviceId?: string;
  /** When the record was last modified. */
  changedAt?: DateTimeStamp;
  /** The digest of the values the last modify replaced (valuesDigest). */
  replaced?: string;
}

/** Keys of the persistent store. */
export const STORE_AGREEMENT = "agreementOfTermsAndPolicies";
export const STORE_DIRECTORIES_CREATED = "directoriesCreated";
export const STORE_APP_LOCKED = "appLocked";
/** The lock time that a clock far behind the lock counts, from the first try that saw it. */
export const STORE_LOCK_CLOCK_BEHIND = "appLockedClockBehind";
/** Wrong passwords since the last correct one, counted by every page of the app. */
export const STORE_WRONG_PASSWORDS = "wrongPasswordEntries";
export const STORE_ERROR_MESSAGES = "errorMessages";
export const STORE_MODIFY_SESSION = "modifySession";
export const STORE_ENTER_DATA_FILE_NAME = "enterDataFileName";
export const STORE_MODIFY_RECORD_DATA = "modifyRecordData";
export const STORE_MODIFY_SESSION_OBJECT = "modifySessionObject";
export const STORE_MODIFY_RECORD_DATA_OBJECT = "modifyRecordDataObject";
export const STORE_DATA_REPORTS_SESSION_OBJECT = "dataReportsSessionObject";
export const STORE_DATA_REPORTS_DATA_OBJECT = "dataReportsDataObject";
export const STORE_VIEW_DATA_FILE_NAME = "viewDataFileName";
/**
 * The report's view while one of its records is modified: the report hands the form { view }, and the form
 * hands it back after the save or Cancel with recordSaved. The form does not look inside the view.
 */
export const STORE_REPORT_VIEW = "reportView";
export interface ReportViewHandOff {
  view: unknown;
  recordSaved?: boolean;
}
/** This device's id, its name, and the names of the devices it knows, id to name, as JSON. */
export const STORE_DEVICE_ID = "deviceId";
export const STORE_DEVICE_NAME = "deviceName";
export const STORE_KNOWN_DEVICES = "knownDevices";

/** Keys of the run store. */
export const RUN_PASSWORD = "pw";
export const RUN_LOGGED_IN = "loggedIn";

/** Absent, the text "undefined", or blank after trimming. */
export function isMissing(value: string | null | undefined): value is null | undefined | "" {
  return value === null || value === undefined || value === "undefined" || value.trim() === "";
}
