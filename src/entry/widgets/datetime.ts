import type { FieldWidget } from "./fieldWidget";
import { buildLabel, lockControls } from "./marks";

const holder = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;

/** The value box and "Set" button of the date/time picker, with the stored value in a hidden holder. */
export const datetimeWidget: FieldWidget = {
  kind: "datetime",
  build: (field, context) => [...buildLabel(field.index, field.title, false), ...context.picker.buildDateTimeField(field.index, field.title, field.required)],
  fill: (_block, value, field, context) => {
    if (String(value) !== "") context.picker.setModifyDate(field.index, String(value));
  },
  read: (block) => ({ value: holder(block).value }),
  reset: (block) => {
    holder(block).value = "";
    for (const shown of block.querySelectorAll<HTMLElement>(".clearable")) shown.textContent = "";
  },
  lock: lockControls,
};
