/*
 * Builds a tick box with its label beside it and carries its state in and out as a boolean. The
 * DOM holds the only state, found again through the saveable class.
 */
import { element } from "../../shell/dom";
import type { FieldWidget } from "./fieldWidget";
import { built, controlId, lockControls, widgetMarks } from "./marks";

const box = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;

/** A checkbox carries its title as its own label. */
export const checkboxWidget: FieldWidget = {
  kind: "checkbox",
  build: (field) =>
    built("buildCheckbox", () => [
      element(
        "div",
        { className: "form-check field-choice" },
        element("input", {
          className: "form-check-input saveable clearable lockable",
          attributes: { type: "checkbox", id: controlId(field.index), ...widgetMarks("checkbox", field.index, field.title, field.required) },
        }),
        element("label", { className: "form-check-label", text: ` ${field.title}`, attributes: { for: controlId(field.index) } }),
      ),
    ]),
  // Only a real true ticks the box; an empty string or the text "true" leaves it clear.
  fill: (block, value) => void (box(block).checked = value === true),
  // An unticked box reads as false, not undefined, so it counts as a value.
  read: (block) => ({ value: box(block).checked }),
  reset: (block) => void (box(block).checked = false),
  lock: lockControls,
};
