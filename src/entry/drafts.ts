/**
 * The unsaved input of a data entry form, kept so that a reload or a tab the phone discarded loses nothing:
 * one draft per session, encrypted like every document, in the app directory's "Drafts" folder, which the
 * backup leaves out. A draft never speaks to the user by itself: a failure is logged and the form goes on.
 */
import { platform } from "../platform/current";
import { isNotFound } from "../platform/platform";
import { decryptDocument, encryptData } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import type { FieldValue } from "../storage/model";
import { getAppDirectory } from "../storage/roots";

const DRAFTS_DIRECTORY = "Drafts/";

export interface Draft {
  /** When the draft was last written, in ms since the epoch. */
  savedAt: number;
  /** The stamp of the record being modified; none for a new record. */
  recordStamp?: string;
  /** Each field's value as the form held it. */
  values: Array<Pick<FieldValue, "index" | "value">>;
}

const draftPath = (sessionFileName: string) => `${getAppDirectory()}${DRAFTS_DIRECTORY}${sessionFileName}`;

function isDraft(value: unknown): value is Draft {
  const draft = value as Draft | null;
  return typeof draft?.savedAt === "number" && Array.isArray(draft.values) && draft.values.every((entry) => typeof entry?.index === "string");
}

/** The session's draft, or none when there is none or it cannot be read. */
export async function readDraft(sessionFileName: string): Promise<Draft | undefined> {
  try {
    const { files } = platform();
    if (!(await files.exists(draftPath(sessionFileName)))) return undefined;
    const draft = await decryptDocument(await files.readText(draftPath(sessionFileName)));
    return isDraft(draft) ? draft : undefined;
  } catch (error) {
    log(`readDraft err: ${describeError(error)}`);
    return undefined;
  }
}

export async function writeDraft(sessionFileName: string, draft: Draft): Promise<void> {
  try {
    const encrypted = await encryptData(draft);
    if (encrypted === undefined) return;
    const { files } = platform();
    await files.makeDirectory(getAppDirectory() + DRAFTS_DIRECTORY);
    await files.replaceFile(draftPath(sessionFileName), encrypted);
  } catch (error) {
    log(`writeDraft err: ${describeError(error)}`);
  }
}

/** Removes the draft, a write of it that is still being finished included; none there is no failure. */
export async function removeDraft(sessionFileName: string): Promise<void> {
  try {
    await platform().files.removeFile(draftPath(sessionFileName));
  } catch (error) {
    if (!isNotFound(error)) log(`removeDraft err: ${describeError(error)}`);
  }
}
