import { formatFailed } from "./failures";

/** Hour digits "00" to "23" on a twelve-hour clock. */
function twelveHour(hourDigits: string): { hour: number; suffix: "AM" | "PM" } {
  const hour = parseInt(hourDigits, 10);
  if (Number.isNaN(hour)) throw new Error(`not an hour: ${hourDigits}`);
  return { hour: hour % 12 === 0 ? 12 : hour % 12, suffix: hour < 12 ? "AM" : "PM" };
}

function tooShort(text: unknown, length: number): boolean {
  return text === undefined || text === null || String(text).trim().length < length;
}

/** The operation's result, or "" after logging when it fails. */
export function orEmpty(operation: string, format: () => string): string {
  try {
    return format();
  } catch (error) {
    formatFailed(operation, error);
    return "";
  }
}

/** "0905", "07" gives 9:05:07 AM. */
export function formatTime(time: string | undefined, seconds: string): string {
  return orEmpty("formatTime", () => {
    if (tooShort(time, 4)) return "";
    const text = time!.trim();
    const { hour, suffix } = twelveHour(text.slice(0, 2));
    return `${hour}:${text.slice(2, 4)}:${seconds} ${suffix}`;
  });
}

/** The date of digits that start yyyyMMdd: 20190427 gives 04/27/2019. */
export function datePart(text: string): string {
  return `${text.slice(4, 6)}/${text.slice(6, 8)}/${text.slice(0, 4)}`;
}

/** 20190427093005 gives 04/27/2019 9:30:05 AM. */
export function formatDateTimeStamp(stamp: string | undefined): string {
  return orEmpty("formatDateTimeStamp", () => {
    if (tooShort(stamp, 12)) return "";
    const text = stamp!.trim();
    const { hour, suffix } = twelveHour(text.slice(8, 10));
    return `${datePart(text)} ${hour}:${text.slice(10, 12)}:${text.slice(12, 14)} ${suffix}`;
  });
}

/** The session list's creation time of a stamp: MM/DD/YYYY and the twelve-hour time, 20190427093005 giving 04/27/2019 9:30:05 AM. */
export function creationTime(stamp: string): string {
  return `${datePart(stamp)} ${formatTime(stamp.slice(8, 12), stamp.slice(12, 14))}`;
}

/** 201904271505 gives 04/27/2019 3:05 PM. */
export function formatDateTimeNoSeconds(dateTime: string | undefined): string {
  return orEmpty("formatDateTimeNoSeconds", () => {
    if (tooShort(dateTime, 12)) return "";
    const text = dateTime!.trim();
    const { hour, suffix } = twelveHour(text.slice(8, 10));
    return `${datePart(text)} ${hour}:${text.slice(10, 12)} ${suffix}`;
  });
}

const REMOVED_TAGS = ["<b>", "</b>", "<i>", "</i>", "<u>", "</u>", "<li>", "<ul>", "</ul>", "<ol>", "</ol>"];

/** Rich text to plain text: the editor's own tags go, breaks and blocks become spaces, and each list item ends with one, so that its words stay apart from the next. */
export function removeFormatTags<T>(markup: T): T | string {
  try {
    if (typeof markup !== "string") throw new TypeError(`not a text: ${typeof markup}`);
    // Most values hold no markup at all, and stay as they are.
    if (!markup.includes("<") && !markup.includes("&")) return markup;
    let text: string = markup;
    for (const tag of REMOVED_TAGS) text = text.split(tag).join("");
    return text.split("<br><br>").join(" ").split("<br>").join(" ").split("</li>").join(" ").split("<div>").join(" ").split("</div>").join(" ").split("&nbsp;").join(" ");
  } catch (error) {
    formatFailed("removeFormatTags", error);
    return markup;
  }
}

/** "5" and 5 give "05"; anything not one character long stays as it is. */
export function padValue<T>(value: T): T | string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : value;
}

/** A title as it is carried into marks, buttons, dialog headers, messages and exports: apostrophes as grave accents. */
export function withGraveAccents(title: string): string {
  return title.split("'").join("`");
}

const CHARACTER_REFERENCES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

/** Character references (&amp;, &#60;, &#x3e;) as the characters they stand for; unknown ones stay as written. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (reference, name: string) => {
    if (name[0] !== "#") return CHARACTER_REFERENCES[name.toLowerCase()] ?? reference;
    const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
  });
}

/** How much of a long text a table cell shows: beyond its first screenfuls a text only costs time. */
const CELL_TEXT_LIMIT = 1000;

/** The text as a cell shows it: at most the first 1,000 characters, then "…". */
export function shortened(text: string): string {
  return text.length > CELL_TEXT_LIMIT ? `${text.slice(0, CELL_TEXT_LIMIT)}\u2026` : text;
}

/** The data entry form's shown form of a stored date and time (12 digits or a stamp), read off its digit positions: 03/15/2024 09:30. */
export function shownFromStored(value: string): string {
  return `${value.slice(4, 6)}/${value.slice(6, 8)}/${value.slice(0, 4)} ${value.slice(8, 10)}:${value.slice(10, 12)}`;
}
