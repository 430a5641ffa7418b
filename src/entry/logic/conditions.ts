/** "Show only when": which operators each type offers, whether a condition holds, and which fields a form shows. */
import { dataTypeKeyOf, isNumeric, splitValues, type DataTypeKey } from "../../storage/fieldTypes";
import type { Condition, ConditionOperator, FieldDefinition, ShowWhen } from "../../storage/model";
import { dayOf, isEmptyValue, numberOf, type FormValue } from "./formValues";

export const OPERATOR_LABELS: Readonly<Record<ConditionOperator, string>> = {
  is: "is",
  isNot: "is not",
  isOneOf: "is one of",
  isChecked: "is checked",
  isNotChecked: "is not checked",
  isEmpty: "is empty",
  isNotEmpty: "is not empty",
  isMoreThan: "is more than",
  isLessThan: "is less than",
};

const EMPTINESS: readonly ConditionOperator[] = ["isEmpty", "isNotEmpty"];

const OPERATORS: Readonly<Record<DataTypeKey, readonly ConditionOperator[]>> = {
  "1": ["is", "isNot", ...EMPTINESS],
  "2": ["is", "isNot", "isOneOf", ...EMPTINESS],
  "3": ["isMoreThan", "isLessThan", ...EMPTINESS],
  "4": ["isChecked", "isNotChecked"],
  "5": ["is", "isNot", "isOneOf", ...EMPTINESS],
  "6": EMPTINESS,
  "7": ["is", "isNot", "isMoreThan", "isLessThan", ...EMPTINESS],
  "8": EMPTINESS,
  "9": ["is", "isNot", "isMoreThan", "isLessThan", ...EMPTINESS],
};

/** The operators a condition on a field of the type may use; none for a type the app does not know. */
export function operatorsFor(dataTypeIndex: unknown): readonly ConditionOperator[] {
  const key = dataTypeKeyOf(dataTypeIndex);
  return key ? OPERATORS[key] : [];
}

/** Whether the operator compares with a value that the designer gives. */
export function takesValue(operator: ConditionOperator): boolean {
  return !["isChecked", "isNotChecked", "isEmpty", "isNotEmpty"].includes(operator);
}

/** A value and a condition's value in one order: numbers by value, dates by day; none where either is not one. */
function compared(value: FormValue, wanted: string, dataTypeIndex: unknown): number | undefined {
  if (isNumeric(dataTypeIndex)) {
    const [a, b] = [numberOf(value), numberOf(wanted)];
    return a === undefined || b === undefined ? undefined : Math.sign(a - b);
  }
  const [a, b] = [dayOf(value), dayOf(wanted)];
  return a === undefined || b === undefined ? undefined : a.localeCompare(b);
}

function isValue(value: FormValue, wanted: string, dataTypeIndex: unknown): boolean {
  if (isEmptyValue(value)) return false;
  return isNumeric(dataTypeIndex) ? compared(value, wanted, dataTypeIndex) === 0 : String(value) === wanted;
}

/** Whether a condition holds for the value its field has; the field's type says how values compare. */
export function conditionHolds(condition: Condition, value: FormValue, dataTypeIndex: unknown): boolean {
  const wanted = condition.value ?? "";
  switch (condition.operator) {
    case "is":
      return isValue(value, wanted, dataTypeIndex);
    case "isNot":
      return !isValue(value, wanted, dataTypeIndex);
    case "isOneOf":
      return !isEmptyValue(value) && splitValues(wanted).includes(String(value));
    case "isChecked":
      return value === true;
    case "isNotChecked":
      return value !== true;
    case "isEmpty":
      return isEmptyValue(value);
    case "isNotEmpty":
      return !isEmptyValue(value);
    case "isMoreThan":
      return compared(value, wanted, dataTypeIndex) === 1;
    case "isLessThan":
      return compared(value, wanted, dataTypeIndex) === -1;
  }
}

/** Whether a field's conditions hold (all or any of them); `source` gives a condition's field and value, none where it is not shown before it. */
export function showWhenHolds(showWhen: ShowWhen, source: (index: string) => { field: FieldDefinition; value: FormValue } | undefined): boolean {
  const holds = (condition: Condition) => {
    const found = source(condition.field);
    return found !== undefined && conditionHolds(condition, found.value, found.field.dataTypeIndex);
  };
  return showWhen.join === "any" ? showWhen.conditions.some(holds) : showWhen.conditions.every(holds);
}
