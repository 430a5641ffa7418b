/** The field editor's part for the form logic: conditions, rules on values, the default, the formula. */
import { byId, delegate, element, iconButton, on } from "../shell/dom";
import { plainNumber } from "../format/numberText";
import { dataTypeKeyOf, logicNames, splitValues } from "../storage/fieldTypes";
import type { Condition, FieldDefinition } from "../storage/model";
import { OPERATOR_LABELS, operatorsFor, takesValue } from "../entry/logic/conditions";
import { dateInputValue, type LogicDraft, type LogicPart } from "./logicRules";

/**
 * The values of the data-condition attribute by which a row's three controls are found.
 */
type RowControl = "field" | "operator" | "value";

/**
 * The conditions are kept nowhere but in the rows on the page: addRow builds them, and draft reads
 * them back. The owner calls reset and setEarlier before fill, because fill appends rows and their
 * choices come from the earlier fields. Changes made from code fire no events, so the methods call
 * the matching "changed" method themselves.
 */
export class LogicEditor {
  private readonly rows = byId("conditionRows");
  private readonly addButton = byId<HTMLButtonElement>("addConditionButton");
  private readonly joinBox = byId("conditionJoinBox");
  private readonly join = byId<HTMLSelectElement>("conditionJoin");
  /**
   * Keyed by the names of the logic parts, so controlOf can look up a refused part directly; a new
   * part needs its input under the same name.
   */
  private readonly inputs = {
    minLength: byId<HTMLInputElement>("textShortest"),
    maxLength: byId<HTMLInputElement>("textLongest"),
    characters: byId<HTMLSelectElement>("textCharacters"),
    notBefore: byId<HTMLInputElement>("dateNotBefore"),
    notAfter: byId<HTMLInputElement>("dateNotAfter"),
    notInFuture: byId<HTMLInputElement>("dateNotInFuture"),
    defaultValue: byId<HTMLInputElement>("defaultValue"),
    defaultChecked: byId<HTMLInputElement>("defaultChecked"),
    keepLast: byId<HTMLInputElement>("keepLast"),
    formula: byId<HTMLInputElement>("calculationFormula"),
  };
  /** The fields a condition of this field may read: those before it. */
  private earlier: readonly FieldDefinition[] = [];
  /**
   * Only counts up, even over removals and reset, so that datalist ids are not used twice: with
   * rows 1 to 3 and the second removed, the next row is 4.
   */
  private rowCount = 0;

  constructor(
    private readonly root: HTMLElement,
    signal: AbortSignal,
  ) {
    on(this.addButton, "click", () => this.addRow(), signal);
    on(this.inputs.keepLast, "change", () => this.keepLastChanged(), signal);
    delegate(this.rows, "click", "[data-remove-condition]", (button) => this.removeRow(button.closest<HTMLElement>(".condition-row")!), signal);
    // Change events bubble up to the container, so rows added later need no listeners of their
    // own.
    on(this.rows, "change", (event) => this.rowChanged(event.target), signal);
  }

  /** The sections the type has; what was typed stays for a return to the type. */
  offerFor(dataTypeIndex: string): void {
    // For type "4" the name is swapped only if delete found it, so a type that offers no default
    // would not gain one.
    const offered = new Set<string>(logicNames(dataTypeIndex));
    // A checkbox's default is a tick, not a text.
    if (dataTypeKeyOf(dataTypeIndex) === "4" && offered.delete("defaultValue")) offered.add("defaultChecked");
    // A section's data-logic may list several names parted by spaces; one offered name is enough
    // to show it.
    for (const section of this.root.querySelectorAll<HTMLElement>("[data-logic]")) section.hidden = !section.dataset.logic!.split(" ").some((name) => offered.has(name));
  }

  /** The fields before the one edited, which its conditions may read. */
  setEarlier(fields: readonly FieldDefinition[]): void {
    // Rows already on the page keep the choices they were built with; only rows added afterwards
    // list these fields.
    this.earlier = fields;
    this.addButton.disabled = fields.length === 0;
    this.addButton.title = fields.length === 0 ? "Only a field after another can be shown by that field's answer." : "";
  }

  reset(): void {
    this.rows.replaceChildren();
    this.join.value = "all";
    for (const input of Object.values(this.inputs)) {
      // A checkbox has to be unticked through checked; emptying its value would leave the tick.
      if (input instanceof HTMLInputElement && input.type === "checkbox") input.checked = false;
      else input.value = "";
    }
    this.keepLastChanged();
    this.joinChanged();
  }

  fill(field: FieldDefinition): void {
    // A field without conditions adds no row.
    for (const condition of field.showWhen?.conditions ?? []) this.addRow(condition);
    // Anything other than "any", a missing join included, is shown as "all".
    this.join.value = field.showWhen?.join === "any" ? "any" : "all";
    const { inputs } = this;
    // Tests for undefined and not for falsiness, so a stored 0 is shown as a number and not as an
    // empty input.
    const number = (value: number | undefined) => (value === undefined ? "" : plainNumber(value));
    inputs.minLength.value = number(field.minLength);
    inputs.maxLength.value = number(field.maxLength);
    inputs.characters.value = field.characters ?? "";
    inputs.notBefore.value = dateInputValue(field.notBefore);
    inputs.notAfter.value = dateInputValue(field.notAfter);
    inputs.notInFuture.checked = field.notInFuture === true;
    // The stored default is either a text or true. Each kind goes to its own control and leaves
    // the other empty or unticked.
    inputs.defaultValue.value = typeof field.defaultValue === "string" ? field.defaultValue : "";
    inputs.defaultChecked.checked = field.defaultValue === true;
    inputs.keepLast.checked = field.keepLast === true;
    inputs.formula.value = field.formula ?? "";
    this.keepLastChanged();
    this.joinChanged();
  }

  /**
   * Returns the controls as they stand, those of hidden sections and hidden condition values
   * included; nothing is checked or trimmed here.
   */
  draft(): LogicDraft {
    const { inputs } = this;
    return {
      conditions: [...this.rows.querySelectorAll<HTMLElement>(".condition-row")].map((row) => ({ field: this.control(row, "field").value, operator: this.control(row, "operator").value, value: this.control(row, "value").value })),
      join: this.join.value,
      minLength: inputs.minLength.value,
      maxLength: inputs.maxLength.value,
      characters: inputs.characters.value,
      notBefore: inputs.notBefore.value,
      notAfter: inputs.notAfter.value,
      notInFuture: inputs.notInFuture.checked,
      defaultValue: inputs.defaultValue.value,
      defaultChecked: inputs.defaultChecked.checked,
      keepLast: inputs.keepLast.checked,
      formula: inputs.formula.value,
    };
  }

  /** The control a refused part is corrected in. */
  controlOf(part: LogicPart): HTMLElement {
    // The first select is the field choice of the topmost row. With no rows left, the add button
    // takes its place.
    if (part === "conditions") return this.rows.querySelector<HTMLElement>("select") ?? this.addButton;
    return this.inputs[part];
  }

  /**
   * The caller names the element type and nothing checks it at run time. The assertion holds
   * because addRow gives every row all three controls.
   */
  private control<T extends HTMLInputElement | HTMLSelectElement>(row: HTMLElement, name: RowControl): T {
    return row.querySelector<T>(`[data-condition="${name}"]`)!;
  }

  /**
   * Called without a condition for a click on the add button, and with one when a stored field is
   * filled in.
   */
  private addRow(condition?: Condition): void {
    const number = ++this.rowCount;
    const fieldSelect = element(
      "select",
      { className: "form-select", attributes: { "data-condition": "field", "aria-label": "Shown when" } },
      ...this.earlier.map((field) => element("option", { text: field.title, attributes: { value: field.index } })),
    );
    // A condition on a field no longer before this one keeps its choice, so that its check can name it.
    if (condition && !this.earlier.some((field) => field.index === condition.field)) fieldSelect.append(element("option", { text: "(a field not before this one)", attributes: { value: condition.field } }));
    // Ties the value input to the datalist of its own row; with a shared id, the browser would
    // suggest another row's values.
    const listId = `conditionValues${number}`;
    const row = element(
      "div",
      { className: "condition-row row g-2 mb-2 pb-2 border-bottom align-items-center" },
      element("div", { className: "col-12 col-sm-4" }, fieldSelect),
      element("div", { className: "col-5 col-sm-3" }, element("select", { className: "form-select", attributes: { "data-condition": "operator", "aria-label": "Condition" } })),
      element(
        "div",
        { className: "col-5 col-sm-4" },
        element("input", { className: "form-control", attributes: { type: "text", "data-condition": "value", "aria-label": "Condition value", autocomplete: "off", list: listId } }),
        element("datalist", { attributes: { id: listId } }),
      ),
      element("div", { className: "col-2 col-sm-1 text-center" }, iconButton("x-circle", `Remove condition ${number}`, { "remove-condition": "" }, "text-danger")),
    );
    this.rows.append(row);
    // The option has to exist before it can be chosen, and sourceChanged reads the choice, so this
    // stands between the two.
    if (condition) fieldSelect.value = condition.field;
    this.sourceChanged(row, condition);
    this.joinChanged();
    // Only a row the user asked for takes the focus; filling in a stored field leaves it where it
    // is.
    if (!condition) fieldSelect.focus();
  }

  private removeRow(row: HTMLElement): void {
    // Looked up before the removal, as a detached row has no siblings. Removing the last of three
    // rows moves to the second; removing the only row moves to the add button, so keyboard users
    // keep their place.
    const next = row.nextElementSibling ?? row.previousElementSibling;
    row.remove();
    this.joinChanged();
    (next?.querySelector<HTMLElement>("select") ?? this.addButton).focus();
  }

  /**
   * A change in the value input matches neither test and needs no follow-up, since draft reads it
   * on saving.
   */
  private rowChanged(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    const row = target.closest<HTMLElement>(".condition-row");
    if (!row) return;
    if (target.dataset.condition === "field") this.sourceChanged(row);
    if (target.dataset.condition === "operator") this.operatorChanged(row);
  }

  /** The operators and the kind of value that the chosen field's type takes. */
  private sourceChanged(row: HTMLElement, condition?: Condition): void {
    // Finds nothing when the row names a field that is not among the earlier ones.
    const source = this.earlier.find((field) => field.index === this.control(row, "field").value);
    const operator = this.control<HTMLSelectElement>(row, "operator");
    // For such a row, the stored condition's own operator is the single choice, so it survives
    // being opened. Without a condition the list is empty.
    const operators = source ? operatorsFor(source.dataTypeIndex) : condition ? [condition.operator] : [];
    operator.replaceChildren(...operators.map((name) => element("option", { text: OPERATOR_LABELS[name], attributes: { value: name } })));
    if (condition) operator.value = condition.operator;
    const value = this.control<HTMLInputElement>(row, "value");
    const key = source && dataTypeKeyOf(source.dataTypeIndex);
    value.type = key === "3" ? "date" : "text";
    // The empty string matters when the user switches from a numeric field to another: it takes
    // back the decimal keyboard hint.
    value.inputMode = key === "7" || key === "9" ? "decimal" : "";
    row.querySelector("datalist")!.replaceChildren(...splitValues(source?.values).map((choice) => element("option", { attributes: { value: choice } })));
    // When the user picks another field there is no condition, and the value is emptied, because
    // it was meant as an answer to the previous field. The input's type is set beforehand, so a
    // date arrives in an input that is already a date input.
    value.value = condition?.value === undefined ? "" : key === "3" ? dateInputValue(condition.value) : condition.value;
    this.operatorChanged(row);
  }

  private operatorChanged(row: HTMLElement): void {
    const operator = this.control(row, "operator").value;
    // A select without options gives an empty string, which is caught before takesValue gets it as
    // an operator. The input is hidden but not emptied, so its text is back when an operator with
    // a value is chosen again.
    this.control(row, "value").hidden = operator === "" || !takesValue(operator as Condition["operator"]);
  }

  private joinChanged(): void {
    // "All" or "any" makes a difference only from two conditions on, so the box appears with the
    // second row and goes when one is left.
    this.joinBox.hidden = this.rows.children.length < 2;
  }

  /** "Keep from the last record" is instead of a default. */
  private keepLastChanged(): void {
    // The text is disabled and not cleared, so unticking brings the typed default back into use.
    this.inputs.defaultValue.disabled = this.inputs.keepLast.checked;
  }
}
