/*
 * Checks the messages that textProblem and dateProblem return for values on either side of each
 * limit, with undefined meaning the value is taken. Each table row gives a partial rule set, one
 * value and the exact expected sentence, so a change of wording fails here as well as a change of
 * logic. The date rows share one fixed moment, so the result does not depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../../storage/model";
import { dateProblem, textProblem } from "./constraints";

describe("the rules of a Text field, at their edges", () => {
  // Both length limits are inclusive: with a maximum of 12, 12 characters pass and 13 fail. The
  // two tree characters take four UTF-16 units but count as 2, so they fit a maximum of 2. "abc"
  // breaks both the maximum of 2 and the digits rule, and only the length is reported because it
  // is tested first.
  it.each<[string, Partial<FieldDefinition>, string, string | undefined]>([
    ["at the longest length", { maxLength: 12 }, "x".repeat(12), undefined],
    ["one past the longest", { maxLength: 12 }, "x".repeat(13), "Code must be at most 12 characters."],
    ["at the shortest length", { minLength: 3 }, "abc", undefined],
    ["one short of the shortest", { minLength: 3 }, "ab", "Code must be at least 3 characters."],
    ["one character", { minLength: 2 }, "a", "Code must be at least 2 characters."],
    ["both lengths: too long", { minLength: 2, maxLength: 4 }, "abcde", "Code must be from 2 to 4 characters."],
    ["both lengths equal", { minLength: 4, maxLength: 4 }, "abc", "Code must be exactly 4 characters."],
    ["a character outside the first plane counts once", { maxLength: 2 }, "\u{1F332}\u{1F332}", undefined],
    ["digits only: digits", { characters: "digits" }, "0123", undefined],
    ["digits only: a decimal point", { characters: "digits" }, "1.5", "Code must hold digits only."],
    ["letters only: letters of any script", { characters: "letters" }, "Zo\u00eb\u0416", undefined],
    ["letters only: a space", { characters: "letters" }, "Zoe M", "Code must hold letters only."],
    ["no spaces: a tab", { characters: "noSpaces" }, "a\tb", "Code cannot hold spaces."],
    ["no spaces: none", { characters: "noSpaces" }, "a-b", undefined],
    ["the length is said before the characters", { maxLength: 2, characters: "digits" }, "abc", "Code must be at most 2 characters."],
    ["no rules", {}, "anything at all", undefined],
  ])("%s", (_, rules, text, problem) => {
    expect(textProblem("Code", text, rules)).toBe(problem);
  });
});

describe("the rules of a Date/time field, at their edges", () => {
  // Months count from zero, so 5 is June, and this moment is stored as 202406151030. The 45
  // seconds are dropped, which is why a value in the same minute is not in the future.
  const now = new Date(2024, 5, 15, 10, 30, 45);
  // The first and last day compare only the first eight digits, so 23:59 on 20241231 is still
  // taken. The future rule compares all twelve digits, so one minute more is refused.
  it.each<[string, Partial<FieldDefinition>, string, string | undefined]>([
    ["on the first day taken", { notBefore: "20240101" }, "202401010000", undefined],
    ["the minute before it", { notBefore: "20240101" }, "202312312359", "Visit cannot be before 01/01/2024."],
    ["late on the last day taken", { notAfter: "20241231" }, "202412312359", undefined],
    ["the day after it", { notAfter: "20241231" }, "202501010000", "Visit cannot be after 12/31/2024."],
    ["now, to the minute", { notInFuture: true }, "202406151030", undefined],
    ["a minute from now", { notInFuture: true }, "202406151031", "Visit cannot be in the future."],
    ["a later year", { notInFuture: true }, "202501010000", "Visit cannot be in the future."],
  ])("%s", (_, rules, stored, problem) => {
    expect(dateProblem("Visit", stored, rules, now)).toBe(problem);
  });
});
