/** The date/time picker's checks and the two forms of a date/time value, without a DOM. */
import { twoDigits } from "../format/dateText";

/** What the picker's inputs hold: year and day as typed, month 0 for January, hour and minute as numbers. */
export interface PickedDateTime {
  year: string;
  month: number;
  day: string;
  hour: number;
  minute: number;
}

const MONTHS_OF_30_DAYS = [3, 5, 8, 10];
const FEBRUARY = 1;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Exactly four digits, not "0000". */
export function isYearValid(text: string | null | undefined): boolean {
  return typeof text === "string" && /^\d{4}$/.test(text) && text !== "0000";
}

/** Exactly two digits and a day of the chosen month; 29 February only in a leap year of the year typed. */
export function isDayValid(text: string | null | undefined, month: number, yearText: string): boolean {
  if (typeof text !== "string" || !/^\d{2}$/.test(text) || text === "00") return false;
  const day = Number(text);
  if (month === FEBRUARY) return day <= 28 || (day === 29 && isLeapYear(Number(yearText)));
  if (MONTHS_OF_30_DAYS.includes(month)) return day <= 30;
  return day <= 31;
}


/** MM/DD/YYYY HH:mm on the 24-hour clock. */
export function shownDateTime(picked: PickedDateTime): string {
  return `${twoDigits(picked.month + 1)}/${picked.day}/${picked.year} ${twoDigits(picked.hour)}:${twoDigits(picked.minute)}`;
}

/** The stored DateTimeValue, yyyyMMddHHmm. */
export function storedDateTime(picked: PickedDateTime): string {
  return `${picked.year}${twoDigits(picked.month + 1)}${picked.day}${twoDigits(picked.hour)}${twoDigits(picked.minute)}`;
}

/** A stored value as the picker's inputs take it. */
export function pickedFromStored(value: string): PickedDateTime {
  return {
    year: value.slice(0, 4),
    month: parseInt(value.slice(4, 6), 10) - 1,
    day: value.slice(6, 8),
    hour: parseInt(value.slice(8, 10), 10),
    minute: parseInt(value.slice(10, 12), 10),
  };
}
