/** The home screen's notice of what may delete the stored data: Safari's 7-day rule in a tab, or a browser that keeps no promise. */
import { platform } from "../platform/current";
import { WEEK_MS } from "../format/dateText";
import { logFailure } from "../storage/log";
import { byId, on, returnFocus } from "./dom";
import type { Visit } from "./visit";

export type InstallNoticeKind = "homeScreen" | "storage";

const DISMISSED = "installNoticeDismissed";

/** Which notice the home screen shows, if any; "Not now" hides it for a week (a clock set back ends that). */
export function installNoticeKind(state: { platformName: string; installed: boolean; persisted: boolean | undefined; dismissedAt: number; now: number }): InstallNoticeKind | undefined {
  const sinceDismissed = state.now - state.dismissedAt;
  if (sinceDismissed >= 0 && sinceDismissed < WEEK_MS) return undefined;
  if (state.platformName === "iOS" && !state.installed) return "homeScreen";
  if (state.persisted === false) return "storage";
  return undefined;
}

export async function showInstallNotice(visit: Visit): Promise<void> {
  try {
    const host = platform();
    const kind = installNoticeKind({
      platformName: host.platformName(),
      installed: host.runsInstalled(),
      persisted: await host.storagePersisted(),
      dismissedAt: Number(host.persistentStore.getItem(DISMISSED) ?? Number.NEGATIVE_INFINITY),
      now: host.now().getTime(),
    });
    if (kind === undefined) return;
    const notice = byId("installNotice");
    for (const text of notice.querySelectorAll<HTMLElement>("[data-notice]")) text.hidden = text.dataset.notice !== kind;
    notice.hidden = false;
    on(
      byId("installNoticeDismiss"),
      "click",
      () => {
        notice.remove();
        // The notice took the focused button with it: the screen's first action comes next.
        returnFocus(byId("newSessionButton"));
        try {
          host.persistentStore.setItem(DISMISSED, String(host.now().getTime()));
        } catch (error) {
          logFailure("install notice store", error);
        }
      },
      visit.signal,
    );
    const installButton = byId<HTMLButtonElement>("installButton");
    // The button installs through the latest offer the browser made.
    let install: (() => Promise<void>) | undefined;
    on(
      installButton,
      "click",
      () => {
        installButton.hidden = true;
        void install?.().catch((error: unknown) => logFailure("install", error));
      },
      visit.signal,
    );
    visit.own({
      dispose: host.onInstallOffer((offered) => {
        install = offered;
        installButton.hidden = false;
      }),
    });
  } catch (error) {
    logFailure("showInstallNotice", error);
  }
}
