import Modal from "bootstrap/js/dist/modal";
import { delegate, on, qs } from "../shell/dom";
import { loadFragmentElement } from "../shell/fragments";
import { fillIcons } from "../shell/icons";
import { showErrorMessage } from "../shell/messageDialog";
import { describeError, log } from "../storage/log";
import { controlId } from "./widgets/marks";
import { toEditorMarkup } from "./richText";

/** Loads the editor dialog's fragment and hands it to the continuation, which installs it. */
export async function loadEditorModal(continuation: (fragment: HTMLElement) => void): Promise<void> {
  let fragment: HTMLElement;
  try {
    fragment = await loadFragmentElement("editorModal", "editorModal");
  } catch (error) {
    log(`error occurred loading editor modal template: ${describeError(error)}`);
    showErrorMessage("Error occurred loading editor modal");
    return;
  }
  try {
    continuation(fragment);
  } catch (error) {
    log(`loadEditorModal callback err: ${describeError(error)}`);
    showErrorMessage("Error occurred loading editor modal callback");
  }
}

type FormatCommand = "bold" | "italic" | "underline";

/**
 * The rich text editor dialog of one screen visit, serving every rich text field on it. The formatting
 * commands run on the browser's editing, and what "Save" carries into the field is reduced to the
 * editor's own markup, whatever a browser made of the commands.
 */
export class EditorModal {
  private readonly modal: Modal;
  private readonly title: HTMLElement;
  private readonly editorDiv: HTMLElement;
  private readonly fontType: HTMLSelectElement;
  private readonly fontSize: HTMLSelectElement;
  private boundIndex: string | undefined;
  private opener: HTMLElement | undefined;
  /** The editing area's last selection, put back before a command: a tap on the toolbar may take it away. */
  private savedRange: Range | undefined;
  private readonly keepSelection = () => {
    const selection = document.getSelection();
    if (selection && selection.rangeCount > 0 && this.editorDiv.contains(selection.anchorNode)) this.savedRange = selection.getRangeAt(0).cloneRange();
  };

  constructor(private readonly root: HTMLElement) {
    this.modal = new Modal(root);
    this.title = qs("#editorModalTitle", root);
    this.editorDiv = qs("#editorDiv", root);
    this.fontType = qs("#fontTypeSelect", root);
    this.fontSize = qs("#fontSizeSelect", root);
    const toolbar = qs("#formatsDiv", root);
    fillIcons(toolbar);
    on(toolbar, "mousedown", (event) => {
      if ((event.target as Element).closest("[data-format]")) event.preventDefault();
    });
    delegate(toolbar, "click", "[data-format]", (button) => this.runTool(button.dataset.format!));
    on(this.fontType, "change", () => this.selectFontType());
    on(this.fontSize, "change", () => this.selectFontSize());
    on(qs("#editorModalSaveButton", root), "click", () => {
      if (this.boundIndex !== undefined) this.saveEditorData(this.boundIndex);
    });
    on(root, "shown.bs.modal", () => this.editorDiv.focus());
    on(root, "hidden.bs.modal", () => this.opener?.focus());
    on(document, "selectionchange", this.keepSelection);
  }

  private runTool(tool: string): void {
    if (tool === "list") this.createList();
    else if (tool === "remove") this.removeFormatting();
    else this.formatText(tool as FormatCommand);
  }

  /** The "Edit" button of the field with this index. */
  showEditorModal(index: string, opener?: HTMLElement): void {
    try {
      this.boundIndex = undefined;
      this.editorDiv.replaceChildren();
      this.title.textContent = "";
      this.fontType.value = "0";
      this.fontSize.value = "0";
      this.editorDiv.style.removeProperty("font-family");
      this.editorDiv.style.removeProperty("font-size");
      this.savedRange = undefined;

      const area = document.getElementById(controlId(index))!;
      this.editorDiv.innerHTML = toEditorMarkup(area.innerHTML);
      this.title.textContent = document.getElementById(`label${index}`)?.textContent ?? "";
      this.boundIndex = index;
      this.opener = opener;
      this.takeFontOf(area);
      document.execCommand("styleWithCSS", false, "false");
      document.execCommand("defaultParagraphSeparator", false, "div");
      this.modal.show();
    } catch (error) {
      log(`showEditorModal err: ${describeError(error)}`);
    }
  }

  /** The field's current font chooses the list entries, where it is one of theirs. */
  private takeFontOf(area: HTMLElement): void {
    try {
      const shown = getComputedStyle(area);
      this.setFontType(shown.fontFamily);
      this.setFontSize(shown.fontSize.replace(/px$/, ""));
    } catch {
      // A font that cannot be read leaves both lists at "Type" and "Size".
    }
  }

  setFontType(family: string): void {
    const entry = [...this.fontType.options].find((option) => option.value !== "0" && option.value.toLowerCase() === family.toLowerCase());
    if (!entry) return;
    this.editorDiv.style.fontFamily = entry.value;
    this.fontType.value = entry.value;
  }

  setFontSize(size: string): void {
    const entry = [...this.fontSize.options].find((option) => option.value !== "0" && option.value === size);
    if (!entry) return;
    this.editorDiv.style.fontSize = `${entry.value}px`;
    this.fontSize.value = entry.value;
  }

  /** Runs an editing command on the selection the editing area last had. */
  private command(name: string, run: () => void): void {
    try {
      this.editorDiv.focus();
      const selection = document.getSelection();
      if (this.savedRange && selection) {
        selection.removeAllRanges();
        selection.addRange(this.savedRange);
      }
      run();
    } catch (error) {
      log(`${name} err: ${describeError(error)}`);
    }
  }

  formatText(format: FormatCommand): void {
    this.command("formatText", () => document.execCommand(format));
  }

  createList(): void {
    this.command("createList", () => document.execCommand("insertUnorderedList"));
  }

  removeFormatting(): void {
    this.command("removeFormatting", () => document.execCommand("removeFormat"));
  }

  selectFontType(): void {
    try {
      if (this.fontType.value !== "0") this.editorDiv.style.fontFamily = this.fontType.value;
    } catch (error) {
      log(`selectFontType err: ${describeError(error)}`);
    }
  }

  selectFontSize(): void {
    try {
      if (this.fontSize.value !== "0") this.editorDiv.style.fontSize = `${this.fontSize.value}px`;
    } catch (error) {
      log(`selectFontSize err: ${describeError(error)}`);
    }
  }

  /** "Save": the content and the chosen font go into the field; a font once given stays until another is chosen. */
  saveEditorData(index: string): void {
    try {
      const area = document.getElementById(controlId(index))!;
      area.innerHTML = toEditorMarkup(this.editorDiv.innerHTML);
      // The form hears of the saved text as of one typed, for its draft and its marks.
      area.dispatchEvent(new Event("input", { bubbles: true }));
      this.modal.hide();
      if (this.fontSize.value !== "0") area.style.fontSize = `${this.fontSize.value}px`;
      if (this.fontType.value !== "0") area.style.fontFamily = this.fontType.value;
    } catch (error) {
      log(`saveEditorData err: ${describeError(error)}`);
      showErrorMessage("An error occurred saving editor data");
    }
  }

  dispose(): void {
    document.removeEventListener("selectionchange", this.keepSelection);
    this.modal.dispose();
    this.root.remove();
  }
}
