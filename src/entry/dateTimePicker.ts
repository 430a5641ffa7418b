import { platform } from "../platform/current";
import { Dialog } from "../shell/dialog";
import { element, on, qs } from "../shell/dom";
import { SCREEN_OUTLET } from "../shell/screenNames";
import { twoDigits } from "../format/dateText";
import { padValue, shownFromStored, withGraveAccents } from "../format/display";
import { logFailure } from "../storage/log";
import { isDayValid, isYearValid, pickedFromStored, shownDateTime, storedDateTime, type PickedDateTime } from "./dateRules";
import { widgetMarks } from "./widgets/marks";

const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

interface DateTimeField {
  valueBox: HTMLElement;
  button: HTMLButtonElement;
  holder: HTMLInputElement;
}

/** The dialog itself, made from its fragment: "Set" and the closing are the picker's to handle. */
class DateTimeDialog extends Dialog {
  readonly header = qs("#dateTimePickerHeader", this.root);
  readonly year = qs<HTMLInputElement>("#yearInput", this.root);
  readonly month = qs<HTMLSelectElement>("#monthList", this.root);
  readonly day = qs<HTMLInputElement>("#dayInput", this.root);
  readonly hour = qs<HTMLSelectElement>("#hourList", this.root);
  readonly minute = qs<HTMLSelectElement>("#minuteList", this.root);

  static async create(screen: HTMLElement, set: () => void, closed: () => void): Promise<DateTimeDialog> {
    const root = await Dialog.placedFragment("dateTimePicker", "dateTimePickerModal", (made) => screen.append(made));
    try {
      return new DateTimeDialog(root, set, closed);
    } catch (error) {
      root.remove();
      throw error;
    }
  }

  private constructor(root: HTMLElement, set: () => void, closed: () => void) {
    super(root, true);
    const setButton = qs<HTMLButtonElement>("#dateTimePickerSetButton", root);
    on(setButton, "click", set, this.signal);
    // Enter in the dialog's inputs and lists presses "Set"; on a button it presses that button.
    on(
      root,
      "keydown",
      (event) => {
        if (event.key !== "Enter" || event.isComposing || event.target instanceof HTMLButtonElement) return;
        event.preventDefault();
        setButton.click();
      },
      this.signal,
    );
    on(root, "shown.bs.modal", () => this.year.focus(), this.signal);
    on(root, "hidden.bs.modal", closed, this.signal);
  }
}

function numberOptions(list: HTMLSelectElement, count: number, chosen: number, label: (n: number) => string = String): void {
  list.replaceChildren(...Array.from({ length: count }, (_, n) => element("option", { text: label(n), attributes: { value: String(n) } })));
  list.value = String(chosen);
}

/**
 * The date/time picker dialog and the widgets that open it; one per screen visit, serving every date/time
 * field of the screen (its index is any text key: a field's index, or a name such as "StartDate").
 */
export class DateTimePicker {
  /** The fields' buttons listen until the picker is disposed. */
  private readonly listening = new AbortController();
  private picker: DateTimeDialog | undefined;
  private readonly fields = new Map<string, DateTimeField>();
  private boundIndex: string | undefined;
  private opener: HTMLElement | undefined;

  /** Loads the dialog, once; resolves false when it cannot be loaded, which leaves the buttons inert. */
  async load(): Promise<boolean> {
    let picker: DateTimeDialog;
    try {
      picker = await DateTimeDialog.create(
        document.getElementById(SCREEN_OUTLET)!,
        () => {
          if (this.boundIndex !== undefined) void this.setDate(this.boundIndex);
        },
        () => this.opener?.focus(),
      );
    } catch (error) {
      logFailure("loadDateTimePickerTemplate", error);
      return false;
    }
    // A screen left while the dialog was loading has disposed of the picker already.
    if (this.listening.signal.aborted) {
      picker.dispose();
      return false;
    }
    this.picker = picker;
    this.resetDateModal();
    return true;
  }

  /** The value box, the "Set" button and the invisible value holder of one field. */
  buildDateTimeField(index: string, title: string, required: boolean): HTMLElement[] {
    try {
      this.resetDateModal();
      const shownTitle = withGraveAccents(title);
      const valueBox = element("span", { className: "date-value-box clearable", attributes: { id: `dateLabel${index}`, "aria-live": "polite" } });
      const button = element("button", { className: "btn btn-outline-primary lockable", text: `Set ${shownTitle}`, attributes: { type: "button" } });
      const holder = element("input", { className: "saveable", attributes: { type: "hidden", value: "", ...widgetMarks("datetime", index, title, required) } });
      on(button, "click", () => this.showDateTimeModal(index, title), this.listening.signal);
      this.fields.set(index, { valueBox, button, holder });
      return [element("div", { className: "date-time-field" }, valueBox, button), holder];
    } catch (error) {
      logFailure("buildDateTimeField", error);
      throw new Error("Error occurred building date time field");
    }
  }

  showDateTimeModal(index: string, title: string): void {
    const picker = this.picker;
    if (!picker) return;
    try {
      this.resetDateModal();
      picker.header.textContent = withGraveAccents(title);
      this.boundIndex = index;
      const field = this.fields.get(index);
      this.opener = field?.button;
      if (field && field.holder.value !== "") this.setDateModalFields(field.holder.value);
      picker.show();
    } catch (error) {
      logFailure("showDateTimeModal", error);
    }
  }

  /** "Set": a valid entry goes into the field bound to the dialog, which then closes. */
  async setDate(index: string): Promise<void> {
    const picker = this.picker;
    if (!picker) return;
    if (!(await this.isValidDate())) {
      await platform().alert("Invalid date");
      return;
    }
    try {
      const picked: PickedDateTime = {
        year: picker.year.value,
        month: Number(picker.month.value),
        day: picker.day.value,
        hour: Number(picker.hour.value),
        minute: Number(picker.minute.value),
      };
      const field = this.fields.get(index)!;
      field.valueBox.textContent = shownDateTime(picked);
      field.holder.value = storedDateTime(picked);
      // The form hears of a value set here as of one typed, for its draft and its marks.
      field.holder.dispatchEvent(new Event("change", { bubbles: true }));
      picker.hide();
    } catch (error) {
      logFailure("setDate", error);
      await platform().alert("Error occurred setting date time");
    }
  }

  /** Shows a stored value in its field. */
  setModifyDate(index: string, value: string): void {
    try {
      const field = this.fields.get(index)!;
      field.valueBox.textContent = shownFromStored(value);
      field.holder.value = value;
    } catch (error) {
      logFailure("setModifyDate", error);
      throw new Error("Error occurred setting date");
    }
  }

  setDateModalFields(value: string): void {
    const picker = this.picker!;
    try {
      const picked = pickedFromStored(value);
      picker.year.value = picked.year;
      picker.month.value = String(picked.month);
      picker.day.value = picked.day;
      picker.hour.value = String(picked.hour);
      picker.minute.value = String(picked.minute);
    } catch (error) {
      logFailure("setDateModalFields", error);
      void platform().alert("Error occurred setting date modal");
    }
  }

  /** The current date and time, every time the dialog opens. */
  resetDateModal(): void {
    const picker = this.picker;
    if (!picker) return;
    const now = platform().now();
    picker.year.value = String(now.getFullYear());
    picker.day.value = String(padValue(String(now.getDate())));
    this.setMonths(now.getMonth());
    this.setHours(now.getHours());
    this.setMinutes(now.getMinutes());
  }

  setMonths(chosen: number): void {
    numberOptions(this.picker!.month, 12, chosen, (n) => MONTH_NAMES[n]!);
  }

  // Hours and minutes read as the field's shown value has them, 09:05; their values stay the plain numbers.
  setHours(chosen: number): void {
    numberOptions(this.picker!.hour, 24, chosen, twoDigits);
  }

  setMinutes(chosen: number): void {
    numberOptions(this.picker!.minute, 60, chosen, twoDigits);
  }

  async isValidDate(): Promise<boolean> {
    const picker = this.picker!;
    try {
      return isDayValid(picker.day.value, Number(picker.month.value), picker.year.value) && isYearValid(picker.year.value);
    } catch (error) {
      logFailure("isValidDate", error);
      await platform().alert("Error occurred validating date");
      return false;
    }
  }

  dispose(): void {
    this.listening.abort();
    this.picker?.dispose();
    this.picker = undefined;
    this.fields.clear();
  }
}
