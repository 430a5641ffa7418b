/*
 * Puts the frame around a screen as a chain: each link awaits the next, and the start operation is
 * handed along until the last one runs it. The visit travels with it, and links that load
 * something check that it is still shown before they touch the page, since the placeholders are
 * shared by successive screens. A footer, password item or message dialog that fails is logged and
 * the chain goes on, while a failing menu ends it before the start.
 */
import Collapse from "bootstrap/js/dist/collapse";
import { platform } from "../platform/current";
import { describeError, info, log, logFailure } from "../storage/log";
import { RUN_LOGGED_IN } from "../storage/model";
import { byId, on, qs } from "./dom";
import { ErrorModal } from "./errorModal";
import { loadFragment } from "./fragments";
import type { Visit } from "./visit";
import { CHANGE_PASSWORD_LIST_ITEM, FOOTER_PLACEHOLDER_DIV, MENU_ITEM_OF_SCREEN, MENU_PLACEHOLDER_DIV, SCREEN_OUTLET, SET_PASSWORD_LIST_ITEM } from "./screenNames";

export type StartOperation = (visit: Visit) => unknown;

/** Runs the screen's own start; whatever it throws stays with it. */
async function runStart(start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    // Awaiting covers a start that returns a promise as well as a plain one, so a later rejection
    // also lands in the catch; without a start nothing runs.
    await start?.(visit);
  } catch (error) {
    info("start operation failed:", describeError(error));
  }
}

/** Menu, active item, footer, password item, message dialog, then the screen's start. */
export async function buildMenu(screenName: string, start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    await platform().ready();
    let html: string;
    try {
      html = await loadFragment("menu");
    } catch (error) {
      log(`buildMenu something went wrong loading url ${describeError(error)}`);
      return;
    }
    // Another screen may have been asked for during the load; going on would put this menu into
    // that screen's placeholder.
    if (!visit.shown()) return;
    byId(MENU_PLACEHOLDER_DIV).innerHTML = html;
    // This must follow the insertion, because the toggler and the items are looked up inside the
    // new markup.
    wireMenuToggler(byId(MENU_PLACEHOLDER_DIV), visit);
  } catch (error) {
    void platform().alert("Error occurred building menu");
    logFailure("buildMenu", error);
    return;
  }
  await setActive(screenName, start, visit);
}

/**
 * The collapsed menu of a narrow screen: its toggler says whether it is open, and Escape or a tap outside
 * it closes it again.
 */
function wireMenuToggler(menu: HTMLElement, visit: Visit): void {
  const { signal } = visit;
  const items = qs("#navbarItems", menu);
  const toggler = qs(".navbar-toggler", menu);
  // With toggle set to false, creating the collapse leaves the menu as it is; the visit owns it
  // and disposes it when the screen is left.
  const collapse = visit.own(Collapse.getOrCreateInstance(items, { toggle: false }));
  const isOpen = () => items.classList.contains("show");
  on(toggler, "click", () => collapse.toggle(), signal);
  // The state is taken from Bootstrap's events, not from the click, so it is also right after
  // Escape or a tap outside has closed the menu.
  on(items, "shown.bs.collapse", () => toggler.setAttribute("aria-expanded", "true"), signal);
  on(items, "hidden.bs.collapse", () => toggler.setAttribute("aria-expanded", "false"), signal);
  // Serves both document listeners. A click on the toggler lies inside the menu and is ignored
  // here, or it would hide what the toggler's own listener is toggling.
  const closeOn = (event: Event) => {
    if (!isOpen()) return;
    if (event instanceof KeyboardEvent && event.key === "Escape") {
      collapse.hide();
      // Focus may be on an item that is about to be hidden, so it goes back to the toggler.
      toggler.focus();
    } else if (event.type === "click" && !menu.contains(event.target as Node)) collapse.hide();
  };
  on(document, "keydown", closeOn, signal);
  on(document, "click", closeOn, signal);
}

export async function setActive(screenName: string, start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    for (const item of byId(MENU_PLACEHOLDER_DIV).querySelectorAll(".nav-link")) {
      item.classList.remove("active");
      item.removeAttribute("aria-current");
    }
    const itemId = MENU_ITEM_OF_SCREEN[screenName];
    // A screen without a menu item, such as "dataEntry", leaves every link unmarked.
    if (itemId) {
      const link = qs(".nav-link", byId(itemId));
      link.classList.add("active");
      link.setAttribute("aria-current", "page");
    }
  } catch (error) {
    logFailure("setActive", error);
    // This path goes straight to the start, past footer, password item and message dialog; the
    // return keeps the start from running a second time.
    if (visit.shown()) await runStart(start, visit);
    return;
  }
  await buildFooter(start, visit);
}

export async function buildFooter(start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    await platform().ready();
    const html = await loadFragment("footer");
    // A screen no longer shown ends the chain here, whereas a failed load falls through to the
    // next link.
    if (!visit.shown()) return;
    byId(FOOTER_PLACEHOLDER_DIV).innerHTML = html;
  } catch (error) {
    log(`buildFooter something went wrong loading url ${describeError(error)}`);
  }
  await showPasswordMenuItem(start, visit);
}

/** "Change Password" once a password was set or entered in this run, "Set Password" otherwise. */
export function updatePasswordMenuItem(): void {
  const loggedIn = platform().runStore.getItem(RUN_LOGGED_IN) === "true";
  byId(CHANGE_PASSWORD_LIST_ITEM).hidden = !loggedIn;
  byId(SET_PASSWORD_LIST_ITEM).hidden = loggedIn;
}

export async function showPasswordMenuItem(start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    updatePasswordMenuItem();
  } catch (error) {
    logFailure("showPasswordMenuItem", error);
  }
  await buildErrorMessageModal(start, visit);
}

/**
 * The last link, and the entry point for screens with a "dialog" frame, which have neither menu
 * nor footer.
 */
export async function buildErrorMessageModal(start: StartOperation | undefined, visit: Visit): Promise<void> {
  try {
    await platform().ready();
    // Owned before the check below, so that a dialog finished too late is still disposed with its
    // visit.
    const modal = visit.own(await ErrorModal.create(byId(SCREEN_OUTLET)));
    if (!visit.shown()) return;
    modal.register();
  } catch (error) {
    log(`buildErrorMessageModal something went wrong loading url ${describeError(error)}`);
  }
  if (visit.shown()) await runStart(start, visit);
}
