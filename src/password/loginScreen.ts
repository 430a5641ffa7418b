import { platform } from "../platform/current";
import { byId, onSubmit } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { openScreen } from "../shell/navigation";
import { INDEX_PAGE } from "../shell/screenNames";
import { ajaxFileRead } from "../storage/fileStore";
import { describeError, log } from "../storage/log";
import { PASSWORD_FILE, RUN_LOGGED_IN, RUN_PASSWORD, STORE_APP_LOCKED } from "../storage/model";
import { LOCKED_MESSAGE, afterWrongPassword, lockBeforeTry } from "./passwordRules";

/** The login form's state for one visit: the count of wrong passwords starts at 0 with every visit. */
class LoginForm {
  private numberOfIncorrectPasswordEntries = 0;
  private readonly input = byId<HTMLInputElement>("passwordInput");

  constructor() {
    onSubmit(byId("loginForm"), () => this.checkPassword());
    this.input.focus();
  }

  private async checkPassword(): Promise<void> {
    const host = platform();
    let typed: string;
    try {
      const lock = lockBeforeTry(host.persistentStore.getItem(STORE_APP_LOCKED), host.now());
      if (lock.store !== undefined) host.persistentStore.setItem(STORE_APP_LOCKED, lock.store);
      if (lock.refused) {
        showErrorMessage(LOCKED_MESSAGE);
        return;
      }
      typed = this.input.value;
      if (typed === "") {
        showErrorMessage("Please enter a password.");
        return;
      }
      const stored = host.runStore.getItem(RUN_PASSWORD);
      if (stored !== null && stored !== "") {
        this.doTheCheckPassword(typed, stored);
        return;
      }
    } catch (error) {
      showErrorMessage("Error occurred checking password.");
      log(`checkPassword err: ${describeError(error)}`);
      return;
    }
    const read = await ajaxFileRead<unknown>("", PASSWORD_FILE, true);
    this.storePasswordInSession(read.outcome === "success" ? read.value : undefined, typed);
  }

  private storePasswordInSession(password: unknown, typed: string): void {
    try {
      if (typeof password !== "string" || password === "") {
        showErrorMessage("Error occurred getting password from file.");
        return;
      }
      platform().runStore.setItem(RUN_PASSWORD, password);
    } catch (error) {
      showErrorMessage("Error occurred storing password");
      log(`storePasswordInSession err: ${describeError(error)}`);
      return;
    }
    this.doTheCheckPassword(typed, password);
  }

  private doTheCheckPassword(typed: string, password: string): void {
    const host = platform();
    try {
      if (typed === password) {
        host.persistentStore.setItem(STORE_APP_LOCKED, "");
        host.runStore.setItem(RUN_LOGGED_IN, "true");
        void openScreen(INDEX_PAGE);
        return;
      }
      const wrong = afterWrongPassword(this.numberOfIncorrectPasswordEntries, host.now());
      this.numberOfIncorrectPasswordEntries = wrong.wrongTries;
      if (wrong.lock !== undefined) {
        host.persistentStore.setItem(STORE_APP_LOCKED, wrong.lock);
        showErrorMessage(LOCKED_MESSAGE);
        return;
      }
      showErrorMessage("Incorrect password");
    } catch (error) {
      showErrorMessage("Error occurred checking password.");
      log(`doTheCheckPassword err: ${describeError(error)}`);
    }
  }
}

/** What the login screen does once the gate shows its form. */
export function showLoginForm(): void {
  new LoginForm();
}
