/** The whole logic of a form for the values it holds: which fields it hides and what its calculations come to. */
import type { FieldDefinition } from "../../storage/model";
import { showWhenHolds } from "./conditions";
import { evaluateFormula, formulaProblems, parseFormula, storedResult, type FieldReference, type Formula, type Outcome } from "./formula";
import type { FormValue, FormValues } from "./formValues";

/** A form's fields with their formulas parsed once and their references found, for every change after. */
export interface FormPlan {
  fields: readonly FieldDefinition[];
  /** By field index; a formula that does not hold (a design from elsewhere) has none, and its field stays empty. */
  formulas: ReadonlyMap<string, Formula>;
  /** A field's index by its title as a reference finds it, letter case and outer spaces ignored. */
  references: ReadonlyMap<string, string>;
}

const titleKey = (title: string) => title.trim().toLowerCase();

export function formPlan(fields: readonly FieldDefinition[]): FormPlan {
  const formulas = new Map<string, Formula>();
  for (const [position, field] of fields.entries()) {
    if (field.formula === undefined) continue;
    const parsed = parseFormula(field.formula);
    if ("problem" in parsed || formulaProblems(parsed.formula, fields, position).length > 0) continue;
    formulas.set(field.index, parsed.formula);
  }
  return { fields, formulas, references: new Map(fields.map((field) => [titleKey(field.title), field.index])) };
}

export interface FormState {
  hidden: Set<string>;
  /** The outcome of each calculation that is shown, by field index. */
  computed: Map<string, Outcome>;
}

/**
 * One pass in form order: a field shows while its conditions on the fields before it hold (a hidden field's
 * answer holds none), and a calculation is computed from the shown fields before it, an earlier calculation
 * included. `today` (yyyyMMdd) is the day at which an age is counted.
 */
export function evaluateForm(plan: FormPlan, values: FormValues, today: string): FormState {
  const hidden = new Set<string>();
  const computed = new Map<string, Outcome>();
  const shown = new Map<string, { field: FieldDefinition; value: FormValue }>();
  const valueOf = (reference: FieldReference) => {
    const index = plan.references.get(titleKey(reference.title));
    return index === undefined ? undefined : shown.get(index)?.value;
  };
  for (const field of plan.fields) {
    if (field.showWhen && !showWhenHolds(field.showWhen, (index) => shown.get(index))) {
      hidden.add(field.index);
      continue;
    }
    let value = values.get(field.index);
    if (field.formula !== undefined) {
      const formula = plan.formulas.get(field.index);
      const outcome: Outcome = formula ? evaluateFormula(formula, valueOf, today) : { empty: true };
      computed.set(field.index, outcome);
      value = "value" in outcome ? storedResult(outcome.value) : "";
    }
    shown.set(field.index, { field, value });
  }
  return { hidden, computed };
}
