/** What a field of a new record starts with: its default, "now", or what the last record had. */
import { dataTypeKeyOf } from "../../storage/fieldTypes";
import type { FieldDefinition, FieldValue } from "../../storage/model";
import { isEmptyValue, storedMoment, type FormValues } from "./formValues";

/** The default value of a Date/time field that stands for the moment the form opens. */
export const NOW = "now";

/**
 * The value a new record's field starts with, none for an empty start: "Keep from the last record" takes what
 * `last` (the last record saved in the session on this device, if known) had; else the field's default.
 */
export function startingValue(field: FieldDefinition, now: Date, last: FormValues | undefined): FieldValue["value"] | undefined {
  if (field.keepLast) {
    const kept = last?.get(field.index);
    return kept === undefined || isEmptyValue(kept) ? undefined : kept;
  }
  const value = field.defaultValue;
  if (value === undefined || value === "") return undefined;
  if (dataTypeKeyOf(field.dataTypeIndex) === "3" && value === NOW) return storedMoment(now);
  return value;
}
