import Modal from "bootstrap/js/dist/modal";
import { qs, returnFocus } from "./dom";
import { useMessagePresenter } from "./messageDialog";

/** The screen's message dialog: one per screen visit, made from the errorModal fragment. */
export class ErrorModal {
  private readonly modal: Modal;
  private readonly title: HTMLElement;
  private readonly body: HTMLElement;

  constructor(private readonly root: HTMLElement) {
    this.modal = new Modal(root);
    this.title = qs("#errorModalTitle", root);
    this.body = qs("#errorModalBody", root);
  }

  /** The message is the app's own rich text; user text in it has been escaped by the caller. */
  show(message: string, title: string, onClosed?: () => void): void {
    // Without a place of its own to go, focus goes back where it was when the message came.
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && before !== document.body && !this.root.contains(before) ? before : undefined;
    const closed = onClosed ?? (opener ? () => returnFocus(opener) : undefined);
    if (closed) this.root.addEventListener("hidden.bs.modal", closed, { once: true });
    this.title.textContent = title;
    this.body.innerHTML = message;
    this.modal.show();
  }

  /** Makes this dialog the one that every message of the screen goes to. */
  register(): void {
    useMessagePresenter((message, title, onClosed) => this.show(message, title, onClosed));
  }

  dispose(): void {
    this.modal.dispose();
    this.root.remove();
  }
}
