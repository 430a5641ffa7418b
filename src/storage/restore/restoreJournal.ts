/**
 * A restore in two phases, whole or not at all. Every file it writes gets a staged copy of its new content
 * beside it (`.<name>.restore-<id>.next`), named in the journal (`.restore.json`) with the name that its old
 * content will take (`.<name>.restore-<id>.previous`); once all are staged, the journal says "forward" and each
 * old file is moved aside and its copy moved into its place, the session list last. A failure there, or a page
 * closed at any step, is finished from the journal by the next start, or by the next change of any page.
 *
 * The journal's states, and what a start does with each:
 *
 * | direction | the device holds                          | a start                                           | ends |
 * |-----------|-------------------------------------------|---------------------------------------------------|------|
 * | none      | one whole set                             | nothing                                           | —    |
 * | staging   | the old set; some copies                  | removes the copies and the journals               | old  |
 * | forward   | every copy; some files moved              | makes the moves the files show not made           | new  |
 * | done      | the new set; some old contents aside      | removes them, the journal last                    | new  |
 * | back      | the old set coming back; some copies      | removes the copies, moves back what is aside      | old  |
 *
 * "Copies written" and "moving forward" are one state: both end new, and telling them apart would take a
 * write between them. Once every move forward is made the restore never goes back. The journals of the done
 * and back states are written while staging, beside the journal (`.restore.done.json`, `.restore.back.json`),
 * and entered by a move once the other is gone: no step after staging needs new room, so a full store can
 * still be undone, and a move cut short after the old journal went leaves one journal, which the start puts
 * in its name. A journal of an earlier version has none beside it: it is rewritten instead, and a done state
 * that cannot be noted is read from the files (every copy gone, every file the restore removes gone).
 */
import { platform } from "../../platform/current";
import { isNotFound, isNotSupported } from "../../platform/platform";
import { sideBySide } from "../../platform/sideBySide";
import { timeSlices } from "../../platform/timeSlices";
import { decryptDocument, encryptData } from "../fileStore";
import { describeError, info } from "../log";
import { RESTORE_TURN, journalPath } from "../storeTurn";
import { preparedPaths, stagedCopies } from "./restorePaths";

/** One file of a restore: its staged new content (none: the restore removes it) and where its old one goes aside (none: it did not exist). */
export interface RestoreStep {
  path: string;
  next?: string;
  previous?: string;
}

/** A file that a restore changes: its new content, as text or as its bytes (none: it is removed), and whether it exists now. */
export interface RestoreChange {
  path: string;
  content?: string | Uint8Array;
  exists: boolean;
}

export type RestoreDirection = "staging" | "forward" | "back" | "done";

/** The journal's stored shape, encrypted as every document. */
export interface RestoreJournal {
  direction: RestoreDirection;
  steps: RestoreStep[];
  /** The journals of the back and done states, ready beside this one (none in journals of an earlier version). */
  prepared?: { back: string; done: string };
}

/** How a restore ended: the backup's set in place, the device's set back, or neither yet (the journal stays for the next start). */
export type RestoreEnd = "restored" | "undone" | "pending";

function stagedPath(path: string, id: string, kind: "next" | "previous"): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.restore-${id}.${kind}`;
}

async function journalText(journal: RestoreJournal): Promise<string> {
  const encrypted = await encryptData(journal);
  if (encrypted === undefined) throw new Error("the restore journal could not be encrypted");
  return encrypted;
}

async function writeJournal(journal: RestoreJournal, path = journalPath()): Promise<void> {
  await platform().files.replaceFile(path, await journalText(journal));
}


async function readJournalAt(path: string): Promise<RestoreJournal | undefined> {
  try {
    return await decryptDocument<RestoreJournal>(await platform().files.readText(path));
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/**
 * The journal and where it is: in its name; or, where a move of a later state's journal into its name was cut
 * short after the old one went (a browser removes the target of a move first), the one journal of a later
 * state that is left: entering a state removes the other first, so that no journal but one is there then.
 */
async function findJournal(): Promise<{ journal: RestoreJournal; path: string } | undefined> {
  for (const path of [journalPath(), preparedPaths().done, preparedPaths().back]) {
    const journal = await readJournalAt(path);
    if (journal) return { journal, path };
  }
  return undefined;
}

async function removeIfThere(path: string): Promise<void> {
  await platform().files.removeFile(path).catch((error: unknown) => {
    if (!isNotFound(error)) throw error;
  });
}

/** Runs the task holding the turn of every path, taken in one order so that two such tasks never wait on each other. */
export function inAllTurns<T>(paths: Iterable<string>, task: () => Promise<T>): Promise<T> {
  const names = [...new Set(paths)].sort();
  const take = (i: number): Promise<T> => (i === names.length ? task() : platform().exclusive(names[i]!, () => take(i + 1)));
  return take(0);
}

async function removeCopies(steps: RestoreStep[], kinds: Array<"next" | "previous">): Promise<void> {
  await sideBySide(
    steps.flatMap((step) => kinds.map((kind) => step[kind]).filter((path) => path !== undefined)),
    removeIfThere,
  );
}

async function removePrepared(journal: RestoreJournal): Promise<void> {
  if (journal.prepared) for (const path of Object.values(journal.prepared)) await removeIfThere(path);
}

const PIECE = 1 << 20;

/**
 * The bytes copied a megabyte at a time into pieces of their own, for the file system to take over: one copy
 * of a big document, or its text, would hold the page, and the chosen backup keeps its bytes for another restore.
 */
async function piecesOf(bytes: Uint8Array, pause: () => Promise<void> | undefined): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) {
    pieces.push(bytes.slice(at, at + PIECE));
    const paused = pause();
    if (paused) await paused;
  }
  return pieces;
}

/** Removes what staging made: nothing of the device had changed. */
async function dropStaged(journal: RestoreJournal): Promise<void> {
  await removeCopies(journal.steps, ["next", "previous"]);
  await removePrepared(journal);
  await removeIfThere(journalPath());
}

/**
 * Stages the new content of each changed file as a copy beside it, each written once, and the journals of the
 * later states beside the journal. Resolves with the journal once every copy is whole and it says "forward";
 * after a failure, everything staged is removed again and the failure rethrown: nothing of the device has changed.
 */
export async function stageRestore(changes: RestoreChange[], progress: (done: number, total: number) => void = () => undefined): Promise<RestoreJournal> {
  const { files } = platform();
  const id = Math.random().toString(36).slice(2, 10);
  const steps = changes.map(({ path, content, exists }): RestoreStep => ({ path, next: content === undefined ? undefined : stagedPath(path, id, "next"), previous: exists ? stagedPath(path, id, "previous") : undefined }));
  const prepared = preparedPaths();
  const journal: RestoreJournal = { direction: "staging", steps, prepared };
  try {
    await writeJournal(journal);
    const pause = timeSlices();
    for (const [i, { content }] of changes.entries()) {
      progress(i, changes.length);
      const { next } = steps[i]!;
      if (next !== undefined) await files.writeCopy(next, typeof content === "string" ? content : await piecesOf(content!, pause));
    }
    await writeJournal({ ...journal, direction: "back" }, prepared.back);
    await writeJournal({ ...journal, direction: "done" }, prepared.done);
    journal.direction = "forward";
    await writeJournal(journal);
  } catch (error) {
    await dropStaged(journal).catch(() => undefined);
    throw error;
  }
  return journal;
}

/**
 * Gives a file another name of its directory. A move writes no byte again, so a restore whose copies are
 * staged needs no more room to finish or to be undone; a host that cannot move files rewrites the file instead.
 */
async function moveWithin(from: string, to: string): Promise<void> {
  const { files } = platform();
  try {
    await files.moveFile(from, to);
  } catch (error) {
    if (!isNotSupported(error)) throw error;
    await files.replaceFile(to, await files.readText(from));
    await files.removeFile(from);
  }
}

/**
 * Puts the journal of the later state in place: by a move where it was prepared (the other state's journal
 * goes first), else by a rewrite.
 */
async function enter(journal: RestoreJournal, direction: "back" | "done"): Promise<void> {
  const prepared = journal.prepared?.[direction];
  if (prepared !== undefined && (await platform().files.exists(prepared))) {
    await removeIfThere(journal.prepared![direction === "back" ? "done" : "back"]);
    await moveWithin(prepared, journalPath());
  } else await writeJournal({ ...journal, direction });
  journal.direction = direction;
}

/**
 * Moves each old file aside and its new copy into its place, the session list last. Resumed after a run cut
 * short, the files tell what is done: a file whose copy is gone is in place, a file the restore removes and
 * that is gone is removed, and an old content aside stays there.
 */
async function putForward(steps: RestoreStep[], resumed: boolean): Promise<void> {
  const { files } = platform();
  const forward = async (step: RestoreStep) => {
    if (resumed && !(await files.exists(step.next ?? step.path))) return;
    if (step.previous !== undefined) {
      if (!(resumed && (await files.exists(step.previous)))) await moveWithin(step.path, step.previous);
      // A host that cannot move copied the old content aside and may not have removed it.
      else if (step.next === undefined) await removeIfThere(step.path);
    }
    if (step.next !== undefined) await moveWithin(step.next, step.path);
  };
  // Each file's own moves stay in order; the files go side by side, and the last (the session list) after them all.
  await sideBySide(steps.slice(0, -1), forward);
  for (const step of steps.slice(-1)) await forward(step);
}

/** Moves every old file back into its place, the session list first; a file that did not exist goes again. */
async function putBack(steps: RestoreStep[]): Promise<void> {
  const { files } = platform();
  const back = async (step: RestoreStep) => {
    if (step.previous === undefined) await removeIfThere(step.path);
    else if (await files.exists(step.previous)) await moveWithin(step.previous, step.path);
  };
  for (const step of steps.slice(-1)) await back(step);
  await sideBySide(steps.slice(0, -1), back);
}

/** The new set is in place: what is left of the old goes, the journal last. The device holds the new set even where that fails. */
async function settleDone(journal: RestoreJournal): Promise<RestoreEnd> {
  try {
    await removePrepared(journal);
    await removeCopies(journal.steps, ["previous"]);
    await removeIfThere(journalPath());
  } catch (error) {
    info(`restore done err: ${describeError(error)}`);
  }
  return "restored";
}

/** Brings the old set back, once the journal says so: the copies go first, since the room they take is what the old content needs back. */
async function undo(journal: RestoreJournal): Promise<RestoreEnd> {
  try {
    if (journal.direction !== "back") await enter(journal, "back");
    await removePrepared(journal);
    await removeCopies(journal.steps, ["next"]);
    await putBack(journal.steps);
    await removeCopies(journal.steps, ["previous"]);
    await removeIfThere(journalPath());
    return "undone";
  } catch (error) {
    info(`restore back err: ${describeError(error)}`);
    return "pending";
  }
}

/**
 * Finishes a restore from its journal's state: forward, or where the device refuses a move on the way, back
 * to what it held; once every move forward is made it never goes back. Resumed: a run cut short may have done
 * some of it, which the files tell.
 */
export async function completeRestore(journal: RestoreJournal, resumed = false): Promise<RestoreEnd> {
  if (journal.direction === "staging") {
    await dropStaged(journal);
    return "undone";
  }
  if (journal.direction === "back") return undo(journal);
  if (journal.direction === "forward") {
    try {
      await putForward(journal.steps, resumed);
    } catch (error) {
      info(`restore forward err: ${describeError(error)}`);
      return undo(journal);
    }
    // Where the done state cannot be noted, the files tell it: every copy is gone, and every file removed.
    await enter(journal, "done").catch((error: unknown) => info(`restore done err: ${describeError(error)}`));
  }
  return settleDone(journal);
}

/** Copies that no journal names (its journal gone or unreadable): no restore runs while the store's turn is held alone, so none is wanted. */
async function removeStrayCopies(): Promise<void> {
  await sideBySide(await stagedCopies(), removeIfThere);
}

/** A restore that a closed page left is finished from its journal, before anything reads the files. */
export async function finishInterruptedRestore(): Promise<void> {
  try {
    await platform().exclusive(RESTORE_TURN, async () => {
      const { journal, path } = (await findJournal()) ?? {};
      if (!journal || !path) {
        await removeStrayCopies();
        return;
      }
      // A move cut short is made first: the journal is then in its name, the last file to go.
      if (path !== journalPath()) await moveWithin(path, journalPath());
      const found = journal.direction;
      const end = await inAllTurns(
        journal.steps.map((step) => step.path),
        () => completeRestore(journal, true),
      );
      info(`an interrupted restore (${found}) was finished: ${end}`);
    });
  } catch (error) {
    info(`finishInterruptedRestore err: ${describeError(error)}`);
  }
}
