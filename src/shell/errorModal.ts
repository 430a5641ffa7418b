import { Dialog } from "./dialog";
import { qs, returnFocus } from "./dom";
import { useMessagePresenter } from "./messageDialog";

/** The screen's message dialog: one per screen visit, made from the errorModal fragment. */
export class ErrorModal extends Dialog {
  private readonly title = qs("#errorModalTitle", this.root);
  private readonly body = qs("#errorModalBody", this.root);

  /** The dialog, put at the end of the screen. */
  static async create(screen: HTMLElement): Promise<ErrorModal> {
    return new ErrorModal(await Dialog.placedFragment("errorModal", "errorModal", (root) => screen.append(root)), true);
  }

  /** The message is the app's own rich text; user text in it has been escaped by the caller. */
  showMessage(message: string, title: string, onClosed?: () => void): void {
    // Without a place of its own to go, focus goes back where it was when the message came.
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && before !== document.body && !this.root.contains(before) ? before : undefined;
    const closed = onClosed ?? (opener ? () => returnFocus(opener) : undefined);
    if (closed) this.root.addEventListener("hidden.bs.modal", closed, { once: true, signal: this.signal });
    this.title.textContent = title;
    this.body.innerHTML = message;
    this.show();
  }

  /** Makes this dialog the one that every message of the screen goes to. */
  register(): void {
    useMessagePresenter((message, title, onClosed) => this.showMessage(message, title, onClosed));
  }
}
