/*
 * Turns the rows into a PDF, stores it under one fixed name and passes the stored copy to a
 * viewer. Making, writing and opening run strictly in that order, and a step that fails is
 * reported and ends the path. When the store is full, the bytes still in memory are offered as a
 * download link instead.
 */
import { platform } from "../platform/current";
import { showErrorMessage } from "../shell/messageDialog";
import { showStoreFailure, STORAGE_FULL } from "../shell/storageMessages";
import type { RowValue } from "../storage/fieldTypes";
import { escapeHtml } from "../format/escape";
import { writeFile } from "../storage/fileStore";
import { downloadName } from "./downloadName";
import { describeError, log, logFailure } from "../storage/log";
import { PDF_FILES_DIRECTORY } from "../storage/model";
import { getMainAppDirectory, inDirectory } from "../storage/roots";
import { createPDF } from "./pdfMaker";

const PDF_FILE_NAME = "data.pdf";
const PDF_NOT_KEPT = "The device's storage is full, so the PDF report could not be kept on the device. Use Download to save it.";
const CHARACTERS_LOST = "Some characters of these records cannot be shown in the PDF; the CSV export keeps them all.";

/** "Create PDF": makes the report, writes it as data.pdf in the app-private PDF directory and opens it. */
export async function makePDF(title: string, fieldTitles: readonly string[], rows: readonly (readonly RowValue[])[], progress: (message: string) => void): Promise<void> {
  let url: string | undefined;
  try {
    if (fieldTitles.length === 0) {
      showErrorMessage("There are no field titles, PDF could not be created");
      return;
    }
    // The promise given to createPDF resolves when the message calls `closed`, so the maker can
    // wait until the user has read the notice.
    const document = await createPDF(title, fieldTitles, rows, progress, () => new Promise((closed) => showErrorMessage(CHARACTERS_LOST, "Characters not shown", closed)));
    if (!document) {
      showErrorMessage("Something went wrong creating the PDF");
      return;
    }
    const written = await writeFile(inDirectory(getMainAppDirectory() + PDF_FILES_DIRECTORY, ""), PDF_FILE_NAME, document, "pdf");
    if ("failure" in written) {
      // Only a full store leads to the download; other failures go to the shared storage messages.
      if (written.failure === "full") offerUnkeptDownload(document, title);
      else showStoreFailure(written.failure, {});
      return;
    }
    // Set only after a successful write; the other paths return, so `url` is a string once the try
    // block is left.
    url = written.url;
  } catch (error) {
    logFailure("makePDF", error);
    showErrorMessage("Error occurred while creating PDF");
    return;
  }
  // The stored file keeps its one name; the copy the user downloads says what it holds and when it was made.
  await pdfCreated(url, downloadName(title, platform().now(), "pdf"));
}

/** A store without room keeps no PDF; the report is still the user's, as a download made in memory. */
function offerUnkeptDownload(document: Uint8Array, title: string): void {
  const url = platform().downloadUrl(document, "application/pdf");
  // Without a URL there is nothing to link to, so the plain message about full storage has to do.
  if (url === undefined) {
    showErrorMessage(STORAGE_FULL);
    return;
  }
  // The name contains the user's title and goes into markup twice, as an attribute and as the
  // link's text, so it is escaped first.
  const name = escapeHtml(downloadName(title, platform().now(), "pdf"));
  showErrorMessage(`${PDF_NOT_KEPT}<p class="text-center mt-3"><a class="btn btn-primary" href="${escapeHtml(url)}" download="${name}">Download ${name}</a></p>`, "Storage full");
}

async function pdfCreated(url: string, shownName: string): Promise<void> {
  try {
    if (url === "") {
      showErrorMessage("PDF file path missing");
      return;
    }
    await platform().ready();
    // The inner try keeps a viewer that fails to open apart from a failure of `ready()`, which the
    // outer catch reports with its own message.
    try {
      await platform().openFileInViewer(url, "application/pdf", shownName);
    } catch (error) {
      log(`pdfCreated Error status: ${error instanceof Error ? error.name : "unknown"} - Error message: ${describeError(error)}`);
      showErrorMessage("Error occurred opening the PDF");
    }
  } catch (error) {
    logFailure("pdfCreated", error);
    showErrorMessage("Error occurred displaying PDF");
  }
}
