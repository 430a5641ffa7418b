import { platform } from "../platform/current";
import { byId, delegate, element, keepFocusedInputInView, on, oneAtATime, returnFocus } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { RECORD_NOT_SAVED_FULL, showStoreFailure, type OwnMessages } from "../shell/storageMessages";
import { goToList, openScreen, type ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { guardUnsavedWork } from "../shell/unsavedWork";
import { DATA_ENTRY_PAGE, DATA_REPORTS_PAGE } from "../shell/screenNames";
import { dataTypeKeyOf, widgetKindOf } from "../storage/fieldTypes";
import { addRecord, countRecords, lastOwnRecordValues, replaceRecord, type DataFileFailure, type RecordAdded } from "../storage/dataFile";
import { ajaxFileRead } from "../storage/fileStore";
import { log, logFailure } from "../storage/log";
import {
  DATA_ENTRY_SESSIONS_DIRECTORY,
  STORE_DATA_REPORTS_DATA_OBJECT,
  STORE_DATA_REPORTS_SESSION_OBJECT,
  STORE_ENTER_DATA_FILE_NAME,
  STORE_MODIFY_RECORD_DATA,
  STORE_MODIFY_RECORD_DATA_OBJECT,
  STORE_MODIFY_SESSION_OBJECT,
  STORE_REPORT_VIEW,
  STORE_VIEW_DATA_FILE_NAME,
  type DataRecord,
  type FieldDefinition,
  type FieldValue,
  type ReportViewHandOff,
  type SessionDefinition,
} from "../storage/model";
import { handOver } from "../storage/handOff";
import { DateTimePicker } from "./dateTimePicker";
import { entryHandOff, isEmptyObject, type ModifyHandOff } from "./entryHandOff";
import { EditorModal } from "./editorModal";
import { readingOf, widgetFor, type FieldWidget, type WidgetContext } from "./widgets";
import { chosenIn } from "../storage/records";
import { NOTHING_TO_SAVE, notShownMessage, recordValues, unknownTypesMessage, type FilledField, type WidgetReading } from "./recordRules";
import { FormDraft, recordDraftPlace, type Draft } from "../storage/drafts";
import { DraftOffer } from "../shell/draftOffer";
import { isChosen, setChosen } from "../storage/userChoices";
import { formatDateTimeStamp } from "../format/display";
import { FormLogic, valuesByIndex } from "./formLogic";
import type { FormValues } from "./logic/formValues";

const READ_FAILED = "Error occurred reading session data, record not saved";

/** What Submit says when the record was not saved. */
const NOT_SAVED: OwnMessages<DataFileFailure> = {
  sessionGone: "This session is no longer on the device (a restore may have replaced it): the record was not saved. The form keeps what you typed.",
  read: READ_FAILED,
  decrypt: READ_FAILED,
  noRecords: READ_FAILED,
  recordNotFound: "Error - record not found in data array, record not saved.",
  recordChanged: "This record is no longer in the session's data file as you opened it: another page of the app changed or deleted it. The record was not saved.",
  full: RECORD_NOT_SAVED_FULL,
};

/** What takes focus in a field block: its input, list, button or editing area. */
const FOCUSABLE_CONTROL = 'input:not([type="hidden"]), select, button, [contenteditable="true"]';

/** Inputs of one line, in which Enter goes on to the next field. */
const SINGLE_LINE_INPUTS = new Set(["text", "number", "search", "email", "tel", "url"]);

/** The controls of a field block that carry its required and invalid marks. */
const MARKED_CONTROLS = 'input:not([type="hidden"]):not([type="radio"]), select, [role="textbox"], [role="radiogroup"]';

/** What a field's widgets hold; none when they cannot be read. */
function readBack({ field, block, widget }: { field: FieldDefinition; block: HTMLElement; widget: FieldWidget }): FilledField["shown"] {
  try {
    return { value: readingOf(widget, block, field).value };
  } catch {
    return undefined;
  }
}

/** What a save did: a record added (new mode), or the file's records as written (modify mode). */
type Saved = { added: RecordAdded } | { records: unknown[] };

const HANDED_OVER_KEYS = [STORE_ENTER_DATA_FILE_NAME, STORE_MODIFY_RECORD_DATA, STORE_MODIFY_SESSION_OBJECT, STORE_MODIFY_RECORD_DATA_OBJECT, STORE_REPORT_VIEW];

/** The data entry screen's state for one visit. */
class DataEntryScreen {
  private fileName = "";
  /** Modify mode: the record, its definition and its file's records; none in add mode. */
  private modify: ModifyHandOff | undefined;
  /** Modify mode: the report's view, when the report asked for it back. */
  private reportView: unknown;
  private editorModalLoaded = false;
  private editor: EditorModal | undefined;
  private readonly picker: DateTimePicker;
  private readonly form = byId("dataEntryForm");
  /** Each field of the form, in form order, with its block and its type's widgets. */
  private readonly fields: Array<{ field: FieldDefinition; block: HTMLElement; widget: FieldWidget }> = [];
  private readonly submit = element("button", { className: "btn btn-primary lockable", text: "Submit", attributes: { type: "button" } });
  private readonly context: WidgetContext;
  /** The values as they stood when the form was last built, filled or reset: anything else is unsaved. */
  private savedState = this.formState();
  private readonly draft = new FormDraft(() => recordDraftPlace(this.fileName), {
    state: () => this.formState(),
    savedState: () => this.savedState,
    draft: () => ({
      savedAt: platform().now().getTime(),
      ...(this.modify ? { recordStamp: this.modify.record.dateTimeStamp } : {}),
      values: this.readWidgets().map((reading) => ({ index: reading.index, value: reading.value! })),
    }),
  });
  /** Records the session's data file holds; undefined until known. */
  private recordCount: number | undefined;
  /** Which fields show, what the calculations come to, what a new record starts with. */
  private logic: FormLogic | undefined;
  /** The values of the last record saved on this device, for the fields that keep them; undefined until known. */
  private lastValues: FormValues | undefined;

  constructor(private readonly visit: Visit) {
    this.picker = visit.own(new DateTimePicker());
    this.context = { picker: this.picker, platformName: platform().platformName(), signal: visit.signal, needEditor: () => this.seeToEditorModal() };
  }

  async deviceReadyDataEntryPage(): Promise<void> {
    keepFocusedInputInView(this.form, this.visit.signal);
    this.visit.own({ dispose: () => this.draft.leave() });
    this.visit.askBeforeLeaving(() => this.confirmLeave());
    guardUnsavedWork(this.visit, () => this.formState() !== this.savedState, this.draft);
    on(this.form, "keydown", (event) => this.keyPressed(event), this.visit.signal);
    on(this.form, "input", (event) => this.formChanged(event.target), this.visit.signal);
    on(this.form, "change", (event) => this.formChanged(event.target), this.visit.signal);
    delegate(this.form, "click", "[data-edit-index]", (edit) => this.editor?.showEditorModal(edit.dataset.editIndex!, edit), this.visit.signal);
    void this.picker.load();
    const store = platform().handOffStore;
    const fileName = store.getItem(STORE_ENTER_DATA_FILE_NAME);
    const handed = (key: string) => ({ object: store.getObject(key), text: store.getItem(key) });
    const [record, session, records] = [handed(STORE_MODIFY_RECORD_DATA), handed(STORE_MODIFY_SESSION_OBJECT), handed(STORE_MODIFY_RECORD_DATA_OBJECT)] as const;
    const reportView = (store.getObject(STORE_REPORT_VIEW) as ReportViewHandOff | undefined)?.view;
    for (const key of HANDED_OVER_KEYS) store.setItem(key, "");
    const handOff = entryHandOff(fileName, record, session, records);
    if ("refused" in handOff) {
      if (handOff.refused.logged) log(handOff.refused.logged);
      if (handOff.refused.message) showErrorMessage(handOff.refused.message);
      return;
    }
    this.fileName = handOff.fileName;
    this.modify = handOff.modify;
    if (this.modify) {
      this.reportView = reportView;
      this.showModifiedRecord(this.modify.record);
    }
    const read = await ajaxFileRead<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, this.fileName);
    this.buildForm(read.outcome === "success" ? read.value : undefined);
    if (this.fields.length === 0) return;
    void this.countRecords();
    await this.fillKeptValues();
    await this.offerDraft();
  }

  /** A modify form says so, and which record it modifies, in the report's form of its stamp. */
  private showModifiedRecord(record: DataRecord): void {
    const note = byId("modifiedRecord");
    note.textContent = `Modify record of ${formatDateTimeStamp(record.dateTimeStamp)}`;
    note.hidden = false;
  }

  /** The count of records above the form: from the list the report handed over, or from the data file. */
  private async countRecords(): Promise<void> {
    if (this.modify) {
      this.showRecordCount(this.modify.records.length);
      return;
    }
    // Quietly: a file that cannot be read is the Submit's to report.
    try {
      const count = await countRecords(this.fileName);
      if (count !== undefined && this.recordCount === undefined) this.showRecordCount(count);
    } catch (error) {
      logFailure("countRecords", error);
    }
  }

  private showRecordCount(count: number | undefined): void {
    this.recordCount = count;
    if (count !== undefined) byId("recordCount").textContent = `Records in this session: ${count}`;
  }

  /** A new record's fields that keep the last record's values get them, once the data file has been read. */
  private async fillKeptValues(): Promise<void> {
    if (this.modify || !this.fields.some(({ field }) => field.keepLast)) return;
    try {
      const last = await lastOwnRecordValues(this.fileName);
      if (!last || this.formState() !== this.savedState) return;
      this.lastValues = valuesByIndex(last);
      this.resetForm();
      this.draft.matchesForm();
    } catch (error) {
      logFailure("fillKeptValues", error);
    }
  }

  /** A draft of this form, left by a reload or a closed tab, is offered back. */
  private async offerDraft(): Promise<void> {
    const draft = await this.draft.take();
    if (!draft || draft.recordStamp !== this.modify?.record.dateTimeStamp) return;
    if (await DraftOffer.ask(this.visit, byId("draftModal"), "record", new Date(draft.savedAt))) {
      this.restoreDraft(draft);
      return;
    }
    void this.draft.drop();
    const control = this.form.querySelector<HTMLElement>(FOCUSABLE_CONTROL);
    if (control) returnFocus(control);
  }

  /** The draft's values into their widgets; focus goes to the first field that got one back. */
  private restoreDraft(draft: Draft): void {
    try {
      let first: HTMLElement | undefined;
      for (const { field, block, widget } of this.fields) {
        const kept = draft.values.find((value) => value.index === field.index);
        widget.reset(block, field, this.context);
        if (kept?.value === undefined || kept.value === "" || kept.value === false) continue;
        widget.fill(block, kept.value, field, this.context);
        first ??= block;
      }
      this.logic?.apply();
      this.draft.matchesForm();
      const control = (first ?? this.form).querySelector<HTMLElement>(FOCUSABLE_CONTROL);
      if (control) returnFocus(control);
    } catch (error) {
      logFailure("restoreDraft", error);
    }
  }

  /**
   * Fewer presses per record: Ctrl+Enter (⌘+Enter) submits from anywhere in the form; Enter in a single-line
   * field goes on to the next field, and in the last field submits.
   */
  private keyPressed(event: KeyboardEvent): void {
    if (event.key !== "Enter" || event.isComposing || event.altKey || event.shiftKey) return;
    if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
      this.submit.click();
      return;
    }
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !SINGLE_LINE_INPUTS.has(target.type)) return;
    const at = this.fields.findIndex((entry) => entry.block.contains(target));
    if (at < 0) return;
    event.preventDefault();
    const next = this.fields.slice(at + 1).find((entry) => !entry.block.hidden)?.block.querySelector<HTMLElement>(FOCUSABLE_CONTROL);
    if (next) next.focus();
    else this.submit.click();
  }

  /** A change in the form: its invalid mark goes once the field has a value, and the draft follows. */
  private formChanged(target: EventTarget | null): void {
    const block = target instanceof Element ? target.closest<HTMLElement>(".field-block") : null;
    const entry = this.fields.find((candidate) => candidate.block === block);
    if (entry && entry.block.querySelector(".invalid-feedback")) {
      const { value } = readingOf(entry.widget, entry.block, entry.field);
      if (value !== undefined && String(value).trim() !== "") this.clearInvalidMark(entry.block);
    }
    this.logic?.apply();
    this.draft.changed();
  }

  /**
   * Required fields: a star beside the label, said once above the form, and aria-required on the control. The
   * star stays out of the label, whose text names the field elsewhere too (the editor dialog's title).
   */
  private markRequired(field: FieldDefinition, block: HTMLElement): void {
    if (!field.required) return;
    const label = block.querySelector(".field-label, .form-check-label");
    label?.classList.add("is-required");
    label?.after(element("span", { className: "required-mark", text: " *", attributes: { "aria-hidden": "true" } }));
    for (const control of block.querySelectorAll(MARKED_CONTROLS)) control.setAttribute("aria-required", "true");
    for (const button of block.querySelectorAll("button")) button.setAttribute("aria-describedby", `${button.getAttribute("aria-describedby") ?? ""} requiredNote`.trim());
    byId("requiredNote").hidden = false;
  }

  /** Each field that a failed Submit names: marked invalid, with its line of the message under it. */
  private markInvalid(invalid: ReadonlyArray<{ index: string; problem: string }>): void {
    for (const { index, problem } of invalid) {
      const entry = this.fields.find((candidate) => candidate.field.index === index);
      if (!entry || entry.block.querySelector(".invalid-feedback")) continue;
      const feedbackId = `invalid${index}`;
      for (const control of entry.block.querySelectorAll(MARKED_CONTROLS)) {
        control.setAttribute("aria-invalid", "true");
        control.classList.add("is-invalid");
        control.setAttribute("aria-describedby", `${control.getAttribute("aria-describedby") ?? ""} ${feedbackId}`.trim());
      }
      entry.block.classList.add("field-invalid");
      entry.block.append(element("div", { className: "invalid-feedback d-block", text: problem, attributes: { id: feedbackId } }));
    }
  }

  private clearInvalidMark(block: HTMLElement): void {
    const feedback = block.querySelector(".invalid-feedback");
    for (const control of block.querySelectorAll(MARKED_CONTROLS)) {
      control.removeAttribute("aria-invalid");
      control.classList.remove("is-invalid");
      const describedBy = (control.getAttribute("aria-describedby") ?? "").split(" ").filter((id) => id !== "" && id !== feedback?.id);
      if (describedBy.length > 0) control.setAttribute("aria-describedby", describedBy.join(" "));
      else control.removeAttribute("aria-describedby");
    }
    block.classList.remove("field-invalid");
    feedback?.remove();
  }

  buildForm(definition: SessionDefinition | undefined): void {
    try {
      if (isEmptyObject(definition)) {
        showErrorMessage("Data missing from file");
        return;
      }
      if (!Array.isArray(definition!.fields) || definition!.fields.length === 0) {
        showErrorMessage("Fields missing from file");
        return;
      }
      byId("dataEntrySessionTitle").textContent = definition!.title;
      const unknownTypes: FieldDefinition[] = [];
      for (const field of definition!.fields) {
        const key = dataTypeKeyOf(field.dataTypeIndex);
        if (key === undefined) {
          unknownTypes.push(field);
          continue;
        }
        const widget = widgetFor(widgetKindOf(key));
        const block = element("div", { className: "field-block" }, ...widget.build(field, this.context));
        this.markRequired(field, block);
        this.fields.push({ field, block, widget });
        this.form.append(block);
      }
      this.form.append(this.buttons());
      // A phone's keyboard labels its Enter key with what it does here.
      for (const [at, { block }] of this.fields.entries()) {
        for (const input of block.querySelectorAll("input")) if (SINGLE_LINE_INPUTS.has(input.type)) input.enterKeyHint = at === this.fields.length - 1 ? "send" : "next";
      }
      const unknown = unknownTypesMessage(unknownTypes);
      if (unknown) showErrorMessage(unknown);
      this.logic = new FormLogic(this.fields, () => platform().now());
      if (this.modify) this.setDataValues(this.modify);
      else {
        this.logic.fillStart(this.context, undefined);
        this.offerKeepEntering();
      }
      this.logic.apply();
    } catch (error) {
      logFailure("buildForm", error);
      showErrorMessage("Error occurred building form");
      this.lockForm();
    }
    this.savedState = this.formState();
    this.draft.matchesForm();
  }

  /** New mode: the choice to go on to the next record after a save without the question. */
  private offerKeepEntering(): void {
    const box = byId<HTMLInputElement>("keepEnteringBox");
    box.checked = isChosen("keepEntering");
    on(box, "change", () => setChosen("keepEntering", box.checked), this.visit.signal);
    byId("keepEnteringChoice").hidden = false;
  }

  private buttons(): HTMLElement {
    const cancel = element("button", { className: "btn btn-secondary", text: "Cancel", attributes: { type: "button" } });
    on(this.submit, "click", oneAtATime(() => this.validate()), this.visit.signal);
    on(cancel, "click", oneAtATime(() => this.doTheCancel()), this.visit.signal);
    return element("div", { className: "d-flex justify-content-between form-buttons" }, this.submit, cancel);
  }

  /** The editor dialog is loaded once, with the first rich text field. */
  private seeToEditorModal(): void {
    if (this.editorModalLoaded) return;
    this.editorModalLoaded = true;
    void EditorModal.create(this.form).then((editor) => {
      this.editor = editor && this.visit.own(editor);
    });
  }

  getDataType(session: SessionDefinition, index: string): string | undefined {
    try {
      return session.fields.find((field) => field.index === index)?.dataTypeIndex;
    } catch (error) {
      logFailure("getDataType", error);
      return undefined;
    }
  }

  /** Modify mode: the record's values into their widgets, in stored order. */
  setDataValues({ record, session }: ModifyHandOff): void {
    try {
      if (isEmptyObject(record)) {
        showErrorMessage("Record data missing");
        this.lockForm();
        return;
      }
      const filled: FilledField[] = [];
      for (const fieldValue of record.sessionValues) {
        const key = dataTypeKeyOf(this.getDataType(session, fieldValue.index));
        if (key === undefined) {
          showErrorMessage("Could not obtain data type");
          this.lockForm();
          return;
        }
        const entry = this.fields.find((candidate) => candidate.field.index === fieldValue.index);
        if (!entry) continue;
        entry.widget.fill(entry.block, fieldValue.value, entry.field, this.context);
        filled.push({ field: entry.field, stored: fieldValue.value, shown: readBack(entry) });
      }
      const notShown = notShownMessage(filled);
      if (notShown) showErrorMessage(notShown);
    } catch (error) {
      logFailure("setDataValues", error);
      showErrorMessage("Error occurred setting form values");
      this.lockForm();
    }
  }

  resetForm(): void {
    try {
      for (const { field, block, widget } of this.fields) {
        widget.reset(block, field, this.context);
        this.clearInvalidMark(block);
      }
      this.logic?.fillStart(this.context, this.lastValues);
      this.logic?.apply();
    } catch (error) {
      logFailure("resetForm", error);
      showErrorMessage("Error occurred resetting form");
      this.lockForm();
    }
    this.savedState = this.formState();
  }

  lockForm(): void {
    this.setLocked(true, "lockForm");
  }

  unLockForm(): void {
    this.setLocked(false, "unLockForm");
  }

  private setLocked(locked: boolean, operation: string): void {
    try {
      for (const { block, widget } of this.fields) widget.lock(block, locked);
      this.submit.disabled = locked;
    } catch (error) {
      logFailure(operation, error);
    }
  }

  /** Every field's value, in form order. */
  private readWidgets(): WidgetReading[] {
    return this.fields.map(({ field, block, widget }) => ({ ...readingOf(widget, block, field), ...(this.logic?.isHidden(field.index) ? { hidden: true as const } : {}) }));
  }

  private formState(): string {
    try {
      return JSON.stringify(this.readWidgets().map((reading) => reading.value));
    } catch {
      return "";
    }
  }

  /** Leaving by the menu or Cancel asks before it gives up values not saved; leaving on the user's word drops their draft. */
  private async confirmLeave(): Promise<boolean> {
    if (this.formState() === this.savedState) return true;
    if (!(await platform().confirm("Leave without saving?"))) return false;
    await this.draft.drop();
    return true;
  }

  /** "Submit"; the button runs it one at a time, so a second press while a save runs is ignored. */
  async validate(): Promise<void> {
    let values: FieldValue[];
    try {
      const result = recordValues(this.readWidgets());
      if (result.outcome === "invalid") {
        this.markInvalid(result.invalid);
        showErrorMessage(result.message, undefined, () => this.focusField(result.firstInvalidIndex));
        return;
      }
      if (result.outcome === "nothing") {
        showErrorMessage(NOTHING_TO_SAVE);
        return;
      }
      values = result.values;
    } catch (error) {
      logFailure("validate", error);
      showErrorMessage("Error occurred validating form");
      return;
    }
    const saved = await this.save(values);
    if (saved && !this.modify) this.lastValues = valuesByIndex(values);
    if (saved) await this.afterSave(saved);
  }

  /** The record into the data file: added, or in place of the one chosen. */
  private async save(values: FieldValue[]): Promise<Saved | undefined> {
    try {
      const outcome = this.modify ? await replaceRecord(this.fileName, chosenIn(this.modify.records, this.modify.record)!, values, this.modify.records) : await addRecord(this.fileName, values);
      if ("failure" in outcome) {
        showStoreFailure(outcome.failure, NOT_SAVED);
        return undefined;
      }
      if ("count" in outcome) {
        this.recordCount = outcome.count;
        return { added: outcome };
      }
      return { records: outcome.records };
    } catch (error) {
      logFailure("doTheWrite", error);
      showErrorMessage("Error occurred writing the data to the file");
      return undefined;
    }
  }

  private focusField(index: string): void {
    this.fields.find((entry) => entry.field.index === index)?.block.querySelector<HTMLElement>(FOCUSABLE_CONTROL)?.focus();
  }

  private firstControl(): HTMLElement | null {
    return this.form.querySelector<HTMLElement>(FOCUSABLE_CONTROL);
  }

  async afterSave(saved: Saved): Promise<void> {
    this.savedState = this.formState();
    await this.draft.drop();
    this.showRecordCount(this.recordCount);
    try {
      if ("records" in saved) {
        // The report lists what the file holds; records it cannot read it leaves out and counts.
        this.modify!.records = saved.records as DataRecord[];
        this.goToDataReportsPage(this.modify!, true);
        return;
      }
      if (isChosen("keepEntering")) {
        this.showSavedNotice(saved.added);
        this.startNextRecord();
        return;
      }
      byId("savedNotice").replaceChildren();
      this.lockForm();
      if (await platform().confirm("Data save successful\n\nAdd more data?")) {
        this.unLockForm();
        this.startNextRecord();
      } else goToList();
    } catch (error) {
      logFailure("afterSave", error);
      showErrorMessage("Error occurred");
    }
  }

  /** An empty form, at the top, with the first field ready for typing. */
  private startNextRecord(): void {
    this.resetForm();
    window.scrollTo(0, 0);
    this.firstControl()?.focus({ preventScroll: true });
  }

  /** Said in the notice's live region instead of the question; each save's text differs, so each is announced. */
  private showSavedNotice({ count, stamp }: RecordAdded): void {
    byId("savedNotice").replaceChildren(element("p", { className: "saved-notice", text: `Record ${count} saved (${formatDateTimeStamp(stamp)})` }));
  }

  /** Cancel asks as the menu does before it leaves input not saved; staying keeps the form and its draft. */
  async doTheCancel(): Promise<void> {
    if (!(await this.confirmLeave())) return;
    if (this.modify) this.goToDataReportsPage(this.modify);
    else goToList();
  }

  /** Hands the definition, the records and the file name to the report screen, with its view where it asked for it, and opens it. */
  goToDataReportsPage({ session, records }: ModifyHandOff, recordSaved = false): void {
    try {
      const view: ReportViewHandOff = { view: this.reportView, recordSaved };
      handOver([
        [STORE_DATA_REPORTS_SESSION_OBJECT, session],
        [STORE_DATA_REPORTS_DATA_OBJECT, records],
        [STORE_VIEW_DATA_FILE_NAME, this.fileName],
        ...(this.reportView === undefined ? [] : [[STORE_REPORT_VIEW, view] as const]),
      ]);
    } catch (error) {
      logFailure("goToDataReportsPage", error);
      showErrorMessage("Error occurred setting data reports data");
      return;
    }
    void openScreen(DATA_REPORTS_PAGE);
  }
}

export const dataEntryScreen: ScreenDefinition = {
  name: DATA_ENTRY_PAGE,
  frame: "full",
  windowTitle: "Tallywick Sessions",
  start: (visit) => new DataEntryScreen(visit).deviceReadyDataEntryPage(),
};
