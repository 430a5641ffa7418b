import { element } from "../../shell/dom";
import { editedMarkup, toEditorMarkup } from "../richText";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, controlId, lockControls, widgetMarks } from "./marks";

/** The screens' base font, which a rich text value keeps when its dialog chose none. */
const BASE_FONT_FAMILY = "Garamond, Georgia, serif";
const BASE_FONT_SIZE = "16px";

const area = (block: HTMLElement) => block.querySelector<HTMLElement>(".saveable")!;

/**
 * The rich text area: edited in place on iOS, through the editor dialog's "Edit" on Android, and only
 * shown on any other platform.
 */
export const editorWidget: FieldWidget = {
  kind: "editor",
  build: (field, context) => {
    context.needEditor();
    return [
      ...buildLabel(field.index, field.title, false),
      ...built("buildRichTextArea", () => {
        const shown = element("div", {
          className: "rich-text-area saveable clearable",
          attributes: { id: controlId(field.index), role: "textbox", "aria-multiline": "true", "aria-labelledby": `label${field.index}`, ...widgetMarks("editor", field.index, field.title, field.required) },
        });
        if (context.platformName === "iOS") {
          shown.contentEditable = "true";
          return [shown];
        }
        shown.setAttribute("aria-readonly", "true");
        if (context.platformName !== "Android") return [shown];
        const edit = element("button", {
          className: "btn btn-outline-secondary lockable mb-2",
          text: "Edit",
          attributes: { type: "button", "data-edit-index": field.index, "aria-describedby": `label${field.index}` },
        });
        return [edit, shown];
      }),
    ];
  },
  // Rich text enters the page only as the editor's own markup.
  fill: (block, value) => void (area(block).innerHTML = toEditorMarkup(String(value))),
  read: (block) => {
    const shown = area(block);
    return { value: editedMarkup(shown.innerHTML), font: { family: shown.style.fontFamily || BASE_FONT_FAMILY, size: shown.style.fontSize || BASE_FONT_SIZE } };
  },
  reset: (block) => void (area(block).innerHTML = ""),
  lock: lockControls,
};
