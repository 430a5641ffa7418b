/**
 * A restore in two phases, whole or not at all. Every file it writes gets a staged copy of its new content
 * beside it, named in a journal with the name that its old content will take; once all are staged, the
 * journal says "forward" and each old file is moved aside and its copy moved into its place, the session list
 * last. A failure there, or a page closed at any step, is finished by the next start from the journal: forward
 * to the backup's set, or back to the device's.
 */
import { platform } from "../platform/current";
import { isNotFound, isNotSupported } from "../platform/platform";
import { timeSlices } from "../platform/timeSlices";
import { decryptDocument, encryptData } from "../storage/fileStore";
import { describeError, info } from "../storage/log";
import { getAppDirectory } from "../storage/roots";
import { sideBySide } from "./sideBySide";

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

interface RestoreJournal {
  /** staging: copies are being made, nothing has changed; forward: the backup's set goes in; back: the device's set comes back. */
  direction: "staging" | "forward" | "back";
  steps: RestoreStep[];
}

export type RestoreOutcome = "restored" | "undone" | "pending";

/** Every restore and its finishing take this turn first, so that one never sees another's copies half made. */
export const RESTORE_TURN = "restore";

function journalPath(): string {
  return `${getAppDirectory()}.restore.json`;
}

function stagedPath(path: string, id: string, kind: "next" | "previous"): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.restore-${id}.${kind}`;
}

async function writeJournal(journal: RestoreJournal): Promise<void> {
  const encrypted = await encryptData(journal);
  if (encrypted === undefined) throw new Error("the restore journal could not be encrypted");
  await platform().files.replaceFile(journalPath(), encrypted);
}

async function readJournal(): Promise<RestoreJournal | undefined> {
  try {
    return await decryptDocument<RestoreJournal>(await platform().files.readText(journalPath()));
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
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

/**
 * Stages the new content of each changed file as a copy beside it, each written once. Resolves with the
 * steps once every copy is whole and the journal says "forward"; after a failure, every copy made is removed
 * again and the failure rethrown: nothing of the device has changed.
 */
export async function stageRestore(changes: RestoreChange[], progress: (done: number, total: number) => void = () => undefined): Promise<RestoreStep[]> {
  const { files } = platform();
  const id = Math.random().toString(36).slice(2, 10);
  const steps = changes.map(({ path, content, exists }): RestoreStep => ({ path, next: content === undefined ? undefined : stagedPath(path, id, "next"), previous: exists ? stagedPath(path, id, "previous") : undefined }));
  try {
    await writeJournal({ direction: "staging", steps });
    const pause = timeSlices();
    for (const [i, { content }] of changes.entries()) {
      progress(i, changes.length);
      const { next } = steps[i]!;
      if (next !== undefined) await files.writeCopy(next, typeof content === "string" ? content : await piecesOf(content!, pause));
    }
    await writeJournal({ direction: "forward", steps });
  } catch (error) {
    await removeCopies(steps, ["next"]).catch(() => undefined);
    await removeIfThere(journalPath()).catch(() => undefined);
    throw error;
  }
  return steps;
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
 * Moves each old file aside and its new copy into its place, the session list last. Resumed after a run cut
 * short, a file whose copy is gone is in place already, and one whose old content is aside keeps it there.
 */
async function putForward(steps: RestoreStep[], resumed: boolean): Promise<void> {
  const { files } = platform();
  const there = (path: string) => (resumed ? files.exists(path) : Promise.resolve(true));
  const forward = async (step: RestoreStep) => {
    if (step.next !== undefined && !(await there(step.next))) return;
    if (step.previous !== undefined && !(resumed && (await files.exists(step.previous)))) await moveWithin(step.path, step.previous);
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

/**
 * Finishes a committed restore: forward, or where the device refuses that, back to what it held; the
 * copies and the journal go once the device holds one whole set. Pending when neither could finish: the
 * journal stays for the next start. Resumed: a run cut short may have done some of it.
 */
export async function completeRestore(steps: RestoreStep[], direction: "forward" | "back" = "forward", resumed = false): Promise<RestoreOutcome> {
  if (direction === "forward") {
    try {
      await putForward(steps, resumed);
      await removeCopies(steps, ["previous"]).catch(() => undefined);
      await removeIfThere(journalPath()).catch(() => undefined);
      return "restored";
    } catch (error) {
      info(`restore forward err: ${describeError(error)}`);
    }
  }
  try {
    await writeJournal({ direction: "back", steps });
    // The new copies go first: the space they take is what the old content needs back.
    await removeCopies(steps, ["next"]);
    await putBack(steps);
    await removeCopies(steps, ["previous"]).catch(() => undefined);
    await removeIfThere(journalPath()).catch(() => undefined);
    return "undone";
  } catch (error) {
    info(`restore back err: ${describeError(error)}`);
    return "pending";
  }
}

/** At start: a restore that a closed page left is finished from its journal, before anything reads the files. */
export async function finishInterruptedRestore(): Promise<void> {
  try {
    await platform().exclusive(RESTORE_TURN, async () => {
      const journal = await readJournal();
      if (!journal) return;
      await inAllTurns(
        journal.steps.map((step) => step.path),
        async () => {
          if (journal.direction === "staging") {
            await removeCopies(journal.steps, ["next", "previous"]);
            await removeIfThere(journalPath());
            info("an interrupted restore was undone before it changed anything");
            return;
          }
          info(`an interrupted restore was finished: ${await completeRestore(journal.steps, journal.direction, true)}`);
        },
      );
    });
  } catch (error) {
    info(`finishInterruptedRestore err: ${describeError(error)}`);
  }
}
