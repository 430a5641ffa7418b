import Modal from "bootstrap/js/dist/modal";
import { shownFromStored } from "../format/display";
import { stampOf } from "../storage/stamps";
import { on, qs } from "./dom";

/** The dialog that offers unsaved work back, a record or a design: resolves true for "Restore", false for "Discard". */
export class DraftOffer {
  constructor(private readonly root: HTMLElement) {}

  ask(work: "record" | "design", savedAt: Date): Promise<boolean> {
    qs("#draftModalTitle", this.root).textContent = `Unsaved ${work}`;
    // In the form's own date form, as its date fields show theirs.
    qs("#draftModalText", this.root).textContent = `Restore the unsaved ${work} from ${shownFromStored(stampOf(savedAt))}?`;
    const modal = new Modal(this.root);
    const listening = new AbortController();
    return new Promise((resolve) => {
      let restore = false;
      on(qs("#draftRestoreButton", this.root), "click", () => {
        restore = true;
        modal.hide();
      }, listening.signal);
      on(qs("#draftDiscardButton", this.root), "click", () => modal.hide(), listening.signal);
      on(this.root, "shown.bs.modal", () => qs("#draftRestoreButton", this.root).focus(), listening.signal);
      this.root.addEventListener(
        "hidden.bs.modal",
        () => {
          modal.dispose();
          listening.abort();
          resolve(restore);
        },
        { once: true },
      );
      modal.show();
    });
  }
}
