/**
 * Unsaved work kept so that a reload or a tab the phone discarded loses nothing: the input of a data entry
 * form (one draft per session) and the design of the designer (one per session designed, one for a new
 * session), encrypted like every document, in the app directory's "Drafts" folder, which the backup leaves
 * out. A draft never speaks to the user by itself: a failure is logged and the screen goes on.
 */
import { platform } from "../platform/current";
import { isNotFound } from "../platform/platform";
import { decryptDocument, encryptData } from "./fileStore";
import { logFailure } from "./log";
import { DRAFTS_DIRECTORY, type FieldDefinition, type FieldValue } from "./model";
import { getAppDirectory } from "./roots";
import { inStoreTurn } from "./storeTurn";


/** What every draft holds beside its work. */
interface DraftBase {
  /** The session the draft belongs to (none for a new design): a draft file copied into another's place is none of its. */
  sessionFileName: string;
  /** When the draft was last written, in ms since the epoch. */
  savedAt: number;
}

/** The unsaved input of a data entry form. */
export interface Draft extends DraftBase {
  /** The stamp of the record being modified; none for a new record. */
  recordStamp?: string;
  /** Each field's value as the form held it. */
  values: Array<Pick<FieldValue, "index" | "value">>;
}

/** The unsaved design of the designer. */
export interface DesignDraft extends DraftBase {
  design: { title: string; fields: FieldDefinition[] };
}

/** Where a kind of draft lives, and the test that a document read there is one. */
export interface DraftPlace<D extends DraftBase> {
  fileName: string;
  sessionFileName: string;
  holds(value: D): boolean;
}

/** A record draft is kept under its session's file name. */
export function recordDraftPlace(sessionFileName: string): DraftPlace<Draft> {
  return { fileName: sessionFileName, sessionFileName, holds: (draft) => Array.isArray(draft.values) && draft.values.every((entry) => typeof entry?.index === "string") };
}

/** A design draft is kept beside the record drafts under a name no session file has. */
export function designDraftPlace(sessionFileName: string): DraftPlace<DesignDraft> {
  return {
    fileName: `design-${sessionFileName || "new"}`,
    sessionFileName,
    holds: (draft) => typeof draft.design?.title === "string" && Array.isArray(draft.design.fields) && draft.design.fields.every((field) => typeof field?.index === "string"),
  };
}

const draftPath = (fileName: string) => `${getAppDirectory()}${DRAFTS_DIRECTORY}${fileName}`;

/** A draft of the place, written at a time that is a time (a date can show it). */
function isDraftOf<D extends DraftBase>(place: DraftPlace<D>, value: unknown): value is D {
  const draft = value as D | null;
  return draft?.sessionFileName === place.sessionFileName && typeof draft.savedAt === "number" && !Number.isNaN(new Date(draft.savedAt).getTime()) && place.holds(draft);
}

/** The place's draft, or none when there is none or it cannot be read. */
export async function readDraft<D extends DraftBase>(place: DraftPlace<D>): Promise<D | undefined> {
  try {
    const { files } = platform();
    if (!(await files.exists(draftPath(place.fileName)))) return undefined;
    const draft = await decryptDocument(await files.readText(draftPath(place.fileName)));
    return isDraftOf(place, draft) ? draft : undefined;
  } catch (error) {
    logFailure("readDraft", error);
    return undefined;
  }
}

async function writeDraft<D extends DraftBase>(place: DraftPlace<D>, draft: DraftWork<D>): Promise<void> {
  try {
    const encrypted = await encryptData({ sessionFileName: place.sessionFileName, ...draft });
    if (encrypted === undefined) return;
    const { files } = platform();
    await inStoreTurn(async () => {
      await files.makeDirectory(getAppDirectory() + DRAFTS_DIRECTORY);
      await files.replaceFile(draftPath(place.fileName), encrypted);
    });
  } catch (error) {
    logFailure("writeDraft", error);
  }
}

/** Removes the draft, a write of it that is still being finished included; none there is no failure. */
async function removeDraft(fileName: string): Promise<void> {
  try {
    await inStoreTurn(() => platform().files.removeFile(draftPath(fileName)));
  } catch (error) {
    if (!isNotFound(error)) logFailure("removeDraft", error);
  }
}

/** What a draft holds of the screen's work. */
export type DraftWork<D extends DraftBase> = Omit<D, "sessionFileName">;
/** What a form's draft holds of the form. */
export type FormValues = DraftWork<Draft>;

/** What a screen gives its draft: its work as a comparable text, that text as last saved, and the draft itself. */
export interface DraftedForm<D extends DraftBase> {
  state(): string;
  savedState(): string;
  draft(): DraftWork<D>;
}

/** How long typing must pause before the draft is written. */
const DRAFT_DELAY_MS = 400;

/**
 * The draft of one screen visit: written a moment after the last change, or at once when asked; writes and
 * removals in the order they were asked for, so that a removal never overtakes a write begun before it; and
 * nothing written once the screen is left.
 */
export class FormDraft<D extends DraftBase = Draft> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private release: (() => void) | undefined;
  private work: Promise<void> = Promise.resolve();
  /** The work as the draft on file holds it, so that unchanged work writes nothing. */
  private drafted: string;

  constructor(
    private readonly place: () => DraftPlace<D>,
    private readonly form: DraftedForm<D>,
  ) {
    this.drafted = form.savedState();
  }

  /**
   * The draft on file, for this visit to offer back, once the visit has taken the draft's place; while another
   * page of the app works on the same session, this visit keeps no draft and is offered none.
   */
  async take(): Promise<D | undefined> {
    const place = this.place();
    this.release = await platform().claim(`draft:${place.fileName}`);
    if (this.left || !this.release) {
      this.leave();
      return undefined;
    }
    return readDraft(place);
  }

  /** The screen now holds what the draft on file holds: work just loaded, or a draft just restored. */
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

  /** The work is saved or given up: no draft of it stays (one that another page keeps is that page's). */
  drop(): Promise<void> {
    clearTimeout(this.timer);
    if (!this.release) return Promise.resolve();
    this.drafted = this.form.savedState();
    const { fileName } = this.place();
    return this.queue(() => removeDraft(fileName));
  }

  /** The screen is left: a draft not yet written stays unwritten. */
  leave(): void {
    clearTimeout(this.timer);
    this.left = true;
    this.release?.();
  }

  private keep(): void {
    if (this.left || !this.release) return;
    const state = this.form.state();
    if (state === this.drafted) return;
    this.drafted = state;
    const place = this.place();
    if (state === this.form.savedState()) {
      void this.queue(() => removeDraft(place.fileName));
      return;
    }
    const draft = this.form.draft();
    void this.queue(() => writeDraft(place, draft));
  }

  private queue(work: () => Promise<void>): Promise<void> {
    this.work = this.work.then(work);
    return this.work;
  }
}
