/*
 * Offers a one-line text input and carries its text unchanged, without trimming. Fill, read and
 * reset reach the input through the saveable class that build gives it.
 */
import { element } from "../../shell/dom";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, widgetMarks } from "./marks";

/**
 * The assertion holds only for a block whose build succeeded, since a failed build leaves no input
 * to find.
 */
const input = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;

export const textWidget: FieldWidget = {
  kind: "text",
  build: (field) => [
    ...buildLabel(field.index, field.title),
    ...built("buildTextField", () => [
      element("input", {
        className: "form-control field-wide saveable lockable",
        attributes: { type: "text", id: controlId(field.index), autocomplete: "off", ...widgetMarks("text", field.index, field.title, field.required) },
      }),
    ]),
  ],
  fill: (block, value) => void (input(block).value = String(value)),
  read: (block) => ({ value: input(block).value }),
  reset: (block) => void (input(block).value = ""),
  lock: lockControls,
};
