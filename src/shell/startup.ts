import { platform } from "../platform/current";
import { createDirectoryTree } from "../storage/directories";
import { showDirectoryFailure, STORAGE_FULL_NOTICE, STORAGE_NEARLY_FULL_NOTICE } from "./storageMessages";
import { log, logFailure } from "../storage/log";
import { PASSWORD_FILE, STORE_AGREEMENT, STORE_DIRECTORIES_CREATED, STORE_MODIFY_SESSION, isMissing } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";
import { hasSessions } from "../storage/sessionList";
import { storageRoom } from "../storage/storageUse";
import { Dialog } from "./dialog";
import { byId, on } from "./dom";
import { showInstallNotice } from "./installNotice";
import { openScreen, type ScreenDefinition } from "./navigation";
import type { Visit } from "./visit";
import { AGREEMENT_PAGE, INDEX_PAGE, LOGIN_PAGE } from "./screenNames";

/** "Agree and Continue". */
export async function agreedToTermsOfUse(): Promise<void> {
  const host = platform();
  try {
    const ticked = byId<HTMLInputElement>("termsOfUsePrivacyPolicyAgreement").checked;
    if (!ticked) {
      await host.alert("You must agree to the Terms and Conditions of this application, and also agree that you have read the application's Privacy Policy");
      return;
    }
    host.persistentStore.setItem(STORE_AGREEMENT, "true");
  } catch (error) {
    logFailure("agreedToTermsOfUse", error);
    await host.alert("Error occurred while checking for agreement");
    return;
  }
  await openScreen(LOGIN_PAGE);
}

/** The link opens the dialog of an agreement text, made for the visit the first time it is asked for. */
function wireAgreementLink(visit: Visit, linkId: string, dialogId: string, failure: string): void {
  const link = byId(linkId);
  let dialog: Dialog | undefined;
  on(
    link,
    "click",
    (event) => {
      event.preventDefault();
      try {
        dialog ??= visit.own(new Dialog(byId(dialogId)));
        dialog.showFrom(link);
      } catch (error) {
        logFailure(dialogId, error);
        void platform().alert(failure);
      }
    },
    visit.signal,
  );
}

async function startAgreement(visit: Visit): Promise<void> {
  if (platform().persistentStore.getItem(STORE_AGREEMENT) === "true") {
    await openScreen(LOGIN_PAGE);
    return;
  }
  on(byId("agreeAndContinueButton"), "click", () => void agreedToTermsOfUse(), visit.signal);
  wireAgreementLink(visit, "showTermsOfUseLink", "termsOfUseModal", "Error occurred attempting to show the Terms of Use.");
  wireAgreementLink(visit, "showPrivacyPolicyLink", "privacyPolicyModal", "Error occurred attempting to show privacy policy");
  byId("agreementContent").hidden = false;
}

/** What the login screen does once its form is shown; the password screens provide it, fetched when it is needed. */
let loginForm: () => Promise<(visit: Visit) => void> = async () => () => undefined;

export function useLoginForm(load: () => Promise<(visit: Visit) => void>): void {
  loginForm = load;
}

/** The login screen is drawn only once a password is known to be set, and its form is ready; otherwise the home screen follows at once. */
export async function doLoginScreen(visit: Visit): Promise<void> {
  const show = await loginForm();
  if (!visit.shown()) return;
  byId("loginScreen").removeAttribute("data-settling");
  byId("loginForm").hidden = false;
  show(visit);
}

/** The login gate: any "cbon.json" in the app-private root, whatever it holds, means a password is set. */
export async function checkForPasswordFile(visit: Visit): Promise<void> {
  const host = platform();
  await host.ready();
  const response = await host.files.fetchText(getMainAppDirectory() + PASSWORD_FILE);
  if (!visit.shown()) return;
  if (response.status === "found") {
    await doLoginScreen(visit);
    return;
  }
  if (response.status === "failed") log(`checkForPasswordFile something went wrong loading url ${response.detail}`);
  await openScreen(INDEX_PAGE);
}

async function startLogin(visit: Visit): Promise<void> {
  platform().handOffStore.setItem(STORE_MODIFY_SESSION, "");
  await checkForPasswordFile(visit);
}

/** What the home screen shows beside its texts once it has started; the backup reminder provides it. */
let homeNotice: (visit: Visit) => Promise<void> = async () => undefined;

export function useHomeNotice(show: (visit: Visit) => Promise<void>): void {
  homeNotice = show;
}

/** While the store has no room left, or less than the largest write needs, the home screen says so, and what to do. */
async function showStorageFullNotice(visit: Visit): Promise<void> {
  const room = await storageRoom().catch((error: unknown) => {
    logFailure("storageRoom", error);
    return "room" as const;
  });
  if (room === "room" || !visit.shown()) return;
  const notice = byId("storageFullNotice");
  notice.querySelector("[role=alert]")!.textContent = room === "full" ? STORAGE_FULL_NOTICE : STORAGE_NEARLY_FULL_NOTICE;
  notice.hidden = false;
}

/** The home screen leads to the sessions once there are some. */
async function showOpenSessions(visit: Visit): Promise<void> {
  if ((await hasSessions()) && visit.shown()) byId("openSessionsButton").hidden = false;
}

/**
 * The home screen's texts are drawn once it is known which notices stand above them, so that a notice
 * that comes moves nothing the user is reading.
 */
async function startIndex(visit: Visit): Promise<void> {
  try {
    if (isMissing(platform().persistentStore.getItem(STORE_DIRECTORIES_CREATED))) {
      const created = await createDirectoryTree();
      if (created !== true) showDirectoryFailure(created.failed);
    }
    await Promise.all([showStorageFullNotice(visit), showInstallNotice(visit), homeNotice(visit), showOpenSessions(visit)]);
  } finally {
    document.getElementById("homeBody")?.removeAttribute("data-settling");
  }
}

export const startUpScreens: ScreenDefinition[] = [
  { name: AGREEMENT_PAGE, frame: "none", startItself: startAgreement },
  { name: LOGIN_PAGE, frame: "dialog", startItself: startLogin },
  { name: INDEX_PAGE, frame: "full", startItself: startIndex },
];
