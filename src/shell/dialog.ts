import Modal from "bootstrap/js/dist/modal";
import { loadFragmentElement } from "./fragments";

/**
 * What every dialog of a screen shares: its root, its Bootstrap Modal and the listeners it adds, all of
 * which dispose() ends. A dialog of a fragment is made by its async create and put on the screen; one of a
 * screen's layout is made on the root the layout has.
 */
export class Dialog {
  protected readonly modal: Modal;
  private readonly listening = new AbortController();

  constructor(
    protected readonly root: HTMLElement,
    /** A root that the dialog put on the screen goes with it. */
    private readonly ownsRoot = false,
  ) {
    this.modal = Modal.getOrCreateInstance(root);
  }

  /** A fragment's dialog root, put on the screen where the dialog belongs. */
  protected static async placedFragment(name: string, rootId: string, place: (root: HTMLElement) => void): Promise<HTMLElement> {
    const root = await loadFragmentElement(name, rootId);
    place(root);
    return root;
  }

  /** The listeners the dialog adds take it. */
  protected get signal(): AbortSignal {
    return this.listening.signal;
  }

  show(): void {
    this.modal.show();
  }

  hide(): void {
    this.modal.hide();
  }

  dispose(): void {
    this.listening.abort();
    this.modal.dispose();
    if (this.ownsRoot) this.root.remove();
  }
}
