/*
 * Makes a backup of the device's records, hands it out as a download or through the share sheet,
 * and restores a backup the user picks. The start method ties each control to one action for as
 * long as the visit lasts, and the long actions report through one shared progress display. A
 * picked file must pass every check before it is kept in the chosen field, and a restore takes its
 * backup from that field alone, so nothing unchecked can be restored. The storage figures are
 * measured at the start and again after a deletion or a restore, and they also feed the question
 * asked before CSV exports are deleted.
 */
import { platform } from "../platform/current";
import { byId, element, on, oneAtATime } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import type { ScreenDefinition } from "../shell/navigation";
import { Deadline, type Visit } from "../shell/visit";
import { WorkProgress, type ProgressStep } from "../shell/workProgress";
import { BACKUP_PAGE } from "../shell/screenNames";
import { formatBytes } from "../format/bytes";
import { countText } from "../format/numberText";
import { logFailure } from "../storage/log";
import { deleteCsvExports, roomOf, storageUse, type FilesOfAKind, type StorageRoom } from "../storage/storageUse";
import { checkDocuments, checkListedFiles, parseBackup, sessionsOf, type SessionSummary } from "./backupFile";
import { markBackedUp } from "./backupReminder";
import { makeBackup, quietlyDecrypted, readDevice, restoreBackup, type ChosenBackup, type RestoreMode, type RestoreOutcome } from "./backupStore";

/**
 * An empty list still gives one item, so the reader sees "No sessions" and not a blank space.
 */
function sessionItems(sessions: SessionSummary[]): HTMLElement[] {
  if (sessions.length === 0) return [element("li", { text: "No sessions" })];
  // One record reads "Birds (1 record)"; 0 or 2 take the plural.
  return sessions.map((session) => element("li", { text: `${session.title} (${session.records} ${session.records === 1 ? "record" : "records"})` }));
}

const LEAVE_DURING_RESTORE = "The restore is still under way: it goes on while you are on other screens, which may show the device as it was until it is done. Leave this screen?";
const PASSWORD_NOTE = "The backup carries an app password: Replace everything makes it the password of this app.";

const filesText = (count: number) => `${countText(count)} ${count === 1 ? "file" : "files"}`;
const exportsText = (count: number) => `${countText(count)} CSV ${count === 1 ? "export" : "exports"}`;

/** While writes are refused, the browser's estimate of what it allows says nothing true of the room. */
function storageSummary(total: number, estimate: { usage: number; quota: number } | undefined, room: StorageRoom): string {
  const taken = `Tallywick's files take ${formatBytes(total)}.`;
  // A full device is told before the estimate is looked at, so quota figures that suggest free
  // room never stand beside this sentence.
  if (room === "full") return `${taken} The device's storage is full: the browser refuses to store more, so nothing new can be saved.`;
  if (!estimate) return `${taken} This browser does not say how much room it allows.`;
  const allowed = `${taken} This browser allows the app ${formatBytes(estimate.quota)}, of which ${formatBytes(estimate.usage)} are in use (the app itself and the browser's own records included).`;
  // The warning is added to the figures and does not replace them; in any other state of the room
  // the figures stand alone.
  return room === "nearly full" ? `${allowed} The room left is less than a change to the largest session may need.` : allowed;
}

/** The backup screen's state for one visit: the backup file chosen and checked. */
class BackupScreen {
  /**
   * Set once a file has passed all its checks, and cleared as soon as another choice is made. It
   * stays after a restore, so the same backup can be restored again in the other mode.
   */
  private chosen: ChosenBackup | undefined;
  /**
   * The last measurement of the exports. Its count is 0 until the first measurement ends, and
   * until then a deletion returns without asking.
   */
  private csvExports: FilesOfAKind = { count: 0, bytes: 0, largest: 0 };
  /**
   * True just while restoreBackup runs; the question before leaving depends on it.
   */
  private restoring = false;
  /**
   * These elements are looked up as the instance is made, so the screen's markup must already be
   * in the page. The controls come as a function, so their query runs when the progress display
   * asks for them.
   */
  private readonly progress = new WorkProgress(byId("backupProgressText"), byId<HTMLProgressElement>("backupProgressBar"), () => [
    ...document.querySelectorAll<HTMLButtonElement>(".backup button"),
    byId<HTMLInputElement>("backupFileInput"),
    byId<HTMLInputElement>("includePassword"),
  ]);

  constructor(private readonly visit: Visit) {}

  start(): void {
    const { visit } = this;
    const { signal } = visit;
    // With no restore under way the left side is already true and the user may leave unasked;
    // during one, the answer to the question decides.
    visit.askBeforeLeaving(async () => !this.restoring || platform().confirm(LEAVE_DURING_RESTORE));
    on(byId("downloadBackupButton"), "click", oneAtATime(() => this.downloadBackup(visit)), signal);
    const share = byId("shareBackupButton");
    share.hidden = !platform().canShareFiles();
    on(share, "click", oneAtATime(() => this.shareBackup()), signal);
    on(byId("backupFileInput"), "change", () => void this.chooseFile(), signal);
    on(byId("addMissingButton"), "click", oneAtATime(() => this.restore("missing")), signal);
    on(byId("replaceEverythingButton"), "click", oneAtATime(() => this.restore("everything")), signal);
    on(byId("deleteCsvExportsButton"), "click", oneAtATime(() => this.deleteCsvExports()), signal);
    // Not awaited: the controls work while the files are measured, and showStorage handles its own
    // errors.
    void this.showStorage();
  }

  /** What the app's files take, by kind, against what the browser allows; measured again after each write of the screen. */
  private async showStorage(): Promise<void> {
    try {
      // The three measurements run side by side, and one that fails puts the failure text in place
      // of the whole summary.
      const [use, estimate, full] = await Promise.all([storageUse(), platform().storageEstimate(), platform().storageIsFull()]);
      // A restore goes on after the screen is left; its end measures for a screen no longer there.
      if (!this.visit.shown()) return;
      // Kept so that the question before a deletion names the same count and size as the list on
      // the screen.
      this.csvExports = use.csvExports;
      const total = use.records.bytes + use.csvExports.bytes + use.pdf.bytes + use.errorLog.bytes;
      byId("storageSummary").textContent = storageSummary(total, estimate, roomOf(full, estimate, use));
      byId("storageParts").replaceChildren(
        element("li", { text: `Records and designs: ${formatBytes(use.records.bytes)}` }),
        element("li", { text: `CSV exports: ${formatBytes(use.csvExports.bytes)} (${filesText(use.csvExports.count)})` }),
        element("li", { text: `The last PDF report: ${formatBytes(use.pdf.bytes)}` }),
        element("li", { text: `The error log: ${formatBytes(use.errorLog.bytes)}` }),
      );
      byId<HTMLButtonElement>("deleteCsvExportsButton").disabled = use.csvExports.count === 0;
    } catch (error) {
      logFailure("showStorage", error);
      // The failure can also arrive after the screen was left, so the element is touched only
      // while the visit is shown.
      if (this.visit.shown()) byId("storageSummary").textContent = "What Tallywick's files take could not be measured.";
    }
  }

  /**
   * Asks with the figures last measured, but reports the number the deletion itself returns, so
   * the two can differ if the files changed in between.
   */
  private async deleteCsvExports(): Promise<void> {
    const { count, bytes } = this.csvExports;
    if (count === 0) return;
    if (!(await platform().confirm(`Delete the ${exportsText(count)} (${formatBytes(bytes)}) kept on this device? Copies you downloaded stay as they are.`))) return;
    try {
      const removed = await deleteCsvExports();
      showErrorMessage(`${exportsText(removed)} deleted.`, "Deleted");
    } catch (error) {
      logFailure("deleteCsvExports", error);
      showErrorMessage("Error occurred deleting the CSV exports");
    }
    // Runs after a failure too, so that the figures, the button and the kept count follow what is
    // left on the device.
    await this.showStorage();
  }

  private async downloadBackup(visit: Visit): Promise<void> {
    try {
      const { fileName, parts, stamp } = await this.progress.run("Making the backup", (step) => makeBackup(byId<HTMLInputElement>("includePassword").checked, step));
      const url = platform().downloadUrl(parts, "application/json");
      // Returning here skips markBackedUp, so the reminder goes on counting the data as not backed
      // up.
      if (url === undefined) {
        showErrorMessage("This device cannot download files.");
        return;
      }
      const link = element("a", { attributes: { href: url, download: fileName } });
      document.body.append(link);
      link.click();
      link.remove();
      // The address goes a minute after the download began, or when the screen is left if that comes first.
      visit.own(new Deadline(60_000, () => platform().releaseDownloadUrl(url)));
      // The stamp comes from the backup itself, not from the clock at this point, so a file
      // changed after it still counts as not backed up. An error in making the backup skips this
      // line.
      markBackedUp(stamp);
    } catch (error) {
      logFailure("downloadBackup", error);
      showErrorMessage("Error occurred making the backup");
    }
  }

  /** The same file through the device's share sheet, where it has one. */
  private async shareBackup(): Promise<void> {
    try {
      const { fileName, parts, stamp } = await this.progress.run("Making the backup", (step) => makeBackup(byId<HTMLInputElement>("includePassword").checked, step));
      // Awaited before the backup is marked: a share that is cancelled or fails throws, and the
      // last backup stays the earlier one.
      await platform().shareFile(fileName, parts, "application/json");
      markBackedUp(stamp);
    } catch (error) {
      // Cancelling the share sheet is no failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      logFailure("shareBackup", error);
      showErrorMessage("Error occurred sharing the backup");
    }
  }

  /** Checks the chosen file whole before anything can be restored from it, and shows what it holds. */
  private async chooseFile(): Promise<void> {
    // Cleared before anything else, so a file that fails its check, or a choice taken back, leaves
    // no earlier backup to restore by mistake.
    this.chosen = undefined;
    byId("restoreSummary").hidden = true;
    const file = byId<HTMLInputElement>("backupFileInput").files?.[0];
    if (!file) return;
    try {
      await this.progress.run("Checking the backup", (step) => this.checkFile(file, step));
    } catch (error) {
      logFailure("chooseFile", error);
      showErrorMessage("Error occurred reading the backup file");
    }
  }

  /**
   * Three checks follow one another: the file's form, its documents, then the files its lists
   * name. Each that fails shows its message and returns with nothing chosen; errors thrown on the
   * way are caught by chooseFile.
   */
  private async checkFile(file: File, step: ProgressStep): Promise<void> {
    const parsed = await parseBackup(file);
    if ("message" in parsed) {
      showErrorMessage(parsed.message);
      return;
    }
    // Decrypted from the file's bytes: the text of a big document would be copied whole to be read.
    const decrypt = (text: string, path: string) => quietlyDecrypted(parsed.documentBytes.get(path) ?? text);
    const checked = await checkDocuments(parsed.backup, decrypt, "backup", (done, total) => step("Checking the backup", done, total));
    if ("message" in checked) {
      showErrorMessage(checked.message);
      return;
    }
    // One reading of the device serves twice: its paths go into the check below, its decoded
    // documents into the list shown beside the backup's.
    const onDevice = await readDevice(step);
    const unlisted = checkListedFiles(checked.decoded, new Set(onDevice.paths));
    if (unlisted !== undefined) {
      showErrorMessage(unlisted);
      return;
    }
    // Reached after all three checks. The bytes go along so that the restore can write each
    // document from them.
    this.chosen = { backup: parsed.backup, decoded: checked.decoded, documentBytes: parsed.documentBytes };
    byId("restorePasswordNote").hidden = parsed.backup.passwordFile === undefined;
    byId("backupSessions").replaceChildren(...sessionItems(sessionsOf(checked.decoded)));
    byId("deviceSessions").replaceChildren(...sessionItems(sessionsOf(onDevice.decoded)));
    // Shown last, when the password note and both lists already belong to this file.
    byId("restoreSummary").hidden = false;
  }

  private async restore(mode: RestoreMode): Promise<void> {
    // Held in a local, because choosing another file during the question or the restore changes
    // the field.
    const chosen = this.chosen;
    if (!chosen) return;
    const question = ["Replace everything on this device with the backup?", "Sessions and records that are not in the backup will be deleted."];
    if (chosen.backup.passwordFile !== undefined) question.push(PASSWORD_NOTE);
    // Only replacing everything deletes data, so only that mode asks; adding what is missing
    // starts at once.
    if (mode === "everything" && !(await platform().confirm(question.join("\n\n")))) return;
    // Set after the question, so an answer of no leaves the flag false.
    this.restoring = true;
    let outcome: RestoreOutcome;
    try {
      outcome = await this.progress.run("Restoring", (step) => restoreBackup(chosen, mode, step));
    } finally {
      // Reset after an error as well; otherwise every later attempt to leave the screen would ask
      // about a restore that has ended.
      this.restoring = false;
    }
    void this.showStorage();
    if ("message" in outcome) {
      showErrorMessage(outcome.message);
      return;
    }
    const written = outcome.restored;
    // The count is shown just for adding: one missing session gives 3 files, its definition, its
    // data and the session list. When everything is replaced the count includes files taken away,
    // so "written" would not fit it.
    showErrorMessage(mode === "everything" ? "The device now holds what the backup holds." : `Added what was missing: ${written} ${written === 1 ? "file" : "files"} written.`, "Restored");
    await this.showDevice();
  }

  /** What the device holds after a restore, beside the backup, which stays chosen as it was checked. */
  private async showDevice(): Promise<void> {
    try {
      const onDevice = await this.progress.run("Reading this device", (step) => readDevice(step));
      // Replaces the device's list alone; the backup's list still matches the chosen file.
      byId("deviceSessions").replaceChildren(...sessionItems(sessionsOf(onDevice.decoded)));
    } catch (error) {
      logFailure("showDevice", error);
      showErrorMessage("Error occurred reading the sessions on this device");
    }
  }
}

export const backupScreen: ScreenDefinition = {
  name: BACKUP_PAGE,
  frame: "full",
  // Each visit gets an instance of its own, so a chosen backup does not carry over to the next
  // visit.
  startItself: (visit) => new BackupScreen(visit).start(),
};
