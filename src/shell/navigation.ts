import { platform } from "../platform/current";
import { describeError, log } from "../storage/log";
import { byId, delegate, fetchHtml } from "./dom";
import { beginScreenVisit, buildErrorMessageModal, buildMenu, disposeErrorMessageModal, isShown, type StartOperation } from "./loadChain";
import { useMessagePresenter } from "./messageDialog";
import { openExternalLink } from "./externalLink";
import { AGREEMENT_PAGE, FOOTER_PLACEHOLDER_DIV, LIST_PAGE, MENU_PLACEHOLDER_DIV, SCREEN_OUTLET } from "./screenNames";

export interface ScreenDefinition {
  name: string;
  /** full: menu, footer and message dialog; dialog: the message dialog only; none: nothing. */
  frame: "full" | "dialog" | "none";
  /** The start operation the load chain runs once the frame is in place. */
  start?: StartOperation;
  /** Work the screen starts by itself once its content and the platform are ready. */
  startItself?: StartOperation;
}

const screens = new Map<string, ScreenDefinition>();

export function registerScreen(definition: ScreenDefinition): void {
  screens.set(definition.name, definition);
}

/** The device's back button: it does nothing. */
export function onBackKeyDown(): void {}

let backButtonTaken = false;

function clearFrame(): void {
  disposeErrorMessageModal();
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
      holder.innerHTML = await fetchHtml(`htmlTemplates/${holder.dataset.textFragment}.html`);
    } catch (error) {
      log(`openScreen something went wrong loading url ${describeError(error)}`);
    }
  }
}

/** Opens a screen afresh: its layout replaces the current screen, then its frame and start run. */
export async function openScreen(name: string): Promise<void> {
  const screen = screens.get(name);
  if (!screen) {
    log(`openScreen err: no screen named ${name}`);
    return;
  }
  const visit = beginScreenVisit();
  let layout: string;
  try {
    layout = await fetchHtml(`screens/${name}.html`);
  } catch (error) {
    log(`openScreen something went wrong loading url ${describeError(error)}`);
    return;
  }
  if (!isShown(visit)) return;
  clearFrame();
  const outlet = byId(SCREEN_OUTLET);
  outlet.innerHTML = layout;
  await fillTextFragments(outlet);
  if (!isShown(visit)) return;
  window.scrollTo(0, 0);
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
      .then(() => (isShown(visit) ? startItself() : undefined))
      .catch((error: unknown) => log(`${name} start err: ${describeError(error)}`));
  }
}

export function goToList(): void {
  void openScreen(LIST_PAGE);
}

/** Links of layouts and fragments: data-screen opens a screen, data-external-link leaves the app. */
export function handleLinks(): void {
  delegate(document, "click", "[data-screen]", (link, event) => {
    event.preventDefault();
    void openScreen(link.dataset.screen!);
  });
  delegate(document, "click", "a[data-external-link]", (link, event) => {
    event.preventDefault();
    openExternalLink(link.getAttribute("href")!);
  });
}
