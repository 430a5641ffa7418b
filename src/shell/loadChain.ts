import Collapse from "bootstrap/js/dist/collapse";
import { platform } from "../platform/current";
import { describeError, info, log } from "../storage/log";
import { RUN_LOGGED_IN } from "../storage/model";
import { byId, on, qs } from "./dom";
import { ErrorModal } from "./errorModal";
import { loadFragment, loadFragmentElement } from "./fragments";
import { CHANGE_PASSWORD_LIST_ITEM, FOOTER_PLACEHOLDER_DIV, MENU_ITEM_OF_SCREEN, MENU_PLACEHOLDER_DIV, SCREEN_OUTLET, SET_PASSWORD_LIST_ITEM } from "./screenNames";

export type StartOperation = () => unknown;

let visit = 0;

/** A new screen is being opened: load chains of screens opened before it stop where they are. */
export function beginScreenVisit(): number {
  return ++visit;
}

/** Whether the screen of this visit is still the one shown. */
export function isShown(visitOfScreen: number): boolean {
  return visitOfScreen === visit;
}

/** Runs the screen's own start; whatever it throws stays with it. */
async function runStart(start: StartOperation | undefined): Promise<void> {
  try {
    await start?.();
  } catch (error) {
    info("start operation failed:", describeError(error));
  }
}

/** Menu, active item, footer, password item, message dialog, then the screen's start. */
export async function buildMenu(screenName: string, start?: StartOperation, shown = visit): Promise<void> {
  try {
    await platform().ready();
    let html: string;
    try {
      html = await loadFragment("menu");
    } catch (error) {
      log(`buildMenu something went wrong loading url ${describeError(error)}`);
      return;
    }
    if (!isShown(shown)) return;
    byId(MENU_PLACEHOLDER_DIV).innerHTML = html;
    wireMenuToggler(byId(MENU_PLACEHOLDER_DIV));
  } catch (error) {
    void platform().alert("Error occurred building menu");
    log(`buildMenu err: ${describeError(error)}`);
    return;
  }
  await setActive(screenName, start, shown);
}

/**
 * The collapsed menu of a narrow screen: its toggler says whether it is open, and Escape or a tap outside
 * it closes it again.
 */
function wireMenuToggler(menu: HTMLElement): void {
  const items = qs("#navbarItems", menu);
  const toggler = qs(".navbar-toggler", menu);
  const collapse = Collapse.getOrCreateInstance(items, { toggle: false });
  const isOpen = () => items.classList.contains("show");
  on(toggler, "click", () => collapse.toggle());
  on(items, "shown.bs.collapse", () => toggler.setAttribute("aria-expanded", "true"));
  on(items, "hidden.bs.collapse", () => toggler.setAttribute("aria-expanded", "false"));
  const closeOn = (event: Event) => {
    if (!menu.contains(items)) {
      document.removeEventListener("keydown", closeOn);
      document.removeEventListener("click", closeOn);
      return;
    }
    if (!isOpen()) return;
    if (event instanceof KeyboardEvent && event.key === "Escape") {
      collapse.hide();
      toggler.focus();
    } else if (event.type === "click" && !menu.contains(event.target as Node)) collapse.hide();
  };
  on(document, "keydown", closeOn);
  on(document, "click", closeOn);
}

export async function setActive(screenName: string, start?: StartOperation, shown = visit): Promise<void> {
  try {
    for (const item of byId(MENU_PLACEHOLDER_DIV).querySelectorAll(".nav-link")) {
      item.classList.remove("active");
      item.removeAttribute("aria-current");
    }
    const itemId = MENU_ITEM_OF_SCREEN[screenName];
    if (itemId) {
      const link = qs(".nav-link", byId(itemId));
      link.classList.add("active");
      link.setAttribute("aria-current", "page");
    }
  } catch (error) {
    log(`setActive err: ${describeError(error)}`);
    if (isShown(shown)) await runStart(start);
    return;
  }
  await buildFooter(start, shown);
}

export async function buildFooter(start?: StartOperation, shown = visit): Promise<void> {
  try {
    await platform().ready();
    const html = await loadFragment("footer");
    if (!isShown(shown)) return;
    byId(FOOTER_PLACEHOLDER_DIV).innerHTML = html;
  } catch (error) {
    log(`buildFooter something went wrong loading url ${describeError(error)}`);
  }
  await showPasswordMenuItem(start, shown);
}

/** "Change Password" once a password was set or entered in this run, "Set Password" otherwise. */
export function updatePasswordMenuItem(): void {
  const loggedIn = platform().runStore.getItem(RUN_LOGGED_IN) === "true";
  byId(CHANGE_PASSWORD_LIST_ITEM).hidden = !loggedIn;
  byId(SET_PASSWORD_LIST_ITEM).hidden = loggedIn;
}

export async function showPasswordMenuItem(start?: StartOperation, shown = visit): Promise<void> {
  try {
    updatePasswordMenuItem();
  } catch (error) {
    log(`showPasswordMenuItem err: ${describeError(error)}`);
  }
  await buildErrorMessageModal(start, shown);
}

let currentModal: ErrorModal | undefined;

/** Drops the dialog of the screen being left. */
export function disposeErrorMessageModal(): void {
  currentModal?.dispose();
  currentModal = undefined;
}

export async function buildErrorMessageModal(start?: StartOperation, shown = visit): Promise<void> {
  try {
    await platform().ready();
    const root = await loadFragmentElement("errorModal", "errorModal");
    if (!isShown(shown)) return;
    byId(SCREEN_OUTLET).append(root);
    disposeErrorMessageModal();
    currentModal = new ErrorModal(root);
    currentModal.register();
  } catch (error) {
    log(`buildErrorMessageModal something went wrong loading url ${describeError(error)}`);
  }
  if (isShown(shown)) await runStart(start);
}
