/** The one small DOM helper every screen uses. */
import { shortened } from "../format/display";
import { icon, type IconName } from "./icons";

export function qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`element not found: ${selector}`);
  return found;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`element not found: #${id}`);
  return found as T;
}

/**
 * A listener, taken away when the signal aborts: a visit's or a dialog's, so that it ends with them; null for
 * the app's own listeners, which last the run.
 */
export function on<K extends keyof HTMLElementEventMap>(target: HTMLElement | Document | Window, type: K, handler: (event: HTMLElementEventMap[K]) => void, signal: AbortSignal | null): void;
/** The same for the events of Bootstrap's components ("shown.bs.modal") and of the document ("selectionchange"). */
export function on(target: EventTarget, type: string, handler: (event: Event) => void, signal: AbortSignal | null): void;
export function on(target: EventTarget, type: string, handler: (event: Event) => void, signal: AbortSignal | null): void {
  target.addEventListener(type, handler, { signal: signal ?? undefined });
}

/** One listener on a container for every matching descendant, also those added later. */
export function delegate(container: HTMLElement | Document, type: string, selector: string, handler: (target: HTMLElement, event: Event) => void, signal: AbortSignal | null): void {
  container.addEventListener(
    type,
    (event) => {
      const target = (event.target as Element | null)?.closest<HTMLElement>(selector);
      if (target && (container === document || (container as HTMLElement).contains(target))) handler(target, event);
    },
    { signal: signal ?? undefined },
  );
}

/** Makes an element; texts are set as text, never as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: { className?: string; text?: string; attributes?: Record<string, string> } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (properties.className) made.className = properties.className;
  if (properties.text !== undefined) made.textContent = properties.text;
  for (const [name, value] of Object.entries(properties.attributes ?? {})) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/** A small icon-only row action; the data attribute tells a delegated listener what was pressed. */
export function iconButton(name: IconName, label: string, data: Record<string, string>, tone = ""): HTMLButtonElement {
  const attributes: Record<string, string> = { type: "button", "aria-label": label };
  for (const [key, value] of Object.entries(data)) attributes[`data-${key}`] = value;
  return element("button", { className: `btn btn-link row-action p-0 ${tone}`.trim(), attributes }, icon(name));
}

/** Wraps a task so that a press while it still runs is ignored. */
export function oneAtATime(task: () => Promise<void>): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    void task().finally(() => (running = false));
  };
}

/** Submits of a form run the task one at a time, until the signal aborts. */
export function onSubmit(form: HTMLElement, task: () => Promise<void>, signal: AbortSignal): void {
  const run = oneAtATime(task);
  on(
    form,
    "submit",
    (event) => {
      event.preventDefault();
      run();
    },
    signal,
  );
}

/**
 * Keeps the focused input of the container in sight when an on-screen keyboard shrinks the visible page, and
 * tells the page's styles how much of the screen's foot the keyboard covers (--keyboard-inset), so that what
 * sits at the foot can stand above it; until the signal aborts.
 */
export function keepFocusedInputInView(container: HTMLElement, signal: AbortSignal): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const root = document.documentElement;
  const resized = () => {
    // A page zoomed in shrinks the visible page too, without a keyboard.
    const covered = viewport.scale > 1.01 ? 0 : Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    root.style.setProperty("--keyboard-inset", `${Math.round(covered)}px`);
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && container.contains(focused)) focused.scrollIntoView({ block: "center" });
  };
  on(viewport, "resize", resized, signal);
  on(signal, "abort", () => root.style.removeProperty("--keyboard-inset"), null);
}

/** Whether a control can take focus now: in the page, drawn, and not disabled. */
function canTakeFocus(control: HTMLElement): boolean {
  return control.isConnected && control.getClientRects().length > 0 && !(control as HTMLButtonElement).disabled;
}

/**
 * Focus back to a control, for a dialog that has closed. A control that is hidden or disabled for a moment
 * (a table's buttons while its rows are rebuilt) gets it once it can take it, unless the user has put focus
 * somewhere meanwhile.
 */
export function returnFocus(control: HTMLElement, framesLeft = 120): void {
  if (canTakeFocus(control)) {
    control.focus();
    return;
  }
  if (framesLeft === 0) return;
  requestAnimationFrame(() => {
    const now = document.activeElement;
    const elsewhere = now instanceof HTMLElement && now !== document.body && canTakeFocus(now);
    if (!elsewhere) returnFocus(control, framesLeft - 1);
  });
}

/** The place of a row's control among the same controls of its table (0 for the first row's). */
export function rowOnPage(control: HTMLElement, selector: string): number {
  const table = control.closest("table");
  return table ? [...table.querySelectorAll(selector)].indexOf(control) : 0;
}

/**
 * After a row was removed, the same control of the row that took its place, or of the last row when the
 * removed one was last; none when the table has no rows left.
 */
export function rowActionAt(table: HTMLTableElement, selector: string, at: number): HTMLElement | undefined {
  const controls = [...table.querySelectorAll<HTMLElement>(selector)];
  return controls[Math.min(Math.max(at, 0), controls.length - 1)];
}

/** When the dialog has closed, focus goes back to the button that opened it, or to the one its closing left in its place. */
export function giveFocusBackOnClose(dialog: HTMLElement, opener: HTMLElement | (() => HTMLElement | null), signal: AbortSignal): void {
  dialog.addEventListener(
    "hidden.bs.modal",
    () => {
      const target = typeof opener === "function" ? opener() : opener;
      if (target) returnFocus(target);
    },
    { once: true, signal },
  );
}

/** A value list as text that a narrow cell breaks after its commas rather than inside a value. */
function breakingAfterCommas(text: string): Node[] {
  return text.split(",").flatMap((piece, i, pieces) => (i < pieces.length - 1 ? [document.createTextNode(`${piece},`), document.createElement("wbr")] : [document.createTextNode(piece)]));
}

/** A cell's text, long texts cut short with the whole of them in the cell's title. */
export function fillTextCell(cell: HTMLTableCellElement, text: string, options: { valueList?: boolean } = {}): void {
  const shown = shortened(text);
  // The text in a box of its own, which a narrow table can cap in width (see .table-fit .cell-text).
  cell.replaceChildren(element("span", { className: "cell-text" }, ...(options.valueList ? breakingAfterCommas(shown) : [document.createTextNode(shown)])));
  if (shown !== text) cell.title = text;
}

/** A table cell of text, as fillTextCell fills it. */
export function textCell(text: string, options: { className?: string; valueList?: boolean } = {}): HTMLTableCellElement {
  const cell = element("td", { className: options.className });
  fillTextCell(cell, text, options);
  return cell;
}

/** A copy of the element a template of the layout holds: markup from the layout, which the code fills with text only. */
export function fromTemplate<T extends Element = HTMLElement>(id: string): T {
  const copy = byId<HTMLTemplateElement>(id).content.firstElementChild?.cloneNode(true);
  if (!copy) throw new Error(`template #${id} is empty`);
  return copy as T;
}
