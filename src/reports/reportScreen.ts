/*
 * Shows one session's records as a table of the fields the user ticks, and lets them search,
 * export, send, modify and delete those records. The session, its records and possibly an earlier
 * view come in through the hand-off store at the start. "View data" then turns the ticked boxes
 * into the field lists, builds rows from the records in slices and gives them to the sorter, which
 * both the table body and the exports read. Modify hands the record over and opens the data entry
 * page; a delete stays here and rebuilds from the records the delete gave back.
 */
import { DateTimePicker } from "../entry/dateTimePicker";
import { platform } from "../platform/current";
import { timeSlices } from "../platform/timeSlices";
import { SortableTable } from "../table/sortableTable";
import { capLongCells, openLongCellsOnPress } from "../table/longCells";
import { byId, delegate, element, iconButton, on, oneAtATime, returnFocus, rowActionAt, rowOnPage, textCell } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { RECORD_NOT_DELETED_FULL, showStoreFailure, type OwnMessages } from "../shell/storageMessages";
import { showTableFailure } from "../shell/tableMessages";
import { goToList, openScreen, type ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, SCREEN_OUTLET } from "../shell/screenNames";
import { formatDateTimeStamp } from "../format/display";
import { printValue, type RowValue } from "../storage/fieldTypes";
import { deleteRecord, deleteRecords, type RecordDeleteFailure } from "../storage/dataFile";
import { deviceNameOf } from "../storage/deviceIdentity";
import { readFileJson } from "../storage/fileStore";
import { logFailure } from "../storage/log";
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
  isMissing,
  type ReportViewHandOff,
  type SessionDefinition,
} from "../storage/model";
import { isChosen, setChosen } from "../storage/userChoices";
import { handOver } from "../storage/handOff";
import { isReadableRecord } from "../storage/records";
import { buildReportRowsInSlices, chooserTitle, DEVICE_COLUMN, exportRowsInSlices, reportColumns, shownCells, type FieldTitle, type ReportRow } from "./reportRows";
import type { SearchTerms } from "./reportSearch";
import { pageOfView, reportViewOf, type ReportView } from "./reportView";
import { clearRefusal, deleteRefusal, NO_RECORDS_NOT_DELETED, recordToDelete, recordToModify } from "./recordActions";
import { CsvExport } from "./csvExport";
import { makePDF } from "./pdfExport";
import { SearchDialog } from "./searchDialog";
import { sendRecords } from "../team/sendRecords";

/** What Delete says when the record was not deleted. */
const NOT_DELETED: OwnMessages<RecordDeleteFailure> = {
  noRecords: NO_RECORDS_NOT_DELETED,
  recordChanged: "This record is no longer in the session's data file as you opened it: another page of the app changed or deleted it. Nothing was deleted.",
  recordNotFound: "Error occurred obtaining record index, record not deleted",
  full: RECORD_NOT_DELETED_FULL,
};

/**
 * The entries read at the start of a visit and blanked right after, so that a later visit does not
 * pick up this one's session or view.
 */
const HANDED_OVER_KEYS = [STORE_DATA_REPORTS_SESSION_OBJECT, STORE_DATA_REPORTS_DATA_OBJECT, STORE_VIEW_DATA_FILE_NAME, STORE_REPORT_VIEW];

/** The report screen's state for one visit. */
class ReportScreen {
  /**
   * Undefined until the hand-off has been read. Reads of the title fall back to an empty text, but
   * buildFields needs it set.
   */
  private currentSessionObject: SessionDefinition | undefined;
  /** Counts the rebuilds of the rows, so that one under way knows when a newer one replaced it. */
  private rowsBuild = 0;
  /** The records as the data file holds them, those it cannot read included. */
  private currentDataObject: unknown[] = [];
  /**
   * Empty when no file name was handed over; the send button is hidden then.
   */
  private currentSessionFileName = "";
  /**
   * The indexes of the ticked fields, in step with fieldTitles. When empty, buildRows lists
   * nothing and shows the "no data" note.
   */
  private fieldsList: string[] = [];
  /** The search the rows shown are narrowed by; none for all records. */
  private terms: SearchTerms | undefined;
  /** The chosen fields at the last "View data"; the exports read them with the export rows. */
  fieldTitles: FieldTitle[] = [];
  /**
   * What the next press of the toggle does: true ticks, false unticks.
   */
  private checkAllTicks = true;
  /**
   * These lookups run as the object is created, so the screen's elements must be in the document
   * by then.
   */
  private readonly table = byId<HTMLTableElement>("dataReportsTable");
  private readonly chooser = byId("fieldChooser");
  /**
   * Usable only with rows listed: resetForm hides them and buildTableHTML shows them again.
   */
  private readonly tableButtons = ["searchDataButton", "manualExportButton", "createCSVButton", "createPDFButton"].map((id) => byId(id));
  private readonly sorter: SortableTable<ReportRow>;
  private readonly picker: DateTimePicker;
  private readonly search: SearchDialog;
  private readonly csv: CsvExport;

  constructor(private readonly visit: Visit) {
    // The sorter redraws the body through this callback. Code that calls sortBy or doThePage
    // therefore does not call buildTableHTML itself.
    this.sorter = visit.own(new SortableTable<ReportRow>(this.table, byId(SCREEN_OUTLET), () => this.buildTableHTML(), showTableFailure));
    this.picker = visit.own(new DateTimePicker());
    // A search goes straight to buildRows, not through chooseFields, so it keeps the columns of
    // the last "View data" even if boxes were ticked or unticked since.
    this.search = visit.own(new SearchDialog(byId("searchModal"), this.picker, (terms) => this.buildRows(terms)));
    // The export gets functions rather than values, because titles, rows and session change after
    // this constructor has run.
    this.csv = visit.own(
      new CsvExport(
        byId(SCREEN_OUTLET),
        async () => ({ titles: this.fieldTitles.map((field) => field.title), rows: await this.printableValues() }),
        () => this.currentSessionObject?.title ?? "",
      ),
    );
  }

  /**
   * The order matters: the hand-off is read and blanked, the chooser is built from it, and only
   * then can a kept view tick the chooser's boxes.
   */
  async deviceReadyReportsPage(): Promise<void> {
    // Not awaited, so the report opens without waiting for the picker; the date inputs of the
    // search are added once it has loaded.
    void this.picker.load().then((loaded) => loaded && this.search.buildSearchDateInputs());
    this.wireControls();
    const store = platform().handOffStore;
    // The definition and the records as the list or the data entry handed them over; this screen does not change them.
    const definition = store.getObject(STORE_DATA_REPORTS_SESSION_OBJECT) as SessionDefinition | undefined;
    const records = store.getObject(STORE_DATA_REPORTS_DATA_OBJECT) as unknown[] | undefined;
    const fileName = store.getItem(STORE_VIEW_DATA_FILE_NAME);
    const handedBack = store.getObject(STORE_REPORT_VIEW) as ReportViewHandOff | undefined;
    // Comes after all four reads and before the first wait. From here on the data lives only in
    // this object's fields.
    for (const key of HANDED_OVER_KEYS) store.setItem(key, "");
    // An empty record list is still an object and passes this test, so a session without records
    // opens normally.
    if (!definition || !records) {
      await platform().alert("Data or session object missing");
      goToList();
      return;
    }
    try {
      this.currentSessionObject = definition;
      // Anything but a list becomes an empty one, since the later steps call array methods on it.
      this.currentDataObject = Array.isArray(records) ? records : [];
      this.currentSessionFileName = isMissing(fileName) ? "" : fileName;
      byId("sendRecordsButton").hidden = this.currentSessionFileName === "";
      byId("dataDisplayTitle").textContent = `Data Display for "${definition.title}"`;
    } catch (error) {
      logFailure("deviceReadyReportsPage", error);
      showErrorMessage("Error occurred retrieving session data");
      return;
    }
    this.buildFields();
    // A view that is absent or malformed gives undefined, and the table then stays unbuilt until
    // "View data" is pressed.
    const view = reportViewOf(handedBack?.view);
    if (view) await this.bringBack(view, handedBack?.recordSaved === true);
  }

  /**
   * All listeners set here are tied to the visit's signal, so that they last no longer than the
   * visit.
   */
  private wireControls(): void {
    const returnToView = byId<HTMLInputElement>("returnToViewBox");
    returnToView.checked = isChosen("returnToView");
    // Stored at once, because modifyRecord and recordDeletedRebuildTable ask the stored choice and
    // not the box.
    on(returnToView, "change", () => setChosen("returnToView", returnToView.checked), this.visit.signal);
    on(byId("clearSessionDataButton"), "click", () => void this.deleteSessionData(), this.visit.signal);
    const sendButton = byId("sendRecordsButton");
    on(sendButton, "click", oneAtATime(() => sendRecords(this.visit, byId(SCREEN_OUTLET), this.currentSessionFileName, sendButton)), this.visit.signal);
    on(byId("checkAllButton"), "click", () => this.checkAll(), this.visit.signal);
    on(
      byId("viewDataButton"),
      "click",
      () => {
        // On a phone the table starts below the fold: it comes into view, so that the press shows what it did.
        void this.chooseFields().then(() => {
          // Building the rows takes time, and the user may have gone to another screen meanwhile.
          if (!this.visit.shown()) return;
          const box = byId("dataReportsTableBox");
          if (!box.hidden) box.scrollIntoView({ block: "start" });
        });
        // Runs without waiting for the rows, as it counts from the records themselves. Only this
        // button leads to the message; a search or a rebuild after a delete does not repeat it.
        this.reportUnreadable();
      },
      this.visit.signal,
    );
    const searchButton = byId("searchDataButton");
    on(searchButton, "click", () => this.search.showSearchModal(searchButton), this.visit.signal);
    const manualExportButton = byId("manualExportButton");
    on(manualExportButton, "click", () => this.csv.manualExport(manualExportButton), this.visit.signal);
    const createCSVButton = byId("createCSVButton");
    on(createCSVButton, "click", () => this.csv.createCSVFile(createCSVButton), this.visit.signal);
    on(byId("createPDFButton"), "click", oneAtATime(() => this.makePDF()), this.visit.signal);
    openLongCellsOnPress(this.table, this.visit.signal);
    // Listens on the table rather than on the buttons, because the body's rows are replaced at
    // each redraw.
    delegate(this.table, "click", "[data-modify-record]", (button) => this.modifyRecord(button.dataset.modifyRecord!), this.visit.signal);
    // The row's place is taken at the press, while the button is still in the table; the rebuild
    // after the delete removes it.
    delegate(this.table, "click", "[data-delete-record]", (button) => void this.removeRecord(button.dataset.deleteRecord!, rowOnPage(button, "[data-delete-record]")), this.visit.signal);
  }

  /**
   * Makes one checkbox per field of the session. The data attributes carry what chooseFields later
   * reads back, so the two must use the same names.
   */
  buildFields(): void {
    try {
      const fields = this.currentSessionObject!.fields;
      const choice = (id: string, field: { index: string; dataTypeIndex: string; title: string }) =>
        element(
          "div",
          { className: "form-check field-choice" },
          element("input", {
            className: "form-check-input",
            attributes: { type: "checkbox", id, "data-index": field.index, "data-data-type": String(field.dataTypeIndex), "data-chooser-title": chooserTitle(field.title) },
          }),
          element("label", { className: "form-check-label", text: field.title, attributes: { for: id } }),
        );
      // Only where some record knows its device: the reports of sessions before that show what they always showed.
      const fromDevices = this.currentDataObject.some((record) => isReadableRecord(record) && typeof record.deviceId === "string");
      // The ids count positions: chooseField0, chooseField1 and so on. The Device box has an id of
      // its own, by which checkAll leaves it out.
      this.chooser.replaceChildren(...fields.map((field, position) => choice(`chooseField${position}`, field)), ...(fromDevices ? [choice("chooseDeviceColumn", DEVICE_COLUMN)] : []));
    } catch (error) {
      logFailure("buildFields", error);
      showErrorMessage("Error occurred building field list");
    }
  }

  /**
   * Read from the page on each call, so the boxes themselves hold the choice. Their order there
   * becomes the order of the columns.
   */
  private chooserBoxes(): HTMLInputElement[] {
    return [...this.chooser.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
  }

  /** Ticks or unticks all the fields, by what the toggle remembers rather than by the boxes; the Device column is no field. */
  checkAll(): void {
    for (const box of this.chooserBoxes()) if (box.id !== "chooseDeviceColumn") box.checked = this.checkAllTicks;
    // The first press finds true, ticks the boxes and leaves false with "Uncheck all" as the
    // label. If the user then unticks some by hand, the next press still unticks.
    this.checkAllTicks = !this.checkAllTicks;
    byId("checkAllButton").textContent = this.checkAllTicks ? "Check all" : "Uncheck all";
  }

  /** "View data": the ticked fields, then every record anew (or those the search finds). */
  async chooseFields(terms?: SearchTerms): Promise<void> {
    try {
      // Both lists come from the same ticked boxes and so match place by place. Until this runs, a
      // changed tick has no effect on the table shown.
      const ticked = this.chooserBoxes().filter((box) => box.checked);
      this.fieldsList = ticked.map((box) => box.dataset.index!);
      this.fieldTitles = ticked.map((box) => ({ title: box.dataset.chooserTitle!, dataTypeIndex: box.dataset.dataType!, index: box.dataset.index! }));
    } catch (error) {
      logFailure("chooseFields", error);
      showErrorMessage("Error occurred obtaining field choices");
      return;
    }
    // Called without terms, this also ends an earlier search, since buildRows stores whatever it
    // is given.
    await this.buildRows(terms);
  }

  /** What the table shows now, kept while the record is modified. */
  private keptView(record: ReportView["record"]): ReportView {
    const sort = this.sorter.sortedBy();
    // Terms and sort are left out when there are none, which reportViewOf accepts. The rows per
    // page go along because the page number means nothing without them.
    return { fields: this.fieldsList, checkAllTicks: this.checkAllTicks, ...(this.terms ? { terms: this.terms } : {}), ...(sort ? { sort } : {}), page: this.sorter.page(), rowsPerPage: this.sorter.rowsPerPage(), record };
  }

  /** After a modify: the fields, search, sort and page as they were; a saved record's row marked and said. */
  private async bringBack(view: ReportView, recordSaved: boolean): Promise<void> {
    try {
      const boxes = this.chooserBoxes();
      // Matched by field index, not by place, and the Device box is included. An index the chooser
      // does not have is passed over.
      for (const box of boxes) box.checked = view.fields.includes(box.dataset.index!);
      // With none of the kept fields found, the screen stays as on a first opening, the toggle's
      // label included.
      if (!boxes.some((box) => box.checked)) return;
      this.checkAllTicks = view.checkAllTicks;
      byId("checkAllButton").textContent = this.checkAllTicks ? "Check all" : "Uncheck all";
      await this.chooseFields(view.terms);
      if (!this.visit.shown() || this.sorter.rows().length === 0) return;
      // The sort goes before the page, because the kept page counts in the sorted order. If the
      // sort does not go through, the page is left alone as well.
      if (view.sort && !(await this.sorter.sortBy(view.sort.columnId, view.sort.ascending))) return;
      this.sorter.doThePage(pageOfView(view, this.sorter.rowsPerPage()));
      byId("dataReportsTableBox").scrollIntoView({ block: "start" });
      if (recordSaved) this.markSaved(view.record);
    } catch (error) {
      // Logged without a message: the chooser is already there, and the user can press "View data"
      // instead.
      logFailure("bringBack", error);
    }
  }

  /** The saved record's row, where the page shows it, lit for a moment; focus on its Modify, where the user left. */
  private markSaved({ position, stamp }: ReportView["record"]): void {
    byId("reportNotice").textContent = "Record saved";
    // Position and stamp must both match, so another record that now has the position is not
    // marked. The index also fits the table body, which has one row per page row. If the record is
    // not on this page, findIndex gives -1, no row is found and only the notice appears.
    const at = this.sorter.pageRows().findIndex((row) => row.position === position && row.stamp === stamp);
    const row = this.table.tBodies[0]!.rows[at];
    if (!row) return;
    row.classList.add("row-saved");
    on(row, "animationend", () => row.classList.remove("row-saved"), this.visit.signal);
    const modify = row.querySelector<HTMLElement>("[data-modify-record]");
    if (modify) returnFocus(modify);
  }

  /** Says how many records the table leaves out because they are damaged. */
  private reportUnreadable(): void {
    // Counts over all records held, whatever the search or the ticked fields leave out.
    const unreadable = this.currentDataObject.filter((record) => !isReadableRecord(record)).length;
    if (unreadable > 0) showErrorMessage(`${unreadable} ${unreadable === 1 ? "record" : "records"} of this session could not be shown: the data file holds ${unreadable === 1 ? "it" : "them"} damaged. The other records are listed.`, "Some records not shown");
  }

  /**
   * Rebuilds the table from all records in stored order: unsorted, on page 1, narrowed by the search terms.
   * Many records are listed in slices that keep the page responsive; a newer rebuild replaces one under way.
   */
  async buildRows(terms?: SearchTerms): Promise<void> {
    if (!this.visit.shown()) return;
    // If build 4 is still waiting when a search starts build 5, the check below compares 4 with 5,
    // fails, and build 4 ends without touching the table.
    const build = ++this.rowsBuild;
    this.terms = terms;
    try {
      // Clears the table before the wait: fieldTitles may already name new columns, and the old
      // rows must not be drawn or exported under them.
      this.resetForm();
      if (this.fieldsList.length === 0) {
        byId("noDataFound").hidden = false;
        return;
      }
      // A device is listed by its name where one is known, otherwise by its id.
      const rows = await buildReportRowsInSlices(
        this.currentDataObject,
        this.fieldTitles,
        terms,
        timeSlices(),
        () => build === this.rowsBuild && this.visit.shown(),
        (deviceId) => deviceNameOf(deviceId) ?? deviceId,
      );
      // No result means the build was given up, and a newer one or another screen has the page
      // now. An empty list is different: the build finished and found nothing.
      if (!rows) return;
      this.sorter.setRows(rows);
      if (rows.length === 0) {
        byId("noDataFound").hidden = false;
        return;
      }
      // Needs the rows to be in the sorter already, because the columns are worked out with the
      // number of rows.
      this.buildTableHeadHTML();
      this.buildTableHTML();
    } catch (error) {
      logFailure("buildRows", error);
      showErrorMessage("Error occurred building rows");
    }
  }

  /**
   * Takes the screen back to no table at all. The ticked boxes, the field lists and the search
   * terms stay, as buildRows still needs them.
   */
  resetForm(): void {
    try {
      byId("noDataFound").hidden = true;
      byId("reportNotice").textContent = "";
      for (const button of this.tableButtons) button.hidden = true;
      byId("dataReportsTableBox").hidden = true;
      byId("wideTableNote").hidden = true;
      // The rows are emptied before handlePaging, so that the paging is worked out for none.
      this.sorter.setRows([]);
      this.sorter.clearHead();
      this.sorter.handlePaging();
      this.table.tBodies[0]!.replaceChildren();
    } catch (error) {
      logFailure("resetForm", error);
      showErrorMessage("Error occurred resetting the form");
    }
  }

  buildTableHeadHTML(): void {
    try {
      // "Action" stands before the field columns because tableRow puts the cell with the buttons
      // first.
      this.sorter.buildHead(reportColumns(this.fieldTitles, this.sorter.rows().length), { before: ["Action"] });
    } catch (error) {
      logFailure("buildTableHeadHTML", error);
      showErrorMessage("Error occurred building table head HTML");
    }
  }

  /** What the exports print: every listed row, in the order the table shows them now, in the CSV's form or the PDF report's. */
  private printableValues(form?: typeof printValue): Promise<RowValue[][]> {
    return exportRowsInSlices(this.sorter.rows(), this.fieldTitles, form);
  }

  /**
   * Draws only the page the sorter is on. It runs at the end of a build and again as the sorter's
   * callback.
   */
  buildTableHTML(): void {
    try {
      this.table.tBodies[0]!.replaceChildren(...this.sorter.pageRows().map((row) => this.tableRow(row)));
      this.sorter.handlePaging();
      byId("dataReportsTableBox").hidden = false;
      capLongCells(this.table.tBodies[0]!);
      for (const button of this.tableButtons) button.hidden = false;
      byId("wideTableNote").hidden = false;
    } catch (error) {
      logFailure("buildTableHTML", error);
      showErrorMessage("Error occurred building table HTML");
    }
  }

  /**
   * The buttons carry the record's position among all records, not its place in the table, so
   * sorting, searching and paging do not change which record they act on.
   */
  private tableRow(row: ReportRow): HTMLTableRowElement {
    const cells = shownCells(row, this.fieldTitles).map((text, at) => textCell(text, at === 0 ? { className: "stamp" } : {}));
    const actions = element(
      "td",
      { className: "text-nowrap" },
      // Named with the record, so that a screen reader tells the rows' buttons apart.
      iconButton("pencil-square", `Modify record of ${formatDateTimeStamp(row.stamp)}`, { "modify-record": String(row.position) }),
      iconButton("trash", `Delete record of ${formatDateTimeStamp(row.stamp)}`, { "delete-record": String(row.position) }, "text-danger"),
    );
    return element("tr", {}, actions, ...cells);
  }

  modifyRecord(position: string): void {
    try {
      const row = recordToModify(this.currentDataObject, Number(position));
      if ("refused" in row) {
        showErrorMessage(row.refused);
        return;
      }
      const returnTo: ReportViewHandOff = { view: this.keptView({ position: Number(position), stamp: row.stamp }) };
      // The view goes along only if the user chose to return to it. Otherwise its entry stays
      // blank, as the start of this visit left it.
      handOver([
        [STORE_ENTER_DATA_FILE_NAME, this.currentSessionFileName],
        [STORE_MODIFY_SESSION_OBJECT, this.currentSessionObject ?? {}],
        [STORE_MODIFY_RECORD_DATA, row.chosen.record],
        [STORE_MODIFY_RECORD_DATA_OBJECT, this.currentDataObject],
        ...(isChosen("returnToView") ? [[STORE_REPORT_VIEW, returnTo] as const] : []),
      ]);
    } catch (error) {
      logFailure("modifyRecord", error);
      showErrorMessage("Error occurred");
      return;
    }
    // Reached only when the hand-over went through; a refusal or an error above keeps the user on
    // the report.
    void openScreen(DATA_ENTRY_PAGE);
  }

  /** "Delete" of a row; rowAt is its place on the page, where focus goes once the table is rebuilt. */
  async removeRecord(position: string, rowAt = 0): Promise<void> {
    const row = recordToDelete(this.currentDataObject, Number(position));
    // Tested before the question, so that the user is not asked to confirm a delete that would be
    // refused.
    if ("refused" in row) {
      showErrorMessage(row.refused);
      return;
    }
    const shownStamp = formatDateTimeStamp(row.stamp);
    const question = [`Delete "${shownStamp}"?`, `Are you sure you want to delete the record for "${shownStamp}"?`, "This action cannot be reversed.", "Proceed with the delete?"].join("\n\n");
    if (!(await platform().confirm(question))) return;
    const refused = deleteRefusal(this.currentDataObject, this.currentSessionFileName);
    if (refused) {
      showErrorMessage(refused);
      return;
    }
    let deleted: Awaited<ReturnType<typeof deleteRecord>>;
    try {
      // Nothing on the screen has changed at this point, so an error or a failure leaves the table
      // as it was.
      deleted = await deleteRecord(this.currentSessionFileName, row.chosen, this.currentDataObject);
    } catch (error) {
      logFailure("removeRecord", error);
      showErrorMessage("Error occurred removing record");
      return;
    }
    // Expected failures come back as a value and get their own texts from NOT_DELETED; only
    // unexpected errors are thrown and get the general message.
    if ("failure" in deleted) {
      showStoreFailure(deleted.failure, NOT_DELETED);
      return;
    }
    if (!this.visit.shown()) return;
    // Must be set before the rebuild: the new rows and the positions on their buttons are made
    // from this list.
    this.currentDataObject = deleted.records;
    await this.readFileAfterDeleteRecord();
    // The pressed button is gone after the rebuild, so focus moves to a Delete at the same place,
    // or to "View data" when there is none.
    if (this.visit.shown()) returnFocus(rowActionAt(this.table, "[data-delete-record]", rowAt) ?? byId("viewDataButton"));
  }

  /**
   * What is read here only decides whether the rebuild goes ahead; currentSessionObject stays the
   * definition handed over.
   */
  private async readFileAfterDeleteRecord(): Promise<void> {
    let definition: unknown;
    try {
      definition = (await readFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, this.currentSessionFileName)).value;
    } catch (error) {
      logFailure("readFileAfterDeleteRecord", error);
      showErrorMessage("Error occurred reading file");
      return;
    }
    await this.recordDeletedRebuildTable(definition);
  }

  /**
   * Rebuilds as "View data" does, on page 1; where the user chose to return to the same view, with the search,
   * the sort and the page the user was on (or the last one left).
   */
  private async recordDeletedRebuildTable(definition: unknown): Promise<void> {
    if (!definition) {
      showErrorMessage("Error occurred rebuilding table - data object missing.");
      return;
    }
    try {
      // Must be taken before chooseFields, which empties the sorter and so loses the sort and the
      // page.
      const kept = isChosen("returnToView") ? { terms: this.terms, sort: this.sorter.sortedBy(), page: this.sorter.page() } : undefined;
      // Reads the boxes anew, so ticks changed since the last "View data" take effect with this
      // rebuild.
      await this.chooseFields(kept?.terms);
      if (!kept || this.sorter.rows().length === 0) return;
      if (kept.sort && !(await this.sorter.sortBy(kept.sort.columnId, kept.sort.ascending))) return;
      // The rebuild already stands on page 1, so only another page needs a step.
      if (kept.page !== 1) this.sorter.doThePage(kept.page);
    } catch (error) {
      logFailure("recordDeletedRebuildTable", error);
      showErrorMessage("Error occurred rebuilding table");
    }
  }

  async deleteSessionData(): Promise<void> {
    const title = this.currentSessionObject?.title ?? "";
    const question = ["Delete data?", `Are you sure you want to delete all of the data for "${title}"?`, "This action cannot be reversed.", "Proceed with the delete?"].join("\n\n");
    if (!(await platform().confirm(question))) return;
    try {
      const refused = clearRefusal(this.currentSessionFileName);
      if (refused) {
        showErrorMessage(refused);
        return;
      }
      const deleted = await deleteRecords(this.currentSessionFileName);
      // Compared with true itself, because a failure comes back as an object, which would also
      // count as true in a plain test.
      if (deleted === true) this.sessionDataCleared();
      else showStoreFailure(deleted.failure, {});
    } catch (error) {
      logFailure("deleteSessionData", error);
      showErrorMessage("Error occurred deleting session data");
    }
  }

  /** "Create PDF", with its progress shown; a press while a report is being made is ignored. */
  private async makePDF(): Promise<void> {
    const progress = byId("pdfProgress");
    const button = byId<HTMLButtonElement>("createPDFButton");
    progress.hidden = false;
    button.setAttribute("aria-busy", "true");
    try {
      // This calls the imported makePDF, not the method around it, which would need "this". The
      // rows are prepared first, with printValue as the form.
      await makePDF(
        this.currentSessionObject?.title ?? "",
        this.fieldTitles.map((field) => field.title),
        await this.printableValues(printValue),
        (message) => (progress.textContent = message),
      );
    } finally {
      // Runs after an error too, so the progress line and the busy mark do not stay behind. The
      // error itself passes on to the caller.
      progress.hidden = true;
      progress.textContent = "";
      button.removeAttribute("aria-busy");
    }
  }

  /**
   * Leaves for the list, so the table of deleted records needs no rebuild.
   */
  private sessionDataCleared(): void {
    goToList();
  }
}

export const reportScreen: ScreenDefinition = {
  name: DATA_REPORTS_PAGE,
  frame: "full",
  windowTitle: "Data Reports",
  // A new object for each visit, so rows, search and ticks do not carry over except through the
  // hand-off store.
  start: (visit) => new ReportScreen(visit).deviceReadyReportsPage(),
};
