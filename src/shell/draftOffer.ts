import { dateTimeText } from "../format/dateText";
import { Dialog } from "./dialog";
import { on, qs } from "./dom";
import type { Visit } from "./visit";

/** The dialog that offers unsaved work back, a record or a design; made for one question, and gone once it is answered. */
export class DraftOffer extends Dialog {
  private restore = false;

  /** Resolves true for "Restore", false for "Discard"; the visit disposes of an offer still open when it ends. */
  static ask(visit: Visit, root: HTMLElement, work: "record" | "design", savedAt: Date): Promise<boolean> {
    return visit.own(new DraftOffer(root)).asked(work, savedAt);
  }

  private asked(work: "record" | "design", savedAt: Date): Promise<boolean> {
    qs("#draftModalTitle", this.root).textContent = `Unsaved ${work}`;
    qs("#draftModalText", this.root).textContent = `Restore the unsaved ${work} from ${dateTimeText(savedAt)}?`;
    on(
      qs("#draftRestoreButton", this.root),
      "click",
      () => {
        this.restore = true;
        this.hide();
      },
      this.signal,
    );
    on(qs("#draftDiscardButton", this.root), "click", () => this.hide(), this.signal);
    on(this.root, "shown.bs.modal", () => qs("#draftRestoreButton", this.root).focus(), this.signal);
    return this.answered(() => this.restore);
  }
}
