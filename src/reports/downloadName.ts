import { fileNamePart, fileNameTime } from "../format/fileNames";

/** "<session title> <yyyy-mm-dd HHmm>.csv": a downloaded copy says what it holds and when it was made. */
export function downloadName(title: string, at: Date, extension = "csv"): string {
  return `${fileNamePart(title)} ${fileNameTime(at)}.${extension}`;
}
