import { canonicalNumber, plainNumber } from "../format/numberText";
import { getDataTypeByKey, hasValueList, joinValues, settingNames, valueListName } from "../storage/fieldTypes";
import { FIELD_SETTING_NAMES, type FieldDefinition, type FieldLogic, type FieldSettings, type SessionListEntry } from "../storage/model";
import { logicOf } from "./logicRules";

/** Case-insensitive, untrimmed; a failing test counts as "used", so nothing doubtful gets in. */
export function isFieldTitleAlreadyUsed(title: string, fields: readonly FieldDefinition[]): boolean {
  try {
    return fields.some((field) => field.title.toLowerCase() === title.toLowerCase());
  } catch {
    return true;
  }
}

/** Pieces are split at every comma, trimmed and lower-cased; two empty pieces are duplicates too. */
export function hasDuplicateValueListValues(joined: string): boolean {
  try {
    if (joined.trim() === "") return false;
    const seen = new Set<string>();
    for (const piece of joined.split(",").map((value) => value.trim().toLowerCase())) {
      if (seen.has(piece)) return true;
      seen.add(piece);
    }
    return false;
  } catch {
    return false;
  }
}

export interface FieldDraft {
  title: string;
  dataTypeIndex: string;
  valueList: readonly string[];
  /** The settings' inputs as typed; only those of the chosen type count. */
  settings?: Readonly<Record<keyof FieldSettings, string>>;
}

/** The part of the field editor that a failed check is about. */
export type FieldPart = "title" | "type" | "values" | keyof FieldSettings;

/** Why a setting's input is refused. */
const SETTING_FAULTS: Readonly<Record<keyof FieldSettings, string>> = {
  minimum: "- enter the smallest value as a number<br/>",
  maximum: "- enter the largest value as a number<br/>",
  decimalPlaces: "- choose from 0 to 6 decimal places<br/>",
  accuracyNeeded: "- enter the accuracy needed as a number of metres above 0<br/>",
};

function settingValue(name: keyof FieldSettings, typed: string): number | undefined {
  const canonical = canonicalNumber(typed);
  if (canonical === undefined) return undefined;
  const value = Number(canonical);
  if (name === "decimalPlaces") return Number.isInteger(value) && value >= 0 && value <= 6 ? value : undefined;
  if (name === "accuracyNeeded") return value > 0 ? value : undefined;
  return value;
}

/** The chosen type's settings that were given, in stored order, and the parts that are refused. */
function draftSettings(draft: FieldDraft): { settings: FieldSettings; failed: Array<[FieldPart, string]> } {
  const settings: FieldSettings = {};
  const failed: Array<[FieldPart, string]> = [];
  for (const name of settingNames(draft.dataTypeIndex)) {
    const typed = draft.settings?.[name].trim() ?? "";
    if (typed === "") continue;
    const value = settingValue(name, typed);
    if (value === undefined) failed.push([name, SETTING_FAULTS[name]]);
    else settings[name] = value;
  }
  if (settings.minimum !== undefined && settings.maximum !== undefined && settings.minimum > settings.maximum) failed.push(["minimum", "- the smallest value is larger than the largest<br/>"]);
  return { settings, failed };
}

/**
 * The validation of the field editor: its message parts in order, empty when the field may be saved, and
 * the part that the first failed check is about, where the user goes to correct it.
 */
export function fieldValidation(draft: FieldDraft, adding: boolean, fields: readonly FieldDefinition[]): { message: string; firstToCorrect: FieldPart | undefined } {
  const failed: Array<[FieldPart, string]> = [];
  if (adding) {
    if (draft.title.trim() === "") failed.push(["title", "- enter a field title<br/>"]);
    else if (isFieldTitleAlreadyUsed(draft.title, fields)) failed.push(["title", " - this field title was already added <br/>"]);
  }
  const name = valueListName(draft.dataTypeIndex);
  const joined = joinValues(draft.valueList);
  if (draft.dataTypeIndex === "0") failed.push(["type", "- select a data type"]);
  else if (name !== undefined && joined === "") failed.push(["values", `- enter values for the ${name}`]);
  else if (name !== undefined && hasDuplicateValueListValues(joined)) failed.push(["values", `- ${name} has duplicate values<br/>`]);
  failed.push(...draftSettings(draft).failed);
  return { message: failed.map(([, text]) => text).join(""), firstToCorrect: failed[0]?.[0] };
}

/** The value to append to the value list, or the message that refuses it. */
export function checkNewValue(text: string, valueList: readonly string[]): { value: string } | { message: string } {
  if (text.trim() === "") return { message: "Please enter a value" };
  // Values are stored joined by commas, so one holding a comma would come back as two.
  if (text.includes(",")) return { message: "A value cannot hold a comma" };
  const wanted = text.trim().toLowerCase();
  if (valueList.some((value) => value.trim().toLowerCase() === wanted)) return { message: "that value already exists" };
  return { value: text.trim() };
}

/** A new field in stored member order; values only for the types that have a value list, then the settings given, the logic last. */
export function newFieldDefinition(index: string, draft: FieldDraft, required: boolean, logic: FieldLogic = {}): FieldDefinition {
  return {
    index,
    title: draft.title,
    dataTypeIndex: draft.dataTypeIndex,
    ...(hasValueList(draft.dataTypeIndex) ? { values: joinValues(draft.valueList) } : {}),
    required,
    ...draftSettings(draft).settings,
    ...logic,
  };
}

/** The settings a field holds, in stored order. */
function settingsOf(field: FieldDefinition): FieldSettings {
  return Object.fromEntries(FIELD_SETTING_NAMES.filter((name) => field[name] !== undefined).map((name) => [name, field[name]]));
}

/** A changed field takes the draft's settings, written last again; a field of a type without settings keeps its shape. */
export function changeSettings(field: FieldDefinition, draft: FieldDraft): void {
  for (const name of FIELD_SETTING_NAMES) delete field[name];
  Object.assign(field, draftSettings(draft).settings);
}

/** A stored field as the designer holds it: values kept only when present and not empty, settings and logic as they are. */
export function copyLoadedField(field: FieldDefinition): FieldDefinition {
  return {
    index: field.index,
    title: field.title,
    dataTypeIndex: String(field.dataTypeIndex),
    ...(field.values ? { values: field.values } : {}),
    required: field.required,
    ...settingsOf(field),
    ...logicOf(field),
  };
}

/**
 * A field's type as the designer's table shows it: the type's name, and the settings given in a few words after it,
 * "Number (-10 to 100, 1 decimal)", "Location (within 20 m)".
 */
export function typeWithSettings(field: FieldDefinition): string {
  const { minimum, maximum, decimalPlaces, accuracyNeeded } = field;
  const parts: string[] = [];
  if (minimum !== undefined && maximum !== undefined) parts.push(`${plainNumber(minimum)} to ${plainNumber(maximum)}`);
  else if (minimum !== undefined) parts.push(`min ${plainNumber(minimum)}`);
  else if (maximum !== undefined) parts.push(`max ${plainNumber(maximum)}`);
  if (decimalPlaces === 0) parts.push("whole numbers");
  else if (decimalPlaces !== undefined) parts.push(`${decimalPlaces} ${decimalPlaces === 1 ? "decimal" : "decimals"}`);
  if (accuracyNeeded !== undefined) parts.push(`within ${plainNumber(accuracyNeeded)} m`);
  const type = getDataTypeByKey(field.dataTypeIndex);
  return parts.length === 0 ? type : `${type} (${parts.join(", ")})`;
}

/** The session's parts to correct before it can be saved; empty when there are none. */
export function sessionValidationParts(title: string, fieldCount: number): string {
  let parts = "";
  if (title.trim() === "") parts += "- enter a title for this Tallywick session<br/><br/>";
  if (fieldCount === 0) parts += "- enter a field for which data will be collected";
  return parts;
}

/** Whether another session already has the title, letter case ignored, nothing trimmed. */
export function isSessionTitleTaken(list: readonly SessionListEntry[], title: string, modifyFileName: string): boolean {
  return list.some((entry) => entry.title.toLowerCase() === title.toLowerCase() && entry.fileName !== modifyFileName);
}
