/** The widgets of one field each; values are found again by their marks (data-field-* and the classes). */
import { element } from "../shell/dom";
import { withGraveAccents } from "../storage/display";
import { splitValues, type WidgetKind } from "../storage/fieldTypes";
import { describeError, log } from "../storage/log";
import type { FieldDefinition } from "../storage/model";

/** The marks of a value widget: what validation, reset, locking and the dialogs look for. */
export function widgetMarks(kind: WidgetKind, index: string, title: string, required: boolean): Record<string, string> {
  return { "data-field-type": kind, "data-field-index": index, "data-field-title": withGraveAccents(title), "data-is-required": String(required) };
}

/** Ids of controls are made from the field's index, which is a stamp. */
export function controlId(index: string): string {
  return `field${index}`;
}

/** Runs one widget builder; a failure is logged under its name and the field gets nothing. */
function built(name: string, build: () => HTMLElement[]): HTMLElement[] {
  try {
    return build();
  } catch (error) {
    log(`${name} err: ${describeError(error)}`);
    return [];
  }
}

/** The label above a field: the title exactly as stored. */
export function buildLabel(index: string, title: string, forControl = true): HTMLElement[] {
  return built("buildLabel", () => [
    element("label", { className: "form-label field-label", text: title, attributes: { id: `label${index}`, ...(forControl ? { for: controlId(index) } : {}) } }),
  ]);
}

export function buildTextField(index: string, title: string, required: boolean): HTMLElement[] {
  return built("buildTextField", () => [
    element("input", {
      className: "form-control field-wide saveable lockable",
      attributes: { type: "text", id: controlId(index), autocomplete: "off", ...widgetMarks("text", index, title, required) },
    }),
  ]);
}

function requireValues(field: FieldDefinition): string[] {
  if (!field.values) throw new Error(`no values for field ${field.index}`);
  return splitValues(field.values);
}

export function buildSelectList(field: FieldDefinition): HTMLElement[] {
  return built("buildSelectList", () => {
    const options = requireValues(field).map((value) => element("option", { text: value, attributes: { value } }));
    return [
      element(
        "select",
        { className: "form-select field-wide saveable clearable lockable", attributes: { id: controlId(field.index), ...widgetMarks("list", field.index, field.title, field.required) } },
        element("option", { text: "Select", attributes: { value: "0" } }),
        ...options,
      ),
    ];
  });
}

export function buildCheckbox(field: FieldDefinition): HTMLElement[] {
  return built("buildCheckbox", () => [
    element(
      "div",
      { className: "form-check field-choice" },
      element("input", {
        className: "form-check-input saveable clearable lockable",
        attributes: { type: "checkbox", id: controlId(field.index), ...widgetMarks("checkbox", field.index, field.title, field.required) },
      }),
      element("label", { className: "form-check-label", text: ` ${field.title}`, attributes: { for: controlId(field.index) } }),
    ),
  ]);
}

export function buildRadioButtonGroup(field: FieldDefinition): HTMLElement[] {
  return built("buildRadioButtonGroup", () => {
    const buttons = requireValues(field).map((value, position) => {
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
    });
    return [element("div", { attributes: { role: "radiogroup", "aria-labelledby": `label${field.index}` } }, ...buttons)];
  });
}

/**
 * The rich text area: edited in place on iOS, through the editor dialog's "Edit" on Android,
 * and only shown on any other platform.
 */
export function buildRichTextArea(field: FieldDefinition, platformName: string): HTMLElement[] {
  return built("buildRichTextArea", () => {
    const area = element("div", {
      className: "rich-text-area saveable clearable",
      attributes: {
        id: controlId(field.index),
        role: "textbox",
        "aria-multiline": "true",
        "aria-labelledby": `label${field.index}`,
        ...widgetMarks("editor", field.index, field.title, field.required),
      },
    });
    if (platformName === "iOS") {
      area.contentEditable = "true";
      return [area];
    }
    area.setAttribute("aria-readonly", "true");
    if (platformName !== "Android") return [area];
    const edit = element("button", {
      className: "btn btn-outline-secondary lockable mb-2",
      text: "Edit",
      attributes: { type: "button", "data-edit-index": field.index, "aria-describedby": `label${field.index}` },
    });
    return [edit, area];
  });
}
