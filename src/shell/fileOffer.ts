/** A file the app made for the user to take away: the device's share sheet where it has one, else a download. */
import { platform } from "../platform/current";
import { logFailure } from "../storage/log";
import { element } from "./dom";
import { showErrorMessage } from "./messageDialog";
import { Deadline, type Visit } from "./visit";

/** Resolves true once the file was shared or its download began; false when it was not, after saying why. */
export async function offerFile(visit: Visit, fileName: string, content: string | Uint8Array, mimeType: string): Promise<boolean> {
  const device = platform();
  if (device.canShareFiles()) {
    try {
      await device.shareFile(fileName, [new Blob([content as BlobPart], { type: mimeType })], mimeType);
      return true;
    } catch (error) {
      // Closing the share sheet is the user's choice; a file the sheet refuses (browsers share a few kinds only) downloads.
      if (error instanceof DOMException && error.name === "AbortError") return false;
      logFailure("offerFile", error);
    }
  }
  const url = device.downloadUrl(typeof content === "string" ? content : [new Blob([content as BlobPart])], mimeType);
  if (url === undefined) {
    showErrorMessage("This device cannot download files.");
    return false;
  }
  const link = element("a", { attributes: { href: url, download: fileName } });
  document.body.append(link);
  link.click();
  link.remove();
  // The address goes a minute after the download began, or when the screen is left if that comes first.
  visit.own(new Deadline(60_000, () => device.releaseDownloadUrl(url)));
  return true;
}
