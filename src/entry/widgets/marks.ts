/** What every field widget shares: its marks (data-field-* and the classes), its ids, its label. */
import { element } from "../../shell/dom";
import { withGraveAccents } from "../../format/display";
import { splitValues, type WidgetKind } from "../../storage/fieldTypes";
import { logFailure } from "../../storage/log";
import type { FieldDefinition } from "../../storage/model";

/** The marks of a value widget: what validation, reset, locking and the dialogs look for. */
export function widgetMarks(kind: WidgetKind, index: string, title: string, required: boolean): Record<string, string> {
  return { "data-field-type": kind, "data-field-index": index, "data-field-title": withGraveAccents(title), "data-is-required": String(required) };
}

/** Ids of controls are made from the field's index, which is a stamp. */
export function controlId(index: string): string {
  return `field${index}`;
}

/** Runs one widget builder; a failure is logged under its name and the field gets nothing. */
export function built(name: string, build: () => HTMLElement[]): HTMLElement[] {
  try {
    return build();
  } catch (error) {
    logFailure(name, error);
    return [];
  }
}

/** The label above a field: the title exactly as stored. */
export function buildLabel(index: string, title: string, forControl = true): HTMLElement[] {
  return built("buildLabel", () => [
    element("label", { className: "form-label field-label", text: title, attributes: { id: `label${index}`, ...(forControl ? { for: controlId(index) } : {}) } }),
  ]);
}

export function requireValues(field: FieldDefinition): string[] {
  if (!field.values) throw new Error(`no values for field ${field.index}`);
  return splitValues(field.values);
}

/** The mark of an entry made for a stored value that the field's value list no longer holds; a reset removes it. */
export const NO_LONGER_OFFERED = "no-longer-offered";

/** How a stored value that the field's value list no longer holds is offered, so that a modify keeps it. */
export function noLongerOffered(value: string): string {
  return `${value} (no longer offered)`;
}

/** Disables or enables the block's controls that lock while a save runs or after a failure. */
export function lockControls(block: HTMLElement, locked: boolean): void {
  for (const control of block.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>(".lockable")) control.disabled = locked;
}
