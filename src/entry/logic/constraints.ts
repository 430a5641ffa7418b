/** The rules a Text or Date/time field puts on its value, and the lines of the message that refuse one. */
import { datePart } from "../../format/display";
import type { WidgetKind } from "../../storage/fieldTypes";
import type { CharacterRule, FieldDefinition } from "../../storage/model";
import { storedMoment } from "./formValues";

const CHARACTER_RULES: Readonly<Record<CharacterRule, { test: RegExp; problem: string }>> = {
  digits: { test: /^\d*$/, problem: "must hold digits only" },
  letters: { test: /^\p{L}*$/u, problem: "must hold letters only" },
  noSpaces: { test: /^\S*$/u, problem: "cannot hold spaces" },
};

const characters = (count: number) => `${count} ${count === 1 ? "character" : "characters"}`;

/** Why a typed text is refused by its field's rules (the title as the message names it); none when it is taken. */
export function textProblem(title: string, text: string, field: Pick<FieldDefinition, "minLength" | "maxLength" | "characters">): string | undefined {
  const { minLength, maxLength } = field;
  // Letters as the user counts them: a character outside the first plane is one, not two.
  const length = [...text].length;
  const short = minLength !== undefined && length < minLength;
  const long = maxLength !== undefined && length > maxLength;
  if (short || long) {
    if (minLength !== undefined && maxLength !== undefined) return minLength === maxLength ? `${title} must be exactly ${characters(minLength)}.` : `${title} must be from ${minLength} to ${characters(maxLength)}.`;
    return short ? `${title} must be at least ${characters(minLength!)}.` : `${title} must be at most ${characters(maxLength!)}.`;
  }
  const rule = field.characters && CHARACTER_RULES[field.characters];
  if (rule && !rule.test.test(text)) return `${title} ${rule.problem}.`;
  return undefined;
}

/** Why a stored date/time (yyyyMMddHHmm) is refused by its field's rules, at the moment `now`; none when it is taken. */
export function dateProblem(title: string, stored: string, field: Pick<FieldDefinition, "notBefore" | "notAfter" | "notInFuture">, now: Date): string | undefined {
  const day = stored.slice(0, 8);
  if (field.notBefore !== undefined && day < field.notBefore) return `${title} cannot be before ${datePart(field.notBefore)}.`;
  if (field.notAfter !== undefined && day > field.notAfter) return `${title} cannot be after ${datePart(field.notAfter)}.`;
  if (field.notInFuture && stored > storedMoment(now)) return `${title} cannot be in the future.`;
  return undefined;
}

/** The rule a field's kind and logic put on a value that is not empty, none where it has none; dates are checked at the moment of the check. */
export function fieldRule(kind: WidgetKind, title: string, field: FieldDefinition, now: () => Date): ((value: string) => string | undefined) | undefined {
  if (kind === "text" && (field.minLength !== undefined || field.maxLength !== undefined || field.characters !== undefined)) return (value) => textProblem(title, value, field);
  if (kind === "datetime" && (field.notBefore !== undefined || field.notAfter !== undefined || field.notInFuture)) return (value) => dateProblem(title, value, field, now());
  return undefined;
}
