/**
 * What a restore leaves while it runs, and the finishing of one that a closed page left: the check is small and
 * in every start; the journal's work (restoreJournal.ts) is fetched only when the check finds something.
 */
import { platform } from "../../platform/current";
import { describeError, info } from "../log";
import { journalPath } from "../storeTurn";
import { preparedPaths, stagedCopies } from "./restorePaths";

/** Whether a journal, or a copy that a restore staged, is on the device. */
async function somethingLeft(): Promise<boolean> {
  const { files } = platform();
  const journals = await Promise.all([journalPath(), preparedPaths().done, preparedPaths().back].map((path) => files.exists(path)));
  return journals.includes(true) || (await stagedCopies()).length > 0;
}

/**
 * Finishes a restore that a closed page left, before anything reads the files; nothing to fetch when none was
 * left. The check holds no turn: a restore that another page runs meanwhile is waited for by the finishing.
 */
export async function finishLeftRestore(): Promise<void> {
  try {
    if (!(await somethingLeft())) return;
    const { finishInterruptedRestore } = await import("./restoreJournal");
    await finishInterruptedRestore();
  } catch (error) {
    info(`finishInterruptedRestore err: ${describeError(error)}`);
  }
}
