import { localDateText, parseLocalDateText } from "../format/dateText";

/** Wrong passwords that lock the login, and how long the lock holds. */
export const LOCK_OUT_COUNT = 10;
export const LOCK_OUT_MS = 3600000;

export const LOCKED_MESSAGE = "You have entered too many incorrect passwords.<br/><br/>Try again later.";

/** Whether a stored lock time lies after the moment given: the device clock was set back after the lock. */
export function isLockInTheFuture(appLocked: string | null, now: Date): boolean {
  const lockedAt = appLocked ? parseLocalDateText(appLocked) : undefined;
  return !!lockedAt && lockedAt.getTime() > Math.floor(now.getTime() / 1000) * 1000;
}

/**
 * Whether a lock stored as a local date text still holds at the moment given, taken to the second.
 * A lock time later than now counts as now, so that setting the clock back cannot lock the app for days.
 */
export function isLockHeld(appLocked: string | null, now: Date): boolean {
  if (appLocked === null || appLocked.trim() === "") return false;
  const lockedAt = parseLocalDateText(appLocked);
  if (!lockedAt) return false;
  const nowToTheSecond = Math.floor(now.getTime() / 1000) * 1000;
  return nowToTheSecond - Math.min(lockedAt.getTime(), nowToTheSecond) < LOCK_OUT_MS;
}

/**
 * What the login does with the stored lock before it looks at a password: a lock time ahead of the clock
 * is stored anew as now (the clock was set back), a lock that has ended is cleared. Store is the value to
 * write, when there is one to write; refused, whether the lock still holds.
 */
export function lockBeforeTry(appLocked: string | null, now: Date): { store?: string; refused: boolean } {
  const lock = isLockInTheFuture(appLocked, now) ? localDateText(now) : appLocked;
  const refused = isLockHeld(lock, now);
  if (lock !== appLocked) return { store: lock!, refused };
  if (!refused && appLocked) return { store: "", refused };
  return { refused };
}

/** A wrong password: the count of wrong ones, and the lock to store once it reaches the lock-out count. */
export function afterWrongPassword(wrongTries: number, now: Date): { wrongTries: number; lock?: string } {
  const counted = wrongTries + 1;
  return counted >= LOCK_OUT_COUNT ? { wrongTries: counted, lock: localDateText(now) } : { wrongTries: counted };
}

/** A new password and its confirmation: each must hold more than spaces, and they must be equal as typed. */
export function newPasswordProblem(password: string, confirmed: string, missingMessage: string): string | undefined {
  if (password.trim() === "" || confirmed.trim() === "") return missingMessage;
  if (password !== confirmed) return "Passwords don't match";
  return undefined;
}

/** What stops a change of password, in the order the checks run; undefined when it may go ahead. */
export function passwordChangeProblem(current: string, stored: string | null, password: string, confirmed: string): string | undefined {
  if (current.trim() === "") return "Enter the current password";
  if (stored === null || stored.trim() === "") return "Could not retrieve current password";
  if (stored !== current) return "The current password you entered is incorrect";
  return newPasswordProblem(password, confirmed, "Please enter AND confirm a new password");
}
