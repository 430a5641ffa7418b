/*
 * Runs the screen where a user names the device, sends a session's records and takes in files from
 * other devices. A chosen design file becomes a session; a records file is decrypted and checked,
 * its design is added first where the device lacks it, and its records are then compared with the
 * session's. That preview leaves its result in `opened`, and the merge works from it and from the
 * radios ticked in the page, so the order is choose, open, preview, merge. Choosing another file
 * clears what the last one left. Text from a file reaches the page as text content, or escaped
 * inside a message.
 */
import { byId, delegate, element, fromTemplate, on, onSubmit, qs } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import type { ScreenDefinition } from "../shell/navigation";
import { SCREEN_OUTLET, TEAM_PAGE } from "../shell/screenNames";
import { showStoreFailure } from "../shell/storageMessages";
import type { Visit } from "../shell/visit";
import { WorkProgress } from "../shell/workProgress";
import { escapeHtml } from "../format/escape";
import { countText } from "../format/numberText";
import { formatDateTimeStamp, shortened } from "../format/display";
import { dataTypeKeyOf, rowValue, shownValue } from "../storage/fieldTypes";
import { mergeRecords, previewMerge } from "../storage/dataFile";
import { deviceId, deviceName, rememberDevice, setDeviceName } from "../storage/deviceIdentity";
import { ajaxFileRead, readFileJson } from "../storage/fileStore";
import { logFailure } from "../storage/log";
import { DATA_ENTRY_SESSIONS_DIRECTORY, DATA_ENTRY_SESSIONS_LIST_FILE, type DataRecord, type FieldDefinition, type SessionDefinition } from "../storage/model";
import { wellFormedEntries } from "../storage/sessionList";
import { NO_SESSION_TITLE, receiveDesign, sessionOfDesign } from "../storage/sharedDesigns";
import { readDesignFile, type SharedDesign } from "./designFile";
import type { MergeChoice, MergeConflict, MergePlan } from "./mergeRules";
import { fieldsDifferFrom, openRecordsFile, type RecordsFileContents } from "./recordsFile";
import { sendRecords } from "./sendRecords";

const NOTHING_MERGED = "Nothing was merged.";
const NO_DEVICE_NAME = "Enter a device name: your team sees it beside the records you send.";

/** A records file opened and checked, with the session it merges into. */
interface Opened {
  contents: RecordsFileContents;
  session: string;
  title: string;
  /**
   * The fields of this device's session, not of the file's design: the conflict rows take their
   * titles, types and order from these.
   */
  fields: FieldDefinition[];
}

/** The team screen's state for one visit: the file chosen, and what a merge of it would do. */
class TeamScreen {
  /**
   * Kept after the first attempt, so that the passphrase form can open the same file again without
   * the user choosing it anew.
   */
  private chosenFile: File | undefined;
  /** A design that waits for a new title, its own being taken on this device; and the records that came with it. */
  private waitingDesign: { design: SharedDesign; records?: RecordsFileContents } | undefined;
  /**
   * Set once a preview has succeeded and cleared by resetReceive. While it is undefined merge()
   * does nothing, so records that were not compared with a session first cannot be merged.
   */
  private opened: Opened | undefined;
  /**
   * The controls are given as a function, to be looked up when they are needed: the session
   * buttons and the conflict radios are made anew during the visit, and a list taken here would
   * miss the later ones.
   */
  private readonly progress = new WorkProgress(byId("teamProgressText"), byId<HTMLProgressElement>("teamProgressBar"), () => [
    ...document.querySelectorAll<HTMLButtonElement>(".team button"),
    ...document.querySelectorAll<HTMLInputElement>(".team input"),
  ]);

  constructor(private readonly visit: Visit) {}

  start(): void {
    const { signal } = this.visit;
    const nameInput = byId<HTMLInputElement>("deviceNameInput");
    nameInput.value = deviceName();
    on(nameInput, "change", () => this.renameDevice(nameInput), signal);
    on(byId("teamFileInput"), "change", () => void this.chooseFile(), signal);
    onSubmit(byId("passphraseForm"), () => this.openChosen(byId<HTMLInputElement>("receivePassphraseInput").value), signal);
    onSubmit(byId("designTitleForm"), () => this.receiveWithTitle(), signal);
    delegate(byId("conflictBox"), "click", "[data-all-choice]", (button) => this.chooseForAll(button.dataset.allChoice as MergeChoice), signal);
    on(byId("mergeButton"), "click", () => void this.merge(), signal);
    // The click is caught on the list itself because listSessions replaces its buttons, after a
    // received design too; a listener on a button would go with that button. The attribute carries
    // the session's file name, which sendRecords needs.
    delegate(byId("teamSessions"), "click", "[data-send-records]", (button) => void sendRecords(this.visit, byId(SCREEN_OUTLET), button.dataset.sendRecords!, button), signal);
    void this.listSessions();
  }

  private renameDevice(input: HTMLInputElement): void {
    const name = input.value.trim();
    if (name === "") {
      // A blank name is not saved, and the input goes back to the stored one, so that it does not
      // show a name the device does not have.
      input.value = deviceName();
      showErrorMessage(NO_DEVICE_NAME);
      return;
    }
    try {
      // Saved before the input is rewritten with the trimmed name: if the save throws, the input
      // still holds what the user typed.
      setDeviceName(name);
      input.value = name;
    } catch (error) {
      logFailure("renameDevice", error);
      showErrorMessage("Error occurred saving the device name");
    }
  }

  /** Each session with its own Send records. */
  private async listSessions(): Promise<void> {
    const read = await ajaxFileRead<unknown>("", DATA_ENTRY_SESSIONS_LIST_FILE);
    // The visit may have ended while the list was being read, and this screen's elements may then
    // be gone from the page.
    if (!this.visit.shown()) return;
    const entries = read.outcome === "success" && Array.isArray(read.value) ? wellFormedEntries(read.value) : [];
    byId("teamSessions").replaceChildren(
      ...(entries.length === 0
        ? [element("li", { text: "No sessions on this device yet." })]
        : entries.map((entry) =>
            element(
              "li",
              { className: "d-flex flex-wrap align-items-center gap-2 mb-2" },
              element("span", { className: "text-break flex-grow-1", text: entry.title }),
              element("button", {
                className: "btn btn-sm btn-outline-primary",
                text: "Send records",
                attributes: { type: "button", "data-send-records": entry.fileName, "aria-label": `Send records of session ${shortened(entry.title)}` },
              }),
            ),
          )),
    );
  }

  /**
   * Clears the last file's state together with the forms that show it. If `opened` outlived a new
   * choice, the merge button could still merge the earlier file's records while the input names
   * the new one. The typed passphrase goes too, as it belonged to that file.
   */
  private resetReceive(): void {
    this.opened = undefined;
    this.waitingDesign = undefined;
    byId("mergeSummary").hidden = true;
    byId("passphraseForm").hidden = true;
    byId("designTitleForm").hidden = true;
    byId<HTMLInputElement>("receivePassphraseInput").value = "";
  }

  private async chooseFile(): Promise<void> {
    this.resetReceive();
    this.chosenFile = byId<HTMLInputElement>("teamFileInput").files?.[0];
    // The first attempt carries no passphrase, since only the file's head tells whether one is
    // needed. A cleared file input gives no file, and then the reset above is all that happens.
    if (this.chosenFile) await this.openChosen(undefined);
  }

  /** A design file is plain JSON; anything else is taken for a records file, which checks itself whole. */
  private async openChosen(passphrase: string | undefined): Promise<void> {
    const file = this.chosenFile;
    if (!file) return;
    try {
      // The name alone decides, in any letter case: "Survey.JSON" goes to the design reader,
      // "Survey.tallywick-records" to the records reader. A passphrase plays no part for a design
      // file.
      if (file.name.toLowerCase().endsWith(".json")) await this.receiveDesignFile(await file.text());
      // The read of a large file is part of the work that the progress shows.
      else await this.progress.run("Opening the records file", async () => this.openRecords(new Uint8Array(await file.arrayBuffer()), passphrase));
    } catch (error) {
      logFailure("openChosen", error);
      showErrorMessage("Error occurred reading the file");
    }
  }

  private async receiveDesignFile(text: string): Promise<void> {
    const read = readDesignFile(text);
    if ("refused" in read) {
      showErrorMessage(escapeHtml(read.refused));
      return;
    }
    // An undefined title means that the design's own title is tried first; receive() asks for
    // another only if that one is taken.
    await this.receive({ design: read.design }, undefined);
  }

  /** Adds the design as a new session; with records, goes on to what merging them would do. */
  private async receive(waiting: { design: SharedDesign; records?: RecordsFileContents }, title: string | undefined): Promise<void> {
    const outcome = await receiveDesign(waiting.design, title);
    const shownTitle = escapeHtml(title ?? waiting.design.title);
    if ("titleTaken" in outcome) {
      // The records wait along with the design, so that submitting a new title goes on to their
      // preview instead of stopping at the added session. A second title that is also taken leads
      // back here with the same object.
      this.waitingDesign = waiting;
      // Set as text content, so the title goes in unescaped; the escaped `shownTitle` is for the
      // messages below and would show its entities as plain characters here.
      byId("designTitleText").textContent = `Another session on this device is called "${title ?? waiting.design.title}". Give the received design a title of its own.`;
      byId("designTitleForm").hidden = false;
      // The title the file brought, to change; later, what the user typed stays.
      if (title === undefined) byId<HTMLInputElement>("designTitleInput").value = waiting.design.title;
      byId("designTitleInput").focus();
      return;
    }
    this.waitingDesign = undefined;
    byId("designTitleForm").hidden = true;
    // The list is redrawn before the preview starts, so the new session has its Send records
    // button whatever the preview then finds.
    if ("created" in outcome) await this.listSessions();
    // Records are looked at before `exists`: a records file whose design is already here should go
    // on to its preview, and only a bare design file ends with the "Already here" message. Both
    // `created` and `exists` carry the session to preview against.
    if ("refused" in outcome) showErrorMessage(escapeHtml(outcome.refused));
    else if ("failure" in outcome) showStoreFailure(outcome.failure, {});
    else if (waiting.records) await this.preview(waiting.records, "created" in outcome ? outcome.created : outcome.exists);
    else if ("exists" in outcome) showErrorMessage(`The design "${shownTitle}" is already on this device: nothing was added.`, "Already here");
    else showErrorMessage(`The design "${shownTitle}" is now a session on this device, at the head of the session list.`, "Design received");
  }

  private async receiveWithTitle(): Promise<void> {
    const waiting = this.waitingDesign;
    if (!waiting) return;
    const title = byId<HTMLInputElement>("designTitleInput").value;
    // Trimming serves only this test for an empty title; the title is passed on as it was typed.
    if (title.trim() === "") {
      showErrorMessage(NO_SESSION_TITLE);
      return;
    }
    try {
      await this.receive(waiting, title);
    } catch (error) {
      logFailure("receiveWithTitle", error);
      showErrorMessage("Error occurred adding the design");
    }
  }

  private async openRecords(bytes: Uint8Array, passphrase: string | undefined): Promise<void> {
    const opened = await openRecordsFile(bytes, passphrase);
    // An empty passphrase submitted in the form ends here again, because openRecordsFile takes it
    // as none.
    if ("needsPassphrase" in opened) {
      byId("passphraseForm").hidden = false;
      byId("receivePassphraseInput").focus();
      return;
    }
    // A wrong passphrase comes back as a refusal. The form is hidden only further down, so it
    // stays open for another try on the same file.
    if ("refused" in opened) {
      showErrorMessage(`${escapeHtml(opened.refused)} ${NOTHING_MERGED}`);
      return;
    }
    byId("passphraseForm").hidden = true;
    const { contents } = opened;
    // The session is found by the design's id and not by its title, since a received design may
    // sit on this device under a title the user gave it.
    const session = await sessionOfDesign(contents.design.designId);
    // A design the device lacks is added first, so that the records have a session to go to.
    if (session === undefined) await this.receive({ design: contents.design, records: contents }, undefined);
    else await this.preview(contents, session);
  }

  /** What a merge would do, before anything is written. */
  private async preview(contents: RecordsFileContents, session: string): Promise<void> {
    const { value: definition, failure } = await readFileJson<SessionDefinition>(DATA_ENTRY_SESSIONS_DIRECTORY, session);
    if (failure || !definition) {
      if (failure) showStoreFailure(failure, {});
      return;
    }
    // A matching design id is not enough, so the stored fields are compared as well. If the file's
    // design has fields "1" and "2" and the session only "1", or "2" with another data type, the
    // file is turned away; a session with an extra field "3" passes.
    const differs = Array.isArray(definition.fields) ? fieldsDifferFrom(definition, contents.design) : "The session's design on this device cannot be read.";
    if (differs !== undefined) {
      showErrorMessage(`${escapeHtml(differs)} ${NOTHING_MERGED}`);
      return;
    }
    const previewed = await previewMerge(session, contents.records);
    if (!this.visit.shown()) return;
    if ("failure" in previewed) {
      showStoreFailure(previewed.failure, { sessionGone: "The session is no longer on this device.", noRecords: "The session's data file holds no list of records.", recordNotFound: "", recordChanged: "" });
      return;
    }
    // Must be set before showPlan, which reads the title and device from it and builds the
    // conflict rows from its fields.
    this.opened = { contents, session, title: definition.title, fields: definition.fields };
    this.showPlan(previewed.plan);
  }

  /**
   * Draws a plan twice in a merge's life: first what the merge would do, then what is left after
   * it. Needs `opened` to be set. The conflict list is built anew each time, so choices ticked in
   * the earlier list are lost.
   */
  private showPlan(plan: MergePlan): void {
    const opened = this.opened!;
    byId("mergeSessionTitle").textContent = `${opened.title}: records from ${opened.contents.device.name}`;
    const count = (name: string, value: number) => (qs(`[data-count="${name}"]`).textContent = String(value));
    count("new", plan.added.length);
    count("same", plan.same);
    count("changed", plan.theirsNewer);
    byId("changedNote").hidden = plan.theirsNewer === 0;
    count("conflict", plan.conflicts.length);
    byId("conflictBox").hidden = plan.conflicts.length === 0;
    byId("conflictList").replaceChildren(...plan.conflicts.map((conflict, position) => this.conflictItem(conflict, position)));
    byId("mergeSummary").hidden = false;
  }

  /** Both versions side by side, each with its device and time, and the choice of which to keep. */
  private conflictItem(conflict: MergeConflict, position: number): HTMLElement {
    const item = fromTemplate<HTMLElement>("conflictTemplate");
    // Ties the item to its conflict: choices() reads this key back from the page to tell which
    // record a ticked radio belongs to.
    item.dataset.conflictKey = conflict.key;
    const sides: Array<["mine" | "theirs", DataRecord]> = [["mine", conflict.mine], ["theirs", conflict.theirs]];
    for (const [side, record] of sides) {
      // Where each version comes from: this device, or the device that sent the file (which may have relayed it).
      const device = side === "mine" ? deviceName() : this.opened!.contents.device.name;
      qs(`[data-side="${side}"]`, item).textContent = `${side === "mine" ? "Mine" : "Theirs"}: ${device}, ${formatDateTimeStamp(record.changedAt ?? record.dateTimeStamp)}`;
      qs(`[data-values="${side}"]`, item).replaceChildren(...this.valueRows(record));
    }
    const group = qs("[role=radiogroup]", item);
    group.setAttribute("aria-label", `Version to keep of record ${position + 1}`);
    for (const choice of group.querySelectorAll<HTMLElement>(".form-check")) {
      const radio = qs<HTMLInputElement>("input", choice);
      // Each item is made from the same template, so names and ids have to be made distinct. With
      // a shared name, the radios of all conflicts would form one group, and ticking one would
      // untick the choice of another. At position 2 the "theirs" radio gets the name "conflict2"
      // and the id "conflict2theirs", which its label then points to.
      radio.name = `conflict${position}`;
      radio.id = `conflict${position}${radio.value}`;
      qs("label", choice).setAttribute("for", radio.id);
    }
    return item;
  }

  private valueRows(record: DataRecord): HTMLElement[] {
    const values = Array.isArray(record.sessionValues) ? record.sessionValues : [];
    // Rows follow the session's field order on both sides, whatever order the record stores. The
    // test is for a stored entry, not for its value: an unticked `false` or an empty text still
    // gets a row, while a field with no entry gets none.
    return this.opened!.fields.flatMap((field) => {
      const stored = values.find((value) => value.index === field.index);
      if (!stored) return [];
      const key = dataTypeKeyOf(field.dataTypeIndex);
      return [element("dt", { text: field.title }), element("dd", { className: "text-break", text: shownValue(key, rowValue(key, stored.value)) })];
    });
  }

  private chooseForAll(choice: MergeChoice): void {
    // Radios of one name exclude each other, so ticking this one unticks the item's other choices.
    // Nothing else needs telling, as choices() reads the page when the merge runs.
    for (const radio of byId("conflictList").querySelectorAll<HTMLInputElement>(`input[value="${choice}"]`)) radio.checked = true;
  }

  private choices(): Map<string, MergeChoice> {
    const chosen = new Map<string, MergeChoice>();
    for (const item of byId("conflictList").querySelectorAll<HTMLElement>("[data-conflict-key]")) {
      const radio = item.querySelector<HTMLInputElement>("input:checked");
      // A conflict with no radio ticked is left out of the map; mergedText counts such a one as
      // kept as here.
      if (radio) chosen.set(item.dataset.conflictKey!, radio.value as MergeChoice);
    }
    return chosen;
  }

  private async merge(): Promise<void> {
    const opened = this.opened;
    // Without a preview there is nothing to merge, and a second click while work is running is
    // ignored.
    if (!opened || this.progress.busy) return;
    try {
      const { contents, session } = opened;
      const merged = await this.progress.run("Merging", () => mergeRecords(session, contents.records, this.choices()));
      if ("failure" in merged) {
        showStoreFailure(merged.failure, { sessionGone: `The session is no longer on this device. ${NOTHING_MERGED}`, noRecords: `The session's data file holds no list of records. ${NOTHING_MERGED}`, recordNotFound: NOTHING_MERGED, recordChanged: NOTHING_MERGED });
        return;
      }
      // Remembered only once the merge has succeeded, and before the visit check, so that it
      // happens even if the user has left the screen. A file this device made itself adds no
      // entry.
      if (contents.device.id !== deviceId()) rememberDevice(contents.device.id, contents.device.name);
      // The text has to be made before showPlan replaces the radios: read afterwards, every choice
      // of "theirs" or "both" would be missing and counted as "mine". It uses the plan the merge
      // itself returned, not the one previewed earlier.
      const done = mergedText(merged.plan, this.choices());
      if (!this.visit.shown()) return;
      // The summary shows the session as the merge left it: the same file again would change nothing.
      this.showPlan(merged.after);
      showErrorMessage(done, "Merged");
    } catch (error) {
      logFailure("merge", error);
      showErrorMessage("Error occurred merging the records");
    }
  }
}

const recordsText = (count: number) => `${countText(count)} ${count === 1 ? "record" : "records"}`;

/** What a merge did, in the words of the summary. */
function mergedText(plan: MergePlan, choices: ReadonlyMap<string, MergeChoice>): string {
  const parts = [`${recordsText(plan.added.length)} added`, `${recordsText(plan.theirsNewer)} updated from the other device`];
  if (plan.conflicts.length > 0) {
    // With three conflicts, one set to "theirs", one to "both" and one absent from the map, the
    // counts are 1 kept as here, 1 taken and 1 in both versions, which add up to the three
    // conflicts.
    const chosen = (choice: MergeChoice) => plan.conflicts.filter((conflict) => (choices.get(conflict.key) ?? "mine") === choice).length;
    parts.push(`of the ${recordsText(plan.conflicts.length)} changed on both devices, ${chosen("mine")} kept as here, ${chosen("theirs")} taken from the other device, ${chosen("both")} kept in both versions`);
  }
  return `${parts.join("; ")}. Nothing was deleted.`;
}

export const teamScreen: ScreenDefinition = {
  name: TEAM_PAGE,
  frame: "full",
  // A new object for each visit, so that a file chosen or opened in an earlier visit does not
  // carry over.
  startItself: (visit) => new TeamScreen(visit).start(),
};
