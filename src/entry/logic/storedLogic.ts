/** A field's logic as a file from elsewhere holds it: checked member by member, only what the type takes kept, in stored order. */
import { logicNames } from "../../storage/fieldTypes";
import { FIELD_LOGIC_NAMES, type Condition, type FieldLogic } from "../../storage/model";
import { OPERATOR_LABELS } from "./conditions";
import { MAX_FORMULA_LENGTH } from "./formula";

/** Far more than a form needs, and few enough that evaluating them stays quick. */
export const MAX_CONDITIONS = 50;
const MAX_TEXT_LENGTH = 100_000;

const isText = (value: unknown): value is string => typeof value === "string";
const isLength = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;
const isDay = (value: unknown): value is string => isText(value) && /^\d{8}$/.test(value);

function checkedCondition(value: unknown): Condition | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { field, operator, value: compared } = value as Record<string, unknown>;
  if (!isText(field) || field === "" || !isText(operator) || !Object.hasOwn(OPERATOR_LABELS, operator)) return undefined;
  if (compared !== undefined && (!isText(compared) || compared.length > MAX_TEXT_LENGTH)) return undefined;
  return { field, operator: operator as Condition["operator"], ...(compared === undefined ? {} : { value: compared }) };
}

/** Each member's check: its value as kept, or undefined when it is not one the app writes. */
const CHECKS: { [name in keyof FieldLogic]-?: (value: unknown) => FieldLogic[name] | undefined } = {
  showWhen: (value) => {
    if (typeof value !== "object" || value === null) return undefined;
    const { join, conditions } = value as Record<string, unknown>;
    if ((join !== "all" && join !== "any") || !Array.isArray(conditions) || conditions.length === 0 || conditions.length > MAX_CONDITIONS) return undefined;
    const checked = conditions.map(checkedCondition);
    return checked.every((condition) => condition !== undefined) ? { join, conditions: checked as Condition[] } : undefined;
  },
  minLength: (value) => (isLength(value) ? value : undefined),
  maxLength: (value) => (isLength(value) && value > 0 ? value : undefined),
  characters: (value) => (value === "digits" || value === "letters" || value === "noSpaces" ? value : undefined),
  notBefore: (value) => (isDay(value) ? value : undefined),
  notAfter: (value) => (isDay(value) ? value : undefined),
  notInFuture: (value) => (value === true ? true : undefined),
  defaultValue: (value) => (value === true || (isText(value) && value.length <= MAX_TEXT_LENGTH) ? value : undefined),
  keepLast: (value) => (value === true ? true : undefined),
  formula: (value) => (isText(value) && value.length <= MAX_FORMULA_LENGTH ? value : undefined),
};

/** The logic members of a stored field that its type takes, or the name of the first that is not what the app writes. */
export function storedLogic(value: Readonly<Record<string, unknown>>, dataTypeIndex: string): { logic: FieldLogic } | { wrong: keyof FieldLogic } {
  const offered = logicNames(dataTypeIndex);
  const logic: FieldLogic = {};
  for (const name of FIELD_LOGIC_NAMES) {
    if (value[name] === undefined || !offered.includes(name)) continue;
    const checked = CHECKS[name](value[name]);
    if (checked === undefined) return { wrong: name };
    Object.assign(logic, { [name]: checked });
  }
  return { logic };
}
