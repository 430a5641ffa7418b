/*
 * Checks the login lock and the password checks at a fixed moment, so no result depends on the
 * real clock. Stored locks are built as local date texts by offsetting that moment, then judged
 * either singly in tables or over a run of tries. The runs write each outcome's changes back into
 * the stored lock before the next try, as a later try depends on the marks an earlier one left.
 */
import { describe, expect, it } from "vitest";
import { localDateText } from "../format/dateText";
import { afterWrongPassword, isLockHeld, lockBeforeTry, newPasswordProblem, passwordChangeProblem, type StoredLock } from "./passwordRules";

describe("the login lock", () => {
  // The 700 ms matter: lock times are compared to the second, so a fraction left in on one side
  // would shift the boundary cases below.
  const now = new Date(2019, 3, 27, 10, 15, 30, 700);
  // A negative age gives a lock ahead of the clock.
  const lockedAgo = (ms: number) => localDateText(new Date(now.getTime() - ms));

  // The limit is exclusive: 3,599,000 ms is below the lock length of 3,600,000 and holds, while
  // exactly 3,600,000 does not. A lock three days ahead gives a negative age, which is also below
  // the limit, so it holds.
  it.each([
    ["a lock set just now", lockedAgo(0), true],
    ["a lock set 59 min 59 s ago", lockedAgo(3599000), true],
    ["a lock set exactly an hour ago", lockedAgo(3600000), false],
    ["a lock set two hours ago", lockedAgo(7200000), false],
    ["no lock", "", false],
    ["a lock of blanks", "   ", false],
    ["no stored value", null, false],
    ["a lock that is no date", "Tuesday soon", false],
    ["a lock three days ahead of the clock", lockedAgo(-3 * 86_400_000), true],
  ])("%s holds: %s", (_case, stored, held) => {
    expect(isLockHeld(stored, now)).toBe(held);
  });

  // The first try sees the lock 86,400,000 ms ahead, more than a lock length, and stores only a
  // clock-behind mark. The lock time itself stays, so once the clock is back the hour is still
  // measured from T: 5 s and 3,599 s are refused, 3,600 s is let in.
  it("is never shortened by a clock set back: lock at T, a try at T - 1 day, then the clock back at T + 5 s", () => {
    let stored: StoredLock = { appLocked: localDateText(now), clockBehindLock: null, wrongTries: "10" };
    const tryAt = (moment: Date) => {
      const outcome = lockBeforeTry(stored, moment);
      // The changes name only the values to write, so the spread keeps the others as they were.
      stored = { ...stored, ...outcome.changes };
      return outcome.refused;
    };
    expect(tryAt(new Date(now.getTime() - 86_400_000))).toBe(true);
    expect(tryAt(new Date(now.getTime() + 5_000))).toBe(true);
    expect(tryAt(new Date(now.getTime() + 3_599_000))).toBe(true);
    expect(tryAt(new Date(now.getTime() + 3_600_000))).toBe(false);
    // The ended lock clears its time and the count together; with the count left at 10, the next
    // wrong password would lock again at once.
    expect(stored.appLocked).toBe("");
    expect(stored.wrongTries).toBe("0");
  });

  // The try at 0 stores a mark one hour ahead of the slow clock. That mark is then judged like a
  // lock: it holds while the clock runs up to it and for one more hour, so 7,199,000 ms is refused
  // and 7,200,000 ms is let in.
  it("lets a clock that stays a day behind the lock in after two lock lengths at most", () => {
    let stored: StoredLock = { appLocked: localDateText(now), clockBehindLock: null, wrongTries: "10" };
    const behind = now.getTime() - 86_400_000;
    const tryAt = (ms: number) => {
      const outcome = lockBeforeTry(stored, new Date(behind + ms));
      stored = { ...stored, ...outcome.changes };
      return outcome.refused;
    };
    // The order of the calls counts, as they share the stored lock and the first one sets the mark
    // that the other three are measured against.
    expect([tryAt(0), tryAt(3_600_000), tryAt(7_199_000), tryAt(7_200_000)]).toEqual([true, true, true, false]);
    // Being let in through the mark writes nothing, so the real lock time remains for a clock that
    // is put right later.
    expect(stored.appLocked).toBe(localDateText(now));
  });
});

describe("a try at the login", () => {
  const now = new Date(2019, 3, 27, 10, 15, 30, 700);
  const at = (ms: number) => localDateText(new Date(now.getTime() + ms));

  // An empty changes object means that nothing is written. The clock-behind mark is built from the
  // second, not the moment, hence 3,600,000 - 700: from 10:15:30.700 that gives 11:15:30 exactly.
  // A lock 3,600,000 ms ahead still counts as an ordinary lock, while 3,601,000 ms ahead needs the
  // mark.
  it.each([
    ["no lock", null, null, null, { changes: {}, refused: false }],
    ["an empty lock, three wrong tries counted", "", null, "3", { changes: {}, refused: false }],
    ["an empty lock after a count that had locked: the count starts again", "", null, "10", { changes: { wrongTries: "0" }, refused: false }],
    ["a lock set a minute ago", at(-60_000), null, "10", { changes: {}, refused: true }],
    ["a lock set a minute ago beside a clock-behind mark of an earlier lock: the mark goes", at(-60_000), at(86_400_000), "10", { changes: { clockBehindLock: "" }, refused: true }],
    ["a lock that ended: the count starts again", at(-3_600_000), null, "10", { changes: { appLocked: "", clockBehindLock: "", wrongTries: "0" }, refused: false }],
    ["a lock a day ahead of the clock: counted as now plus an hour", at(86_400_000), null, "10", { changes: { clockBehindLock: at(3_600_000 - 700) }, refused: true }],
    ["a lock an hour ahead of the clock, kept", at(3_600_000), null, "10", { changes: {}, refused: true }],
    ["a lock a day ahead, counted as now plus an hour at an earlier try of this second: kept", at(86_400_000), at(3_600_000 - 700), "10", { changes: {}, refused: true }],
    ["a lock a day ahead, counted two hours ahead by a clock set back since: counted as now plus an hour", at(86_400_000), at(7_200_000), "10", { changes: { clockBehindLock: at(3_600_000 - 700) }, refused: true }],
    ["a lock a second ahead of the clock, kept", at(1_000), null, "10", { changes: {}, refused: true }],
    ["a lock in its last second", at(-3_599_000), null, "10", { changes: {}, refused: true }],
    ["a lock an hour and a second ahead of the clock: counted as now plus an hour", at(3_601_000), null, "10", { changes: { clockBehindLock: at(3_600_000 - 700) }, refused: true }],
    ["a lock that is no date: cleared", "Tuesday soon", null, "3", { changes: { appLocked: "", clockBehindLock: "" }, refused: false }],
    ["a clock-behind mark with no lock: cleared", "", at(1_000), "3", { changes: { appLocked: "", clockBehindLock: "" }, refused: false }],
  ])("%s", (_case, appLocked, clockBehindLock, wrongTries, outcome) => {
    // Comparing the whole outcome also catches a value written without need, not just a wrong
    // refusal.
    expect(lockBeforeTry({ appLocked, clockBehindLock, wrongTries }, now)).toEqual(outcome);
  });

  // Each call gets the count that the one before returned: 0 to 8 give 1 to 9 and no lock, and 9
  // gives 10, which reaches the lock-out count.
  it("locks on the tenth wrong password, at the moment of it", () => {
    let tries = 0;
    const outcomes = Array.from({ length: 10 }, () => {
      const outcome = afterWrongPassword(tries, now);
      tries = outcome.wrongTries;
      return outcome.lock;
    });
    expect(outcomes).toEqual([...Array<undefined>(9).fill(undefined), at(0)]);
  });
});

describe("password checks", () => {
  // Spaces are trimmed only to find a blank entry; the comparison uses the text as typed, so "pw"
  // and "pw " differ. The blank check comes first, which is why "pw" with "  " is reported as
  // missing and not as a mismatch.
  it.each([
    [" pw ", " pw ", undefined],
    ["   ", "   ", "Please enter AND confirm a password"],
    ["pw", "", "Please enter AND confirm a password"],
    ["   ", "pw", "Please enter AND confirm a password"],
    ["pw", "  ", "Please enter AND confirm a password"],
    ["pw", "pw ", "Passwords don't match"],
    ["Pw", "pw", "Passwords don't match"],
  ])("new %j confirmed as %j: %s", (password, confirmed, problem) => {
    expect(newPasswordProblem(password, confirmed, "Please enter AND confirm a password")).toBe(problem);
  });

  // The rows follow the order of the checks, and the first failing one gives the message. A stored
  // password that is null or blank is reported before any comparison with it.
  it.each([
    ["", "old", "new", "new", "Enter the current password"],
    ["  ", "old", "new", "new", "Enter the current password"],
    ["old", null, "new", "new", "Could not retrieve current password"],
    ["old", "  ", "new", "new", "Could not retrieve current password"],
    ["old ", "old", "new", "new", "The current password you entered is incorrect"],
    ["old", "old", "  ", "  ", "Please enter AND confirm a new password"],
    ["old", "old", "new", "New", "Passwords don't match"],
    ["old", "old", "new", "new", undefined],
  ])("change from %j (stored %j) to %j / %j: %s", (current, stored, password, confirmed, problem) => {
    expect(passwordChangeProblem(current, stored, password, confirmed)).toBe(problem);
  });
});
