import { platform } from "../platform/current";
import { describeError, log, logFailure } from "../storage/log";
import { byId, delegate, on } from "./dom";
import { loadFragment, loadLayout } from "./fragments";
import { buildErrorMessageModal, buildMenu, type StartOperation } from "./loadChain";
import { useMessagePresenter } from "./messageDialog";
import { openExternalLink } from "./externalLink";
import { AGREEMENT_PAGE, FOOTER_PLACEHOLDER_DIV, LIST_PAGE, MENU_PLACEHOLDER_DIV, SCREEN_OUTLET } from "./screenNames";
import { ScreenVisit, type Visit } from "./visit";

export interface ScreenDefinition {
  name: string;
  /** full: menu, footer and message dialog; dialog: the message dialog only; none: nothing. */
  frame: "full" | "dialog" | "none";
  /** The start operation the load chain runs once the frame is in place. */
  start?: StartOperation;
  /** Work the screen starts by itself once its content and the platform are ready. */
  startItself?: StartOperation;
  /** The browser's window title while the screen is shown; the app's name when not given. */
  windowTitle?: string;
}

/** A screen whose code is fetched the first time it is opened, so that the first screen loads less. */
export interface LazyScreen {
  name: string;
  load: () => Promise<ScreenDefinition>;
}

const screens = new Map<string, ScreenDefinition | LazyScreen>();

/** Each name once: a second registration is a wiring fault, not a replacement. */
export function registerScreen(screen: ScreenDefinition | LazyScreen): void {
  if (screens.has(screen.name)) throw new Error(`screen ${screen.name} is registered twice`);
  screens.set(screen.name, screen);
}

async function definitionOf(name: string): Promise<ScreenDefinition | undefined> {
  const screen = screens.get(name);
  if (!screen || !("load" in screen)) return screen;
  const definition = await screen.load();
  if (definition.name !== name) throw new Error(`screen ${name} loaded as ${definition.name}`);
  return definition;
}

/** The newest screen asked for, and the one whose layout is in the outlet. */
let wanted: ScreenVisit | undefined;
let shown: ScreenVisit | undefined;

/** The visit of the screen in the outlet, which owns what is shown over it. */
export function shownVisit(): Visit | undefined {
  return shown;
}

/** The device's back button: it does nothing. */
export function onBackKeyDown(): void {}

let backButtonTaken = false;

function clearFrame(visit: ScreenVisit): void {
  shown?.leave();
  shown = visit;
  useMessagePresenter(undefined);
  byId(MENU_PLACEHOLDER_DIV).replaceChildren();
  byId(FOOTER_PLACEHOLDER_DIV).replaceChildren();
  for (const backdrop of document.querySelectorAll(".modal-backdrop")) backdrop.remove();
  document.body.classList.remove("modal-open");
  document.body.removeAttribute("style");
}

/** Long fixed texts shared by several screens live in fragments of their own. */
async function fillTextFragments(container: HTMLElement): Promise<void> {
  for (const holder of container.querySelectorAll<HTMLElement>("[data-text-fragment]")) {
    try {
      holder.innerHTML = await loadFragment(holder.dataset.textFragment!);
    } catch (error) {
      log(`openScreen something went wrong loading url ${describeError(error)}`);
    }
  }
}

/** "<heading> – Tallywick", from the screen's banner heading; the app's name alone where the heading is it. */
function windowTitleOf(outlet: HTMLElement): string {
  const heading = outlet.querySelector("h1")?.textContent?.trim() ?? "";
  return heading === "" || heading === "Tallywick" ? "Tallywick" : `${heading} – Tallywick`;
}

/** A screen whose heading changes once it knows what it shows (the designer in modify mode) names the window anew. */
export function headingChanged(): void {
  document.title = windowTitleOf(byId(SCREEN_OUTLET));
}

/** Whether the user has pressed a key or pointed yet: the screens a page load opens by itself leave focus where a loaded page has it. */
let userHasActed = false;

/** A screen the user changed to starts at its heading, which a screen reader then reads, rather than at the page. */
function focusHeading(outlet: HTMLElement): void {
  if (!userHasActed) return;
  const heading = outlet.querySelector<HTMLElement>("h1");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Opens a screen afresh: its layout replaces the current screen, then its frame and start run. */
export async function openScreen(name: string): Promise<void> {
  wanted?.supersede();
  const visit = new ScreenVisit();
  wanted = visit;
  let screen: ScreenDefinition | undefined;
  let layout: string;
  try {
    // A work screen's layout comes with its code.
    screen = await definitionOf(name);
    layout = await loadLayout(name);
  } catch (error) {
    log(`openScreen something went wrong loading url ${describeError(error)}`);
    return;
  }
  if (!screen) {
    log(`openScreen err: no screen named ${name}`);
    return;
  }
  if (!visit.shown()) return;
  clearFrame(visit);
  const outlet = byId(SCREEN_OUTLET);
  // The page keeps the menu's room from the first frame on, so that the menu moves nothing when it comes.
  document.body.dataset.frame = screen.frame;
  outlet.innerHTML = layout;
  document.title = screen.windowTitle ?? windowTitleOf(outlet);
  await fillTextFragments(outlet);
  if (!visit.shown()) return;
  window.scrollTo(0, 0);
  focusHeading(outlet);
  if (name !== AGREEMENT_PAGE && !backButtonTaken) {
    backButtonTaken = true;
    platform().onBackButton(onBackKeyDown);
  }
  if (screen.frame === "full") void buildMenu(name, screen.start, visit);
  else if (screen.frame === "dialog") void buildErrorMessageModal(screen.start, visit);
  if (screen.startItself) {
    const startItself = screen.startItself;
    void platform()
      .ready()
      .then(() => (visit.shown() ? startItself(visit) : undefined))
      .catch((error: unknown) => logFailure(`${name} start`, error));
  }
}

export function goToList(): void {
  void openScreen(LIST_PAGE);
}

async function leaveThroughLink(name: string): Promise<void> {
  if (shown && !(await shown.mayLeave())) return;
  await openScreen(name);
}

/** Links of layouts and fragments: data-screen opens a screen, data-external-link leaves the app. */
export function handleLinks(): void {
  for (const type of ["keydown", "pointerdown"]) on(document, type, () => (userHasActed = true), null);
  // Past the menu to the screen itself, without a change of address.
  delegate(
    document,
    "click",
    "a.skip-link",
    (_link, event) => {
      event.preventDefault();
      byId(SCREEN_OUTLET).focus();
    },
    null,
  );
  delegate(
    document,
    "click",
    "[data-screen]",
    (link, event) => {
      event.preventDefault();
      void leaveThroughLink(link.dataset.screen!);
    },
    null,
  );
  delegate(
    document,
    "click",
    "a[data-external-link]",
    (link, event) => {
      event.preventDefault();
      openExternalLink(link.getAttribute("href")!);
    },
    null,
  );
}
