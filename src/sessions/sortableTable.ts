import { delegate, element, qs } from "../shell/dom";
import { icon } from "../shell/icons";
import { showErrorMessage } from "../shell/messageDialog";
import { describeError, log } from "../storage/log";
import { pageRows, pagingState, sortRows } from "./tableSort";

type SortDirection = "ASC" | "DESC";

/** A sortable column: its head's id and sort key, its head text, and the value of a row it sorts by. */
export interface TableColumn<T> {
  id: string;
  sortKey: string;
  head: string;
  value: (row: T) => unknown;
}

/** What changed before the host renders: the page shown, or the order of all rows. */
export type TableChange = "page" | "order";

/**
 * Sort and page state of one table, made per screen visit, with its sortable head and the screen's
 * paging bar. Rows are whatever the host keeps; columns read their values through functions, so no
 * row is keyed by user text. The host renders the page it is told about.
 */
export class SortableTable<T> {
  CURRENT_TABLE_VALUES_ARRAY: T[] = [];
  CURRENT_PAGING_INDEX = 1;
  CURRENT_SORT: { fieldTitle: string; sortDirection: SortDirection } | undefined;
  private columns: TableColumn<T>[] = [];
  private readonly pagingDiv: HTMLElement;
  private readonly previous: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly status: HTMLElement;

  constructor(
    private readonly table: HTMLTableElement,
    screen: HTMLElement,
    readonly rowsPerPage: number,
    private readonly render: (change: TableChange) => void,
  ) {
    this.pagingDiv = qs("#pagingDiv", screen);
    this.previous = qs("#pageLeftSpan", this.pagingDiv);
    this.next = qs("#pageRightSpan", this.pagingDiv);
    this.status = qs(".paging-status", this.pagingDiv);
    this.pagingDiv.hidden = true;
    delegate(table, "click", "[data-sort-column]", (link, event) => {
      event.preventDefault();
      this.doTheSort(link.dataset.sortColumn!);
    });
    this.previous.addEventListener("click", () => this.doThePage(this.CURRENT_PAGING_INDEX - 1));
    this.next.addEventListener("click", () => this.doThePage(this.CURRENT_PAGING_INDEX + 1));
  }

  /** New rows: page 1; the host builds the head anew, which clears the sort. */
  setRows(rows: T[]): void {
    this.CURRENT_TABLE_VALUES_ARRAY = rows;
    this.CURRENT_PAGING_INDEX = 1;
  }

  /** The head: sort links only with two rows or more, every column unsorted, the sort memory cleared. */
  buildHead(columns: TableColumn<T>[], plainHeads: string[]): void {
    this.columns = columns;
    this.CURRENT_SORT = undefined;
    const sortable = this.CURRENT_TABLE_VALUES_ARRAY.length >= 2;
    const cells = columns.map((column) =>
      element(
        "th",
        { attributes: { scope: "col", id: column.id, "data-sort-key": column.sortKey, "data-sorted": "none" } },
        sortable ? element("a", { text: column.head, attributes: { href: "#", "data-sort-column": column.id } }) : document.createTextNode(column.head),
      ),
    );
    const plain = plainHeads.map((text) => element("th", { text, attributes: { scope: "col" } }));
    this.table.tHead!.replaceChildren(element("tr", {}, ...cells, ...plain));
  }

  clearHead(): void {
    this.columns = [];
    this.CURRENT_SORT = undefined;
    this.table.tHead!.replaceChildren();
  }

  /** The rows of the page shown. */
  pageRows(): T[] {
    return pageRows(this.CURRENT_TABLE_VALUES_ARRAY, this.CURRENT_PAGING_INDEX, this.rowsPerPage);
  }

  doThePage(page: number): void {
    this.CURRENT_PAGING_INDEX = page;
    this.render("page");
  }

  /** Sorts all rows by the column; the page shown stays. */
  doTheSort(columnId: string): void {
    this.sortBy(columnId);
    this.render("order");
  }

  /** A press on a sortable head: ascending first, then each press turns the direction over. */
  sortBy(columnId: string): void {
    try {
      const column = this.columns.find((candidate) => candidate.id === columnId)!;
      const head = qs(`[data-sort-key]#${CSS.escape(columnId)}`, this.table.tHead!);
      let ascending = true;
      if (this.CURRENT_SORT?.fieldTitle === columnId) {
        ascending = this.CURRENT_SORT.sortDirection !== "ASC";
      } else if (this.CURRENT_SORT) {
        const previous = this.table.tHead!.querySelector<HTMLElement>(`#${CSS.escape(this.CURRENT_SORT.fieldTitle)}`);
        previous?.querySelector(".sort-indicator")?.remove();
        if (previous) previous.dataset.sorted = "none";
      }
      const direction: SortDirection = ascending ? "ASC" : "DESC";
      this.CURRENT_SORT = { fieldTitle: columnId, sortDirection: direction };
      head.dataset.sorted = direction;
      head.querySelector(".sort-indicator")?.remove();
      const chevron = ascending ? "chevron-down" : "chevron-up";
      (head.querySelector("[data-sort-column]") ?? head).append(element("span", { className: `sort-indicator ${chevron} ms-1` }, icon(chevron)));
      this.sortResults(column.value, ascending);
    } catch (error) {
      showErrorMessage("Error occurred sorting records");
      log(`sortBy err: ${describeError(error)}`);
    }
  }

  sortResults(valueOf: (row: T) => unknown, ascending: boolean): void {
    this.CURRENT_TABLE_VALUES_ARRAY = sortRows(this.CURRENT_TABLE_VALUES_ARRAY, valueOf, ascending);
  }

  /** The bar shows exactly when the rows do not fit on one page, and says which page is shown. */
  handlePaging(): void {
    try {
      const state = pagingState(this.CURRENT_TABLE_VALUES_ARRAY.length, this.CURRENT_PAGING_INDEX, this.rowsPerPage);
      this.previous.disabled = !state.previous;
      this.next.disabled = !state.next;
      this.status.textContent = `Page ${this.CURRENT_PAGING_INDEX} of ${state.pageCount}`;
      this.pagingDiv.hidden = !state.shown;
    } catch (error) {
      showErrorMessage("Error occurred handling table pagination");
      log(`handlePaging err: ${describeError(error)}`);
    }
  }
}
