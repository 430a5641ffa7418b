/**
 * Shows a file inside the app: a full-screen frame on an object URL with Close and Download.
 * A pop-up opened after long work would be blocked by the browser.
 */
export function showFileViewer(content: Blob, mimeType: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const overlay = document.createElement("div");
  overlay.id = "fileViewer";
  overlay.className = "position-fixed top-0 start-0 w-100 h-100 bg-white d-flex flex-column";
  overlay.style.zIndex = "2000";

  const bar = document.createElement("div");
  bar.className = "d-flex justify-content-end gap-2 p-2 bg-dark";
  const download = document.createElement("a");
  download.className = "btn btn-light";
  download.textContent = "Download";
  download.href = url;
  download.download = fileName;
  const close = document.createElement("button");
  close.type = "button";
  close.className = "btn btn-light";
  close.textContent = "Close";
  close.addEventListener("click", () => {
    overlay.remove();
    URL.revokeObjectURL(url);
  });
  bar.append(download, close);

  const frame = document.createElement("iframe");
  frame.className = "flex-grow-1 border-0 w-100";
  frame.title = fileName;
  frame.src = url;
  overlay.append(bar, frame);
  document.body.append(overlay);
}
