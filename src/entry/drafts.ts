/**
 * The unsaved input of a data entry form, kept so that a reload or a tab the phone discarded loses nothing:
 * one draft per session, encrypted like every document, in the app directory's "Drafts" folder, which the
 * backup leaves out. A draft never speaks to the user by itself: a failure is logged and the form goes on.
 */
import { platform } from "../platform/current";
import { isNotFound } from "../platform/platform";
import { decryptDocument, encryptData } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import { DRAFTS_DIRECTORY, type FieldValue } from "../storage/model";
import { getAppDirectory } from "../storage/roots";

export interface Draft {
  /** The session the draft belongs to: a draft file copied into another session's place is none of its. */
  sessionFileName: string;
  /** When the draft was last written, in ms since the epoch. */
  savedAt: number;
  /** The stamp of the record being modified; none for a new record. */
  recordStamp?: string;
  /** Each field's value as the form held it. */
  values: Array<Pick<FieldValue, "index" | "value">>;
}

const draftPath = (sessionFileName: string) => `${getAppDirectory()}${DRAFTS_DIRECTORY}${sessionFileName}`;

/** A draft of the session, written at a time that is a time (a date can show it). */
function isDraftOf(sessionFileName: string, value: unknown): value is Draft {
  const draft = value as Draft | null;
  return (
    draft?.sessionFileName === sessionFileName &&
    typeof draft.savedAt === "number" &&
    !Number.isNaN(new Date(draft.savedAt).getTime()) &&
    Array.isArray(draft.values) &&
    draft.values.every((entry) => typeof entry?.index === "string")
  );
}

/** The session's draft, or none when there is none or it cannot be read. */
export async function readDraft(sessionFileName: string): Promise<Draft | undefined> {
  try {
    const { files } = platform();
    if (!(await files.exists(draftPath(sessionFileName)))) return undefined;
    const draft = await decryptDocument(await files.readText(draftPath(sessionFileName)));
    return isDraftOf(sessionFileName, draft) ? draft : undefined;
  } catch (error) {
    log(`readDraft err: ${describeError(error)}`);
    return undefined;
  }
}

async function writeDraft(sessionFileName: string, draft: FormValues): Promise<void> {
  try {
    const encrypted = await encryptData({ sessionFileName, ...draft } satisfies Draft);
    if (encrypted === undefined) return;
    const { files } = platform();
    await files.makeDirectory(getAppDirectory() + DRAFTS_DIRECTORY);
    await files.replaceFile(draftPath(sessionFileName), encrypted);
  } catch (error) {
    log(`writeDraft err: ${describeError(error)}`);
  }
}

/** Removes the draft, a write of it that is still being finished included; none there is no failure. */
async function removeDraft(sessionFileName: string): Promise<void> {
  try {
    await platform().files.removeFile(draftPath(sessionFileName));
  } catch (error) {
    if (!isNotFound(error)) log(`removeDraft err: ${describeError(error)}`);
  }
}

/** What a form's draft holds of the form. */
export type FormValues = Omit<Draft, "sessionFileName">;

/** What a form gives its draft: its values as a comparable text, that text as last saved, and the draft itself. */
export interface DraftedForm {
  state(): string;
  savedState(): string;
  draft(): FormValues;
}

/** How long typing must pause before the draft is written. */
const DRAFT_DELAY_MS = 400;

/**
 * The draft of one form visit: written a moment after the last change, or at once when asked; writes and
 * removals in the order they were asked for, so that a removal never overtakes a write begun before it; and
 * nothing written once the form is left.
 */
export class FormDraft {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private work: Promise<void> = Promise.resolve();
  /** The form's values as the draft on file holds them, so that an unchanged form writes nothing. */
  private drafted: string;

  constructor(
    private readonly sessionFileName: () => string,
    private readonly form: DraftedForm,
  ) {
    this.drafted = form.savedState();
  }

  /** The form now holds what the draft on file holds: a form just built, or a draft just restored. */
  matchesForm(): void {
    this.drafted = this.form.state();
  }

  changed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.keep(), DRAFT_DELAY_MS);
  }

  keepNow(): void {
    clearTimeout(this.timer);
    this.keep();
  }

  /** The form's values are saved or given up: no draft of them stays. */
  drop(): Promise<void> {
    clearTimeout(this.timer);
    this.drafted = this.form.savedState();
    return this.queue(() => removeDraft(this.sessionFileName()));
  }

  /** The form is left: a draft not yet written stays unwritten. */
  leave(): void {
    clearTimeout(this.timer);
    this.left = true;
  }

  private keep(): void {
    if (this.left) return;
    const state = this.form.state();
    if (state === this.drafted) return;
    this.drafted = state;
    if (state === this.form.savedState()) {
      void this.queue(() => removeDraft(this.sessionFileName()));
      return;
    }
    const draft = this.form.draft();
    void this.queue(() => writeDraft(this.sessionFileName(), draft));
  }

  private queue(work: () => Promise<void>): Promise<void> {
    this.work = this.work.then(work);
    return this.work;
  }
}
