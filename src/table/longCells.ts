import { delegate, element } from "../shell/dom";

/** A cell's text box that shows a few lines of a long value, with the control that opens the whole of it. */
const LONG_CELL = "long-cell";

/**
 * Caps each text cell of the rows at a few lines, so that one long value keeps its row a row; a cell whose
 * text goes past them gets "Show all", which opens the whole value in place ("Show less" closes it again).
 * The cells must be in the page, since only a drawn box says whether its text fits.
 */
export function capLongCells(rows: HTMLTableSectionElement): void {
  const boxes = [...rows.querySelectorAll<HTMLElement>("td .cell-text")];
  for (const box of boxes) box.classList.add("capped");
  // Measured after every box is capped, so that the page is laid out once.
  const overflowing = boxes.filter((box) => box.scrollHeight > box.clientHeight + 1);
  for (const box of overflowing) {
    const cell = box.closest("td")!;
    cell.classList.add(LONG_CELL);
    cell.append(element("button", { className: "btn btn-link btn-sm p-0 d-block show-all", text: "Show all", attributes: { type: "button", "aria-expanded": "false" } }));
  }
}

/** The rows' "Show all" and "Show less", by one listener on the table for the visit. */
export function openLongCellsOnPress(table: HTMLTableElement, signal: AbortSignal): void {
  delegate(
    table,
    "click",
    `.${LONG_CELL} > .show-all`,
    (button) => {
      const cell = button.parentElement!;
      const box = cell.querySelector<HTMLElement>(".cell-text")!;
      const open = button.getAttribute("aria-expanded") !== "true";
      // The whole value, not the cell's shortened text, while it is open.
      if (!box.dataset.shown) box.dataset.shown = box.textContent ?? "";
      box.textContent = open ? cell.title || box.dataset.shown : box.dataset.shown;
      box.classList.toggle("capped", !open);
      button.setAttribute("aria-expanded", String(open));
      button.textContent = open ? "Show less" : "Show all";
    },
    signal,
  );
}
