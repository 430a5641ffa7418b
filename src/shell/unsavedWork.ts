import { on } from "./dom";
import type { Visit } from "./visit";

/**
 * While a screen holds unsaved work, the page warns before it is unloaded, and the work's draft is written
 * before the page goes out of sight: a phone may discard a hidden tab without a word.
 */
export function guardUnsavedWork(visit: Visit, unsaved: () => boolean, draft: { keepNow(): void }): void {
  on(
    window,
    "beforeunload",
    (event) => {
      if (unsaved()) event.preventDefault();
    },
    visit.signal,
  );
  on(
    document,
    "visibilitychange",
    () => {
      if (document.visibilityState === "hidden") draft.keepNow();
    },
    visit.signal,
  );
}
