import Modal from "bootstrap/js/dist/modal";
import { giveFocusBackOnClose, on } from "./dom";
import { loadFragmentElement } from "./fragments";
import type { Disposable } from "./visit";

/**
 * What every dialog of a screen shares, a Bootstrap modal or the page's own <dialog>: its root and the
 * listeners it adds, all of which dispose() ends.
 */
export abstract class DialogBase implements Disposable {
  private readonly listening = new AbortController();

  constructor(
    protected readonly root: HTMLElement,
    /** A root that the dialog put on the screen goes with it. */
    private readonly ownsRoot = false,
  ) {}

  /** The listeners the dialog adds take it. */
  protected get signal(): AbortSignal {
    return this.listening.signal;
  }

  abstract show(): void;

  abstract hide(): void;

  /** Once is enough: a dialog that ends itself is disposed of again by the visit that owns it. */
  dispose(): void {
    if (this.listening.signal.aborted) return;
    this.listening.abort();
    this.release();
    if (this.ownsRoot) this.root.remove();
  }

  /** What the dialog holds besides its listeners and its root. */
  protected release(): void {}
}

/**
 * A dialog on a Bootstrap Modal. A dialog of a fragment is made by its async create and put on the screen;
 * one of a screen's layout is made on the root the layout has.
 */
export class Dialog extends DialogBase {
  protected readonly modal: Modal;

  constructor(root: HTMLElement, ownsRoot = false) {
    super(root, ownsRoot);
    this.modal = Modal.getOrCreateInstance(root);
  }

  /** A fragment's dialog root, put on the screen where the dialog belongs. */
  protected static async placedFragment(name: string, rootId: string, place: (root: HTMLElement) => void): Promise<HTMLElement> {
    const root = await loadFragmentElement(name, rootId);
    place(root);
    return root;
  }

  show(): void {
    this.modal.show();
  }

  /** Shows the dialog; once it has closed, focus goes back to the control that opened it. */
  showFrom(opener: HTMLElement): void {
    giveFocusBackOnClose(this.root, opener, this.signal);
    this.show();
  }

  hide(): void {
    this.modal.hide();
  }

  /**
   * Shows a dialog made for one question (from the opener, where one is given) and resolves, once it has
   * closed and gone, with what its answer then is.
   */
  protected answered<T>(answer: () => T, opener?: HTMLElement): Promise<T> {
    return new Promise((resolve) => {
      on(
        this.root,
        "hidden.bs.modal",
        () => {
          this.dispose();
          resolve(answer());
        },
        this.signal,
      );
      if (opener) this.showFrom(opener);
      else this.show();
    });
  }

  protected override release(): void {
    this.modal.dispose();
  }
}
