/*
 * Checks a typed password against the stored one and opens the index page when they match. Each
 * submit runs as one exclusive turn: the lock is settled first, then the password is taken from
 * the run store or, failing that, from the file, and then compared. Wrong tries are counted in the
 * persistent store until the count brings a lock.
 */
import { platform } from "../platform/current";
import { byId, onSubmit } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { openScreen } from "../shell/navigation";
import { INDEX_PAGE } from "../shell/screenNames";
import type { Visit } from "../shell/visit";
import { ajaxFileRead } from "../storage/fileStore";
import { logFailure } from "../storage/log";
import { PASSWORD_FILE, RUN_LOGGED_IN, RUN_PASSWORD, STORE_APP_LOCKED, STORE_LOCK_CLOCK_BEHIND, STORE_WRONG_PASSWORDS } from "../storage/model";
import { LOCKED_MESSAGE, afterWrongPassword, lockBeforeTry } from "./passwordRules";

/** The turn in which a try reads and changes the lock and the count, so that two pages' tries add up. */
const LOGIN_TURN = "login";

/**
 * The login form of one visit. The count of wrong passwords lives with the lock in the persistent store,
 * shared by every page of the app: a reload or a second tab does not start it again.
 */
class LoginForm {
  private readonly input = byId<HTMLInputElement>("passwordInput");

  constructor({ signal }: Visit) {
    onSubmit(byId("loginForm"), () => this.checkPassword(), signal);
    this.input.focus();
  }

  /**
   * The turn lasts until the returned promise settles, so it also covers the file read. Two pages
   * that both read a count of 4 would otherwise both store 5.
   */
  private checkPassword(): Promise<void> {
    return platform().exclusive(LOGIN_TURN, () => this.checkPasswordInTurn());
  }

  private async checkPasswordInTurn(): Promise<void> {
    const host = platform();
    let typed: string;
    try {
      const store = host.persistentStore;
      const lockState = { appLocked: store.getItem(STORE_APP_LOCKED), clockBehindLock: store.getItem(STORE_LOCK_CLOCK_BEHIND), wrongTries: store.getItem(STORE_WRONG_PASSWORDS) };
      const lock = lockBeforeTry(lockState, host.now());
      // Undefined means leave the stored value alone, while an empty text is a value to write: a
      // lock that has ended gives "" for both times and "0" for the count.
      if (lock.changes.appLocked !== undefined) store.setItem(STORE_APP_LOCKED, lock.changes.appLocked);
      if (lock.changes.clockBehindLock !== undefined) store.setItem(STORE_LOCK_CLOCK_BEHIND, lock.changes.clockBehindLock);
      if (lock.changes.wrongTries !== undefined) store.setItem(STORE_WRONG_PASSWORDS, lock.changes.wrongTries);
      // The changes are stored before this return because a refused try can carry one: the lock
      // time counted for a clock far behind.
      if (lock.refused) {
        showErrorMessage(LOCKED_MESSAGE);
        return;
      }
      typed = this.input.value;
      // An empty input ends here and does not count as a wrong password.
      if (typed === "") {
        showErrorMessage("Please enter a password.");
        return;
      }
      // After the first read of the file the run store holds the password, so later tries skip the
      // file.
      const stored = host.runStore.getItem(RUN_PASSWORD);
      if (stored !== null && stored !== "") {
        this.doTheCheckPassword(typed, stored);
        return;
      }
    } catch (error) {
      showErrorMessage("Error occurred checking password.");
      logFailure("checkPassword", error);
      return;
    }
    const read = await ajaxFileRead<unknown>("", PASSWORD_FILE, true);
    // A failed read is passed on as undefined, which gets the same message as a file without a
    // usable password.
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
      logFailure("storePasswordInSession", error);
      return;
    }
    this.doTheCheckPassword(typed, password);
  }

  private doTheCheckPassword(typed: string, password: string): void {
    const host = platform();
    try {
      const store = host.persistentStore;
      if (typed === password) {
        // Empty texts read as no lock in lockBeforeTry, and the count starts again from zero.
        store.setItem(STORE_APP_LOCKED, "");
        store.setItem(STORE_LOCK_CLOCK_BEHIND, "");
        store.setItem(STORE_WRONG_PASSWORDS, "0");
        host.runStore.setItem(RUN_LOGGED_IN, "true");
        void openScreen(INDEX_PAGE);
        return;
      }
      const counted = Number.parseInt(store.getItem(STORE_WRONG_PASSWORDS) ?? "0", 10);
      // A missing, unreadable or negative count is taken as 0. A stored "4" becomes 5 and the
      // password is merely incorrect; a stored "9" becomes 10, which reaches the lock-out count
      // and locks from now.
      const wrong = afterWrongPassword(Number.isFinite(counted) && counted > 0 ? counted : 0, host.now());
      store.setItem(STORE_WRONG_PASSWORDS, String(wrong.wrongTries));
      if (wrong.lock !== undefined) {
        store.setItem(STORE_APP_LOCKED, wrong.lock);
        showErrorMessage(LOCKED_MESSAGE);
        return;
      }
      showErrorMessage("Incorrect password");
    } catch (error) {
      showErrorMessage("Error occurred checking password.");
      logFailure("doTheCheckPassword", error);
    }
  }
}

/** What the login screen does once the gate shows its form. */
export function showLoginForm(visit: Visit): void {
  new LoginForm(visit);
}
