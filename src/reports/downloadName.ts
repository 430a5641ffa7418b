import { twoDigits } from "../format/dateText";

/** Characters that a file name cannot hold on one system or another. */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/** "<session title> <yyyy-mm-dd HHmm>.csv": a downloaded copy says what it holds and when it was made. */
export function downloadName(title: string, at: Date, extension = "csv"): string {
  const stamp = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}`;
  const name = title.replace(NOT_IN_FILE_NAMES, "_").trim() || "Tallywick";
  return `${name} ${stamp}.${extension}`;
}
