import { expect, it } from "vitest";
import { evaluateForm, formPlan } from "../src/entry/logic/formLogic";
import type { FormValue } from "../src/entry/logic/formValues";
import type { Condition, FieldDefinition } from "../src/storage/model";

const FIELDS = 60;
const CONDITIONS = 40;
const CHANGES = 2_000;

const indexOf = (n: number) => String(20240101000000 + n);

/**
 * A form of 60 fields of every kind that conditions read: every third a list, a number, a checkbox; fields
 * 20 to 59 each shown by a condition on an earlier field (chains among them), every tenth a calculation.
 */
function design(): FieldDefinition[] {
  const fields: FieldDefinition[] = [];
  for (let n = 0; n < FIELDS; n++) {
    const kind = n % 3;
    const base = { index: indexOf(n), title: `Field ${n}`, required: false };
    if (n % 10 === 9) fields.push({ ...base, dataTypeIndex: "9", formula: `[Field ${n - 2}] * 2 + [Field ${n - 5}] / 4` });
    else if (kind === 0) fields.push({ ...base, dataTypeIndex: "2", values: "Yes,No,Maybe" });
    else if (kind === 1) fields.push({ ...base, dataTypeIndex: "7" });
    else fields.push({ ...base, dataTypeIndex: "4" });
  }
  for (let c = 0; c < CONDITIONS; c++) {
    const at = FIELDS - CONDITIONS + c;
    // Each reads a field 1 to 20 places before it: most conditions read a field that is itself conditional.
    const source = fields[at - 1 - (c % 20)]!;
    const type = source.dataTypeIndex;
    const condition: Condition = type === "2" ? { field: source.index, operator: c % 2 ? "isOneOf" : "is", value: c % 2 ? "Yes,Maybe" : "Yes" } : type === "4" ? { field: source.index, operator: "isChecked" } : { field: source.index, operator: "isMoreThan", value: "5" };
    fields[at] = { ...fields[at]!, showWhen: { join: c % 4 === 0 ? "any" : "all", conditions: [condition, ...(c % 4 === 0 ? [{ field: fields[0]!.index, operator: "isNotEmpty" as const }] : [])] } };
  }
  return fields;
}

/** A value for the field at `n`, changing with `round`. */
function valueFor(field: FieldDefinition, round: number): FormValue {
  if (field.dataTypeIndex === "2") return ["Yes", "No", "Maybe", undefined][round % 4];
  if (field.dataTypeIndex === "4") return round % 2 === 0;
  return String((round * 7) % 13);
}

/** The time below which the given share of the changes ran. */
const percentile = (times: number[], share: number) => [...times].sort((a, b) => a - b)[Math.floor((times.length - 1) * share)]!;

it("the whole logic of a form of 60 fields with 40 conditions, evaluated after each change", () => {
  const fields = design();
  const plan = formPlan(fields);
  expect(fields.filter((field) => field.showWhen).length).toBe(CONDITIONS);
  const values = new Map(fields.map((field, n) => [field.index, valueFor(field, n)]));
  const times: number[] = [];
  const floors: number[] = [];
  let hiddenSeen = 0;
  for (let change = 0; change < CHANGES; change++) {
    // One answer changes, as one tap does.
    const changed = fields[change % FIELDS]!;
    values.set(changed.index, valueFor(changed, change));
    let start = performance.now();
    const { hidden } = evaluateForm(plan, values, "20240615");
    times.push(performance.now() - start);
    hiddenSeen += hidden.size;
    // The floor: one pass over the form's values, each read once, as any evaluation must.
    start = performance.now();
    let filled = 0;
    for (const field of fields) if (values.get(field.index) !== undefined) filled++;
    floors.push(performance.now() - start);
    expect(filled).toBeGreaterThan(0);
  }
  const [typical, slow, worst, floor] = [percentile(times, 0.5), percentile(times, 0.99), Math.max(...times), percentile(floors, 0.5)];
  console.log(
    [
      `form logic, ${FIELDS} fields, ${CONDITIONS} conditions, ${CHANGES.toLocaleString("en")} changes (${(hiddenSeen / CHANGES).toFixed(1)} fields hidden on average):`,
      `  per change: median ${(typical * 1000).toFixed(1)} µs, 99th percentile ${(slow * 1000).toFixed(1)} µs, longest ${worst.toFixed(3)} ms, the first, unoptimised, included (goal: under 2 ms)`,
      `  floor (one pass over the values): median ${(floor * 1000).toFixed(2)} µs; ratio ${(typical / floor).toFixed(1)}`,
    ].join("\n"),
  );
});
