/** The local date texts of the log and the lock, the app's own shown form of a moment, and the two digits that every date form is made of. */
import { formatDateTimeNoSeconds } from "./display";

/** A week in milliseconds: how long "Not now" and the backup reminder keep quiet. */
export const WEEK_MS = 7 * 24 * 3600 * 1000;

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A number of at most two digits as exactly two: 5 gives "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A moment as everything the app shows of its own (the draft offers, notices) shows it: the report's form of a
 * date and time, 01/04/2027 11:34 AM, so that the user meets one form beside the stored values' own.
 */
export function dateTimeText(at: Date): string {
  const digits = `${String(at.getFullYear()).padStart(4, "0")}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}`;
  return formatDateTimeNoSeconds(digits);
}

function zoneName(date: Date): string {
  const part = new Intl.DateTimeFormat("en-US", { timeZoneName: "long" }).formatToParts(date).find((p) => p.type === "timeZoneName");
  return part?.value ?? "";
}

/** "Sat Apr 27 2019 10:15:30 GMT-0400 (Eastern Daylight Time)": the log's and the lock's time form. */
export function localDateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const gmt = `GMT${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}${twoDigits(Math.abs(offset) % 60)}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${twoDigits(date.getDate())} ${date.getFullYear()} ${time} ${gmt} (${zoneName(date)})`;
}

const LOCAL_DATE_TEXT = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})/;

/** The moment a local date text stands for, or undefined when the text is not of that form. */
export function parseLocalDateText(text: string): Date | undefined {
  const match = LOCAL_DATE_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, month, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = match;
  const monthIndex = MONTHS.indexOf(month!);
  if (monthIndex < 0) return undefined;
  const offset = (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  const utc = Date.UTC(Number(year), monthIndex, Number(day), Number(hours), Number(minutes), Number(seconds));
  return new Date(utc - offset * 60000);
}
