/*
 * Tells the user why the browser cannot keep the app's files, by opening a screen that holds a
 * text for several problems and leaving only the matching one.
 */
import { StorageUnavailableError, type StorageProblem } from "../platform/platform";
import { info } from "../storage/log";
import { byId } from "./dom";
import { openScreen, type ScreenDefinition } from "./navigation";
import { STORAGE_UNAVAILABLE_PAGE } from "./screenNames";

export const storageUnavailableScreen: ScreenDefinition = { name: STORAGE_UNAVAILABLE_PAGE, frame: "none", windowTitle: "Tallywick cannot store data here" };

/** The one screen of a browser that cannot keep the app's files: what is wrong and what to do. */
export async function showStorageUnavailable(failure: unknown): Promise<void> {
  // Any other error, or a thrown value that is no error, reads as "unavailable".
  const problem: StorageProblem = failure instanceof StorageUnavailableError ? failure.problem : "unavailable";
  info("storage unavailable:", failure instanceof Error ? failure.message : String(failure));
  await openScreen(STORAGE_UNAVAILABLE_PAGE);
  // The texts exist only once the layout is in the outlet, hence after the await. The list is a
  // fixed snapshot, so removing elements while looping skips none.
  for (const text of byId(STORAGE_UNAVAILABLE_PAGE).querySelectorAll<HTMLElement>("[data-problem]")) {
    if (text.dataset.problem === problem) text.hidden = false;
    else text.remove();
  }
}
