/** The field data types: every screen asks here rather than switching over type numbers itself. */
import { decodeCharacterReferences, formatDateTimeNoSeconds, orEmpty, removeFormatTags } from "../format/display";
import { locationDisplay } from "../format/location";
import { canonicalNumber } from "../format/numberText";
import type { FieldLogic, FieldSettings } from "./model";

export type DataTypeKey = "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";

/** How the data entry form holds a value of the type; also the widget's field-type mark. */
export type WidgetKind = "text" | "list" | "datetime" | "checkbox" | "radio" | "editor" | "number" | "location" | "calculation";

interface FieldType {
  label: string;
  /** Types whose fields carry a value list in `values`: what the designer calls that list. */
  valueListName?: string;
  widgetKind: WidgetKind;
  /** The optional settings that the designer offers for the type. */
  settings?: ReadonlyArray<keyof FieldSettings>;
  /** The form logic the designer offers for the type, beyond "Show only when", which every type has. */
  logic?: ReadonlyArray<keyof FieldLogic>;
  /** Types whose values compare as numbers: in a condition, a formula and the report's sort. */
  numeric?: true;
  /** What the keyword search looks at: the row value or the shown form; types without are not searched. */
  searched?: "row" | "shown";
}

const FIELD_TYPES: Readonly<Record<DataTypeKey, FieldType>> = {
  "1": { label: "Text", widgetKind: "text", logic: ["minLength", "maxLength", "characters", "defaultValue", "keepLast"], searched: "row" },
  "2": { label: "List", valueListName: "list", widgetKind: "list", logic: ["defaultValue", "keepLast"], searched: "row" },
  "3": { label: "Date/time", widgetKind: "datetime", logic: ["notBefore", "notAfter", "notInFuture", "defaultValue"] },
  "4": { label: "Checkbox", widgetKind: "checkbox", logic: ["defaultValue"] },
  "5": { label: "Radio button group", valueListName: "radio button group", widgetKind: "radio", logic: ["defaultValue", "keepLast"], searched: "row" },
  "6": { label: "Rich text editor", widgetKind: "editor", searched: "row" },
  "7": { label: "Number", widgetKind: "number", settings: ["minimum", "maximum", "decimalPlaces"], logic: ["defaultValue", "keepLast"], numeric: true, searched: "row" },
  "8": { label: "Location", widgetKind: "location", settings: ["accuracyNeeded"], searched: "shown" },
  "9": { label: "Calculation", widgetKind: "calculation", logic: ["formula"], numeric: true, searched: "row" },
};

const KEYS: readonly DataTypeKey[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** The types in the order in which the designer offers them. */
export const FIELD_DATA_TYPES_LIST: ReadonlyArray<{ key: DataTypeKey; label: string }> = KEYS.map((key) => ({ key, label: FIELD_TYPES[key].label }));

/** The key a stored `dataTypeIndex` stands for, read as a whole number ("3", 3 and "03" alike); none for any other. */
export function dataTypeKeyOf(dataTypeIndex: unknown): DataTypeKey | undefined {
  const number = parseInt(String(dataTypeIndex), 10);
  return KEYS.find((key) => Number(key) === number);
}

/** The exact key, compared as text: what the designer's type list and the display forms use. */
function exactKey(key: unknown): DataTypeKey | undefined {
  return KEYS.find((candidate) => candidate === String(key));
}

/** The label of a data type, by its key compared as text (3 and "3" alike); "" for no type. */
export function getDataTypeByKey(key: unknown): string {
  return orEmpty("getDataTypeByKey", () => {
    const found = key === undefined || key === null ? undefined : exactKey(key);
    return found ? FIELD_TYPES[found].label : "";
  });
}

/** What the designer calls the value list of the type; none for types without one. */
export function valueListName(dataTypeIndex: unknown): string | undefined {
  const found = exactKey(dataTypeIndex);
  return found && FIELD_TYPES[found].valueListName;
}

export function hasValueList(dataTypeIndex: unknown): boolean {
  return valueListName(dataTypeIndex) !== undefined;
}

export function widgetKindOf(key: DataTypeKey): WidgetKind {
  return FIELD_TYPES[key].widgetKind;
}

/** The settings the designer offers for the type, by its exact key; none for the others. */
export function settingNames(dataTypeIndex: unknown): ReadonlyArray<keyof FieldSettings> {
  const found = exactKey(dataTypeIndex);
  return (found && FIELD_TYPES[found].settings) ?? [];
}

/** The form logic the designer offers for the type, by its exact key: "showWhen" for every type, then the type's own. */
export function logicNames(dataTypeIndex: unknown): ReadonlyArray<keyof FieldLogic> {
  const found = exactKey(dataTypeIndex);
  return found ? ["showWhen", ...(FIELD_TYPES[found].logic ?? [])] : [];
}

/** Whether the type's values are numbers as text (Number, Calculation), by its exact key. */
export function isNumeric(dataTypeIndex: unknown): boolean {
  const found = exactKey(dataTypeIndex);
  return found !== undefined && FIELD_TYPES[found].numeric === true;
}

/** A stored value list split at every comma, pieces untrimmed; an absent or empty list has no values. */
export function splitValues(values: string | undefined): string[] {
  return values ? values.split(",") : [];
}

/** The values joined for storage, as the user entered them. */
export function joinValues(values: readonly string[]): string {
  return values.join(",");
}

/** A value as a report row holds it and sorts by it: rich text stripped of the editor's markup, "" for no value. */
export type RowValue = string | boolean;

export function rowValue(key: DataTypeKey | undefined, stored: unknown): RowValue {
  if (stored === undefined || stored === null) return "";
  if (key === "4") return typeof stored === "boolean" ? stored : String(stored);
  const text = String(stored);
  return key === "6" ? String(removeFormatTags(text)) : text;
}

/** The text that markup stands for: tags are not shown, character references show as their characters. */
function plainText(markup: string): string {
  return decodeCharacterReferences(markup.replace(/<[^>]*>/g, ""));
}

/** What a table cell shows for a row value. */
export function shownValue(key: DataTypeKey | undefined, row: RowValue): string {
  if (key === "3") return row === "" ? "" : formatDateTimeNoSeconds(String(row));
  if (key === "6") return plainText(String(row));
  if (key === "8") return locationDisplay(String(row));
  return String(row);
}

/** What the exports hold for a row value: a checkbox's boolean as it is, a date as shown, else the row value. */
export function exportValue(key: DataTypeKey | undefined, row: RowValue): RowValue {
  return key === "3" ? shownValue(key, row) : row;
}

/** What the PDF report prints: the export value, but a location as shown, its minus the one every PDF font has. */
export function printValue(key: DataTypeKey | undefined, row: RowValue): RowValue {
  return key === "8" ? locationDisplay(String(row), "-") : exportValue(key, row);
}

/** What a column sorts by: a number by its value (a text that is none sorts before every number), else the row value. */
export function sortValue(key: DataTypeKey | undefined, row: RowValue): RowValue | number {
  if (!key || !FIELD_TYPES[key].numeric || typeof row !== "string") return row;
  const canonical = canonicalNumber(row);
  return canonical === undefined ? row : Number(canonical);
}

/** The text a keyword search looks at for a row value; none for the types it does not search. */
export function keywordText(key: DataTypeKey | undefined, row: RowValue): string | undefined {
  const searched = key && FIELD_TYPES[key].searched;
  if (searched === undefined) return undefined;
  return searched === "shown" ? shownValue(key, row) : String(row);
}
