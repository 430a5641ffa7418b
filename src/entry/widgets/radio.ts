/*
 * Offers a field's value list as one radio group and keeps a stored value selectable even when the
 * list has dropped it. Build draws one button per listed value, and fill, read and reset find
 * those buttons again by the group name made from the field's index. Fill may append one extra
 * button under a mark of its own, which reset uses to take it out again.
 */
import { element } from "../../shell/dom";
import type { FieldDefinition } from "../../storage/model";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, lockControls, NO_LONGER_OFFERED, noLongerOffered, requireValues, widgetMarks } from "./marks";

/**
 * The name is compared in code rather than in the selector, so the index needs no escaping.
 */
const buttons = (block: HTMLElement, index: string) => [...block.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((button) => button.name === `opt${index}`);

/**
 * The position keeps ids apart within a group: field 7 with three values has opt7-0 to opt7-2, and
 * its label finds the button by that id.
 */
function radioButton(field: FieldDefinition, value: string, position: number, label: string, className = ""): HTMLElement {
  const id = `opt${field.index}-${position}`;
  return element(
    "div",
    { className: `form-check field-choice ${className}`.trim() },
    element("input", {
      className: "form-check-input saveable clearable lockable",
      attributes: { type: "radio", name: `opt${field.index}`, id, value, ...widgetMarks("radio", field.index, field.title, field.required) },
    }),
    element("label", { className: "form-check-label", text: label, attributes: { for: id } }),
  );
}

export const radioWidget: FieldWidget = {
  kind: "radio",
  build: (field) => [
    ...buildLabel(field.index, field.title, false),
    ...built("buildRadioButtonGroup", () => [
      element(
        "div",
        { attributes: { role: "radiogroup", "aria-labelledby": `label${field.index}` } },
        ...requireValues(field).map((value, position) => radioButton(field, value, position, ` ${value}`)),
      ),
    ]),
  ],
  // A stored value that the group no longer offers stays the choice, as a button of its own, until the user picks another.
  fill: (block, value, field) => {
    const text = String(value);
    const group = buttons(block, field.index);
    const holder = block.querySelector('[role="radiogroup"]');
    // The group's length is the next free position, so after buttons 0 to 2 the extra one gets 3.
    // An empty value adds no button.
    if (holder && text !== "" && !group.some((button) => button.value === text)) holder.append(radioButton(field, text, group.length, ` ${noLongerOffered(text)}`, NO_LONGER_OFFERED));
    // The buttons are looked up again because the list above was taken before the append. An empty
    // value leaves them all unchecked.
    for (const button of buttons(block, field.index)) button.checked = text !== "" && button.value === text;
  },
  // The value is undefined when no button is checked.
  read: (block, field) => ({ value: buttons(block, field.index).find((button) => button.checked)?.value }),
  reset: (block, field) => {
    for (const button of buttons(block, field.index)) button.checked = false;
    for (const kept of block.querySelectorAll(`.${NO_LONGER_OFFERED}`)) kept.remove();
  },
  lock: lockControls,
};
