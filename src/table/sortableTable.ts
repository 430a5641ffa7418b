import { delegate, element, qs } from "../shell/dom";
import { icon } from "../shell/icons";
import { ROWS_PER_PAGE_CHOICES, rowsPerPage, setRowsPerPage } from "../storage/userChoices";
import { TableModel, type TableColumn } from "./tableSort";

/** A failure of the table's own work, a sort or the paging bar's update, with the operation it came from. */
export interface TableFailure {
  during: "sortBy" | "handlePaging";
  error: unknown;
}

/**
 * The sortable head and the paging bar of one table, made per screen visit, over the table's model. Rows
 * are whatever the host keeps; columns read their values through functions, so no row is keyed by user
 * text. The host draws the page shown again after each page step, sort and change of the rows a page shows
 * (the user's choice, kept for both tables), and reports the table's failures.
 */
export class SortableTable<T> {
  private readonly model: TableModel<T>;
  private columns: TableColumn<T>[] = [];
  private readonly pagingDiv: HTMLElement;
  private readonly previous: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly status: HTMLElement;
  private readonly pageSize: HTMLElement;
  private readonly pageSizeList: HTMLSelectElement;
  private readonly listening = new AbortController();
  private sorting = false;

  constructor(
    private readonly table: HTMLTableElement,
    screen: HTMLElement,
    private readonly render: () => void,
    private readonly failed: (failure: TableFailure) => void,
  ) {
    this.model = new TableModel<T>(rowsPerPage());
    this.pagingDiv = qs("#pagingDiv", screen);
    this.previous = qs("#pageLeftSpan", this.pagingDiv);
    this.next = qs("#pageRightSpan", this.pagingDiv);
    this.status = qs(".paging-status", this.pagingDiv);
    this.pagingDiv.hidden = true;
    this.pageSizeList = qs<HTMLSelectElement>("#rowsPerPageSelect", screen);
    this.pageSize = this.pageSizeList.parentElement!;
    this.pageSize.hidden = true;
    this.pageSizeList.replaceChildren(...ROWS_PER_PAGE_CHOICES.map((rows) => element("option", { text: String(rows), attributes: { value: String(rows) } })));
    this.pageSizeList.value = String(this.model.rowsPerPage);
    const { signal } = this.listening;
    delegate(
      table,
      "click",
      "[data-sort-column]",
      (link, event) => {
        event.preventDefault();
        this.doTheSort(link.dataset.sortColumn!);
      },
      signal,
    );
    this.previous.addEventListener("click", () => this.doThePage(this.model.page - 1), { signal });
    this.next.addEventListener("click", () => this.doThePage(this.model.page + 1), { signal });
    this.pageSizeList.addEventListener("change", () => this.showRowsPerPage(Number(this.pageSizeList.value)), { signal });
  }

  /** Removes every listener the table added. */
  dispose(): void {
    this.listening.abort();
  }

  /** New rows: page 1; the host builds the head anew, which clears the sort. */
  setRows(rows: readonly T[]): void {
    this.model.setRows(rows);
  }

  /** Every row in the order shown: what the exports follow. */
  rows(): readonly T[] {
    return this.model.rows;
  }

  /** The rows a page shows, as the user chose. */
  rowsPerPage(): number {
    return this.model.rowsPerPage;
  }

  page(): number {
    return this.model.page;
  }

  /** The head: sort links only with two rows or more, every column unsorted; plain heads (an Action column) before or after. */
  buildHead(columns: TableColumn<T>[], plainHeads: { before?: string[]; after?: string[] }): void {
    this.columns = columns;
    const sortable = this.model.rows.length >= 2;
    const cells = columns.map((column) =>
      element(
        "th",
        { attributes: { scope: "col", id: column.id, "data-sort-key": column.sortKey, "data-sorted": "none" } },
        sortable ? element("a", { text: column.head, attributes: { href: "#", "data-sort-column": column.id } }) : document.createTextNode(column.head),
      ),
    );
    const plain = (texts: string[] = []) => texts.map((text) => element("th", { text, attributes: { scope: "col" } }));
    this.table.tHead!.replaceChildren(element("tr", {}, ...plain(plainHeads.before), ...cells, ...plain(plainHeads.after)));
  }

  clearHead(): void {
    this.columns = [];
    this.table.tHead!.replaceChildren();
  }

  /** The rows of the page shown. */
  pageRows(): T[] {
    return this.model.pageRows();
  }

  doThePage(page: number): void {
    this.model.showPage(page);
    this.render();
  }

  /** Another number of rows a page: the first row shown stays on the page shown, and the choice is kept. */
  private showRowsPerPage(rows: number): void {
    setRowsPerPage(rows);
    this.model.setRowsPerPage(rows);
    this.render();
  }

  /** Sorts all rows by the column; the page shown stays. A press while a sort is under way is let go. */
  doTheSort(columnId: string): void {
    if (this.sorting) return;
    this.sorting = true;
    void this.sortBy(columnId)
      .then((sorted) => {
        if (sorted) this.render();
      })
      .finally(() => (this.sorting = false));
  }

  /** The column and direction the rows are sorted by; none while unsorted. */
  sortedBy(): { columnId: string; ascending: boolean } | undefined {
    return this.model.sortedBy;
  }

  /**
   * A press on a sortable head: ascending first, then each press turns the direction over; or the direction
   * given, to bring a sort back. Resolves with whether it sorted.
   */
  async sortBy(columnId: string, direction?: boolean): Promise<boolean> {
    try {
      const column = this.columns.find((candidate) => candidate.id === columnId)!;
      const before = this.model.sortedBy;
      const ascending = await this.model.sortBy(columnId, column.value, direction);
      // New rows came meanwhile, with a head of their own.
      if (ascending === undefined) return false;
      const head = qs(`[data-sort-key]#${CSS.escape(columnId)}`, this.table.tHead!);
      if (before && before.columnId !== columnId) {
        const previous = this.table.tHead!.querySelector<HTMLElement>(`#${CSS.escape(before.columnId)}`);
        previous?.querySelector(".sort-indicator")?.remove();
        previous?.removeAttribute("aria-sort");
        if (previous) previous.dataset.sorted = "none";
      }
      head.dataset.sorted = ascending ? "ASC" : "DESC";
      head.setAttribute("aria-sort", ascending ? "ascending" : "descending");
      head.querySelector(".sort-indicator")?.remove();
      const chevron = ascending ? "chevron-down" : "chevron-up";
      (head.querySelector("[data-sort-column]") ?? head).append(element("span", { className: `sort-indicator ${chevron} ms-1` }, icon(chevron)));
      return true;
    } catch (error) {
      this.failed({ during: "sortBy", error });
      return false;
    }
  }

  /**
   * The bar shows exactly when the rows do not fit on one page, and says which page is shown; the choice of
   * rows a page, whenever there are more rows than the smallest page holds.
   */
  handlePaging(): void {
    try {
      const state = this.model.paging();
      const pressed = document.activeElement;
      this.previous.disabled = !state.previous;
      this.next.disabled = !state.next;
      // A step to the first or last page disables the button just pressed: focus goes to the other one.
      if (pressed === this.next && this.next.disabled && state.previous) this.previous.focus();
      if (pressed === this.previous && this.previous.disabled && state.next) this.next.focus();
      this.status.textContent = `Page ${this.model.page} of ${state.pageCount}`;
      this.pagingDiv.hidden = !state.shown;
      this.pageSize.hidden = this.model.rows.length <= ROWS_PER_PAGE_CHOICES[0];
    } catch (error) {
      this.failed({ during: "handlePaging", error });
    }
  }
}
