import { element } from "../../shell/dom";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, lockControls, requireValues, widgetMarks } from "./marks";

const buttons = (block: HTMLElement, index: string) => [...block.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((button) => button.name === `opt${index}`);

export const radioWidget: FieldWidget = {
  kind: "radio",
  build: (field) => [
    ...buildLabel(field.index, field.title, false),
    ...built("buildRadioButtonGroup", () => [
      element(
        "div",
        { attributes: { role: "radiogroup", "aria-labelledby": `label${field.index}` } },
        ...requireValues(field).map((value, position) => {
          const id = `opt${field.index}-${position}`;
          return element(
            "div",
            { className: "form-check field-choice" },
            element("input", {
              className: "form-check-input saveable clearable lockable",
              attributes: { type: "radio", name: `opt${field.index}`, id, value, ...widgetMarks("radio", field.index, field.title, field.required) },
            }),
            element("label", { className: "form-check-label", text: ` ${value}`, attributes: { for: id } }),
          );
        }),
      ),
    ]),
  ],
  fill: (block, value, field) => {
    const text = String(value);
    for (const button of buttons(block, field.index)) button.checked = text !== "" && button.value === text;
  },
  read: (block, field) => ({ value: buttons(block, field.index).find((button) => button.checked)?.value }),
  reset: (block, field) => {
    for (const button of buttons(block, field.index)) button.checked = false;
  },
  lock: lockControls,
};
