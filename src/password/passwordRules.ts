import { localDateText, parseLocalDateText } from "../format/dateText";

/** Wrong passwords that lock the login, and how long the lock holds. */
export const LOCK_OUT_COUNT = 10;
export const LOCK_OUT_MS = 3600000;

/** The moment taken to the second, as the stored lock time is. */
function toTheSecond(now: Date): number {
  return Math.floor(now.getTime() / 1000) * 1000;
}

export const LOCKED_MESSAGE = "You have entered too many incorrect passwords.<br/><br/>Try again later.";

/**
 * Whether a lock stored as a local date text holds at the moment given, taken to the second: for one lock
 * length from the lock time, and at any moment before the lock time (the clock was set back).
 */
export function isLockHeld(appLocked: string | null, now: Date): boolean {
  if (appLocked === null || appLocked.trim() === "") return false;
  const lockedAt = parseLocalDateText(appLocked);
  if (!lockedAt) return false;
  return toTheSecond(now) - lockedAt.getTime() < LOCK_OUT_MS;
}

/**
 * The stored lock: its time, where the clock stood far behind it the lock time that the clock counts, and the
 * count of wrong passwords.
 */
export interface StoredLock {
  appLocked: string | null;
  clockBehindLock: string | null;
  wrongTries: string | null;
}

/** Once no lock stands, a count that had reached the lock starts again, so that an hour's lock is not one try an hour. */
function countAfterLock(stored: StoredLock): { wrongTries?: string } {
  const counted = Number.parseInt(stored.wrongTries ?? "0", 10);
  return counted >= LOCK_OUT_COUNT ? { wrongTries: "0" } : {};
}

/**
 * What the login does with the stored lock before it looks at a password. A lock lasts its full length and
 * setting the clock back never shortens it: the lock time stays stored until the clock has passed it by a
 * lock length. A lock time more than one lock length ahead of the clock (a clock set back, or wrong) counts as
 * now plus one lock length, kept from the first try that saw it, so that a wrong clock locks the user out for
 * two lock lengths at most. A lock that has ended starts the count again. Changes: the values to write;
 * refused, whether the lock holds.
 */
export function lockBeforeTry(stored: StoredLock, now: Date): { changes: Partial<Record<keyof StoredLock, string>>; refused: boolean } {
  const lockedAt = stored.appLocked ? parseLocalDateText(stored.appLocked) : undefined;
  const second = toTheSecond(now);
  if (!lockedAt) {
    const cleared: { appLocked?: string; clockBehindLock?: string } = stored.appLocked || stored.clockBehindLock ? { appLocked: "", clockBehindLock: "" } : {};
    return { changes: { ...cleared, ...countAfterLock(stored) }, refused: false };
  }
  if (lockedAt.getTime() - second <= LOCK_OUT_MS) {
    const refused = isLockHeld(stored.appLocked, now);
    if (refused) return { changes: stored.clockBehindLock ? { clockBehindLock: "" } : {}, refused };
    return { changes: { appLocked: "", clockBehindLock: "", wrongTries: "0" }, refused };
  }
  const counted = stored.clockBehindLock ? parseLocalDateText(stored.clockBehindLock) : undefined;
  if (!counted || counted.getTime() - second > LOCK_OUT_MS) {
    return { changes: { clockBehindLock: localDateText(new Date(second + LOCK_OUT_MS)) }, refused: true };
  }
  return { changes: {}, refused: isLockHeld(stored.clockBehindLock, now) };
}

/**
 * A wrong password: the count of wrong ones, and the lock to store once it reaches the lock-out count. The
 * count is kept with the lock, for every page of the app; a correct password clears it, and so does the end of
 * a lock.
 */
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
