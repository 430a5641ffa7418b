/** "Send records": the session's design and records as one records file, offered to share or download. */
import { Dialog } from "../shell/dialog";
import { on, qs } from "../shell/dom";
import { offerFile } from "../shell/fileOffer";
import { showErrorMessage } from "../shell/messageDialog";
import { showStoreFailure, type OwnMessages } from "../shell/storageMessages";
import type { Visit } from "../shell/visit";
import { recordsToSend, type DataFileFailure } from "../storage/dataFile";
import { deviceId, deviceName } from "../storage/deviceIdentity";
import { logFailure } from "../storage/log";
import { designIdOf } from "../storage/sharedDesigns";
import { stampOf } from "../storage/stamps";
import { makeRecordsFile, recordsFileName } from "./recordsFile";

const NOT_SENT_RECORD = "The session's records could not be read as they are now: nothing was sent.";
/**
 * The two record-level failures share one text, because a send takes the whole list and there is
 * no single record to point the user to.
 */
const NOT_SENT: OwnMessages<DataFileFailure> = {
  sessionGone: "This session is no longer on the device: nothing was sent.",
  noRecords: "The session's data file holds no list of records: nothing was sent.",
  recordNotFound: NOT_SENT_RECORD,
  recordChanged: NOT_SENT_RECORD,
};

/** Asks whether to protect the file with a passphrase; made for one question, gone once it is answered. */
class SendRecordsDialog extends Dialog {
  private readonly protect = qs<HTMLInputElement>("#protectWithPassphrase", this.root);
  private readonly passphrase = qs<HTMLInputElement>("#sendPassphraseInput", this.root);
  /**
   * Stays undefined until a submit passes the passphrase check, so a dialog closed in another way
   * answers undefined. An empty object is a real choice: send without a passphrase.
   */
  private chosen: { passphrase?: string } | undefined;

  static async create(screen: HTMLElement): Promise<SendRecordsDialog> {
    return new SendRecordsDialog(await Dialog.placedFragment("sendRecordsModal", "sendRecordsModal", (root) => screen.append(root)), true);
  }

  /** Resolves with the choice, or undefined when the dialog was closed without sending. */
  ask(opener: HTMLElement): Promise<{ passphrase?: string } | undefined> {
    on(this.protect, "change", () => (qs("#sendPassphraseBox", this.root).hidden = !this.protect.checked), this.signal);
    on(
      qs("#sendRecordsForm", this.root),
      "submit",
      (event) => {
        event.preventDefault();
        // makeRecordsFile takes an empty passphrase as none, so without this check a ticked box
        // with nothing typed would quietly give a file under the app's own cipher.
        if (this.protect.checked && this.passphrase.value === "") {
          this.passphrase.setCustomValidity("Enter a passphrase, or untick Protect with a passphrase.");
          this.passphrase.reportValidity();
          return;
        }
        // A passphrase typed before the box was unticked is dropped here. The choice is stored
        // before the dialog hides, so it is in place whenever the callback given to answered()
        // reads it.
        this.chosen = this.protect.checked ? { passphrase: this.passphrase.value } : {};
        this.hide();
      },
      this.signal,
    );
    on(this.passphrase, "input", () => this.passphrase.setCustomValidity(""), this.signal);
    // Handed over as a function because `chosen` is still undefined at this point; passing the
    // value itself would lose the answer.
    return this.answered(() => this.chosen, opener);
  }
}

/** Asks, then makes the session's records file and offers it; every failure says so. */
export async function sendRecords(visit: Visit, screen: HTMLElement, sessionFileName: string, opener: HTMLElement): Promise<void> {
  const dialog = visit.own(await SendRecordsDialog.create(screen));
  const chosen = await dialog.ask(opener);
  // Only undefined stops the send: the empty object of an unprotected send is truthy and goes on.
  // The user may also have left the screen while the dialog was open.
  if (!chosen || !visit.shown()) return;
  try {
    const design = await designIdOf(sessionFileName);
    if ("failure" in design) {
      showStoreFailure(design.failure, {});
      return;
    }
    const sent = await recordsToSend(sessionFileName);
    if ("failure" in sent) {
      showStoreFailure(sent.failure, NOT_SENT);
      return;
    }
    const { definition, designId } = design;
    // One moment and one device name serve both the contents and the file name, so `made` and the
    // name's time agree, and a rename during the encryption cannot make the two differ.
    const now = new Date();
    const name = deviceName();
    const bytes = await makeRecordsFile(
      { design: { designId, title: definition.title, fields: definition.fields }, device: { id: deviceId(), name }, records: sent.records, made: stampOf(now) },
      chosen.passphrase,
    );
    await offerFile(visit, recordsFileName(definition.title, name, now), bytes, "application/octet-stream");
  } catch (error) {
    // Expected failures came back as values and were shown above; what lands here was thrown, such
    // as by the encryption or the offer.
    logFailure("sendRecords", error);
    showErrorMessage("Error occurred making the records file");
  }
}
