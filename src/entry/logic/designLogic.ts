/**
 * The checks of a design's logic as a whole, where a field's conditions and formula meet the other fields:
 * each problem names the field that has the logic and the field it reads.
 */
import { datePart } from "../../format/display";
import { splitValues, valueListName } from "../../storage/fieldTypes";
import type { Condition, FieldDefinition } from "../../storage/model";
import { OPERATOR_LABELS, operatorsFor, takesValue } from "./conditions";
import { formulaProblems, parseFormula, referencedField, type Formula } from "./formula";
import { dayOf, numberOf } from "./formValues";
import { isNumeric } from "../../storage/fieldTypes";

/** What is wrong with one condition of the field at `position`; none when it may be saved. */
export function conditionProblem(condition: Condition, fields: readonly FieldDefinition[], position: number): string | undefined {
  const field = fields[position]!;
  const sourceAt = fields.findIndex((candidate) => candidate.index === condition.field);
  const source = fields[sourceAt];
  if (!source) return `${field.title} is shown by a field that is no longer in this design`;
  if (sourceAt === position) return `${field.title} cannot be shown by its own answer`;
  if (sourceAt > position) return `${field.title} is shown by ${source.title}, which comes after it: a field can be shown only by a field before it`;
  if (!operatorsFor(source.dataTypeIndex).includes(condition.operator)) return `${field.title} is shown when ${source.title} ${OPERATOR_LABELS[condition.operator] ?? condition.operator}, which a ${source.title} field cannot be`;
  if (!takesValue(condition.operator)) return undefined;
  const wanted = condition.value ?? "";
  const shown = `${field.title} is shown when ${source.title} ${OPERATOR_LABELS[condition.operator]}`;
  if (wanted.trim() === "") return `${shown} nothing: give the value to compare with`;
  if (valueListName(source.dataTypeIndex) !== undefined) {
    const offered = splitValues(source.values);
    const missing = splitValues(wanted).find((value) => !offered.includes(value));
    if (missing !== undefined) return `${shown} ${missing}, which ${source.title} does not offer`;
  } else if (isNumeric(source.dataTypeIndex) && numberOf(wanted) === undefined) return `${shown} ${wanted}, which is not a number`;
  else if (operatorsFor(source.dataTypeIndex).includes("isMoreThan") && !isNumeric(source.dataTypeIndex) && dayOf(wanted) === undefined) return `${shown} ${wanted}, which is not a date`;
  return undefined;
}

/** The tree of the formula of the field at `position`, or what is wrong with it; the problems name the field. */
export function checkedFormula(fields: readonly FieldDefinition[], position: number): { formula: Formula } | { problems: string[] } {
  const field = fields[position]!;
  const parsed = parseFormula(field.formula ?? "");
  if ("problem" in parsed) return { problems: [`the formula of ${field.title}: ${parsed.problem}`] };
  const problems = formulaProblems(parsed.formula, fields, position).map((problem) => `the formula of ${field.title}: ${problem}`);
  return problems.length > 0 ? { problems } : parsed;
}

/** Every problem of the design's logic, in field order; empty when it may be saved. */
export function designLogicProblems(fields: readonly FieldDefinition[]): string[] {
  const problems: string[] = [];
  for (const [position, field] of fields.entries()) {
    for (const condition of field.showWhen?.conditions ?? []) {
      const problem = conditionProblem(condition, fields, position);
      if (problem) problems.push(problem);
    }
    if (field.formula !== undefined) {
      const checked = checkedFormula(fields, position);
      if ("problems" in checked) problems.push(...checked.problems);
    }
  }
  return problems;
}

/** Why the field at `position` cannot be removed: the fields whose conditions or formulas read it. */
export function removalProblem(fields: readonly FieldDefinition[], position: number): string | undefined {
  const removed = fields[position];
  if (!removed) return undefined;
  const readers = fields.filter((field) => field !== removed && (field.showWhen?.conditions.some((condition) => condition.field === removed.index) || formulaReads(field, removed, fields)));
  if (readers.length === 0) return undefined;
  return `${removed.title} cannot be removed: ${readers.map((field) => field.title).join(", ")} ${readers.length === 1 ? "reads" : "read"} it. Change ${readers.length === 1 ? "that field" : "those fields"} first.`;
}

function formulaReads(field: FieldDefinition, read: FieldDefinition, fields: readonly FieldDefinition[]): boolean {
  if (field.formula === undefined) return false;
  const parsed = parseFormula(field.formula);
  if ("problem" in parsed) return false;
  const references: Formula[] = [];
  const collect = (part: Formula): void => {
    if (part.kind === "field") references.push(part);
    else if (part.kind === "negate") collect(part.operand);
    else if (part.kind === "binary") [part.left, part.right].forEach(collect);
    else if (part.kind === "days") references.push(part.from, part.to);
    else if (part.kind === "age") references.push(part.born, ...(part.on ? [part.on] : []));
  };
  collect(parsed.formula);
  return references.some((part) => part.kind === "field" && referencedField(part, fields) === read);
}

/** A condition's value as the tables say it: a day in the app's date form, values of "is one of" with "or". */
function shownConditionValue(condition: Condition, source: FieldDefinition | undefined): string {
  const value = condition.value ?? "";
  if (condition.operator === "isOneOf") return splitValues(value).join(" or ");
  if (source && !isNumeric(source.dataTypeIndex) && operatorsFor(source.dataTypeIndex).includes("isMoreThan") && dayOf(value)) return datePart(value);
  return value;
}

/** The field's logic in a short readable form for the designer's and the session list's tables: "shown when Pregnant is Yes". */
export function logicSummary(field: FieldDefinition, fields: readonly FieldDefinition[]): string {
  const parts: string[] = [];
  if (field.showWhen && field.showWhen.conditions.length > 0) {
    const tests = field.showWhen.conditions.map((condition) => {
      const source = fields.find((candidate) => candidate.index === condition.field);
      const value = takesValue(condition.operator) ? ` ${shownConditionValue(condition, source)}` : "";
      return `${source?.title ?? "a removed field"} ${OPERATOR_LABELS[condition.operator] ?? condition.operator}${value}`;
    });
    parts.push(`shown when ${tests.join(field.showWhen.join === "any" ? " or " : " and ")}`);
  }
  const { minLength, maxLength } = field;
  if (minLength !== undefined && maxLength !== undefined) parts.push(`${minLength} to ${maxLength} characters`);
  else if (minLength !== undefined) parts.push(`at least ${minLength} characters`);
  else if (maxLength !== undefined) parts.push(`at most ${maxLength} characters`);
  if (field.characters) parts.push({ digits: "digits only", letters: "letters only", noSpaces: "no spaces" }[field.characters]);
  if (field.notBefore !== undefined) parts.push(`not before ${datePart(field.notBefore)}`);
  if (field.notAfter !== undefined) parts.push(`not after ${datePart(field.notAfter)}`);
  if (field.notInFuture) parts.push("not in the future");
  if (field.keepLast) parts.push("kept from the last record");
  else if (field.defaultValue !== undefined) parts.push(`starts as ${field.defaultValue === true ? "checked" : String(field.defaultValue)}`);
  if (field.formula !== undefined) parts.push(`= ${field.formula}`);
  return parts.join("; ");
}
