import { platform } from "../platform/current";
import { byId, delegate, element, keepFocusedInputInView, on, oneAtATime } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { askBeforeLeaving, goToList, onLeave, openScreen, type ScreenDefinition } from "../shell/navigation";
import { DATA_ENTRY_PAGE, DATA_REPORTS_PAGE } from "../shell/screenNames";
import { dataTypeKeyOf, widgetKindOf } from "../storage/fieldTypes";
import { ajaxFileRead, readFileJson, writeFileJson } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import {
  DATA_ENTRY_SESSIONS_DIRECTORY,
  DATA_FILES_DIRECTORY,
  STORE_DATA_REPORTS_DATA_OBJECT,
  STORE_DATA_REPORTS_SESSION_OBJECT,
  STORE_ENTER_DATA_FILE_NAME,
  STORE_MODIFY_RECORD_DATA,
  STORE_MODIFY_RECORD_DATA_OBJECT,
  STORE_MODIFY_SESSION_OBJECT,
  STORE_VIEW_DATA_FILE_NAME,
  isMissing,
  type DataRecord,
  type FieldDefinition,
  type SessionDefinition,
} from "../storage/model";
import { handOver } from "../storage/handOff";
import { getDataFilesDirectory } from "../storage/roots";
import { getDateTimeStamp } from "../storage/stamps";
import { DateTimePicker } from "./dateTimePicker";
import { EditorModal, loadEditorModal } from "./editorModal";
import { readingOf, widgetFor, type FieldWidget, type WidgetContext } from "./widgets";
import { appendRecord, rememberStamps } from "../storage/appendRecord";
import { chosenIn } from "../storage/records";
import { NOTHING_TO_SAVE, recordsToWrite, recordValues, type WidgetReading } from "./recordRules";

const HANDED_OVER_KEYS = [STORE_ENTER_DATA_FILE_NAME, STORE_MODIFY_RECORD_DATA, STORE_MODIFY_SESSION_OBJECT, STORE_MODIFY_RECORD_DATA_OBJECT];

/** A key of the hand-off as an object, or as a text where one was left. */
interface HandedOver {
  object: unknown;
  text: string | null;
}

/** null, an empty list or an object without members. */
function isEmptyObject(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === "object" && Object.keys(value).length === 0);
}

/** The data entry screen's state for one visit. */
class DataEntryScreen {
  private isModify = false;
  private fileName = "";
  private modifyRecordData: DataRecord | undefined;
  private modifySessionObject: SessionDefinition | undefined;
  private modifyRecordDataObject: DataRecord[] | undefined;
  private editorModalLoaded = false;
  private editor: EditorModal | undefined;
  private readonly picker = new DateTimePicker();
  private readonly form = byId("dataEntryForm");
  /** Each field of the form, in form order, with its block and its type's widgets. */
  private readonly fields: Array<{ field: FieldDefinition; block: HTMLElement; widget: FieldWidget }> = [];
  private readonly submit = element("button", { className: "btn btn-primary lockable", text: "Submit", attributes: { type: "button" } });
  private readonly context: WidgetContext = { picker: this.picker, platformName: platform().platformName(), needEditor: () => this.seeToEditorModal() };
  /** The values as they stood when the form was last built, filled or reset: anything else is unsaved. */
  private savedState = this.formState();

  async deviceReadyDataEntryPage(): Promise<void> {
    const stopKeepingInView = keepFocusedInputInView(this.form);
    onLeave(() => {
      stopKeepingInView();
      this.picker.dispose();
      this.editor?.dispose();
    });
    askBeforeLeaving(() => this.confirmLeave());
    delegate(this.form, "click", "[data-edit-index]", (edit) => this.editor?.showEditorModal(edit.dataset.editIndex!, edit));
    void this.picker.loadDateTimePickerTemplate();
    const store = platform().handOffStore;
    const fileName = store.getItem(STORE_ENTER_DATA_FILE_NAME);
    const [record, session, records] = [STORE_MODIFY_RECORD_DATA, STORE_MODIFY_SESSION_OBJECT, STORE_MODIFY_RECORD_DATA_OBJECT].map((key) => ({ object: store.getObject(key), text: store.getItem(key) }));
    for (const key of HANDED_OVER_KEYS) store.setItem(key, "");
    if (isMissing(fileName)) {
      showErrorMessage("Could not obtain file name");
      return;
    }
    if ((record!.object !== undefined || !isMissing(record!.text)) && !this.takeModifyHandOff(record!, session!, records!)) return;
    this.fileName = fileName;
    const read = await ajaxFileRead<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, fileName);
    this.buildForm(read.outcome === "success" ? read.value : undefined);
  }

  /** Modify mode: the record, its definition and the report's record list, as objects; false when one is unusable. */
  private takeModifyHandOff(record: HandedOver, session: HandedOver, records: HandedOver): boolean {
    this.isModify = true;
    if (record.object === undefined) {
      log("deviceReadyDataEntryPage err: the record to modify is no object");
      return false;
    }
    this.modifyRecordData = record.object as DataRecord;
    const definition = this.checkHandOff(session, "session");
    if (definition === undefined) return false;
    this.modifySessionObject = definition as SessionDefinition;
    const list = this.checkHandOff(records, "data");
    if (list === undefined) return false;
    this.modifyRecordDataObject = list as DataRecord[];
    return true;
  }

  /** An object of the hand-off, or none after the message: a text where an object belongs, or an empty one. */
  private checkHandOff(handedOver: HandedOver, what: "session" | "data"): object | undefined {
    if (handedOver.object === undefined && !isMissing(handedOver.text)) {
      log(`deviceReadyDataEntryPage ${what} object err: a text where an object belongs`);
      showErrorMessage(`Error occurred obtaining ${what} object`);
      this.lockForm();
      return undefined;
    }
    if (isEmptyObject(handedOver.object)) {
      showErrorMessage(`Could not obtain ${what} object`);
      this.lockForm();
      return undefined;
    }
    return handedOver.object as object;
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
      for (const field of definition!.fields) {
        const key = dataTypeKeyOf(field.dataTypeIndex);
        if (key === undefined) continue;
        const widget = widgetFor(widgetKindOf(key));
        const block = element("div", { className: "field-block" }, ...widget.build(field, this.context));
        this.fields.push({ field, block, widget });
        this.form.append(block);
      }
      this.form.append(this.buttons());
      if (this.isModify) this.setDataValues();
    } catch (error) {
      log(`buildForm err: ${describeError(error)}`);
      showErrorMessage("Error occurred building form");
      this.lockForm();
    }
    this.savedState = this.formState();
  }

  private buttons(): HTMLElement {
    const cancel = element("button", { className: "btn btn-secondary", text: "Cancel", attributes: { type: "button" } });
    on(this.submit, "click", oneAtATime(() => this.validate()));
    on(cancel, "click", () => this.doTheCancel());
    return element("div", { className: "d-flex justify-content-between form-buttons" }, this.submit, cancel);
  }

  /** The editor dialog is loaded once, with the first rich text field. */
  private seeToEditorModal(): void {
    if (this.editorModalLoaded) return;
    this.editorModalLoaded = true;
    void loadEditorModal((fragment) => this.buildEditorField(fragment));
  }

  buildEditorField(fragment: HTMLElement): void {
    try {
      if (this.editor) return;
      byId("dataEntryForm").after(fragment);
      this.editor = new EditorModal(fragment);
    } catch (error) {
      log(`buildEditorField err: ${describeError(error)}`);
    }
  }

  getDataType(index: string): string | undefined {
    try {
      return this.modifySessionObject!.fields.find((field) => field.index === index)?.dataTypeIndex;
    } catch (error) {
      log(`getDataType err: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Modify mode: the record's values into their widgets, in stored order. */
  setDataValues(): void {
    try {
      const record = this.modifyRecordData;
      if (isEmptyObject(record)) {
        showErrorMessage("Record data missing");
        this.lockForm();
        return;
      }
      for (const fieldValue of record!.sessionValues) {
        const key = dataTypeKeyOf(this.getDataType(fieldValue.index));
        if (key === undefined) {
          showErrorMessage("Could not obtain data type");
          this.lockForm();
          return;
        }
        const entry = this.fields.find((candidate) => candidate.field.index === fieldValue.index);
        entry?.widget.fill(entry.block, fieldValue.value, entry.field, this.context);
      }
    } catch (error) {
      log(`setDataValues err: ${describeError(error)}`);
      showErrorMessage("Error occurred setting form values");
      this.lockForm();
    }
  }

  resetForm(): void {
    try {
      for (const { field, block, widget } of this.fields) widget.reset(block, field, this.context);
    } catch (error) {
      log(`resetForm err: ${describeError(error)}`);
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
      log(`${operation} err: ${describeError(error)}`);
    }
  }

  /** Every field's value, in form order. */
  private readWidgets(): WidgetReading[] {
    return this.fields.map(({ field, block, widget }) => readingOf(widget, block, field));
  }

  private formState(): string {
    try {
      return JSON.stringify(this.readWidgets().map((reading) => reading.value));
    } catch {
      return "";
    }
  }

  /** The menu asks before it leaves values that were not saved. */
  private async confirmLeave(): Promise<boolean> {
    if (this.formState() === this.savedState) return true;
    return platform().confirm("Leave without saving?");
  }

  /** "Submit"; the button runs it one at a time, so a second press while a save runs is ignored. */
  async validate(): Promise<void> {
    let record: DataRecord;
    try {
      const result = recordValues(this.readWidgets());
      if (result.outcome === "invalid") {
        showErrorMessage(result.message, undefined, () => this.focusField(result.firstInvalidIndex));
        return;
      }
      if (result.outcome === "nothing") {
        showErrorMessage(NOTHING_TO_SAVE);
        return;
      }
      record = { dateTimeStamp: this.isModify ? this.modifyRecordData!.dateTimeStamp : getDateTimeStamp(), sessionValues: result.values };
    } catch (error) {
      log(`validate err: ${describeError(error)}`);
      showErrorMessage("Error occurred validating form");
      return;
    }
    const path = getDataFilesDirectory() + this.fileName;
    const written = await platform().exclusive(path, async () => {
      // A new record goes onto the end of the file where the page knows the file as it is; else the file is read and written whole.
      const appended = this.isModify ? "whole" : await appendRecord(DATA_FILES_DIRECTORY, this.fileName, record, getDateTimeStamp);
      // An added record hands no record list on: only a modified one goes back to the report with its file's records.
      if (appended !== "whole") return appended === "appended" ? [] : undefined;
      return this.doTheWrite(await readFileJson(DATA_FILES_DIRECTORY, this.fileName, true), record);
    });
    if (written) await this.afterSave(written);
  }

  private focusField(index: string): void {
    this.fields.find((entry) => entry.field.index === index)?.block.querySelector<HTMLElement>('input:not([type="hidden"]), select, button, [contenteditable="true"]')?.focus();
  }

  /** The read data file with the record in it, written whole; resolves with what was written. */
  async doTheWrite(read: { value: unknown; failed: boolean }, record: DataRecord): Promise<DataRecord[] | undefined> {
    try {
      const modifying = this.isModify ? chosenIn(this.modifyRecordDataObject ?? [], this.modifyRecordData!) : undefined;
      const outcome = recordsToWrite(read, record, modifying, getDateTimeStamp);
      if ("message" in outcome) {
        showErrorMessage(outcome.message);
        return undefined;
      }
      // The report lists what the file holds; records it cannot read it leaves out and counts.
      if (!(await writeFileJson(DATA_FILES_DIRECTORY, this.fileName, outcome.records))) return undefined;
      await rememberStamps(DATA_FILES_DIRECTORY, this.fileName, outcome.records);
      return outcome.records as DataRecord[];
    } catch (error) {
      log(`doTheWrite err: ${describeError(error)}`);
      showErrorMessage("Error occurred writing the data to the file");
      return undefined;
    }
  }

  async afterSave(written: DataRecord[]): Promise<void> {
    try {
      if (this.isModify) {
        this.modifyRecordDataObject = written;
        this.goToDataReportsPage(written);
        return;
      }
      this.lockForm();
      if (await platform().confirm("Data save successful\n\nAdd more data?")) {
        this.resetForm();
        this.unLockForm();
        this.form.scrollIntoView({ block: "start" });
      } else goToList();
    } catch (error) {
      log(`afterSave err: ${describeError(error)}`);
      showErrorMessage("Error occurred");
    }
  }

  doTheCancel(): void {
    if (this.isModify) this.goToDataReportsPage(this.modifyRecordDataObject ?? []);
    else goToList();
  }

  /** Hands the definition, the records and the file name to the report screen and opens it. */
  goToDataReportsPage(records: DataRecord[]): void {
    try {
      handOver([
        [STORE_DATA_REPORTS_SESSION_OBJECT, this.modifySessionObject ?? {}],
        [STORE_DATA_REPORTS_DATA_OBJECT, records],
        [STORE_VIEW_DATA_FILE_NAME, this.fileName],
      ]);
    } catch (error) {
      log(`goToDataReportsPage err: ${describeError(error)}`);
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
  start: () => new DataEntryScreen().deviceReadyDataEntryPage(),
};
