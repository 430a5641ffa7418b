/** The field editor's logic inputs: what they become in the field's definition, and the lines that refuse them. */
import { escapeHtml } from "../format/escape";
import { canonicalNumber } from "../format/numberText";
import { dataTypeKeyOf, logicNames, splitValues } from "../storage/fieldTypes";
import { FIELD_LOGIC_NAMES, type CharacterRule, type Condition, type ConditionOperator, type FieldDefinition, type FieldLogic } from "../storage/model";
import { OPERATOR_LABELS, takesValue } from "../entry/logic/conditions";
import { textProblem } from "../entry/logic/constraints";
import { NOW } from "../entry/logic/defaults";
import { checkedFormula, conditionProblem } from "../entry/logic/designLogic";
import { numberValue } from "../entry/valueRules";

/** The logic inputs as the editor holds them; only those the chosen type offers count. */
export interface LogicDraft {
  conditions: ReadonlyArray<{ field: string; operator: string; value: string }>;
  join: string;
  minLength: string;
  maxLength: string;
  characters: string;
  /** yyyy-mm-dd, as a date input gives it, or "". */
  notBefore: string;
  notAfter: string;
  notInFuture: boolean;
  defaultValue: string;
  /** Checkbox: ticked on a new record. */
  defaultChecked: boolean;
  keepLast: boolean;
  formula: string;
}

export type LogicPart = "conditions" | "minLength" | "maxLength" | "notBefore" | "notAfter" | "defaultValue" | "formula";

const CHARACTER_RULES: readonly CharacterRule[] = ["digits", "letters", "noSpaces"];

/** A length typed in the editor: a whole number of characters from 0. */
function lengthOf(typed: string): number | undefined {
  const canonical = canonicalNumber(typed);
  const value = canonical === undefined ? NaN : Number(canonical);
  return Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** yyyy-mm-dd as a day yyyyMMdd; none for any other text. */
function dayOf(typed: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed.trim());
  return match ? `${match[1]}${match[2]}${match[3]}` : undefined;
}

/** yyyyMMdd back as a date input takes it. */
export function dateInputValue(day: string | undefined): string {
  return day && /^\d{8}$/.test(day) ? `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}` : "";
}

/** A condition's value as stored: a day as yyyyMMdd, a number in its plain form, "is one of" joined with ",". */
function conditionValue(typed: string, source: FieldDefinition | undefined, operator: ConditionOperator): string {
  if (operator === "isOneOf") return typed.split(",").map((value) => value.trim()).filter((value) => value !== "").join(",");
  const key = source && dataTypeKeyOf(source.dataTypeIndex);
  if (key === "3") return dayOf(typed) ?? typed.trim();
  if (key === "7" || key === "9") return canonicalNumber(typed) ?? typed.trim();
  return typed.trim();
}

/** The conditions as stored; a row whose operator the app does not know is kept as typed, and refused by its check. */
function conditionsOf(draft: LogicDraft, fields: readonly FieldDefinition[]): Condition[] {
  return draft.conditions.map(({ field, operator, value }) => {
    const known = operator in OPERATOR_LABELS ? (operator as ConditionOperator) : ("is" as ConditionOperator);
    const source = fields.find((candidate) => candidate.index === field);
    return { field, operator: known, ...(takesValue(known) ? { value: conditionValue(value, source, known) } : {}) };
  });
}

/**
 * The logic of the field `candidate` that will stand at `position` of the design (`fields`, the field's old
 * self there when it is modified), in stored order, and the message lines of the inputs that are refused.
 */
export function fieldLogic(candidate: FieldDefinition, draft: LogicDraft, fields: readonly FieldDefinition[], position: number): { logic: FieldLogic; failed: Array<[LogicPart, string]> } {
  const offered = new Set(logicNames(candidate.dataTypeIndex));
  // Members are set in their stored order.
  const logic: FieldLogic = {};
  const failed: Array<[LogicPart, string]> = [];
  const line = (part: LogicPart, text: string) => failed.push([part, `- ${escapeHtml(text)}<br/>`]);
  // The design with the field as it would be saved, its logic so far included.
  const design = () => [...fields.slice(0, position), { ...candidate, ...logic }, ...fields.slice(position + 1)];

  if (offered.has("showWhen") && draft.conditions.length > 0) {
    logic.showWhen = { join: draft.join === "any" ? "any" : "all", conditions: conditionsOf(draft, fields) };
    for (const condition of logic.showWhen.conditions) {
      const problem = conditionProblem(condition, design(), position);
      if (problem) line("conditions", problem);
    }
  }
  if (offered.has("minLength") && draft.minLength.trim() !== "") {
    const value = lengthOf(draft.minLength);
    if (value === undefined) line("minLength", "enter the shortest length as a whole number of characters");
    else logic.minLength = value;
  }
  if (offered.has("maxLength") && draft.maxLength.trim() !== "") {
    const value = lengthOf(draft.maxLength);
    if (value === undefined || value === 0) line("maxLength", "enter the longest length as a whole number of characters above 0");
    else logic.maxLength = value;
  }
  if (logic.minLength !== undefined && logic.maxLength !== undefined && logic.minLength > logic.maxLength) line("minLength", "the shortest length is longer than the longest");
  if (offered.has("characters") && CHARACTER_RULES.includes(draft.characters as CharacterRule)) logic.characters = draft.characters as CharacterRule;
  for (const name of ["notBefore", "notAfter"] as const) {
    if (!offered.has(name) || draft[name].trim() === "") continue;
    const day = dayOf(draft[name]);
    if (day === undefined) line(name, `enter the day ${name === "notBefore" ? "not before" : "not after"} as a date`);
    else logic[name] = day;
  }
  if (logic.notBefore !== undefined && logic.notAfter !== undefined && logic.notBefore > logic.notAfter) line("notBefore", "the first day taken is after the last");
  if (offered.has("notInFuture") && draft.notInFuture) logic.notInFuture = true;
  if (offered.has("keepLast") && draft.keepLast) logic.keepLast = true;
  else if (offered.has("defaultValue")) defaultOf(candidate, draft, logic, line);
  if (offered.has("formula")) {
    logic.formula = draft.formula;
    if (draft.formula.trim() === "") line("formula", "enter the formula");
    else {
      const checked = checkedFormula(design(), position);
      if ("problems" in checked) for (const problem of checked.problems) line("formula", problem);
    }
  }
  return { logic, failed };
}

/** The default a field starts a new record with, as stored; a default the field would refuse is refused here. */
function defaultOf(field: FieldDefinition, draft: LogicDraft, logic: FieldLogic, line: (part: LogicPart, text: string) => void): void {
  const key = dataTypeKeyOf(field.dataTypeIndex);
  if (key === "4") {
    if (draft.defaultChecked) logic.defaultValue = true;
    return;
  }
  const typed = draft.defaultValue;
  if (typed.trim() === "") return;
  if (key === "3") {
    if (typed.trim().toLowerCase() === NOW) logic.defaultValue = NOW;
    else line("defaultValue", `the default value of a Date/time field can only be "${NOW}"`);
  } else if (key === "2" || key === "5") {
    if (splitValues(field.values).includes(typed.trim())) logic.defaultValue = typed.trim();
    else line("defaultValue", "the default value must be one of the field's values");
  } else if (key === "7") {
    const checked = numberValue("the default value", typed, field);
    if ("problem" in checked) line("defaultValue", checked.problem.replace(/\.$/, ""));
    else logic.defaultValue = checked.value;
  } else {
    const problem = textProblem("the default value", typed, { ...field, ...logic });
    if (problem) line("defaultValue", problem.replace(/\.$/, ""));
    else logic.defaultValue = typed;
  }
}

/** A changed field takes the new logic, written after its settings; call after the settings are changed. */
export function changeLogic(field: FieldDefinition, logic: FieldLogic): void {
  for (const name of FIELD_LOGIC_NAMES) delete field[name];
  Object.assign(field, logic);
}

/** The logic a stored field holds, in stored order: what a loaded field keeps. */
export function logicOf(field: FieldDefinition): FieldLogic {
  return Object.fromEntries(FIELD_LOGIC_NAMES.filter((name) => field[name] !== undefined).map((name) => [name, structuredClone(field[name])]));
}
