import { element } from "../../shell/dom";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, requireValues, widgetMarks } from "./marks";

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
  fill: (block, value) => {
    if (String(value) !== "") select(block).value = String(value);
  },
  // "Select" is no choice; a stored value that the list no longer offers reads as empty.
  read: (block) => {
    const list = select(block);
    return { value: list.selectedIndex < 0 ? "" : list.value === "0" ? undefined : list.value };
  },
  reset: (block) => void (select(block).value = "0"),
  lock: lockControls,
};
