import { platform } from "../platform/current";
import { twoDigits } from "../format/dateText";
import type { DateTimeStamp } from "./model";


/** yyyyMMddHHmmss of a local time. */
export function stampOf(date: Date): DateTimeStamp {
  return `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}${twoDigits(date.getSeconds())}`;
}

/** The last second handed out, per host: one run has one host. */
const lastIssued = new WeakMap<object, number>();

/**
 * The local time now as a stamp. Stamps name files, fields and records, so within a run no stamp
 * is handed out twice: a second request within the same second gets the next free second.
 */
export function getDateTimeStamp(): DateTimeStamp {
  const host = platform();
  const now = Math.floor(host.now().getTime() / 1000) * 1000;
  const issued = Math.max(now, (lastIssued.get(host) ?? 0) + 1000);
  lastIssued.set(host, issued);
  return stampOf(new Date(issued));
}

/** The first stamp, from `first` on, that `taken` does not refuse: what names a new file, field or record. */
export async function freeStamp(taken: (stamp: DateTimeStamp) => boolean | Promise<boolean>, first: DateTimeStamp = getDateTimeStamp()): Promise<DateTimeStamp> {
  let stamp = first;
  while (await taken(stamp)) stamp = getDateTimeStamp();
  return stamp;
}

/** Whether a text is a stamp: 14 digits that are a date and a time of day. */
export function isDateTimeStamp(text: unknown): text is DateTimeStamp {
  if (typeof text !== "string" || !/^\d{14}$/.test(text)) return false;
  const [year, month, day, hours, minutes, seconds] = [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8), text.slice(8, 10), text.slice(10, 12), text.slice(12)].map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60 && seconds < 60;
}
