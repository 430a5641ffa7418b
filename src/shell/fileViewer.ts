import { DialogBase } from "./dialog";
import { element, on } from "./dom";
import { shownVisit } from "./navigation";
import { SCREEN_OUTLET } from "./screenNames";

/**
 * A file shown inside the app: a full-screen <dialog> with a frame on an object URL, Close and Download.
 * A pop-up opened after long work would be blocked by the browser. The page's modal dialog makes the page
 * behind inert and stands above every other dialog; Escape closes it as Close does, and focus then goes back
 * where it was. Closed or disposed, it leaves the page and gives up its address.
 */
export class FileViewerDialog extends DialogBase {
  private readonly url: string;
  private readonly before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  private readonly download: HTMLAnchorElement;
  private readonly close: HTMLButtonElement;

  constructor(content: Blob, mimeType: string, fileName: string, downloadName: string) {
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    const download = element("a", { className: "btn btn-light", text: "Download", attributes: { href: url, download: downloadName } });
    const close = element("button", { className: "btn btn-light", text: "Close", attributes: { type: "button" } });
    // Keys pressed inside the browser's own viewer never reach the page, Escape included: Tab keeps to the bar.
    const frame = element("iframe", { className: "flex-grow-1 border-0 w-100", attributes: { title: fileName, src: url, tabindex: "-1" } });
    super(
      element(
        "dialog",
        { className: "file-viewer flex-column bg-white", attributes: { id: "fileViewer", "aria-label": fileName, "aria-modal": "true" } },
        element("div", { className: "d-flex justify-content-end gap-2 p-2 bg-dark" }, download, close),
        frame,
      ),
      true,
    );
    this.url = url;
    this.download = download;
    this.close = close;
    on(close, "click", () => this.hide(), this.signal);
    on(this.root, "keydown", (event) => this.keepTabInBar(event), this.signal);
    on(this.root, "close", () => this.dispose(), this.signal);
  }

  private get viewer(): HTMLDialogElement {
    return this.root as HTMLDialogElement;
  }

  /** The modal dialog lets Tab out to the browser's own controls past its last stop: it goes round the bar. */
  private keepTabInBar(event: KeyboardEvent): void {
    if (event.key !== "Tab") return;
    event.preventDefault();
    const stops: HTMLElement[] = [this.download, this.close];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? stops.length - 1 : 1;
    stops[at < 0 ? 0 : (at + step) % stops.length]!.focus();
  }

  show(): void {
    document.body.append(this.root);
    this.viewer.showModal();
    this.close.focus();
  }

  hide(): void {
    this.viewer.close();
  }

  protected override release(): void {
    if (this.viewer.open) this.viewer.close();
    URL.revokeObjectURL(this.url);
    this.focusBack();
  }

  /** Where the opener took no focus (a click in Safari does not focus a button), the screen's heading takes it. */
  private focusBack(): void {
    if (this.before && this.before !== document.body && this.before.isConnected) {
      this.before.focus();
      return;
    }
    const heading = document.querySelector<HTMLElement>(`#${SCREEN_OUTLET} h1`);
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }
}

/** The device's viewer: the file over the screen shown now, and gone with that screen's visit at the latest. */
export function showFileViewer(content: Blob, mimeType: string, fileName: string, downloadName: string): void {
  const viewer = new FileViewerDialog(content, mimeType, fileName, downloadName);
  viewer.show();
  shownVisit()?.own(viewer);
}
