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
