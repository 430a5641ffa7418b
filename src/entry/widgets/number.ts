import { element } from "../../shell/dom";
import { numberHint, numberValue } from "../valueRules";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, widgetMarks } from "./marks";

const input = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;

/**
 * A text input with the decimal keyboard: an input of type number parses by the engine's and the locale's
 * rules, so the app reads the text itself. The range it takes is said under it.
 */
export const numberWidget: FieldWidget = {
  kind: "number",
  build: (field) => [
    ...buildLabel(field.index, field.title),
    ...built("buildNumberField", () => {
      const hint = numberHint(field);
      const hintId = `hint${field.index}`;
      const box = element("input", {
        className: "form-control field-wide saveable lockable",
        attributes: {
          type: "text",
          inputmode: "decimal",
          id: controlId(field.index),
          autocomplete: "off",
          ...(hint ? { "aria-describedby": hintId } : {}),
          ...widgetMarks("number", field.index, field.title, field.required),
        },
      });
      return hint ? [box, element("div", { className: "form-text field-hint", text: hint, attributes: { id: hintId } })] : [box];
    }),
  ],
  fill: (block, value) => void (input(block).value = String(value)),
  read: (block) => ({ value: input(block).value }),
  reset: (block) => void (input(block).value = ""),
  lock: lockControls,
  check: (title, value, field) => numberValue(title, value, field),
};
