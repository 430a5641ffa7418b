/*
 * Builds the entry field for a number as a plain text input, with a sign button and a range hint
 * where they apply. The input itself holds the value: fill, read and reset work on its raw text,
 * and nothing is parsed until check passes that text to numberValue.
 */
import { withGraveAccents } from "../../format/display";
import { element } from "../../shell/dom";
import { numberHint, numberValue } from "../valueRules";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, widgetMarks } from "./marks";
import { signButton } from "./signButton";

/**
 * Fill, read and reset all find the input by its "saveable" class, so the built box must keep it.
 */
const input = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;

/**
 * A text input with the decimal keyboard: an input of type number parses by the engine's and the locale's
 * rules, so the app reads the text itself. The range it takes is said under it.
 */
export const numberWidget: FieldWidget = {
  kind: "number",
  build: (field, context) => [
    ...buildLabel(field.index, field.title),
    ...built("buildNumberField", () => {
      const hint = numberHint(field);
      const hintId = `hint${field.index}`;
      // A missing minimum counts as taking negatives; a minimum of 0 does not, so that field gets
      // no sign button.
      const negativesTaken = field.minimum === undefined || field.minimum < 0;
      const box = element("input", {
        className: `form-control saveable lockable${negativesTaken ? "" : " field-wide"}`,
        attributes: {
          type: "text",
          inputmode: "decimal",
          id: controlId(field.index),
          autocomplete: "off",
          ...(hint ? { "aria-describedby": hintId } : {}),
          ...widgetMarks("number", field.index, field.title, field.required),
        },
      });
      // The "field-wide" class goes on the outermost element: the group when there is a sign
      // button, otherwise the box itself.
      const control = negativesTaken ? element("div", { className: "input-group field-wide" }, box, signButton(box, withGraveAccents(field.title), context.signal)) : box;
      return hint ? [control, element("div", { className: "form-text field-hint", text: hint, attributes: { id: hintId } })] : [control];
    }),
  ],
  fill: (block, value) => void (input(block).value = String(value)),
  read: (block) => ({ value: input(block).value }),
  reset: (block) => void (input(block).value = ""),
  lock: lockControls,
  check: (title, value, field) => numberValue(title, value, field),
};
