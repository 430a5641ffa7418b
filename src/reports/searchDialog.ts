import type { DateTimePicker } from "../entry/dateTimePicker";
import { Dialog } from "../shell/dialog";
import { element, on, qs } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { logFailure } from "../storage/log";
import { splitKeywords, type SearchTerms } from "./reportSearch";

const BOUNDS = [
  { index: "StartDate", title: "From date" },
  { index: "EndDate", title: "To date" },
];

/** The search dialog of the report screen; its two dates are the date/time picker's widgets. */
export class SearchDialog extends Dialog {
  private readonly body: HTMLElement;
  private readonly keywords: HTMLInputElement;

  constructor(
    root: HTMLElement,
    private readonly picker: DateTimePicker,
    private readonly search: (terms: SearchTerms) => void,
  ) {
    super(root);
    this.body = qs("#searchModalBody", root);
    this.keywords = qs("#searchKeywordsInput", root);
    on(qs("#searchButton", root), "click", () => this.searchData(), this.signal);
    on(root, "shown.bs.modal", () => this.keywords.focus(), this.signal);
  }

  /** Once the picker is loaded: the From and To widgets at the end of the dialog's body. */
  buildSearchDateInputs(): void {
    try {
      const [from, to] = BOUNDS.map(({ index, title }) => this.picker.buildDateTimeField(index, title, false));
      this.body.append(...from!, element("br"), element("br"), ...to!);
    } catch (error) {
      logFailure("buildSearchDateInputs", error);
      showErrorMessage("Error occurred building search date inputs.");
    }
  }

  private holder(index: string): HTMLInputElement | null {
    return this.body.querySelector<HTMLInputElement>(`input[data-field-index="${index}"]`);
  }

  /** Every opening starts blank. */
  showSearchModal(opener: HTMLElement): void {
    try {
      this.keywords.value = "";
      for (const { index } of BOUNDS) {
        const holder = this.holder(index);
        if (holder) holder.value = "";
        this.body.querySelector(`#dateLabel${index}`)?.replaceChildren();
      }
      this.showFrom(opener);
    } catch (error) {
      logFailure("resetSearchModal", error);
    }
  }

  searchData(): void {
    try {
      const keywords = splitKeywords(this.keywords.value);
      const [from, to] = BOUNDS.map(({ index }) => this.holder(index)?.value ?? "");
      if (!keywords && from!.trim() === "" && to!.trim() === "") {
        showErrorMessage("No search terms were entered");
        return;
      }
      // The rebuild hides the table's buttons first, so that focus waits for "Search data" to be back.
      this.search({ keywords, from, to });
      this.hide();
    } catch (error) {
      logFailure("searchData", error);
      showErrorMessage("Error occurred searching records");
    }
  }
}
