/*
 * Lists the stored data entry sessions in a sortable, paged table and starts what can be done with
 * each of them. A visit clears the hand-off store, reads the list file, looks for unsaved drafts,
 * and then draws the rows. One click listener on the table takes the action name from the pressed
 * element and the file name from the nearest row that carries one, and passes both to a method.
 * Adding, modifying and viewing write into the hand-off store before they open the next screen,
 * which is how the choice reaches it. Deleting ends by running the whole listing again.
 */
import { platform } from "../platform/current";
import { byId, delegate, element, fillTextCell, fromTemplate, qs, returnFocus, rowActionAt, rowOnPage, textCell } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { showStoreFailure, type OwnMessages } from "../shell/storageMessages";
import { showTableFailure } from "../shell/tableMessages";
import { openScreen, type ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, LIST_PAGE, NEW_SESSION_PAGE, SCREEN_OUTLET } from "../shell/screenNames";
import { WorkProgress } from "../shell/workProgress";
import { creationTime, shortened } from "../format/display";
import { getDataTypeByKey } from "../storage/fieldTypes";
import { deleteSession, type ListEntryKept } from "../storage/dataFile";
import { ajaxFileRead, readFileJson, type StoreFailure } from "../storage/fileStore";
import { logFailure } from "../storage/log";
import {
  DATA_ENTRY_SESSIONS_DIRECTORY,
  DATA_ENTRY_SESSIONS_LIST_FILE,
  DATA_FILES_DIRECTORY,
  STORE_DATA_REPORTS_DATA_OBJECT,
  STORE_DATA_REPORTS_SESSION_OBJECT,
  STORE_ENTER_DATA_FILE_NAME,
  STORE_MODIFY_SESSION,
  STORE_VIEW_DATA_FILE_NAME,
  isMissing,
  type DataRecord,
  type FieldDefinition,
  type SessionDefinition,
  type SessionListEntry,
} from "../storage/model";
import { handOver } from "../storage/handOff";
import { readDraft, recordDraftPlace } from "../storage/drafts";
import { wellFormedEntries } from "../storage/sessionList";
import { getDataFilesDirectory } from "../storage/roots";
import { designIdOf } from "../storage/sharedDesigns";
import { SortableTable } from "../table/sortableTable";
import { capLongCells, openLongCellsOnPress } from "../table/longCells";
import { designFileOf } from "../team/designFile";
import { offerFile } from "../shell/fileOffer";
import type { TableColumn } from "../table/tableSort";
import { dataFileRefusal, definitionRefusal, fileNameRefusal, recordsRefusal } from "./viewDataRules";
import { logicSummary } from "../entry/logic/designLogic";

/**
 * Used both to note a row's position before a delete and to find the action to focus afterwards,
 * so the two lookups count the same elements.
 */
const DELETE_ACTION = '[data-action="delete"]';

/** What Delete says when the session's list entry stays: the files named in it may be gone already. */
const SESSION_NOT_DELETED: OwnMessages<StoreFailure | ListEntryKept> = {
  listMissing: "File list array missing, file not removed from list",
  notListed: "Could not remove file name from list",
  listWrite: "Error occurred writing list to tablet",
};

/**
 * One table row. The file name is not kept: it is the stamp with ".json" added, both in the row's
 * attribute and when a click is matched back to its row.
 */
interface SessionRow {
  dateTimeStamp: string;
  title: string;
  /** A record typed into the session's form and not saved waits for the user there. */
  unsavedRecord: boolean;
}

const COLUMNS: TableColumn<SessionRow>[] = [
  { id: "dateTimeStamp", sortKey: "dateTimeStamp", head: "Creation Date/Time", value: (row) => row.dateTimeStamp },
  { id: "title", sortKey: "title", head: "Title", value: (row) => row.title },
];

/**
 * Emptied at the start of each listing, so a choice handed over earlier does not linger. A key
 * through which this screen hands something to another screen belongs here too.
 */
const HANDED_OVER_KEYS = [STORE_MODIFY_SESSION, STORE_DATA_REPORTS_SESSION_OBJECT, STORE_DATA_REPORTS_DATA_OBJECT, STORE_ENTER_DATA_FILE_NAME, STORE_VIEW_DATA_FILE_NAME];

/** The confirmation of a delete; the title without its single quotation marks. */
export function deleteQuestion(title: string): string {
  // For example, "Bob's run" is shown as "Bobs run".
  const shown = title.split("'").join("");
  return [`Delete "${shown}"?`, `Are you sure you want to delete the session entitled "${shown}"?`, "This action will remove all data files associated with the it.", "Proceed with the delete?"].join("\n\n");
}

/** The sessions whose data entry form offers a new record back, typed and not saved; a record being modified is offered from its report. */
async function sessionsWithUnsavedRecords(list: unknown): Promise<Set<string>> {
  // Holds file names as the list gives them, with their ending, because buildJsonObject looks
  // entries up by that name.
  const waiting = new Set<string>();
  // A list that could not be read arrives as undefined and yields an empty set.
  if (!Array.isArray(list)) return waiting;
  for (const entry of wellFormedEntries(list)) {
    const draft = await readDraft(recordDraftPlace(entry.fileName));
    // A draft with a recordStamp belongs to an existing record, so it puts no mark on the session.
    if (draft && draft.recordStamp === undefined) waiting.add(entry.fileName);
  }
  return waiting;
}

/** A field's logic in short; a stored shape that is not what the app writes shows none. */
function fieldLogicText(field: FieldDefinition, fields: readonly FieldDefinition[]): string {
  // The summary is worked out from stored data, so a throw here costs one field its logic line and
  // not the whole definition view.
  try {
    return logicSummary(field, fields);
  } catch {
    return "";
  }
}

/** A field's row of the definition view, copied from the template's row. */
function definitionFieldRow(template: HTMLTableRowElement, field: FieldDefinition, fields: readonly FieldDefinition[]): HTMLTableRowElement {
  // A deep copy, so the template row stays unfilled for the next field; the cells are then looked
  // up inside the copy.
  const row = template.cloneNode(true) as HTMLTableRowElement;
  const cell = (name: string) => qs<HTMLTableCellElement>(`[data-cell="${name}"]`, row);
  fillTextCell(cell("title"), String(field.title));
  const logic = fieldLogicText(field, fields);
  // The cell is filled first and the logic appended after, which puts it below the title. Without
  // logic no empty line is added.
  if (logic !== "") cell("title").append(element("div", { className: "field-logic small text-body-secondary", text: logic }));
  cell("dataType").textContent = getDataTypeByKey(field.dataTypeIndex);
  cell("required").textContent = String(field.required);
  // Values that are not text, such as a missing list, show as an empty cell.
  fillTextCell(cell("values"), typeof field.values === "string" ? field.values : "", { valueList: true });
  return row;
}

/** The session list screen's state for one visit. */
class ListScreen {
  private readonly table = byId<HTMLTableElement>("dataEntrySessionsTable");
  /** With no session, the way to a first one. */
  private readonly noSessions = byId("noSessions");
  /**
   * Also where focus goes when no session row is left to take it.
   */
  private readonly firstSession = byId("noSessionsNewSession");
  private readonly sorter: SortableTable<SessionRow>;
  /**
   * The file being worked on. viewData sets it before getSessionObject reads it to load the
   * definition; a confirmed delete sets it as well.
   */
  private currentFileName = "";
  /**
   * The buttons are queried when the function is called, not once here, because redraws and opened
   * definition views change which ones exist.
   */
  private readonly progress = new WorkProgress(byId("listProgressText"), byId<HTMLProgressElement>("listProgressBar"), () => [...this.table.querySelectorAll<HTMLButtonElement>("button")]);

  /** A delete that ends after the user has left rebuilds no table that is gone: it asks the visit. */
  constructor(private readonly visit: Visit) {
    // The sorter is handed buildTableHTML as its way to redraw, so that method must work from the
    // sorter's current rows and page alone.
    this.sorter = visit.own(new SortableTable<SessionRow>(this.table, byId(SCREEN_OUTLET), () => this.buildTableHTML(), showTableFailure));
    openLongCellsOnPress(this.table, this.visit.signal);
    // Listening on the table and not on the links means that rows drawn later need no listeners of
    // their own.
    delegate(
      this.table,
      "click",
      "[data-action]",
      (link, event) => {
        // The row actions are links to "#", which would otherwise change the address and jump to
        // the top.
        event.preventDefault();
        // Both a session's row and its definition view carry data-file-name, so the same lookup
        // serves links and buttons in either.
        const fileName = link.closest<HTMLElement>("[data-file-name]")?.dataset.fileName ?? "";
        // Rows keep the stamp without its ending, so ".json" is added for the comparison. The
        // title found here goes into the delete question; with no match it is empty.
        const row = this.sorter.rows().find((candidate) => `${candidate.dateTimeStamp}.json` === fileName);
        void this.act(link.dataset.action!, fileName, row?.title ?? "", link);
      },
      this.visit.signal,
    );
  }

  /**
   * Runs one action by name; a name not listed here does nothing. The caller does not wait for the
   * promise, so messages to the user have to come from the methods called.
   */
  private async act(action: string, fileName: string, title: string, link: HTMLElement): Promise<void> {
    if (action === "view-definition") await this.viewRecord(fileName, link.closest("tr")!);
    else if (action === "close-definition") link.closest("tr")!.remove();
    else if (action === "modify") this.modifySession(fileName);
    else if (action === "share-design") await this.shareDesign(fileName);
    else if (action === "add") this.enterData(fileName);
    else if (action === "view") await this.viewData(fileName);
    else if (action === "delete") await this.deleteSessionAndDataFromDevice(fileName, title, rowOnPage(link, DELETE_ACTION));
  }

  /**
   * Runs at the start of a visit and again after a successful delete, so it must be repeatable on
   * a table that is already filled.
   */
  async deviceReadyListPage(): Promise<void> {
    const store = platform().handOffStore;
    for (const key of HANDED_OVER_KEYS) store.setItem(key, "");
    const read = await ajaxFileRead<SessionListEntry[]>("", DATA_ENTRY_SESSIONS_LIST_FILE);
    // A failed read goes on as undefined, which buildJsonObject treats like an empty list.
    const list = read.outcome === "success" ? read.value : undefined;
    // The drafts are read before anything is drawn, so rows appear with their "Unsaved record"
    // marks already in place.
    this.buildJsonObject(list, await sessionsWithUnsavedRecords(list));
    // The table is drawn with its paging bar, so that the bar's coming moves no row.
    byId("sessionTableBox").removeAttribute("data-settling");
  }

  private buildJsonObject(list: unknown, unsavedRecords: ReadonlySet<string>): void {
    try {
      // Cleared before the list is examined, so the early return for an empty list leaves no old
      // rows behind.
      this.table.tBodies[0]!.replaceChildren();
      const entries = Array.isArray(list) ? wellFormedEntries(list) : [];
      this.noSessions.hidden = entries.length > 0;
      if (entries.length === 0) {
        // With no entries the sorter's rows, head and paging are reset too; after the last session
        // is deleted they would otherwise still describe the old list.
        this.sorter.setRows([]);
        this.sorter.clearHead();
        this.sorter.handlePaging();
        showErrorMessage("No records found", "", () => {
          // The message may be closed after the user has moved on, and focus must not be pulled
          // back then.
          if (this.visit.shown()) returnFocus(this.firstSession);
        });
        return;
      }
      // The stamp is the file name without its ending: "123.json" becomes "123", and sessionRow
      // adds ".json" again. Only an ending at the very end is cut.
      this.sorter.setRows(entries.map((entry) => ({ dateTimeStamp: entry.fileName.replace(/\.json$/, ""), title: entry.title, unsavedRecord: unsavedRecords.has(entry.fileName) })));
      this.buildTableHeadHTML();
    } catch (error) {
      showErrorMessage("Error occurred building data list");
      logFailure("buildJsonObject", error);
      return;
    }
    // Outside the try because buildTableHTML reports its own errors; the returns above keep it
    // from drawing after a failure.
    this.buildTableHTML();
  }

  private buildTableHeadHTML(): void {
    this.sorter.buildHead(COLUMNS, { after: ["Action"] });
  }

  private buildTableHTML(): void {
    try {
      // Replaces the whole body with session rows, so a definition view that was open disappears
      // on a redraw.
      this.table.tBodies[0]!.replaceChildren(...this.sorter.pageRows().map((row) => this.sessionRow(row)));
      this.sorter.handlePaging();
      // Runs once the rows are in the table, since it works on the cells of the body passed to it.
      capLongCells(this.table.tBodies[0]!);
    } catch (error) {
      showErrorMessage("Error occurred building table data");
      logFailure("buildTableHTML", error);
    }
  }

  private sessionRow(row: SessionRow): HTMLTableRowElement {
    // Each action named with its session, beginning with the words it shows, so that a screen reader tells the rows apart.
    const title = shortened(row.title);
    const named: Record<string, string> = { add: `Add records to session ${title}`, view: `View records of session ${title}`, delete: `Delete session ${title}` };
    // An action without an entry in named, here the title link, gets no aria-label and is read by
    // its own text.
    const action = (name: string, label: string, className?: string) => element("a", { className, text: label, attributes: { href: "#", "data-action": name, ...(named[name] ? { "aria-label": named[name] } : {}) } });
    const separator = () => document.createTextNode(" | ");
    // The title is the cell's capped text box, as a report's value is, with "Show all" where it runs past the cap.
    const titleLink = action("view-definition", title, "cell-text");
    const titleCell = element("td", {}, row.unsavedRecord ? element("span", { className: "title-with-mark" }, titleLink, element("span", { className: "badge text-bg-warning", text: "Unsaved record" })) : titleLink);
    // The full title becomes a tooltip only where shortening changed it.
    if (title !== row.title) titleCell.title = row.title;
    return element(
      "tr",
      { attributes: { "data-file-name": `${row.dateTimeStamp}.json` } },
      textCell(creationTime(row.dateTimeStamp), { className: "stamp" }),
      titleCell,
      element("td", {}, action("add", "Add"), separator(), action("view", "View"), separator(), action("delete", "Delete")),
    );
  }

  /** The definition shown inline below the session's row. */
  private async viewRecord(fileName: string, sessionRow: HTMLTableRowElement): Promise<void> {
    if (isMissing(fileName)) {
      showErrorMessage("Error occurred getting file name");
      return;
    }
    // An open definition is the row directly after its session's row, marked with definitionOf.
    // Pressing the title again then leaves it as it is.
    const openView = sessionRow.nextElementSibling as HTMLElement | null;
    if (openView?.dataset.definitionOf === fileName) return;
    const { value: definition, failure } = await readFileJson<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, fileName);
    if (failure) showStoreFailure(failure, {});
    // Checked a second time because the read takes time: two quick presses both pass the first
    // check, and the slower one would insert a second view.
    if (!definition || (sessionRow.nextElementSibling as HTMLElement | null)?.dataset.definitionOf === fileName) return;
    try {
      const fields = Array.isArray(definition.fields) ? definition.fields : [];
      const view = fromTemplate<HTMLTableRowElement>("definitionViewTemplate");
      // The first mark lets viewRecord recognise an open view; the second lets the click listener
      // find the session for the buttons inside it.
      view.dataset.definitionOf = fileName;
      view.dataset.fileName = fileName;
      const fieldRow = qs<HTMLTableRowElement>("[data-field-row]", view);
      // The template's field row serves as the pattern for the copies and is then replaced by
      // them. With no fields the whole inner table goes, so no blank pattern row shows.
      if (fields.length === 0) qs("table", view).remove();
      else fieldRow.replaceWith(...fields.map((field) => definitionFieldRow(fieldRow, field, fields)));
      const title = shortened(String(definition.title ?? ""));
      // The session's title is added to each button's own words, since several views can be open
      // at once with the same buttons.
      for (const button of view.querySelectorAll("button")) button.setAttribute("aria-label", `${button.textContent} session ${title}`);
      sessionRow.after(view);
      sessionRow.scrollIntoView({ block: "nearest" });
    } catch (error) {
      showErrorMessage("Error occurred viewing the record");
      logFailure("viewRecord", error);
    }
  }

  private modifySession(fileName: string): void {
    if (isMissing(fileName)) {
      showErrorMessage("Error occurred getting file name.");
      return;
    }
    // Stored before the screen opens, so the file name is already there when the next screen
    // starts.
    platform().handOffStore.setItem(STORE_MODIFY_SESSION, fileName);
    void openScreen(NEW_SESSION_PAGE);
  }

  /** The design as a file for another device: the share sheet where there is one, else a download. */
  private async shareDesign(fileName: string): Promise<void> {
    try {
      const shared = await designIdOf(fileName);
      if ("failure" in shared) {
        showStoreFailure(shared.failure, {});
        return;
      }
      // The designId comes after the spread, so it wins over one the definition may already hold.
      const { fileName: designFileName, text } = designFileOf({ ...shared.definition, designId: shared.designId });
      await offerFile(this.visit, designFileName, text, "application/json");
    } catch (error) {
      showErrorMessage("Error occurred making the design file");
      logFailure("shareDesign", error);
    }
  }

  private enterData(fileName: string): void {
    platform().handOffStore.setItem(STORE_ENTER_DATA_FILE_NAME, fileName);
    void openScreen(DATA_ENTRY_PAGE);
  }

  /** "View": hands the definition and the records to the report screen. */
  private async viewData(fileName: string): Promise<void> {
    const store = platform().handOffStore;
    // The name stays empty until the data file is known to exist. Failures after that, here, in
    // getSessionObject and in goToReports, empty it again, so it does not name a session whose
    // report was not opened.
    store.setItem(STORE_VIEW_DATA_FILE_NAME, "");
    const noFileName = fileNameRefusal(fileName);
    if (noFileName) {
      showErrorMessage(noFileName.message, noFileName.title);
      return;
    }
    this.currentFileName = fileName;
    let records: DataRecord[] | undefined;
    let failure: "read" | "decrypt" | undefined;
    try {
      // A session's records and its definition have the same file name in two directories; this
      // looks for the records.
      const noDataFile = dataFileRefusal(await platform().files.exists(getDataFilesDirectory() + fileName));
      if (noDataFile) {
        showErrorMessage(noDataFile.message, noDataFile.title);
        return;
      }
      store.setItem(STORE_VIEW_DATA_FILE_NAME, fileName);
      // The outer parentheses are needed: a statement starting with a brace would be read as a
      // block and not as an assignment to the two variables.
      ({ value: records, failure } = await this.progress.run("Opening the report", () => readFileJson<DataRecord[]>(DATA_FILES_DIRECTORY, fileName)));
    } catch (error) {
      store.setItem(STORE_VIEW_DATA_FILE_NAME, "");
      showErrorMessage("Error occurred with viewing the data");
      logFailure("viewData", error);
      return;
    }
    // Judges the records together with the reason a read failed. The non-null assertion below
    // relies on it refusing missing records.
    const noRecords = recordsRefusal(records, failure);
    if (noRecords) {
      store.setItem(STORE_VIEW_DATA_FILE_NAME, "");
      showErrorMessage(noRecords.message, noRecords.title);
      return;
    }
    await this.getSessionObject(records!);
  }

  private async getSessionObject(records: DataRecord[]): Promise<void> {
    const store = platform().handOffStore;
    let definition: SessionDefinition | undefined;
    try {
      // Only the value is kept; definitionRefusal decides whether it will do, and goToReports
      // relies on that decision.
      definition = (await readFileJson<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, this.currentFileName)).value;
    } catch (error) {
      store.setItem(STORE_VIEW_DATA_FILE_NAME, "");
      showErrorMessage("Error occurred obtaining session object");
      logFailure("getSessionObject", error);
      return;
    }
    const noDefinition = definitionRefusal(definition);
    if (noDefinition) {
      showErrorMessage(noDefinition.message, noDefinition.title);
      store.setItem(STORE_VIEW_DATA_FILE_NAME, "");
      return;
    }
    this.goToReports(definition!, records);
  }

  private goToReports(definition: SessionDefinition, records: DataRecord[]): void {
    try {
      // Both objects are handed over before the report screen opens. If this throws, the screen
      // stays on the list.
      handOver([
        [STORE_DATA_REPORTS_SESSION_OBJECT, definition],
        [STORE_DATA_REPORTS_DATA_OBJECT, records],
      ]);
    } catch (error) {
      platform().handOffStore.setItem(STORE_VIEW_DATA_FILE_NAME, "");
      showErrorMessage("Error occurred setting data reports data");
      logFailure("goToReports", error);
      return;
    }
    void openScreen(DATA_REPORTS_PAGE);
  }

  /** "Delete": the data file if there is one, then the definition, then the list entry. */
  private async deleteSessionAndDataFromDevice(fileName: string, title: string, rowAt: number): Promise<void> {
    // Either true or an object saying what stopped the delete. The row position was taken by the
    // caller before the question, while the row was still in the table.
    let deleted: Awaited<ReturnType<typeof deleteSession>>;
    try {
      // Answering no ends here, before anything is deleted or any state changed.
      if (!(await platform().confirm(deleteQuestion(title)))) return;
      this.currentFileName = fileName;
      deleted = await deleteSession(fileName);
    } catch (error) {
      showErrorMessage("Error occurred deleting session and/or data");
      logFailure("deleteSessionAndDataFromDevice", error);
      return;
    }
    if (deleted !== true) {
      // The stop is either a storage failure or a refusal about the list entry; the messages above
      // give this screen's wording for some of them. The table is not redrawn in this case.
      showStoreFailure("failure" in deleted ? deleted.failure : deleted.refused, SESSION_NOT_DELETED);
      return;
    }
    // Once the message is closed, focus goes to the row that took the deleted one's place.
    showErrorMessage("Files successfully deleted", "Success", () => {
      // The row is looked up when the message closes, not now, because the table is rebuilt in the
      // meantime. Without such a row, focus goes to the new session control.
      if (this.visit.shown()) returnFocus(rowActionAt(this.table, DELETE_ACTION, rowAt) ?? this.firstSession);
    });
    // Reads the list file anew instead of removing one row, so paging, marks and the empty state
    // all follow from what is stored.
    if (this.visit.shown()) await this.deviceReadyListPage();
  }
}

/**
 * A new ListScreen is made for each start, so sorting, page and current file do not carry over
 * between visits.
 */
export const listScreen: ScreenDefinition = {
  name: LIST_PAGE,
  frame: "full",
  start: (visit) => new ListScreen(visit).deviceReadyListPage(),
};

