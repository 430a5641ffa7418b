import { withGraveAccents } from "../../format/display";
import { locationDisplay } from "../../format/location";
import { plainNumber } from "../../format/numberText";
import { platform } from "../../platform/current";
import { element, on } from "../../shell/dom";
import type { FieldDefinition } from "../../storage/model";
import { locationAnswer, locationValue, typedCoordinates, typedTexts } from "../valueRules";
import type { FieldWidget } from "./fieldWidget";
import { buildLabel, built, lockControls, widgetMarks } from "./marks";
import { signButton } from "./signButton";

const holder = (block: HTMLElement) => block.querySelector<HTMLInputElement>("input.saveable")!;
const shown = (block: HTMLElement) => block.querySelector<HTMLElement>(".location-shown")!;
const problem = (block: HTMLElement) => block.querySelector<HTMLElement>(".location-problem")!;
const part = <T extends HTMLElement>(block: HTMLElement, name: string) => block.querySelector<T>(`[data-location="${name}"]`)!;

/**
 * What the field offers: the device's point or none (idle); Cancel and Type coordinates while the device
 * searches; Type coordinates after the device gave no point it takes; the two inputs while typing.
 */
type Mode = "idle" | "locating" | "failed" | "typing";

/** The search under way in each field; a fill or a reset ends it, and its late answer changes nothing. */
const searches = new WeakMap<HTMLElement, AbortController>();

function stopSearch(block: HTMLElement): void {
  const search = searches.get(block);
  searches.delete(block);
  search?.abort();
}

function setMode(block: HTMLElement, mode: Mode): void {
  const focused = document.activeElement;
  const get = part<HTMLButtonElement>(block, "get");
  const cancel = part<HTMLButtonElement>(block, "cancel");
  const type = part<HTMLButtonElement>(block, "type");
  cancel.hidden = mode !== "locating";
  type.hidden = mode !== "locating" && mode !== "failed";
  part(block, "typed").hidden = mode !== "typing";
  if (mode === "locating") get.setAttribute("aria-busy", "true");
  else get.removeAttribute("aria-busy");
  // A button that goes while it has focus hands it on to the next thing to press.
  if ((focused === cancel && cancel.hidden) || (focused === type && type.hidden)) (type.hidden ? get : type).focus();
}

/** The texts of typed coordinates into the two inputs. */
function fillTyped(block: HTMLElement, texts: readonly [string, string]): void {
  part<HTMLInputElement>(block, "latitude").value = texts[0];
  part<HTMLInputElement>(block, "longitude").value = texts[1];
}

/**
 * The stored point into the field: held, shown, and said where the field does not accept it; failed, the
 * device gave no point and the field offers the way round it.
 */
function showPoint(block: HTMLElement, field: FieldDefinition, stored: string, failed = false): void {
  holder(block).value = stored;
  const typed = typedTexts(stored);
  fillTyped(block, typed ?? ["", ""]);
  const checked = stored === "" ? undefined : locationValue(withGraveAccents(field.title), stored, field);
  const refused = checked !== undefined && "problem" in checked;
  shown(block).textContent = stored === "" || (typed && refused) ? "" : locationDisplay(stored);
  problem(block).textContent = refused ? checked.problem : "";
  setMode(block, typed ? "typing" : refused || failed ? "failed" : "idle");
}

/** Asks the device for its position; a failure is said and the field keeps what it had. */
async function getLocation(block: HTMLElement, field: FieldDefinition): Promise<void> {
  if (searches.has(block)) return;
  const search = new AbortController();
  searches.set(block, search);
  const before = holder(block).value;
  setMode(block, "locating");
  shown(block).textContent = "Locating\u2026";
  problem(block).textContent = "";
  const reading = await platform().locate({ accuracyNeeded: field.accuracyNeeded, signal: search.signal });
  if (searches.get(block) !== search) return;
  searches.delete(block);
  const answer = locationAnswer(withGraveAccents(field.title), reading, field);
  if ("failure" in answer) {
    showPoint(block, field, before, true);
    problem(block).textContent = answer.failure;
    return;
  }
  showPoint(block, field, answer.stored);
  // The form hears of a point as of a typed value, for its draft and its marks.
  holder(block).dispatchEvent(new Event("change", { bubbles: true }));
}

/** "Type coordinates": the device's search ends, and the inputs open with what the field holds. */
function startTyping(block: HTMLElement, field: FieldDefinition): void {
  stopSearch(block);
  showPoint(block, field, holder(block).value);
  setMode(block, "typing");
  part(block, "latitude").focus();
}

/**
 * The typed texts into the held value at every key. Why they are no point is said once both are typed and
 * one is done, and then kept up to date at every key.
 */
function typedChanged(block: HTMLElement, field: FieldDefinition, done: boolean): void {
  const texts = [part<HTMLInputElement>(block, "latitude").value, part<HTMLInputElement>(block, "longitude").value] as const;
  const typed = typedCoordinates(withGraveAccents(field.title), ...texts);
  holder(block).value = typed.stored;
  shown(block).textContent = typed.problem || typed.stored === "" ? "" : locationDisplay(typed.stored);
  const said = problem(block);
  if ((done && texts.every((text) => text.trim() !== "")) || said.textContent !== "") said.textContent = typed.problem ?? "";
}

/** A labelled input of typed degrees, with "±" for the minus that the iPhone's decimal keyboard lacks. */
function degreesInput(field: FieldDefinition, name: "latitude" | "longitude", signal: AbortSignal): HTMLElement {
  const id = `${name}${field.index}`;
  const label = `${name === "latitude" ? "Latitude" : "Longitude"} of ${withGraveAccents(field.title)}`;
  const box = element("input", {
    className: "form-control lockable",
    attributes: { type: "text", inputmode: "decimal", id, autocomplete: "off", "data-location": name, "aria-describedby": `typedHint${field.index} problem${field.index}` },
  });
  return element(
    "div",
    { className: "mb-2" },
    element("label", { className: "form-label", text: label, attributes: { for: id } }),
    element("div", { className: "input-group field-wide" }, box, signButton(box, label, signal)),
  );
}

/** A button that asks the device's location service, the point with its accuracy, typed coordinates, and "Clear". */
export const locationWidget: FieldWidget = {
  kind: "location",
  build: (field, context) => [
    ...buildLabel(field.index, field.title, false),
    ...built("buildLocationField", () => {
      const title = withGraveAccents(field.title);
      const needed = field.accuracyNeeded === undefined ? undefined : element("div", { className: "form-text mb-2", text: `Needs a location within ${plainNumber(field.accuracyNeeded)} m.`, attributes: { id: `needed${field.index}` } });
      const button = (name: string, text: string, className: string, attributes: Record<string, string> = {}) =>
        element("button", { className: `btn ${className}`, text, attributes: { type: "button", "data-location": name, ...attributes } });
      const get = button("get", `Get location of ${title}`, "btn-outline-primary lockable", needed ? { "aria-describedby": needed.id } : {});
      const ofField = { "aria-describedby": `label${field.index}` };
      const cancel = button("cancel", "Cancel", "btn-outline-secondary", ofField);
      const type = button("type", "Type coordinates", "btn-outline-secondary lockable", ofField);
      const clear = button("clear", "Clear", "btn-outline-secondary lockable", ofField);
      cancel.hidden = true;
      type.hidden = true;
      const typed = element(
        "div",
        { className: "mt-2", attributes: { "data-location": "typed" } },
        degreesInput(field, "latitude", context.signal),
        degreesInput(field, "longitude", context.signal),
        element("div", { className: "form-text", text: "Decimal degrees: north and east are positive, south and west negative.", attributes: { id: `typedHint${field.index}` } }),
      );
      typed.hidden = true;
      const block = element(
        "div",
        { className: "location-field" },
        element("input", { className: "saveable", attributes: { type: "hidden", value: "", ...widgetMarks("location", field.index, field.title, field.required) } }),
        element("div", { className: "location-shown clearable", attributes: { "aria-live": "polite" } }),
        element("div", { className: "location-problem", attributes: { "aria-live": "polite", id: `problem${field.index}` } }),
        ...(needed ? [needed] : []),
        element("div", { className: "d-flex flex-wrap gap-2" }, get, cancel, type, clear),
        typed,
      );
      on(get, "click", () => void getLocation(block, field), context.signal);
      on(cancel, "click", () => searches.get(block)?.abort(), context.signal);
      on(type, "click", () => startTyping(block, field), context.signal);
      on(typed, "input", () => typedChanged(block, field, false), context.signal);
      on(typed, "change", () => typedChanged(block, field, true), context.signal);
      // Enter in the latitude goes on to the longitude, not to the form's next field.
      on(
        part(typed, "latitude"),
        "keydown",
        (event) => {
          if (event.key !== "Enter" || event.isComposing || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
          event.preventDefault();
          event.stopPropagation();
          part(typed, "longitude").focus();
        },
        context.signal,
      );
      on(
        clear,
        "click",
        () => {
          stopSearch(block);
          showPoint(block, field, "");
          holder(block).dispatchEvent(new Event("change", { bubbles: true }));
        },
        context.signal,
      );
      return [block];
    }),
  ],
  fill: (block, value, field) => {
    stopSearch(block);
    showPoint(block, field, String(value));
  },
  read: (block) => ({ value: holder(block).value }),
  reset: (block, field) => {
    stopSearch(block);
    showPoint(block, field, "");
  },
  lock: lockControls,
  check: (title, value, field) => locationValue(title, value, field),
};
