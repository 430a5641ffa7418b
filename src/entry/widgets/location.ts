/*
 * Lets the user fetch the device's position, shows it with its accuracy and holds the stored text
 * in a hidden input. Filling, resetting, clearing and a finished reading all pass through
 * showPoint, which keeps the held text, the shown text and the message in step. A press of the
 * button runs getLocation, which waits for the platform and has locationAnswer turn the reading
 * into a point or a failure. User actions that alter the point also send a change event, while
 * filling and resetting do not.
 */
import { withGraveAccents } from "../../format/display";
import { locationDisplay } from "../../format/location";
import { plainNumber } from "../../format/numberText";
import { platform } from "../../platform/current";
import { element, on } from "../../shell/dom";
import type { FieldDefinition } from "../../storage/model";
import { locationAnswer, locationValue } from "../valueRules";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, lockControls, widgetMarks } from "./marks";

const holder = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;
const shown = (block: HTMLElement) => block.querySelector<HTMLElement>(".location-shown")!;
const problem = (block: HTMLElement) => block.querySelector<HTMLElement>(".location-problem")!;

/** The stored point into the field: held, shown, and said where the field does not accept it. */
function showPoint(block: HTMLElement, field: FieldDefinition, stored: string): void {
  holder(block).value = stored;
  shown(block).textContent = stored === "" ? "" : locationDisplay(stored);
  // An empty field is not checked, so a new or cleared one shows no message. The field itself
  // serves as the settings, for its accuracyNeeded.
  const checked = stored === "" ? undefined : locationValue(withGraveAccents(field.title), stored, field);
  problem(block).textContent = checked && "problem" in checked ? checked.problem : "";
}

/** Asks the device for its position; a failure is said and the field keeps what it had. */
async function getLocation(block: HTMLElement, field: FieldDefinition, button: HTMLButtonElement): Promise<void> {
  // The button stays enabled while the device is asked, so this mark is what keeps a second press
  // from starting another request.
  if (button.getAttribute("aria-busy") === "true") return;
  const before = holder(block).value;
  button.setAttribute("aria-busy", "true");
  shown(block).textContent = "Locating\u2026";
  problem(block).textContent = "";
  const answer = locationAnswer(withGraveAccents(field.title), await platform().locate(), field);
  button.removeAttribute("aria-busy");
  if ("failure" in answer) {
    showPoint(block, field, before);
    problem(block).textContent = answer.failure;
    return;
  }
  // A point that is too inaccurate is held as well: with 20 m needed, one of 35 m is shown beside
  // its problem, and check refuses it again when the field is validated.
  showPoint(block, field, answer.stored);
  // The form hears of a point as of a typed value, for its draft and its marks.
  holder(block).dispatchEvent(new Event("change", { bubbles: true }));
}

/** A button that asks the device's location service, the point with its accuracy, and "Clear". */
export const locationWidget: FieldWidget = {
  kind: "location",
  build: (field, context) => [
    ...buildLabel(field.index, field.title, false),
    ...built("buildLocationField", () => {
      const title = withGraveAccents(field.title);
      // Made before the button, which points to its id as a description; without a needed accuracy
      // both the line and the reference are left out.
      const needed = field.accuracyNeeded === undefined ? undefined : element("div", { className: "form-text mb-2", text: `Needs a location within ${plainNumber(field.accuracyNeeded)} m.`, attributes: { id: `needed${field.index}` } });
      const get = element("button", { className: "btn btn-outline-primary lockable", text: `Get location of ${title}`, attributes: { type: "button", ...(needed ? { "aria-describedby": needed.id } : {}) } });
      const clear = element("button", { className: "btn btn-outline-secondary lockable", text: "Clear", attributes: { type: "button", "aria-describedby": `label${field.index}` } });
      const block = element(
        "div",
        { className: "location-field" },
        element("input", { className: "saveable", attributes: { type: "hidden", value: "", ...widgetMarks("location", field.index, field.title, field.required) } }),
        element("div", { className: "location-shown clearable", attributes: { "aria-live": "polite" } }),
        element("div", { className: "location-problem", attributes: { "aria-live": "polite" } }),
        ...(needed ? [needed] : []),
        element("div", { className: "d-flex flex-wrap gap-2" }, get, clear),
      );
      on(get, "click", () => void getLocation(block, field, get), context.signal);
      on(
        clear,
        "click",
        () => {
          showPoint(block, field, "");
          // Setting an input's value from code fires no event, so clearing has to announce itself.
          holder(block).dispatchEvent(new Event("change", { bubbles: true }));
        },
        context.signal,
      );
      return [block];
    }),
  ],
  fill: (block, value, field) => showPoint(block, field, String(value)),
  // Without a point this is the empty string, not undefined.
  read: (block) => ({ value: holder(block).value }),
  reset: (block, field) => showPoint(block, field, ""),
  lock: lockControls,
  // The title is passed on as it is, since readingOf has already put in the grave accents.
  check: (title, value, field) => locationValue(title, value, field),
};
