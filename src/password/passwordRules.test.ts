import { describe, expect, it } from "vitest";
import { localDateText } from "../format/dateText";
import { afterWrongPassword, isLockHeld, isLockInTheFuture, lockBeforeTry, newPasswordProblem, passwordChangeProblem } from "./passwordRules";

describe("the login lock", () => {
  const now = new Date(2019, 3, 27, 10, 15, 30, 700);
  const lockedAgo = (ms: number) => localDateText(new Date(now.getTime() - ms));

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

  it("takes a lock time ahead of the clock as now, so it ends an hour later", () => {
    const ahead = lockedAgo(-3 * 86_400_000);
    expect([isLockInTheFuture(ahead, now), isLockInTheFuture(lockedAgo(0), now), isLockInTheFuture("", now)]).toEqual([true, false, false]);
    expect(isLockHeld(localDateText(now), new Date(now.getTime() + 3_600_000))).toBe(false);
  });
});

describe("a try at the login", () => {
  const now = new Date(2019, 3, 27, 10, 15, 30, 700);
  const at = (ms: number) => localDateText(new Date(now.getTime() + ms));

  it.each([
    ["no lock", null, { refused: false }],
    ["an empty lock", "", { refused: false }],
    ["a lock set a minute ago", at(-60_000), { refused: true }],
    ["a lock that ended", at(-3_600_000), { store: "", refused: false }],
    ["a lock a day ahead of the clock, stored anew as now", at(86_400_000), { store: at(0), refused: true }],
    ["a lock a second ahead of the clock", at(1_000), { store: at(0), refused: true }],
  ])("%s", (_case, stored, outcome) => {
    expect(lockBeforeTry(stored, now)).toEqual(outcome);
  });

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
