/*
 * Runs the screen on which a session's design is created or modified, from loading it to writing
 * its file. A file name left in the hand-off store selects modify mode, and the stored design is
 * then read into the form. The title input and one array of fields, shared with the field editor,
 * hold the working state; a JSON snapshot of both tells whether anything is unsaved. The snapshot
 * is taken after loading and before a draft is offered, so a restored draft still counts as
 * unsaved. Saving checks the title, then the design, then the title again within the directory's
 * turn just before writing.
 */
import { platform } from "../platform/current";
import { byId, delegate, element, iconButton, on, oneAtATime, returnFocus, textCell } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { showStoreFailure } from "../shell/storageMessages";
import { goToList, headingChanged, type ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { guardUnsavedWork } from "../shell/unsavedWork";
import { DraftOffer } from "../shell/draftOffer";
import { NEW_SESSION_PAGE } from "../shell/screenNames";
import { shortened } from "../format/display";
import { freshSessionFileName } from "../storage/dataFile";
import { ajaxFileRead, writeFileJson, type StoreOutcome } from "../storage/fileStore";
import { logFailure } from "../storage/log";
import {
  DATA_ENTRY_SESSIONS_DIRECTORY,
  DATA_ENTRY_SESSIONS_LIST_FILE,
  SAVE_TYPE_DATA_ENTRY_SESSION,
  SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION,
  STORE_MODIFY_SESSION,
  isMissing,
  type FieldDefinition,
  type SessionDefinition,
  type SessionListEntry,
} from "../storage/model";
import { getAppDirectory } from "../storage/roots";
import { wellFormedEntries } from "../storage/sessionList";
import { inFileTurn } from "../storage/storeTurn";
import { FormDraft, designDraftPlace, type DesignDraft } from "../storage/drafts";
import { copyLoadedField, isSessionTitleTaken, sessionValidationParts, typeWithSettings } from "./designRules";
import { FieldEditor } from "./fieldEditor";
import { designLogicProblems, logicSummary, removalProblem } from "../entry/logic/designLogic";
import { escapeHtml } from "../format/escape";

function showTitleTaken(): void {
  showErrorMessage("This session title is already taken.<br/><br/>Please enter another. ", "Title taken");
}

/** The designer screen's state for one visit. */
class NewSessionScreen {
  /**
   * Set once in start, from the hand-off. It decides whether rows offer Edit or Remove and whether
   * a save rewrites the file or takes a new name.
   */
  private isModify = false;
  /**
   * Stays "" for a new design; it also selects the place of the draft and is passed to the title
   * check.
   */
  private modifyFileName = "";
  /** The id a shared or received design carries on every device: a modify keeps it. */
  private designId: string | undefined;
  /**
   * The field editor holds this same array, so change it in place with push or splice; a new array
   * would leave the editor working on the old one.
   */
  private readonly fieldsToAdd: FieldDefinition[] = [];
  /**
   * Has to be initialized before savedState, whose initializer already reads the title.
   */
  private readonly titleInput = byId<HTMLInputElement>("dataEntrySessionTitle");
  private readonly fieldRows = byId<HTMLTableElement>("newSessionTable").tBodies[0]!;
  private readonly editor: FieldEditor;
  /** The design as it was loaded (or, new, as it starts): anything else is unsaved. */
  private savedState = this.designState();
  /**
   * The place is given as a function because the file name is not known until start has read the
   * hand-off.
   */
  private readonly draft = new FormDraft<DesignDraft>(() => designDraftPlace(this.modifyFileName), {
    state: () => this.designState(),
    savedState: () => this.savedState,
    // The fields are cloned because the live array goes on changing after the draft is taken.
    draft: () => ({ savedAt: platform().now().getTime(), design: { title: this.titleInput.value, fields: structuredClone(this.fieldsToAdd) } }),
  });

  constructor(private readonly visit: Visit) {
    this.editor = visit.own(new FieldEditor(this.fieldsToAdd, () => this.designChanged()));
  }

  async start(): Promise<void> {
    // The draft is tied to the visit, so its leave step runs when the visit is disposed of.
    this.visit.own({ dispose: () => this.draft.leave() });
    this.visit.askBeforeLeaving(() => this.confirmLeave());
    guardUnsavedWork(this.visit, () => this.designState() !== this.savedState, this.draft);
    // A new title touches only the draft; changes to the fields go through designChanged, which
    // also redraws the table.
    on(this.titleInput, "input", () => this.draft.changed(), this.visit.signal);
    const addField = byId("addNewFieldButton");
    on(addField, "click", () => this.editor.showModal(addField), this.visit.signal);
    on(byId("saveSessionButton"), "click", oneAtATime(() => this.saveSession()), this.visit.signal);
    on(byId("cancelSessionButton"), "click", () => void this.cancel(), this.visit.signal);
    // The listener sits on the table body, because every redraw replaces the rows and their
    // buttons.
    delegate(this.fieldRows, "click", "[data-remove-position]", (button) => this.removeField(Number(button.dataset.removePosition)), this.visit.signal);
    // A saved field redraws the table: focus goes to its row's new Edit button.
    delegate(
      this.fieldRows,
      "click",
      "[data-edit-index]",
      (button) => this.editor.modifyField(button.dataset.editIndex!, () => this.fieldRows.querySelector<HTMLElement>(`[data-edit-index="${CSS.escape(button.dataset.editIndex!)}"]`)),
      this.visit.signal,
    );
    const store = platform().handOffStore;
    const modifySession = store.getItem(STORE_MODIFY_SESSION);
    this.editor.buildDataTypesList();
    if (!isMissing(modifySession)) {
      this.isModify = true;
      this.modifyFileName = modifySession;
      // The hand-off is emptied as soon as it is read, so that a later visit does not pick up this
      // file name again.
      store.setItem(STORE_MODIFY_SESSION, "");
      await this.setUpFormForModify();
    }
    // Taken again after loading; otherwise a design just loaded for modifying would differ from
    // the blank form and count as unsaved.
    this.savedState = this.designState();
    this.draft.matchesForm();
    await this.offerDraft();
  }

  private designState(): string {
    // A text snapshot also notices fields that were edited in place, which comparing array
    // references would miss.
    return JSON.stringify([this.titleInput.value, this.fieldsToAdd]);
  }

  /**
   * Call after any change to the fields, so that the table and the draft both follow; the field
   * editor gets it as its callback.
   */
  private designChanged(): void {
    this.renderFieldTable();
    this.draft.changed();
  }

  /** A design left by a reload or a closed tab is offered back. */
  private async offerDraft(): Promise<void> {
    const draft = await this.draft.take();
    if (!draft) return;
    // Turning the offer down discards the draft, so it is not offered again, and leaves the form
    // as loaded.
    if (!(await DraftOffer.ask(this.visit, byId("draftModal"), "design", new Date(draft.savedAt)))) {
      void this.draft.drop();
      returnFocus(this.titleInput);
      return;
    }
    this.titleInput.value = draft.design.title;
    // Replaces the contents and keeps the array itself, which the field editor shares.
    this.fieldsToAdd.splice(0, this.fieldsToAdd.length, ...draft.design.fields);
    this.renderFieldTable();
    if (this.fieldsToAdd.length > 0) this.editor.saveButton.disabled = false;
    this.draft.matchesForm();
    returnFocus(this.titleInput);
  }

  /** Leaving a design that differs from the one loaded asks first; a design given up leaves no draft. */
  private async confirmLeave(): Promise<boolean> {
    if (this.designState() === this.savedState) return true;
    if (!(await platform().confirm("Leave without saving?"))) return false;
    await this.draft.drop();
    return true;
  }

  private async cancel(): Promise<void> {
    if (await this.confirmLeave()) goToList();
  }

  /**
   * Modify mode hides the add button, and its rows offer only Edit. Saving is switched off before
   * the read and comes back here only once at least one field has loaded, so a failed read does
   * not leave an empty design ready to be written over the stored one.
   */
  private async setUpFormForModify(): Promise<void> {
    byId("addNewFieldButton").hidden = true;
    byId("jumbotronTitle").textContent = "Modify Tallywick Session";
    headingChanged();
    this.editor.saveButton.disabled = true;
    const read = await ajaxFileRead<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, this.modifyFileName);
    // A successful read can still carry a failure to report, and its value is used if there is
    // one.
    if (read.outcome === "success" && read.failure) showStoreFailure(read.failure, {});
    const definition = read.outcome === "success" ? read.value : undefined;
    if (!definition) return;
    try {
      this.titleInput.value = definition.title;
      // The id comes from file content, so its type is checked before it is kept for the next
      // save.
      const { designId } = definition as { designId?: unknown };
      if (typeof designId === "string") this.designId = designId;
      for (const field of definition.fields ?? []) this.fieldsToAdd.push(copyLoadedField(field));
      this.renderFieldTable();
      if (this.fieldsToAdd.length > 0) this.editor.saveButton.disabled = false;
    } catch (error) {
      showErrorMessage("Error occurred viewing the record");
      logFailure("setUpFormForModify", error);
    }
  }

  /** One row per field, in design order; remove actions are numbered from 1, edit actions carry the index. */
  private renderFieldTable(): void {
    // The whole body is rebuilt, which renumbers the remove buttons but also drops the focused
    // one; whoever causes a redraw has to put focus back.
    this.fieldRows.replaceChildren(
      ...this.fieldsToAdd.map((field, i) => {
        const action = this.isModify
          ? iconButton("pencil-square", `Edit field ${shortened(field.title)}`, { "edit-index": field.index })
          : iconButton("trash", `Remove field ${shortened(field.title)}`, { "remove-position": String(i + 1) }, "text-danger");
        return element(
          "tr",
          {},
          withLogic(textCell(field.title, { className: "wrap-words" }), logicSummary(field, this.fieldsToAdd)),
          element("td", { text: typeWithSettings(field) }),
          element("td", { text: String(field.required) }),
          textCell(field.values ?? "", { className: "value-list", valueList: true }),
          element("td", {}, action),
        );
      }),
    );
  }

  /** Removes the k-th row and the k-th field together, so that they stay paired. */
  private removeField(position: number): void {
    try {
      // Asked before the splice, while the field is still in the design. Positions count from 1
      // and the array from 0, so button 2 means element 1.
      const refused = removalProblem(this.fieldsToAdd, position - 1);
      if (refused) {
        showErrorMessage(escapeHtml(refused), "Field in use");
        return;
      }
      this.fieldsToAdd.splice(position - 1, 1);
      this.designChanged();
      // Focus stays in the table: on the row that took the removed one's place, the one before, or the add button.
      const near = this.fieldRows.querySelector<HTMLElement>(`[data-remove-position="${Math.min(position, this.fieldsToAdd.length)}"]`);
      // With three fields, removing the third gives min(3, 2) = 2, the row before it; removing the
      // only field gives 0, which matches no row, so the add button takes focus.
      (near ?? byId("addNewFieldButton")).focus();
    } catch (error) {
      showErrorMessage("Error occurred removing field");
      logFailure("removeField", error);
    }
  }

  /** "Save"; the button runs it one at a time, so a press while a save is under way is ignored. */
  private async saveSession(): Promise<void> {
    try {
      const title = this.titleInput.value;
      if (title === "") {
        showErrorMessage("Please enter a title for this session", "Enter title", () => this.titleInput.focus());
        return;
      }
      // This early check reports a taken title before the design is validated; it does not reserve
      // the title, so the save checks once more.
      if (await this.checkSessionNameForDuplicate(title)) await this.proceedWithTheSave(title);
    } catch (error) {
      showErrorMessage("Error occurred saving session");
      logFailure("saveSession", error);
    }
  }

  /** Whether another session has the title, as the session list says now; an unreadable list takes none. */
  private async titleTaken(title: string, showFailure: boolean): Promise<boolean> {
    // The list is read afresh on each call, since another page may have added a session in the
    // meantime.
    const read = await ajaxFileRead<SessionListEntry[]>("", DATA_ENTRY_SESSIONS_LIST_FILE);
    if (showFailure && read.outcome === "success" && read.failure) showStoreFailure(read.failure, {});
    const list = read.outcome === "success" && Array.isArray(read.value) ? wellFormedEntries(read.value) : [];
    return isSessionTitleTaken(list, title, this.modifyFileName);
  }

  /** Resolves true when no other session has the title; an unreadable list skips the check. */
  private async checkSessionNameForDuplicate(title: string): Promise<boolean> {
    try {
      if (await this.titleTaken(title, true)) {
        showTitleTaken();
        return false;
      }
      return true;
    } catch (error) {
      // An exception stops the save, unlike a list that merely could not be read, which lets it go
      // on.
      showErrorMessage("Error occurred checking for duplicate title, record not saved");
      logFailure("checkSessionNameForDuplicate", error);
      return false;
    }
  }

  private async proceedWithTheSave(title: string): Promise<void> {
    // The title, the number of fields and the logic of the whole design are reported together.
    // Problems can quote field titles, so they are escaped before they go into the HTML message.
    const parts = sessionValidationParts(title, this.fieldsToAdd.length) + designLogicProblems(this.fieldsToAdd).map((problem) => `- ${escapeHtml(problem)}<br/>`).join("");
    if (parts !== "") {
      showErrorMessage(`Correct the following:<br/><br/>${parts}`, "Correction required");
      return;
    }
    // Three results are told apart below: true for written, "titleTaken", or an object carrying
    // the store's failure.
    let saved: StoreOutcome | "titleTaken";
    try {
      // designId is left out altogether when there is none, so a design without an id gains no
      // such member.
      const definition: SessionDefinition = { title, fields: this.fieldsToAdd, template: false, ...(this.designId === undefined ? {} : { designId: this.designId }) };
      if (this.isModify && this.modifyFileName === "") {
        showErrorMessage("Error occurred obtaining file name");
        return;
      }
      // The title is checked again, and the name chosen and taken, in one turn of the directory, so that no other
      // page (another designer, a received design) takes either meanwhile.
      saved = await inFileTurn(getAppDirectory() + DATA_ENTRY_SESSIONS_DIRECTORY, async () => {
        // Failures stay quiet this time because the first check has already shown them. The result
        // is returned, and its message waits until the turn is over.
        if (await this.titleTaken(title, false)) return "titleTaken";
        if (this.isModify) return writeFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, this.modifyFileName, definition, SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION);
        // The fresh name is chosen inside the turn, so that no other page can choose the same one
        // before this file is written.
        return writeFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, await freshSessionFileName(), definition, SAVE_TYPE_DATA_ENTRY_SESSION);
      });
    } catch (error) {
      showErrorMessage("Error occurred saving data");
      logFailure("proceedWithTheSave", error);
      return;
    }
    if (saved === "titleTaken") {
      showTitleTaken();
      return;
    }
    if (saved !== true) {
      showStoreFailure(saved.failure, {});
      return;
    }
    // The saved design becomes the new baseline before leaving, so the unsaved-work checks find
    // nothing to ask about.
    this.savedState = this.designState();
    await this.draft.drop();
    goToList();
  }
}

/** A field's logic in short, under its title. */
function withLogic(cell: HTMLTableCellElement, summary: string): HTMLTableCellElement {
  if (summary !== "") cell.append(element("div", { className: "field-logic small text-body-secondary", text: summary }));
  return cell;
}

export const newSessionScreen: ScreenDefinition = {
  name: NEW_SESSION_PAGE,
  frame: "full",
  // Each visit gets its own instance, so no fields, file name or mode carry over from an earlier
  // one.
  startItself: (visit) => new NewSessionScreen(visit).start(),
};
