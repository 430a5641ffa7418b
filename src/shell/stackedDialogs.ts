const DIALOG_LAYER = 1055;
const LAYER_STEP = 10;

/**
 * A dialog opened over another one stands above it, and its backdrop dims the one below: a message over
 * the field editor, the date/time picker over the search dialog. While the top one is open it holds focus;
 * once it has closed, the dialog below holds focus and the page again, as it did before.
 */
export function stackDialogs(): void {
  document.addEventListener("show.bs.modal", (event) => {
    const dialog = event.target as HTMLElement;
    const open = document.querySelectorAll(".modal.show").length;
    dialog.style.zIndex = open > 0 ? String(DIALOG_LAYER + open * LAYER_STEP) : "";
    if (open === 0) return;
    // The dialog's backdrop is added once its show has run.
    queueMicrotask(() => {
      const backdrops = document.querySelectorAll<HTMLElement>(".modal-backdrop");
      const backdrop = backdrops[backdrops.length - 1];
      if (backdrop) backdrop.style.zIndex = String(Number(dialog.style.zIndex) - LAYER_STEP / 2);
    });
  });
  document.addEventListener("hidden.bs.modal", (event) => {
    const below = [...document.querySelectorAll<HTMLElement>(".modal.show")].filter((dialog) => dialog !== event.target).pop();
    if (below) keepDialog(below);
  });
}

/**
 * Closing a dialog gives up the page's hold on focus and scrolling, which the dialog below still needs: until
 * it closes too, or its screen takes it away.
 */
function keepDialog(dialog: HTMLElement): void {
  const holding = new AbortController();
  const keepFocus = (event: FocusEvent) => {
    if (!dialog.isConnected) holding.abort();
    else if (!(event.target instanceof Element && event.target.closest(".modal.show"))) dialog.focus();
  };
  document.body.classList.add("modal-open");
  document.body.style.overflow = "hidden";
  document.addEventListener("focusin", keepFocus, { signal: holding.signal });
  dialog.addEventListener("hidden.bs.modal", () => holding.abort(), { once: true, signal: holding.signal });
}
