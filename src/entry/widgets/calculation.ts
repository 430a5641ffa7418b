import { element } from "../../shell/dom";
import type { Outcome } from "../logic/formula";
import { storedResult } from "../logic/formula";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, widgetMarks } from "./marks";

const output = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;
const mark = (block: HTMLElement) => block.querySelector<HTMLElement>(".calculation-mark")!;

/** What the form shows under a calculation that divides by zero. */
export const DIVIDES_BY_ZERO = "No value: the formula divides by zero.";

/** A read-only box that the form's logic fills while the record is entered; the value stored is its text. */
export const calculationWidget: FieldWidget = {
  kind: "calculation",
  build: (field) => [
    ...buildLabel(field.index, field.title),
    ...built("buildCalculationField", () => {
      const [hintId, markId] = [`hint${field.index}`, `mark${field.index}`];
      return [
        element("input", {
          className: "form-control field-wide saveable calculation-value",
          attributes: { type: "text", readonly: "", id: controlId(field.index), "aria-describedby": `${hintId} ${markId}`, ...widgetMarks("calculation", field.index, field.title, field.required) },
        }),
        element("div", { className: "form-text field-hint", text: `Worked out from ${field.formula ?? ""}`, attributes: { id: hintId } }),
        element("div", { className: "form-text calculation-mark", attributes: { id: markId } }),
      ];
    }),
  ],
  fill: (block, value) => void (output(block).value = String(value)),
  read: (block) => ({ value: output(block).value }),
  reset: (block) => {
    output(block).value = "";
    mark(block).textContent = "";
  },
  lock: () => undefined,
};

/** The computed value into the field's block, with the mark of a division by zero. */
export function showOutcome(block: HTMLElement, outcome: Outcome): void {
  const value = "value" in outcome ? storedResult(outcome.value) : "";
  if (output(block).value !== value) output(block).value = value;
  const said = "divisionByZero" in outcome ? DIVIDES_BY_ZERO : "";
  if (mark(block).textContent !== said) mark(block).textContent = said;
}
