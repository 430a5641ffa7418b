/*
 * Fills and reads the dialog in which one field of the design is entered or changed. Both ways in
 * empty the controls first, and modifying then copies the stored field into them. Saving gathers
 * the controls into a draft, has the rules of designRules and logicRules check it, and either
 * reports what failed or writes to the array of fields shared with the screen, followed by the
 * redraw callback. Whether a save adds or changes hangs on the remembered index, which is empty
 * for adding. The logic part has its own editor, which must be told which fields stand before this
 * one.
 */
import { Dialog } from "../shell/dialog";
import { byId, delegate, element, giveFocusBackOnClose, iconButton, on } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import { logFailure } from "../storage/log";
import { plainNumber } from "../format/numberText";
import { FIELD_DATA_TYPES_LIST, hasValueList, joinValues, settingNames, splitValues } from "../storage/fieldTypes";
import { FIELD_SETTING_NAMES, type FieldDefinition, type FieldLogic, type FieldSettings } from "../storage/model";
import { freeStamp } from "../storage/stamps";
import { changeSettings, checkNewValue, fieldValidation, newFieldDefinition, type FieldDraft } from "./designRules";
import { LogicEditor } from "./logicEditor";
import { changeLogic, fieldLogic } from "./logicRules";

/** The field editor dialog `addNewFieldModal`; made once per visit of the designer. */
export class FieldEditor extends Dialog {
  private readonly heading = byId("fieldModalTitle");
  private readonly titleInput = byId<HTMLInputElement>("fieldTitle");
  private readonly typeSelect = byId<HTMLSelectElement>("selFieldDataType");
  private readonly valuesSection = byId("valuesListDiv");
  private readonly valuesInput = byId<HTMLInputElement>("valuesInput");
  /**
   * The markup has to give the table a body, since the assertion hides a missing one from the type
   * check.
   */
  private readonly valueRows = byId<HTMLTableElement>("valueListTable").tBodies[0]!;
  private readonly requiredBox = byId<HTMLInputElement>("requiredField");
  /** The inputs of the settings that some types have, each shown for the types that have it. */
  private readonly settingInputs: Readonly<Record<keyof FieldSettings, HTMLInputElement | HTMLSelectElement>> = {
    minimum: byId<HTMLInputElement>("numberMinimum"),
    maximum: byId<HTMLInputElement>("numberMaximum"),
    decimalPlaces: byId<HTMLSelectElement>("numberDecimalPlaces"),
    accuracyNeeded: byId<HTMLInputElement>("accuracyNeeded"),
  };
  readonly saveButton = byId<HTMLButtonElement>("saveButton");
  /** Beside Save Field, and read out: the emptied dialog alone would not say that the field was taken. */
  private readonly addedNote = byId("fieldAddedNote");
  private readonly logic: LogicEditor;
  /**
   * The values in the order of their rows. Each row's button carries a position in this array, so
   * a change here has to be followed by rebuildValueListTable or the buttons point at the wrong
   * entries.
   */
  private valueList: string[] = [];
  /**
   * saveField takes an empty string as adding and anything else as the index of the field to
   * change.
   */
  private thisModifyFieldIndex = "";

  /**
   * @param fieldsToAdd the design's fields, owned by the screen; the editor appends and changes them
   * @param fieldsChanged redraws the screen's field table
   */
  constructor(
    private readonly fieldsToAdd: FieldDefinition[],
    private readonly fieldsChanged: () => void,
  ) {
    // Has to come first: the root and signal handed to the logic editor below belong to the base
    // class.
    super(byId("addNewFieldModal"));
    this.logic = new LogicEditor(this.root, this.signal);
    on(this.typeSelect, "change", () => this.selectChanged(), this.signal);
    on(byId("addValueButton"), "click", () => this.addValue(), this.signal);
    on(
      this.valuesInput,
      "keydown",
      (event) => {
        // Enter adds the value as the button does; without preventDefault the key could also
        // submit a form around the input.
        if (event.key === "Enter") {
          event.preventDefault();
          this.addValue();
        }
      },
      this.signal,
    );
    // The listener sits on the table body, so it keeps working for rows that are rebuilt. The
    // position is turned into a value at the moment of the click, from the list as it then is.
    delegate(this.valueRows, "click", "[data-value-position]", (button) => this.removeListValue(this.valueList[Number(button.dataset.valuePosition)]!), this.signal);
    on(this.saveButton, "click", () => void this.saveField(), this.signal);
  }

  buildDataTypesList(): void {
    try {
      // The leading option has the value "0", which fieldValidation refuses with "select a data
      // type", so leaving it chosen cannot pass as a type.
      this.typeSelect.replaceChildren(
        element("option", { text: "Select", attributes: { value: "0" } }),
        ...FIELD_DATA_TYPES_LIST.map((type) => element("option", { text: type.label, attributes: { value: type.key } })),
      );
    } catch (error) {
      showErrorMessage("Error occurred building data types list");
      logFailure("buildDataTypesList", error);
    }
  }

  /** "Add New Data Entry Field": an empty dialog for a new field. */
  showModal(opener: HTMLElement): void {
    // A new field is appended, so the whole design counts as standing before it and may be read by
    // its conditions.
    this.resetAddFieldsModal();
    this.addedNote.textContent = "";
    this.logic.setEarlier(this.fieldsToAdd);
    this.showFrom(opener);
  }

  /** Opens the dialog on an existing field; its data type cannot be changed. */
  modifyField(index: string, opener: () => HTMLElement | null): void {
    try {
      giveFocusBackOnClose(this.root, opener, this.signal);
      this.thisModifyFieldIndex = index;
      // Emptying comes before filling because the logic editor appends condition rows; those of
      // the field opened before would otherwise stay among the new ones.
      this.resetAddFieldsModal();
      if (this.fieldsToAdd.length === 0) {
        showErrorMessage("Error occurred getting field information.");
        return;
      }
      const matching = this.fieldsToAdd.filter((field) => field.index === index);
      for (const field of matching) {
        this.titleInput.value = field.title;
        this.typeSelect.value = field.dataTypeIndex;
        this.typeSelect.disabled = true;
        if (field.values) {
          this.buildValueList(field.values);
          this.rebuildValueListTable();
          this.valuesSection.hidden = false;
        }
        this.requiredBox.checked = field.required;
        for (const name of FIELD_SETTING_NAMES) {
          const setting = field[name];
          this.settingInputs[name].value = typeof setting === "number" ? plainNumber(setting) : "";
        }
        // Setting a select's value from code fires no change event, so the sections are brought in
        // line with the type by hand.
        this.showSettings();
        // Only the fields in front of this one are offered: for the third field, those at
        // positions 0 and 1. This precedes fill, which builds the condition rows from that list.
        this.logic.setEarlier(this.fieldsToAdd.slice(0, this.fieldsToAdd.indexOf(field)));
        this.logic.fill(field);
      }
      if (matching.length === 0) {
        showErrorMessage("Error occurred  - field not found.");
        return;
      }
      this.heading.textContent = "Modify Field";
      this.show();
    } catch (error) {
      logFailure("modifyField", error);
    }
  }

  selectChanged(): void {
    this.valuesSection.hidden = !hasValueList(this.typeSelect.value);
    this.showSettings();
  }

  /** Each setting shows where the chosen type has it; what was typed stays for a return to the type. */
  private showSettings(): void {
    // Compares elements, not names: a section is shown as soon as one input inside it belongs to a
    // setting of the type, so one section may hold several settings.
    const offered = new Set<Element>(settingNames(this.typeSelect.value).map((name) => this.settingInputs[name]));
    for (const section of this.root.querySelectorAll<HTMLElement>("[data-setting]")) {
      section.hidden = ![...section.querySelectorAll("input, select")].some((input) => offered.has(input));
    }
    this.logic.offerFor(this.typeSelect.value);
  }

  addValue(): void {
    const checked = checkNewValue(this.valuesInput.value, this.valueList);
    if ("message" in checked) {
      showErrorMessage(checked.message);
      return;
    }
    this.valueList.push(checked.value);
    this.rebuildValueListTable();
    // Reached only when the value was accepted; a refused text stays in the input to be corrected.
    this.valuesInput.value = "";
  }

  removeListValue(value: string): void {
    try {
      if (this.valueList.length === 0) {
        showErrorMessage("Value list array is empty");
        return;
      }
      // Works by exact text, letter case included. The check for -1 matters, as splice would take
      // it as the last entry and remove that.
      const at = this.valueList.lastIndexOf(value);
      if (at < 0) {
        showErrorMessage("Value not found in value list array");
        return;
      }
      this.valueList.splice(at, 1);
      this.rebuildValueListTable();
    } catch (error) {
      showErrorMessage("Error occurred removing list value");
      logFailure("removeListValue", error);
    }
  }

  rebuildValueListTable(): void {
    try {
      // All rows are made anew so that positions stay gapless: after the entry at 1 of three is
      // removed, the one that was at 2 gets a button for 1.
      this.valueRows.replaceChildren(
        ...this.valueList.map((value, position) =>
          element(
            "tr",
            {},
            element("td", { text: value }),
            element("td", { className: "text-end" }, iconButton("x-circle", `Remove value ${value}`, { "value-position": String(position) }, "text-danger")),
          ),
        ),
      );
    } catch (error) {
      showErrorMessage("Error occurred rebuilding value list table");
      logFailure("rebuildValueListTable", error);
    }
  }

  buildValueList(values: string): void {
    this.valueList = splitValues(values);
  }

  /**
   * A snapshot of the controls as typed, except that the value list is the live array and not a
   * copy. Settings of every type are included; draftSettings picks those of the chosen type.
   */
  private draft(): FieldDraft {
    const settings = Object.fromEntries(FIELD_SETTING_NAMES.map((name) => [name, this.settingInputs[name].value])) as FieldDraft["settings"];
    return { title: this.titleInput.value, dataTypeIndex: this.typeSelect.value, valueList: this.valueList, settings };
  }

  /** The control of the first thing the validation message names. */
  async saveField(): Promise<void> {
    try {
      const adding = this.thisModifyFieldIndex === "";
      const { message, firstToCorrect } = fieldValidation(this.draft(), adding, this.fieldsToAdd);
      // Worked out even when the checks above failed, so that one message can name the faults of
      // both parts.
      const { logic, failed } = this.fieldLogic(adding);
      if (firstToCorrect !== undefined || failed.length > 0) {
        // Faults from fieldValidation go first, in the message and for the focus: with a missing
        // title and a bad condition, the title input is chosen. The logic editor is asked only
        // when the first group is empty, and then its list has at least one entry.
        const input = firstToCorrect !== undefined ? { title: this.titleInput, type: this.typeSelect, values: this.valuesInput, ...this.settingInputs }[firstToCorrect] : this.logic.controlOf(failed[0]![0]);
        showErrorMessage(`Correct the following:<br/><br/>${message}${failed.map(([, line]) => line).join("")}`, "Failed validation", () => input.focus());
        return;
      }
      // Awaited so that a failure while the stamp is sought lands in the catch below.
      if (adding) await this.addField(logic);
      else this.changeField(logic);
    } catch (error) {
      showErrorMessage("Error occurred saving field");
      logFailure("saveField", error);
    }
  }

  /** The logic the editor holds, checked where the field will stand: last when it is added, in its place when modified. */
  private fieldLogic(adding: boolean): ReturnType<typeof fieldLogic> {
    const position = adding ? this.fieldsToAdd.length : this.fieldsToAdd.findIndex((field) => field.index === this.thisModifyFieldIndex);
    // The candidate serves the check alone and is not stored. A field being added has no stamp
    // yet, hence the empty index.
    const candidate = newFieldDefinition(adding ? "" : this.thisModifyFieldIndex, this.draft(), this.requiredBox.checked);
    return fieldLogic(candidate, this.logic.draft(), this.fieldsToAdd, position);
  }

  /** A new field gets a stamp that no other field of the design has. */
  private async addField(logic: FieldLogic): Promise<void> {
    const index = await freeStamp((stamp) => this.fieldsToAdd.some((field) => field.index === stamp));
    const field = newFieldDefinition(index, this.draft(), this.requiredBox.checked, logic);
    this.fieldsToAdd.push(field);
    this.fieldsChanged();
    // The dialog is not hidden here, so emptying it makes it ready for the next field.
    this.resetAddFieldsModal();
    // The list is the same array, but the button for adding conditions is switched only in this
    // call: after the first field is added, the count has gone from 0 to 1 and the next field may
    // have a condition.
    this.logic.setEarlier(this.fieldsToAdd);
    this.addedNote.textContent = `Field ${field.title} added`;
  }

  private changeField(logic: FieldLogic): void {
    const matching = this.fieldsToAdd.filter((field) => field.index === this.thisModifyFieldIndex);
    if (matching.length === 0) {
      showErrorMessage("Error occurred obtaining field to modify");
      return;
    }
    // The stored object is changed in place, which keeps its position in the design and its index,
    // so conditions of other fields that name the index still find it.
    for (const field of matching) {
      field.title = this.titleInput.value;
      field.required = this.requiredBox.checked;
      field.values = joinValues(this.valueList);
      changeSettings(field, this.draft());
      changeLogic(field, logic);
    }
    this.fieldsChanged();
    this.hide();
    this.resetAddFieldsModal();
    // Cleared last, since the lookup above needs it; from here on a save adds a field.
    this.thisModifyFieldIndex = "";
  }

  /**
   * Does not touch the remembered index or the note about the added field; the callers see to
   * those. The type is set to "0" before showSettings, which reads it to decide what to show.
   */
  resetAddFieldsModal(): void {
    this.titleInput.value = "";
    this.typeSelect.value = "0";
    this.valuesInput.value = "";
    this.valueList = [];
    this.rebuildValueListTable();
    this.valuesSection.hidden = true;
    this.requiredBox.checked = false;
    for (const input of Object.values(this.settingInputs)) input.value = "";
    this.logic.reset();
    this.showSettings();
  }
}
