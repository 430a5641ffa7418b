/*
 * Gives the form one place to get the adapter that builds, fills, reads, resets and locks a
 * field's controls, chosen by the field's kind. It also passes on showOutcome, readingOf and the
 * widget types, so callers can import them from here.
 */
import type { WidgetKind } from "../../storage/fieldTypes";
import { calculationWidget } from "./calculation";
import { checkboxWidget } from "./checkbox";
import { datetimeWidget } from "./datetime";
import { editorWidget } from "./editor";
import type { FieldWidget } from "./fieldWidget";
import { listWidget } from "./list";
import { locationWidget } from "./location";
import { numberWidget } from "./number";
import { radioWidget } from "./radio";
import { textWidget } from "./text";

/** The widgets of each field type's kind: a new type is one new module here. */
const WIDGETS: Readonly<Record<WidgetKind, FieldWidget>> = {
  text: textWidget,
  list: listWidget,
  datetime: datetimeWidget,
  checkbox: checkboxWidget,
  radio: radioWidget,
  editor: editorWidget,
  number: numberWidget,
  location: locationWidget,
  calculation: calculationWidget,
};

export function widgetFor(kind: WidgetKind): FieldWidget {
  // The table's type demands an entry for each WidgetKind, so the lookup needs no fallback.
  return WIDGETS[kind];
}

export { showOutcome } from "./calculation";
export { readingOf, type FieldWidget, type WidgetContext } from "./fieldWidget";
