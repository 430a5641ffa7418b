/** The form's logic on the page: fields shown and hidden as answers change, calculations shown, defaults filled. */
import type { FieldDefinition, FieldValue } from "../storage/model";
import { startingValue } from "./logic/defaults";
import { evaluateForm, formPlan, type FormPlan } from "./logic/formLogic";
import { storedMoment, type FormValues } from "./logic/formValues";
import { readingOf, showOutcome, type FieldWidget, type WidgetContext } from "./widgets";

interface FormField {
  field: FieldDefinition;
  block: HTMLElement;
  widget: FieldWidget;
}

export class FormLogic {
  private readonly plan: FormPlan;
  private hidden = new Set<string>();
  private applied = false;

  /** @param fields the form's fields in form order, owned by the screen */
  constructor(
    private readonly fields: readonly FormField[],
    private readonly now: () => Date,
  ) {
    this.plan = formPlan(fields.map(({ field }) => field));
  }

  /**
   * Shows and hides each field for the answers the form holds now, and computes its calculations. A field
   * that hides keeps what it holds, so that an answer changed back shows it again as it was; one that shows
   * slides in below the answer that showed it, and focus stays where it is.
   */
  apply(): void {
    const values = new Map(this.fields.map(({ field, block, widget }) => [field.index, readingOf(widget, block, field).value]));
    const { hidden, computed } = evaluateForm(this.plan, values, storedMoment(this.now()).slice(0, 8));
    for (const { field, block } of this.fields) {
      const hide = hidden.has(field.index);
      if (block.hidden !== hide) {
        block.hidden = hide;
        block.classList.toggle("field-appearing", !hide && this.applied);
      }
      if (field.showWhen && !hide) block.dataset.shownBy = [...new Set(field.showWhen.conditions.map((condition) => condition.field))].join(" ");
      else delete block.dataset.shownBy;
      const outcome = computed.get(field.index);
      if (outcome) showOutcome(block, outcome);
    }
    this.hidden = hidden;
    this.applied = true;
  }

  isHidden(index: string): boolean {
    return this.hidden.has(index);
  }

  /** A new record's defaults and kept values into the fields that start with one; the form is empty before. */
  fillStart(context: WidgetContext, last: FormValues | undefined): void {
    const now = this.now();
    for (const { field, block, widget } of this.fields) {
      const value = startingValue(field, now, last);
      if (value !== undefined) widget.fill(block, value, field, context);
    }
  }
}

/** A saved record's values by field index, as "Keep from the last record" reads them. */
export function valuesByIndex(values: readonly FieldValue[]): FormValues {
  return new Map(values.map((value) => [value.index, value.value]));
}
