import { withGraveAccents } from "../../format/display";
import type { WidgetKind } from "../../storage/fieldTypes";
import type { FieldDefinition, FieldValue } from "../../storage/model";
import type { DateTimePicker } from "../dateTimePicker";
import type { WidgetReading } from "../recordRules";
import type { Checked } from "../valueRules";
import { fieldRule } from "../logic/constraints";
import { platform } from "../../platform/current";

/** What a field's widgets need of the form they are on. */
export interface WidgetContext {
  picker: DateTimePicker;
  platformName: string;
  /** The visit's: the widgets' listeners end with the form. */
  signal: AbortSignal;
  /** Loads the rich text editor dialog, once, for the first field that edits in it. */
  needEditor(): void;
}

/** One field type's widgets on the data entry form: what it builds, and how its value goes in and out. */
export interface FieldWidget {
  kind: WidgetKind;
  /** The field's label and controls. */
  build(field: FieldDefinition, context: WidgetContext): HTMLElement[];
  /** A stored value into the field's block. */
  fill(block: HTMLElement, value: FieldValue["value"], field: FieldDefinition, context: WidgetContext): void;
  /** The field's value as the form holds it; undefined when nothing was chosen. */
  read(block: HTMLElement, field: FieldDefinition): Pick<WidgetReading, "value" | "font">;
  /** Back to empty, for the next record. */
  reset(block: HTMLElement, field: FieldDefinition, context: WidgetContext): void;
  /** Disables or enables the controls that a running save or a failure locks. */
  lock(block: HTMLElement, locked: boolean): void;
  /** Types with rules of their own: a value that is not empty as it is stored, or why it cannot be (the title with grave accents). */
  check?(title: string, value: string, field: FieldDefinition): Checked;
}

/** The type's own check, then the rules the designer gave the field. */
function checkOf(widget: FieldWidget, title: string, field: FieldDefinition): ((value: string) => Checked) | undefined {
  const own = widget.check && ((value: string) => widget.check!(title, value, field));
  const rule = fieldRule(widget.kind, title, field, () => platform().now());
  if (!rule) return own;
  return (value) => {
    const checked = own ? own(value) : { value };
    if ("problem" in checked) return checked;
    const problem = rule(checked.value);
    return problem ? { problem } : checked;
  };
}

/** The reading of a field for validation and save: its marks and the adapter's value. */
export function readingOf(widget: FieldWidget, block: HTMLElement, field: FieldDefinition): WidgetReading {
  const title = withGraveAccents(field.title);
  const check = checkOf(widget, title, field);
  return { index: field.index, title, required: field.required, ...widget.read(block, field), ...(check ? { check } : {}) };
}
