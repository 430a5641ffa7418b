import { twoDigits } from "./dateText";

/** Characters that a file name cannot hold on one system or another. */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A user's text as part of a file name: what no system's names can hold replaced, and a name for none. */
export function fileNamePart(text: string): string {
  return text.replace(NOT_IN_FILE_NAMES, "_").trim() || "Tallywick";
}

/** "yyyy-mm-dd HHmm" of a local time, as a made file's name carries it. */
export function fileNameTime(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}`;
}
