/*
 * Pins the date rules as tables of cases, with no DOM. The first group feeds typed year and day
 * text to the validity checks, malformed and absent input included. The second takes one picked
 * value through both text forms and back, so a change to either layout or to the month offset
 * breaks a row.
 */
import { describe, expect, it } from "vitest";
import { shownFromStored } from "../format/display";
import { isDayValid, isYearValid, pickedFromStored, shownDateTime, storedDateTime } from "./dateRules";

/**
 * Months count from 0 here, so 3 in the day cases is April.
 */
const FEBRUARY = 1;

describe("the picker's checks", () => {
  it.each([
    ["2024", true],
    ["0001", true],
    ["0000", false],
    [" 202", false],
    ["20a4", false],
    ["999", false],
    ["20245", false],
    ["02024", false],
    ["2024 ", false],
    [null, false],
    [undefined, false],
    ["", false],
  ])("year %j is valid: %s", (year, valid) => {
    expect(isYearValid(year)).toBe(valid);
  });

  // 2000 is a leap year because 400 divides it; 1900 is not, as 100 divides it but 400 does not.
  it.each([
    ["29", FEBRUARY, "2024", true],
    ["29", FEBRUARY, "2000", true],
    ["29", FEBRUARY, "1900", false],
    ["29", FEBRUARY, "2023", false],
    ["28", FEBRUARY, "2023", true],
    ["31", 3, "2024", false],
    ["30", 3, "2024", true],
    ["31", 0, "2024", true],
    ["32", 0, "2024", false],
    ["00", 0, "2024", false],
    ["5", 0, "2024", false],
    ["05", 0, "2024", true],
    [" 5", 0, "2024", false],
    ["5a", 0, "2024", false],
    ["011", 0, "2024", false],
    ["a05", 0, "2024", false],
    ["05 ", 0, "2024", false],
    [null, 0, "2024", false],
    [undefined, 0, "2024", false],
  ])("day %j of month %i in %s is valid: %s", (day, month, year, valid) => {
    expect(isDayValid(day, month, year)).toBe(valid);
  });

  // The calendar, month by month (January first): its last day is valid, the day after it is not.
  it.each([
    ["January", 31],
    ["February", 28],
    ["March", 31],
    ["April", 30],
    ["May", 31],
    ["June", 30],
    ["July", 31],
    ["August", 31],
    ["September", 30],
    ["October", 31],
    ["November", 30],
    ["December", 31],
  ])("%s of 2023 ends on day %i", (name, days) => {
    // A name missing from this list would give -1, which isDayValid treats as a 31-day month.
    const month = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"].indexOf(name);
    expect([isDayValid(String(days), month, "2023"), isDayValid(String(days + 1), month, "2023")]).toEqual([true, false]);
  });

  it.each(["30", "31"])("refuses %s February even in a leap year", (day) => {
    expect(isDayValid(day, FEBRUARY, "2024")).toBe(false);
  });
});

describe("the two forms of a date/time value", () => {
  // Year and day stay strings, which keeps the zeros of "0001"; month 2 is written as "03".
  it.each([
    [{ year: "2024", month: 2, day: "15", hour: 9, minute: 30 }, "202403150930", "03/15/2024 09:30"],
    [{ year: "0001", month: 11, day: "31", hour: 0, minute: 5 }, "000112310005", "12/31/0001 00:05"],
    [{ year: "2019", month: 3, day: "27", hour: 23, minute: 59 }, "201904272359", "04/27/2019 23:59"],
  ])("%j is stored as %s and shown as %s", (picked, stored, shown) => {
    expect(storedDateTime(picked)).toBe(stored);
    expect(shownDateTime(picked)).toBe(shown);
    // A field's text comes from shownDateTime after "Set" but from shownFromStored for a stored
    // value, so both must agree.
    expect(shownFromStored(stored)).toBe(shown);
    expect(pickedFromStored(stored)).toEqual(picked);
  });
});
