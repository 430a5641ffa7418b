/*
 * Offers a field's values in a select whose first entry, with the value "0", stands for no choice.
 * Filling may add an entry for a stored value that is missing from the list, and resetting takes
 * it out again, so both have to agree on the class that marks it.
 */
import { element } from "../../shell/dom";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, NO_LONGER_OFFERED, noLongerOffered, requireValues, widgetMarks } from "./marks";

const select = (block: HTMLElement) => block.querySelector<HTMLSelectElement>("select.saveable")!;

export const listWidget: FieldWidget = {
  kind: "list",
  build: (field) => [
    ...buildLabel(field.index, field.title),
    ...built("buildSelectList", () => [
      element(
        "select",
        { className: "form-select field-wide saveable clearable lockable", attributes: { id: controlId(field.index), ...widgetMarks("list", field.index, field.title, field.required) } },
        element("option", { text: "Select", attributes: { value: "0" } }),
        ...requireValues(field).map((value) => element("option", { text: value, attributes: { value } })),
      ),
    ]),
  ],
  // A stored value that the list no longer offers stays the choice, as an entry of its own, until the user picks another.
  fill: (block, value) => {
    const text = String(value);
    // An empty stored value leaves the select as it stands, on "Select" after a build or reset.
    if (text === "") return;
    const list = block.querySelector<HTMLSelectElement>("select.saveable");
    if (!list) return;
    // The entry has to exist before the value is set, since a select given a value that none of
    // its options has ends up with nothing selected.
    if (![...list.options].some((option) => option.value === text)) list.append(element("option", { className: NO_LONGER_OFFERED, text: noLongerOffered(text), attributes: { value: text } }));
    list.value = text;
  },
  // "Select" is no choice.
  read: (block) => {
    const list = select(block);
    return { value: list.value === "0" ? undefined : list.value };
  },
  reset: (block) => {
    select(block).value = "0";
    // Otherwise the next record would be offered a value kept only for this one.
    for (const kept of block.querySelectorAll(`.${NO_LONGER_OFFERED}`)) kept.remove();
  },
  lock: lockControls,
};
