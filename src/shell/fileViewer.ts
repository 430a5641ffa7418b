import { element } from "./dom";

/**
 * Shows a file inside the app: a full-screen modal dialog with a frame on an object URL, Close and Download.
 * A pop-up opened after long work would be blocked by the browser. The page's modal dialog makes the page
 * behind inert and stands above every other dialog; Escape closes it as Close does, and focus then goes back
 * where it was.
 */
export function showFileViewer(content: Blob, mimeType: string, fileName: string, downloadName: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const download = element("a", { className: "btn btn-light", text: "Download", attributes: { href: url, download: downloadName } });
  const close = element("button", { className: "btn btn-light", text: "Close", attributes: { type: "button" } });
  // Keys pressed inside the browser's own viewer never reach the page, Escape included: Tab keeps to the bar.
  const frame = element("iframe", { className: "flex-grow-1 border-0 w-100", attributes: { title: fileName, src: url, tabindex: "-1" } });
  const viewer = element(
    "dialog",
    { className: "file-viewer flex-column bg-white", attributes: { id: "fileViewer", "aria-label": fileName, "aria-modal": "true" } },
    element("div", { className: "d-flex justify-content-end gap-2 p-2 bg-dark" }, download, close),
    frame,
  );
  close.addEventListener("click", () => viewer.close());
  // The modal dialog lets Tab out to the browser's own controls past its last stop: it goes round the bar.
  viewer.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    const stops: HTMLElement[] = [download, close];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? stops.length - 1 : 1;
    stops[at < 0 ? 0 : (at + step) % stops.length]!.focus();
  });
  viewer.addEventListener("close", () => {
    viewer.remove();
    URL.revokeObjectURL(url);
    if (before?.isConnected) before.focus();
  });
  document.body.append(viewer);
  viewer.showModal();
  close.focus();
}
