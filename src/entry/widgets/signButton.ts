import { element, on } from "../../shell/dom";

/** "±": the decimal keyboard of iPhones has no minus key, so a field that takes negative numbers offers one. */
export function signButton(box: HTMLInputElement, name: string, signal: AbortSignal): HTMLButtonElement {
  const button = element("button", { className: "btn btn-outline-secondary lockable", text: "\u00b1", attributes: { type: "button", "aria-label": `Change the sign of ${name}` } });
  on(
    button,
    "click",
    () => {
      const typed = box.value.trim();
      box.value = typed.startsWith("-") ? typed.slice(1) : `-${typed}`;
      box.dispatchEvent(new Event("input", { bubbles: true }));
      box.dispatchEvent(new Event("change", { bubbles: true }));
    },
    signal,
  );
  return button;
}
