const DIALOG_LAYER = 1055;
const LAYER_STEP = 10;

/**
 * A dialog opened over another one stands above it, and its backdrop dims the one below: a message over
 * the field editor, the date/time picker over the search dialog.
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
}
