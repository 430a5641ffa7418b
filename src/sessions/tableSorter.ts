import { byId, element } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { describeError, log } from "../storage/log";
import { pagingState, sortRows, type Row } from "./tableSort";

type SortDirection = "ASC" | "DESC";

/** What a table screen gives the sorter. */
export interface TableHost {
  /** Make the page current and render. */
  doThePage(page: number): void;
}

/**
 * Sort and page state of one table, made per screen visit. The host builds rows, head and page;
 * sortable heads carry their column id as element id, their sort key in data-sort-key and the
 * mark data-sorted ("none", "ASC" or "DESC").
 */
export class TableSorter<T extends Row> {
  CURRENT_TABLE_VALUES_ARRAY: T[] = [];
  CURRENT_PAGING_INDEX = 1;
  CURRENT_SORT: { fieldTitle: string; sortDirection: SortDirection } | undefined;
  private readonly pagingDiv = byId("pagingDiv");
  private readonly previous = byId("pageLeftSpan");
  private readonly next = byId("pageRightSpan");

  constructor(
    private readonly host: TableHost,
    readonly rowsPerPage: number,
  ) {
    this.pagingDiv.hidden = true;
  }

  /** The host's head builder calls this: no column sorted, every head unmarked. */
  clearSort(head: HTMLElement): void {
    this.CURRENT_SORT = undefined;
    for (const sortable of head.querySelectorAll<HTMLElement>("[data-sort-key]")) {
      sortable.dataset.sorted = "none";
      sortable.querySelector(".sort-indicator")?.remove();
    }
  }

  /** A press on a sortable head: ascending first, then each press turns the direction over. */
  sortBy(columnId: string): void {
    try {
      const head = byId(columnId);
      let ascending = true;
      if (this.CURRENT_SORT?.fieldTitle === columnId) {
        ascending = this.CURRENT_SORT.sortDirection !== "ASC";
      } else if (this.CURRENT_SORT) {
        const previous = document.getElementById(this.CURRENT_SORT.fieldTitle);
        previous?.querySelector(".sort-indicator")?.remove();
        if (previous) previous.dataset.sorted = "none";
      }
      const direction: SortDirection = ascending ? "ASC" : "DESC";
      this.CURRENT_SORT = { fieldTitle: columnId, sortDirection: direction };
      head.dataset.sorted = direction;
      head.querySelector(".sort-indicator")?.remove();
      (head.querySelector("[data-sort-column]") ?? head).append(element("i", { className: `sort-indicator bi ${ascending ? "bi-chevron-down" : "bi-chevron-up"} ms-1` }));
      this.sortResults(head.dataset.sortKey!, ascending);
    } catch (error) {
      showErrorMessage("Error occurred sorting records");
      log(`sortBy err: ${describeError(error)}`);
    }
  }

  sortResults(member: string, ascending: boolean): void {
    this.CURRENT_TABLE_VALUES_ARRAY = sortRows(this.CURRENT_TABLE_VALUES_ARRAY, member, ascending);
  }

  handlePaging(): void {
    try {
      const state = pagingState(this.CURRENT_TABLE_VALUES_ARRAY.length, this.CURRENT_PAGING_INDEX, this.rowsPerPage);
      this.setAction(this.previous, state.previous ? this.CURRENT_PAGING_INDEX - 1 : undefined);
      this.setAction(this.next, state.next ? this.CURRENT_PAGING_INDEX + 1 : undefined);
      this.pagingDiv.hidden = !state.shown;
    } catch (error) {
      showErrorMessage("Error occurred handling table pagination");
      log(`handlePaging err: ${describeError(error)}`);
    }
  }

  private setAction(label: HTMLElement, page: number | undefined): void {
    label.onclick = page === undefined ? null : () => this.host.doThePage(page);
    label.classList.toggle("paging-active", page !== undefined);
    label.setAttribute("aria-disabled", String(page === undefined));
  }
}
