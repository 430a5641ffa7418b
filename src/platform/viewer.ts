/**
 * Shows a file inside the app: a full-screen modal dialog with a frame on an object URL, Close and Download.
 * A pop-up opened after long work would be blocked by the browser. The dialog holds focus while it is open,
 * Escape closes it as Close does, and focus then goes back where it was.
 */
export function showFileViewer(content: Blob, mimeType: string, fileName: string, downloadName: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const overlay = document.createElement("div");
  overlay.id = "fileViewer";
  overlay.className = "position-fixed top-0 start-0 w-100 h-100 bg-white d-flex flex-column";
  overlay.style.zIndex = "2000";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", fileName);

  const bar = document.createElement("div");
  bar.className = "d-flex justify-content-end gap-2 p-2 bg-dark";
  const download = document.createElement("a");
  download.className = "btn btn-light";
  download.textContent = "Download";
  download.href = url;
  download.download = downloadName;
  const close = document.createElement("button");
  close.type = "button";
  close.className = "btn btn-light";
  close.textContent = "Close";
  bar.append(download, close);

  const frame = document.createElement("iframe");
  frame.className = "flex-grow-1 border-0 w-100";
  frame.title = fileName;
  frame.src = url;
  // Keys pressed inside the browser's own viewer never reach the page, Escape included: Tab keeps to the bar.
  frame.tabIndex = -1;
  overlay.append(bar, frame);

  // The page behind takes no focus and no pointer while the viewer is open.
  const behind = [...document.body.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child !== overlay);
  const wasInert = behind.map((child) => child.inert);
  const shut = () => {
    overlay.remove();
    behind.forEach((child, i) => (child.inert = wasInert[i]!));
    document.removeEventListener("keydown", onKey, true);
    URL.revokeObjectURL(url);
    if (before?.isConnected) before.focus();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      shut();
      return;
    }
    if (event.key !== "Tab") return;
    // Round the viewer's own controls, and never into the page behind it.
    event.preventDefault();
    const stops: HTMLElement[] = [download, close];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? stops.length - 1 : 1;
    stops[at < 0 ? 0 : (at + step) % stops.length]!.focus();
  };
  close.addEventListener("click", shut);
  document.addEventListener("keydown", onKey, true);
  document.body.append(overlay);
  for (const child of behind) child.inert = true;
  close.focus();
}
