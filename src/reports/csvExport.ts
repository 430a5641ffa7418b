import { platform } from "../platform/current";
import { Dialog } from "../shell/dialog";
import { giveFocusBackOnClose, on, qs, returnFocus } from "../shell/dom";
import { escapeHtml } from "../format/escape";
import { countText } from "../format/numberText";
import { showErrorMessage } from "../shell/messageDialog";
import { showDirectoryFailure, showStoreFailure, STORAGE_FULL } from "../shell/storageMessages";
import { decodeCharacterReferences } from "../format/display";
import type { RowValue } from "../storage/fieldTypes";
import { joinedText, utf8OfTexts } from "../storage/codec";
import { writeFile } from "../storage/fileStore";
import { createCSVFilesDirectory } from "../storage/directories";
import { describeError, info, log, logFailure } from "../storage/log";
import { CSV_FILES_DIRECTORY } from "../storage/model";
import { getWriteFileDirectory, inDirectory } from "../storage/roots";
import { freeStamp } from "../storage/stamps";
import { csvFilesLocation } from "./csvFilesLocation";
import { delimitedLinesInSlices } from "./delimitedText";
import { downloadName } from "./downloadName";

/**
 * How much of the export the text area shows: a text area lays out all its text at once (about 0.2 s per
 * megabyte), so a big export shows its first lines and Copy takes all of it.
 */
const SHOWN_CHARACTERS = 20_000;
const CSV_NOT_KEPT = "The device's storage is full, so the CSV file could not be kept on the device. Use Download to save it where you can open it.";

/** What the text area shows: the first lines that fit, or the start of the first one; and what it says of them. */
function shownPart(lines: readonly string[]): { text: string; note: string | undefined } {
  let length = 0;
  let count = 0;
  while (count < lines.length && length + lines[count]!.length <= SHOWN_CHARACTERS) length += lines[count++]!.length;
  if (count === lines.length) return { text: lines.join(""), note: undefined };
  const copies = "Copy data to clipboard copies all of them.";
  if (count === 0) return { text: lines[0]!.slice(0, SHOWN_CHARACTERS), note: `The text area shows the start of the first of ${countText(lines.length)} lines; ${copies}` };
  return { text: lines.slice(0, count).join(""), note: `The text area shows the first ${countText(count)} of ${countText(lines.length)} lines; ${copies}` };
}

/** What the table lists at the moment of an export: the chooser titles and the export rows. */
export type ExportSource = () => Promise<{ titles: string[]; rows: RowValue[][] }>;

/** The "Export Data" dialog of one report screen visit, with the "Create CSV File" dialog that it serves too. */
export class CsvExport extends Dialog {
  private readonly csvDialog: Dialog;
  private readonly textArea: HTMLTextAreaElement;
  private readonly agreement: HTMLInputElement;
  private readonly createButton: HTMLButtonElement;
  private readonly shownNote: HTMLElement;
  private readonly downloads: string[] = [];
  /** The dialog's export, all of which Copy takes while the text area may show only its first lines, and its count of lines. */
  private exported = { text: "", lines: 0 };

  private readonly copyStatus: HTMLElement;
  /** The "Create CSV" button, where focus goes back once the file's message is closed. */
  private csvOpener: HTMLElement | undefined;
  private copyStatusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    screen: HTMLElement,
    private readonly source: ExportSource,
    /** The session's title, which names a downloaded copy. */
    private readonly sessionTitle: () => string,
  ) {
    super(qs("#exportDataModal", screen));
    const exportRoot = this.root;
    const csvRoot = qs("#createCSVFileModal", screen);
    this.csvDialog = new Dialog(csvRoot);
    this.textArea = qs("#exportDataTextArea", exportRoot);
    this.shownNote = qs("#exportShownPart", exportRoot);
    this.copyStatus = qs("#copyStatus", exportRoot);
    this.agreement = qs("#agreeToCSVFileCreation", csvRoot);
    this.createButton = qs("#createCSVFileButton", csvRoot);
    on(qs("#copyDataButton", exportRoot), "click", () => void this.copyDataToClipboard(), this.signal);
    on(this.agreement, "change", () => this.agreeToCSVFileCreationCheckboxEvent(), this.signal);
    on(
      this.createButton,
      "click",
      () => {
        this.csvDialog.hide();
        void this.exportData(true);
      },
      this.signal,
    );
    on(
      exportRoot,
      "shown.bs.modal",
      () => {
        this.textArea.setSelectionRange(0, 0);
        this.textArea.focus();
        this.textArea.scrollTop = 0;
      },
      this.signal,
    );
    on(csvRoot, "shown.bs.modal", () => this.agreement.focus(), this.signal);
  }

  /** "Manual Export". */
  manualExport(opener: HTMLElement): void {
    giveFocusBackOnClose(this.root, opener, this.signal);
    void this.exportData(false);
  }

  /** "Create CSV": the agreement dialog, unticked, its button disabled. */
  createCSVFile(opener: HTMLElement): void {
    try {
      this.csvOpener = opener;
      this.createButton.disabled = true;
      this.agreement.checked = false;
      this.csvDialog.showFrom(opener);
    } catch (error) {
      logFailure("createCSVFile", error);
      showErrorMessage("Error occurred creating CSV file");
    }
  }

  agreeToCSVFileCreationCheckboxEvent(): void {
    try {
      this.createButton.disabled = !this.agreement.checked;
    } catch (error) {
      logFailure("agreeToCSVFileCreationCheckboxEvent", error);
    }
  }

  async exportData(createFile: boolean): Promise<void> {
    try {
      this.textArea.value = "";
      this.exported = { text: "", lines: 0 };
      const { titles, rows } = await this.source();
      let made: { delimiter: string | undefined; lines: string[] };
      try {
        // The text area shows the characters that the stored values write as references; the file keeps them as stored.
        made = await delimitedLinesInSlices(titles, rows, createFile ? undefined : decodeCharacterReferences);
      } catch (error) {
        logFailure("buildDelimitedText", error);
        showErrorMessage("Problem occurred building delimited text");
        return;
      }
      const { delimiter, lines } = made;
      if (delimiter === undefined) {
        showErrorMessage("No delimiter returned.");
        return;
      }
      if (createFile) {
        // Made into bytes in slices: one text of a big export, and the download's copy of it, would each hold the page.
        await this.proceedWithCSVFileCreation(await utf8OfTexts(lines), delimiter);
        return;
      }
      // Joined while the dialog is made: a join at the press of Copy would hold the page.
      this.exported = { text: await joinedText(lines), lines: lines.length };
      const shown = shownPart(lines);
      this.textArea.value = shown.text;
      this.shownNote.hidden = shown.note === undefined;
      this.shownNote.textContent = shown.note ?? "";
      this.show();
    } catch (error) {
      logFailure("exportData", error);
      showErrorMessage("Error occurred exporting data");
    }
  }

  /** Writes CSVFiles/<stamp>.csv, unencrypted, under a stamp that no file there has yet. */
  async proceedWithCSVFileCreation(csv: Uint8Array, delimiter: string): Promise<void> {
    try {
      const directory = inDirectory(getWriteFileDirectory() + CSV_FILES_DIRECTORY, "");
      const made = await createCSVFilesDirectory();
      if (made === "failed") {
        showDirectoryFailure("csv");
        return;
      }
      if (made === "full") {
        this.offerUnkeptDownload(csv);
        return;
      }
      const fileName = `${await freeStamp((stamp) => platform().files.exists(`${directory}${stamp}.csv`))}.csv`;
      const written = await writeFile(directory, fileName, csv, "csv");
      if ("failure" in written) {
        if (written.failure === "full") this.offerUnkeptDownload(csv);
        else showStoreFailure(written.failure, {});
        return;
      }
      const download = this.downloadLink(csv);
      const delimiterUsed = `<br/><br/> The delimiter used is "${escapeHtml(delimiter)}"<br/><br/>`;
      // A browser keeps the app's folders out of the user's reach: there the download is the way to the file, and the message names it.
      showErrorMessage(
        download === undefined
          ? `The CSV file, <b>${fileName}</b>, was successfully created and can be retrieved by connecting this device to a laptop or PC using a USB cable.${delimiterUsed}The file is located in the CSVFiles folder of the device's Internal Storage: <br/>` +
              `<div class="text-center">${csvFilesLocation}</div>`
          : `The CSV file, <b>${download.name}</b>, was successfully created.${delimiterUsed}Your browser keeps the app's folders to itself: use Download to save the file where you can open it.${download.link}`,
        "Success",
        () => (this.csvOpener ? returnFocus(this.csvOpener) : undefined),
      );
    } catch (error) {
      log("proceedWithCSVFileCreation err: ");
      info(describeError(error));
      showErrorMessage("Error occurred creating CSV file");
    }
  }

  /** A store without room keeps no CSV file; the export is still the user's, as a download made in memory. */
  private offerUnkeptDownload(csv: Uint8Array): void {
    const download = this.downloadLink(csv);
    if (download === undefined) showErrorMessage(STORAGE_FULL);
    else showErrorMessage(`${CSV_NOT_KEPT}${download.link}`, "Storage full", () => (this.csvOpener ? returnFocus(this.csvOpener) : undefined));
  }

  /** Where the host keeps written files out of the user's reach, a copy to download, named after the session. */
  private downloadLink(csv: Uint8Array): { name: string; link: string } | undefined {
    const url = platform().downloadUrl(csv, "text/csv;charset=utf-8");
    if (url === undefined) return undefined;
    this.downloads.push(url);
    const name = escapeHtml(downloadName(this.sessionTitle(), platform().now()));
    return { name, link: `<p class="text-center mt-3"><a class="btn btn-primary" href="${escapeHtml(url)}" download="${name}">Download ${name}</a></p>` };
  }

  async copyDataToClipboard(): Promise<void> {
    try {
      this.textArea.select();
      this.textArea.setSelectionRange(0, 999_999_999);
      await platform().copyToClipboard(this.exported.text);
      this.sayCopied(this.exported.lines);
    } catch (error) {
      logFailure("copyDataToClipboard", error);
      showErrorMessage("Error occurred copying data to clipboard");
    }
  }

  /** "Copied N lines", for 3 seconds, in the dialog's polite live region. */
  private sayCopied(lines: number): void {
    clearTimeout(this.copyStatusTimer);
    this.copyStatus.textContent = `Copied ${countText(lines)} ${lines === 1 ? "line" : "lines"}`;
    this.copyStatusTimer = setTimeout(() => (this.copyStatus.textContent = ""), 3000);
  }

  protected override release(): void {
    super.release();
    this.csvDialog.dispose();
    clearTimeout(this.copyStatusTimer);
    for (const url of this.downloads) platform().releaseDownloadUrl(url);
  }
}
