/**
 * The formula of a Calculation field: a small recursive-descent parser of its own into a tree, the checks of
 * that tree against the design, and its value over a form's values. Nothing of it is ever run as code.
 *
 *   sum     = product { ("+" | "-") product }
 *   product = unary { ("*" | "/") unary }
 *   unary   = "-" unary | primary
 *   primary = number | "[" title "]" | "(" sum ")" | "days(" field "," field ")" | "age(" field [ "," field ] ")"
 */
import { plainNumber } from "../../format/numberText";
import { dataTypeKeyOf, isNumeric } from "../../storage/fieldTypes";
import type { FieldDefinition } from "../../storage/model";
import { dayOf, isEmptyValue, numberOf, type FormValue } from "./formValues";

/** `at`: the character of the formula, from 1, where the part starts. */
export interface FieldReference {
  kind: "field";
  title: string;
  at: number;
}

export type Formula =
  | { kind: "number"; value: number; at: number }
  | FieldReference
  | { kind: "negate"; operand: Formula; at: number }
  | { kind: "binary"; operator: "+" | "-" | "*" | "/"; left: Formula; right: Formula; at: number }
  | { kind: "days"; from: FieldReference; to: FieldReference; at: number }
  | { kind: "age"; born: FieldReference; on?: FieldReference; at: number };

export type Parsed = { formula: Formula } | { problem: string };

/** Formulas longer than this are refused: no design needs one, and a deep nesting would be deep recursion. */
export const MAX_FORMULA_LENGTH = 1000;

class ParseFailure extends Error {}

class Parser {
  private position = 0;

  constructor(private readonly text: string) {}

  parse(): Formula {
    this.skipSpaces();
    if (this.position >= this.text.length) this.fail("the formula is empty");
    const formula = this.sum();
    this.skipSpaces();
    if (this.position < this.text.length) this.fail(`"${this.text[this.position]}" at character ${this.position + 1} is not expected there`);
    return formula;
  }

  private fail(problem: string): never {
    throw new ParseFailure(problem);
  }

  private skipSpaces(): void {
    while (this.position < this.text.length && /\s/.test(this.text[this.position]!)) this.position++;
  }

  private peek(): string | undefined {
    this.skipSpaces();
    return this.text[this.position];
  }

  private expect(character: string, after: string): void {
    if (this.peek() !== character) this.fail(`"${character}" is missing at character ${this.position + 1}, after ${after}`);
    this.position++;
  }

  private sum(): Formula {
    let left = this.product();
    for (let operator = this.peek(); operator === "+" || operator === "-"; operator = this.peek()) {
      const at = ++this.position;
      left = { kind: "binary", operator, left, right: this.product(), at };
    }
    return left;
  }

  private product(): Formula {
    let left = this.unary();
    for (let operator = this.peek(); operator === "*" || operator === "/"; operator = this.peek()) {
      const at = ++this.position;
      left = { kind: "binary", operator, left, right: this.unary(), at };
    }
    return left;
  }

  private unary(): Formula {
    if (this.peek() === "-") {
      const at = ++this.position;
      return { kind: "negate", operand: this.unary(), at };
    }
    return this.primary();
  }

  private primary(): Formula {
    const next = this.peek();
    const at = this.position + 1;
    if (next === undefined) this.fail(`the formula ends where a number, a [field] or "(" is needed`);
    if (next === "[") return this.reference();
    if (next === "(") {
      this.position++;
      const inner = this.sum();
      this.expect(")", `the "(" at character ${at}`);
      return inner;
    }
    const number = /^\d+(\.\d+)?/.exec(this.text.slice(this.position));
    if (number) {
      this.position += number[0].length;
      return { kind: "number", value: Number(number[0]), at };
    }
    const name = /^(days|age)\s*\(/i.exec(this.text.slice(this.position));
    if (name) {
      this.position += name[0].length;
      const first = this.reference();
      if (name[1]!.toLowerCase() === "days") {
        this.expect(",", "the first field of days(");
        const to = this.reference();
        this.expect(")", "the fields of days(");
        return { kind: "days", from: first, to, at };
      }
      let on: FieldReference | undefined;
      if (this.peek() === ",") {
        this.position++;
        on = this.reference();
      }
      this.expect(")", "the fields of age(");
      return { kind: "age", born: first, ...(on ? { on } : {}), at };
    }
    return this.fail(`"${next}" at character ${at} is not a number, a [field] or "("`);
  }

  private reference(): FieldReference {
    if (this.peek() !== "[") this.fail(`a [field] is needed at character ${this.position + 1}`);
    const at = this.position + 1;
    const end = this.text.indexOf("]", this.position);
    if (end < 0) this.fail(`the "[" at character ${at} has no "]"`);
    const title = this.text.slice(this.position + 1, end);
    if (title.trim() === "") this.fail(`the [] at character ${at} names no field`);
    this.position = end + 1;
    return { kind: "field", title, at };
  }
}

/** The tree of a formula, or what is wrong with its text and where. */
export function parseFormula(text: string): Parsed {
  if (text.length > MAX_FORMULA_LENGTH) return { problem: `the formula is longer than ${MAX_FORMULA_LENGTH} characters` };
  try {
    return { formula: new Parser(text).parse() };
  } catch (error) {
    if (error instanceof ParseFailure) return { problem: error.message };
    throw error;
  }
}

const sameTitle = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The field a reference names, by its title, letter case and outer spaces ignored. */
export function referencedField(reference: FieldReference, fields: readonly FieldDefinition[]): FieldDefinition | undefined {
  return fields.find((field) => sameTitle(field.title, reference.title));
}

/** The value of a part without fields, where it has one: what a division by a constant zero is found by. */
function constantValue(formula: Formula): number | undefined {
  switch (formula.kind) {
    case "number":
      return formula.value;
    case "negate": {
      const value = constantValue(formula.operand);
      return value === undefined ? undefined : -value;
    }
    case "binary": {
      const [left, right] = [constantValue(formula.left), constantValue(formula.right)];
      return left === undefined || right === undefined ? undefined : arithmetic(formula.operator, left, right);
    }
    default:
      return undefined;
  }
}

function arithmetic(operator: "+" | "-" | "*" | "/", left: number, right: number): number | undefined {
  if (operator === "/") return right === 0 ? undefined : left / right;
  return operator === "+" ? left + right : operator === "-" ? left - right : left * right;
}

/**
 * What is wrong with a formula of the field at `position` of the design: a field that is not there, is the
 * field itself or comes after it, a field of the wrong type, a division by a constant zero; each names the
 * place. Empty when the formula may be saved.
 */
export function formulaProblems(formula: Formula, fields: readonly FieldDefinition[], position: number): string[] {
  const self = fields[position];
  const problems: string[] = [];
  const reference = (ref: FieldReference, wanted: "number" | "date") => {
    const found = referencedField(ref, fields);
    const place = `[${ref.title}] at character ${ref.at}`;
    if (!found) problems.push(`${place} names no field of this design`);
    else if (found === self) problems.push(`${place} is this field itself`);
    else if (fields.indexOf(found) > position) problems.push(`${place} comes after ${self?.title ?? "this field"}: a formula can use only the fields before it`);
    else if (wanted === "number" && !isNumeric(found.dataTypeIndex)) problems.push(`${place} is not a Number or Calculation field`);
    else if (wanted === "date" && dataTypeKeyOf(found.dataTypeIndex) !== "3") problems.push(`${place} is not a Date/time field`);
  };
  const visit = (part: Formula): void => {
    switch (part.kind) {
      case "field":
        return reference(part, "number");
      case "negate":
        return visit(part.operand);
      case "binary":
        visit(part.left);
        visit(part.right);
        if (part.operator === "/" && constantValue(part.right) === 0) problems.push(`the "/" at character ${part.at} divides by zero`);
        return;
      case "days":
        reference(part.from, "date");
        return reference(part.to, "date");
      case "age":
        reference(part.born, "date");
        if (part.on) reference(part.on, "date");
        return;
      case "number":
        return;
    }
  };
  visit(formula);
  return problems;
}

/** A calculation's outcome: a number, empty (an input is empty or hidden), or empty for a division by zero. */
export type Outcome = { value: number } | { empty: true } | { divisionByZero: true };

const MS_PER_DAY = 86_400_000;

/** A yyyyMMdd day counted in whole days, free of time zones and summer time. */
function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))) / MS_PER_DAY;
}

/** Whole years from one day to another; one's birthday on 29 February counts on 1 March in other years. */
function wholeYears(born: string, on: string): number {
  const years = Number(on.slice(0, 4)) - Number(born.slice(0, 4));
  return on.slice(4) < born.slice(4) ? years - 1 : years;
}

/**
 * The value of a formula: `valueOf` gives a field's value, undefined for a field that is hidden or not
 * there; `today` is the day (yyyyMMdd) at which an age without its second field is counted.
 */
export function evaluateFormula(formula: Formula, valueOf: (reference: FieldReference) => FormValue, today: string): Outcome {
  let divisionByZero = false;
  const day = (reference: FieldReference) => dayOf(valueOf(reference));
  const value = (part: Formula): number | undefined => {
    switch (part.kind) {
      case "number":
        return part.value;
      case "field": {
        const held = valueOf(part);
        return isEmptyValue(held) ? undefined : numberOf(held);
      }
      case "negate": {
        const operand = value(part.operand);
        return operand === undefined ? undefined : -operand;
      }
      case "binary": {
        const [left, right] = [value(part.left), value(part.right)];
        if (left === undefined || right === undefined) return undefined;
        if (part.operator === "/" && right === 0) divisionByZero = true;
        return arithmetic(part.operator, left, right);
      }
      case "days": {
        const [from, to] = [day(part.from), day(part.to)];
        return from === undefined || to === undefined ? undefined : dayNumber(to) - dayNumber(from);
      }
      case "age": {
        const born = day(part.born);
        const on = part.on ? day(part.on) : today;
        return born === undefined || on === undefined ? undefined : wholeYears(born, on);
      }
    }
  };
  const result = value(formula);
  if (divisionByZero) return { divisionByZero: true };
  return result === undefined || !Number.isFinite(result) ? { empty: true } : { value: result };
}

/** How a calculation's value is stored: plain text like a Number, at most 6 decimal places. */
export function storedResult(value: number): string {
  const rounded = Number(value.toFixed(6));
  return rounded === 0 ? "0" : plainNumber(rounded);
}
