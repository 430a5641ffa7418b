import Modal from "bootstrap/js/dist/modal";
import { platform } from "../platform/current";
import { createDirectoryTree } from "../storage/directories";
import { showDirectoryFailure, STORAGE_FULL_NOTICE } from "./storageMessages";
import { describeError, log } from "../storage/log";
import { PASSWORD_FILE, STORE_AGREEMENT, STORE_DIRECTORIES_CREATED, STORE_MODIFY_SESSION, isMissing } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";
import { byId, giveFocusBackOnClose, on } from "./dom";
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
    log(`agreedToTermsOfUse err: ${describeError(error)}`);
    await host.alert("Error occurred while checking for agreement");
    return;
  }
  await openScreen(LOGIN_PAGE);
}

function showAgreementDialog(id: string, failure: string, opener: HTMLElement): void {
  try {
    giveFocusBackOnClose(byId(id), opener);
    Modal.getOrCreateInstance(byId(id)).show();
  } catch (error) {
    log(`${id} err: ${describeError(error)}`);
    void platform().alert(failure);
  }
}

export const showTermsOfUse = (opener: HTMLElement) => showAgreementDialog("termsOfUseModal", "Error occurred attempting to show the Terms of Use.", opener);
export const showPrivacyPolicy = (opener: HTMLElement) => showAgreementDialog("privacyPolicyModal", "Error occurred attempting to show privacy policy", opener);

async function startAgreement({ signal }: Visit): Promise<void> {
  if (platform().persistentStore.getItem(STORE_AGREEMENT) === "true") {
    await openScreen(LOGIN_PAGE);
    return;
  }
  on(byId("agreeAndContinueButton"), "click", () => void agreedToTermsOfUse(), signal);
  on(
    byId("showTermsOfUseLink"),
    "click",
    (event) => {
      event.preventDefault();
      showTermsOfUse(byId("showTermsOfUseLink"));
    },
    signal,
  );
  on(
    byId("showPrivacyPolicyLink"),
    "click",
    (event) => {
      event.preventDefault();
      showPrivacyPolicy(byId("showPrivacyPolicyLink"));
    },
    signal,
  );
  byId("agreementContent").hidden = false;
}

/** What the login screen does once its form is shown; the password screens provide it. */
let loginForm: () => void = () => undefined;

export function useLoginForm(show: () => void): void {
  loginForm = show;
}

/** The login screen is drawn only once a password is known to be set; otherwise the home screen follows at once. */
export function doLoginScreen(): void {
  byId("loginScreen").removeAttribute("data-settling");
  byId("loginForm").hidden = false;
  loginForm();
}

/** The login gate: any "cbon.json" in the app-private root, whatever it holds, means a password is set. */
export async function checkForPasswordFile(): Promise<void> {
  const host = platform();
  await host.ready();
  const response = await host.files.fetchText(getMainAppDirectory() + PASSWORD_FILE);
  if (response.status === "found") {
    doLoginScreen();
    return;
  }
  if (response.status === "failed") log(`checkForPasswordFile something went wrong loading url ${response.detail}`);
  await openScreen(INDEX_PAGE);
}

async function startLogin(): Promise<void> {
  platform().handOffStore.setItem(STORE_MODIFY_SESSION, "");
  await checkForPasswordFile();
}

/** What the home screen shows beside its texts once it has started; the backup reminder provides it. */
let homeNotice: (visit: Visit) => Promise<void> = async () => undefined;

export function useHomeNotice(show: (visit: Visit) => Promise<void>): void {
  homeNotice = show;
}

/** While the store has no room left, the home screen says so, and what to do. */
async function showStorageFullNotice(visit: Visit): Promise<void> {
  if (!(await platform().storageIsFull()) || !visit.shown()) return;
  const notice = byId("storageFullNotice");
  notice.querySelector("[role=alert]")!.textContent = STORAGE_FULL_NOTICE;
  notice.hidden = false;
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
    await Promise.all([showStorageFullNotice(visit), showInstallNotice(visit), homeNotice(visit)]);
  } finally {
    document.getElementById("homeBody")?.removeAttribute("data-settling");
  }
}

export const startUpScreens: ScreenDefinition[] = [
  { name: AGREEMENT_PAGE, frame: "none", startItself: startAgreement },
  { name: LOGIN_PAGE, frame: "dialog", startItself: startLogin },
  { name: INDEX_PAGE, frame: "full", startItself: startIndex },
];
