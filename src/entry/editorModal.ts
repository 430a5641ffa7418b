import { Dialog } from "../shell/dialog";
import { delegate, on, qs } from "../shell/dom";
import { fillIcons } from "../shell/icons";
import { showErrorMessage } from "../shell/messageDialog";
import { describeError, log, logFailure } from "../storage/log";
import { controlId } from "./widgets/marks";
import { editedMarkup, toEditorMarkup } from "./richText";

type FormatCommand = "bold" | "italic" | "underline";

/** The selection in the area as character offsets from its start; none when the selection is elsewhere. */
function caretOffsets(area: HTMLElement): { start: number; end: number } | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !area.contains(selection.anchorNode)) return undefined;
  const range = selection.getRangeAt(0);
  const lead = document.createRange();
  lead.selectNodeContents(area);
  lead.setEnd(range.startContainer, range.startOffset);
  const start = lead.toString().length;
  return { start, end: start + range.toString().length };
}

/** The text node and offset at a character offset of the area, or the area's end. */
function pointAt(area: HTMLElement, offset: number): [Node, number] {
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent!.length;
    if (left <= length) return [node, left];
    left -= length;
  }
  return [area, area.childNodes.length];
}

function selectOffsets(area: HTMLElement, start: number, end: number): void {
  const range = document.createRange();
  range.setStart(...pointAt(area, start));
  range.setEnd(...pointAt(area, end));
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The editing state that each toggling button of the toolbar shows. */
const TOOL_STATES: Record<string, string> = { bold: "bold", italic: "italic", underline: "underline", list: "insertUnorderedList" };

/**
 * The rich text editor dialog of one screen visit, serving every rich text field on it. The formatting
 * commands run on the browser's editing, and what "Save" carries into the field is reduced to the
 * editor's own markup, whatever a browser made of the commands.
 */
export class EditorModal extends Dialog {
  private readonly title: HTMLElement;
  private readonly editorDiv: HTMLElement;
  private readonly fontType: HTMLSelectElement;
  private readonly fontSize: HTMLSelectElement;
  private boundIndex: string | undefined;
  private opener: HTMLElement | undefined;
  /** The editing area's last selection, put back before a command: a tap on the toolbar may take it away. */
  private savedRange: Range | undefined;
  private readonly keepSelection = () => {
    if (!this.selectionInEditor()) return;
    this.savedRange = document.getSelection()!.getRangeAt(0).cloneRange();
    this.showToolStates();
  };

  /** The dialog, put after the form; none when it cannot be made, which the user is told. */
  static async create(form: HTMLElement): Promise<EditorModal | undefined> {
    let root: HTMLElement;
    try {
      root = await Dialog.placedFragment("editorModal", "editorModal", (made) => form.after(made));
    } catch (error) {
      log(`error occurred loading editor modal template: ${describeError(error)}`);
      showErrorMessage("Error occurred loading editor modal");
      return undefined;
    }
    try {
      return new EditorModal(root);
    } catch (error) {
      logFailure("loadEditorModal callback", error);
      showErrorMessage("Error occurred loading editor modal callback");
      root.remove();
      return undefined;
    }
  }

  private constructor(root: HTMLElement) {
    super(root, true);
    this.title = qs("#editorModalTitle", root);
    this.editorDiv = qs("#editorDiv", root);
    this.fontType = qs("#fontTypeSelect", root);
    this.fontSize = qs("#fontSizeSelect", root);
    const toolbar = qs("#formatsDiv", root);
    fillIcons(toolbar);
    on(
      toolbar,
      "mousedown",
      (event) => {
        if ((event.target as Element).closest("[data-format]")) event.preventDefault();
      },
      this.signal,
    );
    delegate(toolbar, "click", "[data-format]", (button) => this.runTool(button.dataset.format!), this.signal);
    on(this.fontType, "change", () => this.selectFontType(), this.signal);
    on(this.fontSize, "change", () => this.selectFontSize(), this.signal);
    on(
      qs("#editorModalSaveButton", root),
      "click",
      () => {
        if (this.boundIndex !== undefined) this.saveEditorData(this.boundIndex);
      },
      this.signal,
    );
    on(root, "shown.bs.modal", () => this.editorDiv.focus(), this.signal);
    on(root, "hidden.bs.modal", () => this.opener?.focus(), this.signal);
    on(document, "selectionchange", this.keepSelection, this.signal);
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
      this.show();
    } catch (error) {
      logFailure("showEditorModal", error);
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

  /** Whether the editing area has focus and the selection is in it. */
  private selectionInEditor(): boolean {
    const selection = document.getSelection();
    return document.activeElement === this.editorDiv && selection !== null && selection.rangeCount > 0 && this.editorDiv.contains(selection.anchorNode);
  }

  /**
   * Runs an editing command where the caret is: where the area still has it (a mouse press on the toolbar
   * keeps focus there), as it is; where the toolbar took focus (a tap, the keyboard), where the area last had it.
   */
  private command(name: string, run: () => void): void {
    try {
      if (!this.selectionInEditor()) {
        this.editorDiv.focus();
        const selection = document.getSelection();
        if (this.savedRange && selection) {
          selection.removeAllRanges();
          selection.addRange(this.savedRange);
        }
      }
      const before = caretOffsets(this.editorDiv);
      run();
      // Some commands move the caret (a list puts it at the start of its item): it goes back among the same characters.
      const after = caretOffsets(this.editorDiv);
      if (before && after && (before.start !== after.start || before.end !== after.end)) selectOffsets(this.editorDiv, before.start, before.end);
      this.showToolStates();
    } catch (error) {
      logFailure(name, error);
    }
  }

  /** Each format button says whether its format is on for the text at the caret. */
  private showToolStates(): void {
    for (const button of this.root.querySelectorAll<HTMLElement>("[data-format]")) {
      const state = TOOL_STATES[button.dataset.format!];
      if (state === undefined) continue;
      const on = document.queryCommandState(state);
      button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("active", on);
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
      logFailure("selectFontType", error);
    }
  }

  selectFontSize(): void {
    try {
      if (this.fontSize.value !== "0") this.editorDiv.style.fontSize = `${this.fontSize.value}px`;
    } catch (error) {
      logFailure("selectFontSize", error);
    }
  }

  /** "Save": the content and the chosen font go into the field; a font once given stays until another is chosen. */
  saveEditorData(index: string): void {
    try {
      const area = document.getElementById(controlId(index))!;
      // A browser leaves a line break in an editing area that the user emptied: an area with no text empties the field.
      area.innerHTML = this.editorDiv.textContent!.trim() === "" ? "" : editedMarkup(this.editorDiv.innerHTML);
      // The form hears of the saved text as of one typed, for its draft and its marks.
      area.dispatchEvent(new Event("input", { bubbles: true }));
      this.hide();
      if (this.fontSize.value !== "0") area.style.fontSize = `${this.fontSize.value}px`;
      if (this.fontType.value !== "0") area.style.fontFamily = this.fontType.value;
    } catch (error) {
      logFailure("saveEditorData", error);
      showErrorMessage("An error occurred saving editor data");
    }
  }
}
