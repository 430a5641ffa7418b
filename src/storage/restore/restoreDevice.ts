/** A restore as one transaction of the store: planned, staged and moved while it holds the restore turn alone. */
import { platform } from "../../platform/current";
import { logFailure } from "../log";
import { DATA_ENTRY_SESSIONS_LIST_FILE } from "../model";
import { getAppDirectory } from "../roots";
import { RESTORE_TURN } from "../storeTurn";
import { completeRestore, inAllTurns, stageRestore } from "./restoreJournal";
import { STORED_DIRECTORIES, devicePaths, planRestore, turnsNeeded, type PlanRefusal, type RestoreMode, type RestoreSource } from "./restorePlan";

/**
 * How a restore ended: the number of files changed, or why not. refused: nothing changed; pending: neither
 * set could be made whole, and the next start finishes it.
 */
export type RestoreResult = { restored: number } | { failure: PlanRefusal | "refused" | "pending" };

/**
 * Restores the source in two phases: a copy of every new content is staged first, then the old files are
 * moved aside and the copies into their places, the session list last. No other change of a stored file runs
 * meanwhile, in any page: each waits for the restore turn, which this holds alone from the plan to the end.
 */
export function restoreDevice(source: RestoreSource, mode: RestoreMode, progress: (done: number, total: number) => void = () => undefined): Promise<RestoreResult> {
  const { files } = platform();
  return platform().exclusive(RESTORE_TURN, async () => {
    let paths = new Set([getAppDirectory() + DATA_ENTRY_SESSIONS_LIST_FILE]);
    // The turns it needs follow from the device's paths, listed again inside them until it holds them all.
    for (;;) {
      const held = paths;
      const outcome = await inAllTurns(held, async (): Promise<{ more: string[] } | { done: RestoreResult }> => {
        const device = await devicePaths();
        const needed = turnsNeeded(source, mode, device);
        if (needed.some((path) => !held.has(path))) return { more: needed };
        const changes = await planRestore(source, mode, device);
        if (!Array.isArray(changes)) return { done: { failure: changes.refused } };
        try {
          for (const directory of STORED_DIRECTORIES) await files.makeDirectory(getAppDirectory() + directory);
          const end = await completeRestore(await stageRestore(changes, progress));
          if (end === "restored") return { done: { restored: changes.length } };
          return { done: { failure: end === "undone" ? "refused" : "pending" } };
        } catch (error) {
          logFailure("restoreDevice", error);
          return { done: { failure: "refused" } };
        }
      });
      if ("done" in outcome) return outcome.done;
      paths = new Set([...held, ...outcome.more]);
    }
  });
}
