/** What the form logic reads of a form: each field's value as its widgets hold it, by field index. */
import { canonicalNumber } from "../../format/numberText";

/** undefined: nothing chosen. */
export type FormValue = string | boolean | undefined;

export type FormValues = ReadonlyMap<string, FormValue>;

/** Absent, or blank after trimming; a checkbox's true and false are never empty. */
export function isEmptyValue(value: FormValue): boolean {
  return value === undefined || (typeof value === "string" && value.trim() === "");
}

/** A value as a number, where it is one. */
export function numberOf(value: FormValue): number | undefined {
  if (typeof value !== "string") return undefined;
  const canonical = canonicalNumber(value);
  return canonical === undefined ? undefined : Number(canonical);
}

/** The day of a stored date/time (12 digits yyyyMMddHHmm) or of a condition's day (8 digits), as yyyyMMdd. */
export function dayOf(value: FormValue): string | undefined {
  return typeof value === "string" && /^\d{8}(\d{4})?$/.test(value.trim()) ? value.trim().slice(0, 8) : undefined;
}

/** The 12 digits yyyyMMddHHmm of a moment in local time, as a Date/time field stores it. */
export function storedMoment(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}
