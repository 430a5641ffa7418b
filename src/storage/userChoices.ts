/**
 * Choices the user makes once and keeps (the form's, the report's, the lists'), in the persistent store. Each
 * stays at the app's first behaviour until the user changes it; a store too full to keep a choice keeps the
 * choice for this page only.
 */
import { platform } from "../platform/current";

const CHOICE_KEYS = {
  keepEntering: "choiceKeepEntering",
  returnToView: "choiceReturnToView",
} as const;

export type Choice = keyof typeof CHOICE_KEYS;

const ROWS_PER_PAGE_KEY = "choiceRowsPerPage";
export const ROWS_PER_PAGE_CHOICES = [5, 10, 25, 50] as const;
export const DEFAULT_ROWS_PER_PAGE = 5;

const unkept = new Map<string, string>();

function read(key: string): string | null {
  return unkept.get(key) ?? platform().persistentStore.getItem(key);
}

function keep(key: string, value: string): void {
  try {
    platform().persistentStore.setItem(key, value);
    unkept.delete(key);
  } catch {
    unkept.set(key, value);
  }
}

export function isChosen(choice: Choice): boolean {
  return read(CHOICE_KEYS[choice]) === "true";
}

export function setChosen(choice: Choice, chosen: boolean): void {
  keep(CHOICE_KEYS[choice], String(chosen));
}

/** Rows a page of the report and of the session list shows; a stored number that is not a choice counts as the first. */
export function rowsPerPage(): number {
  const stored = Number(read(ROWS_PER_PAGE_KEY));
  return (ROWS_PER_PAGE_CHOICES as readonly number[]).includes(stored) ? stored : DEFAULT_ROWS_PER_PAGE;
}

export function setRowsPerPage(rows: number): void {
  keep(ROWS_PER_PAGE_KEY, String(rows));
}
