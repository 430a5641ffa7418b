/** What a submitted form becomes, the validation of its values; and what the form makes of a record it is filled with. */
import { escapeHtml } from "../format/escape";
import { withGraveAccents } from "../format/display";
import { hasValueList } from "../storage/fieldTypes";
import { isMissing, type FieldDefinition, type FieldValue } from "../storage/model";
import type { Checked } from "./valueRules";

/** One field of the form as read off its widgets, in form order: a radio group is one reading, its chosen value. */
export interface WidgetReading {
  index: string;
  /** The field-title mark: the title with grave accents for apostrophes. */
  title: string;
  required: boolean;
  /** undefined: no value (no choice, "Select"). */
  value: string | boolean | undefined;
  /** Rich text only: the area's font family and size as style texts. */
  font?: { family: string; size: string };
  /** Types with rules of their own (Number, Location): a value that is not empty as stored, or why it cannot be. */
  check?: (value: string) => Checked;
  /** A field the form hides: it is not checked, and the record holds "" for it, whatever the form keeps. */
  hidden?: true;
}

export type RecordValues =
  | { outcome: "invalid"; message: string; firstInvalidIndex: string; invalid: Array<{ index: string; problem: string }> }
  | { outcome: "nothing" }
  | { outcome: "values"; values: FieldValue[] };

export const NOTHING_TO_SAVE = "There is no data to save.";

function isEmpty(value: string | boolean | undefined): boolean {
  return typeof value === "boolean" ? false : isMissing(value);
}

/** The record's values, or why there are none: required fields in form order. */
export function recordValues(readings: readonly WidgetReading[]): RecordValues {
  const errors: string[] = [];
  const invalid: Array<{ index: string; problem: string }> = [];
  let firstInvalidIndex = "";
  const values: FieldValue[] = [];
  let savedText = "";
  for (const reading of readings) {
    let value = reading.value;
    if (reading.hidden) {
      values.push({ index: reading.index, value: "" });
      continue;
    }
    if (isEmpty(value)) {
      if (reading.required) {
        errors.push(`- ${escapeHtml(reading.title)} is required. <br/>`);
        invalid.push({ index: reading.index, problem: `${reading.title} is required.` });
        firstInvalidIndex ||= reading.index;
        continue;
      }
      value = "";
    } else if (reading.check) {
      const checked = reading.check(String(value));
      if ("problem" in checked) {
        errors.push(`- ${escapeHtml(checked.problem)} <br/>`);
        invalid.push({ index: reading.index, problem: checked.problem });
        firstInvalidIndex ||= reading.index;
        continue;
      }
      value = checked.value;
    }
    const fieldValue: FieldValue = reading.font
      ? { index: reading.index, fontFamily: reading.font.family, fontSize: reading.font.size, value: value! }
      : { index: reading.index, value: value! };
    values.push(fieldValue);
    savedText += String(value);
  }
  if (errors.length > 0) return { outcome: "invalid", message: `Please correct the following errors:<br/><br/> ${errors.join("")}`, firstInvalidIndex, invalid };
  if (values.length === 0 || savedText.trim() === "") return { outcome: "nothing" };
  return { outcome: "values", values };
}

/** A field of a record to modify, as filled into the form: the stored value and what the field's widgets read back. */
export interface FilledField {
  field: FieldDefinition;
  stored: FieldValue["value"];
  /** None when the widgets could not be read. */
  shown: { value: WidgetReading["value"] } | undefined;
}

/**
 * What the form says when it could not show a value it was filled with. A field of a value list shows a stored
 * value that the design no longer offers as it is, but a field whose value list is gone cannot show it; other
 * fields show what they were filled with.
 */
export function notShownMessage(filled: readonly FilledField[]): string | undefined {
  const notShown = filled.filter(({ field, stored, shown }) => hasValueList(field.dataTypeIndex) && (shown === undefined || String(shown.value ?? "") !== String(stored)));
  if (notShown.length === 0) return undefined;
  return `This record holds a value that the form cannot show for ${notShown.map(({ field }) => escapeHtml(withGraveAccents(field.title))).join(", ")}. Saving the record empties it.`;
}

/** What the form says of fields whose type this app does not know (a design from a later version): they are left out. */
export function unknownTypesMessage(left: readonly FieldDefinition[]): string | undefined {
  if (left.length === 0) return undefined;
  const titles = left.map((field) => escapeHtml(withGraveAccents(String(field.title ?? "")))).join(", ");
  return `The form cannot show ${titles}: this app does not know the type of ${left.length === 1 ? "that field" : "those fields"}. The other fields are shown, and a record saved here leaves ${left.length === 1 ? "it" : "them"} out.`;
}
