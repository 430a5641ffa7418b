// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { Dialog } from "./dialog";
import { on } from "./dom";
import { ErrorModal } from "./errorModal";
import { ScreenVisit } from "./visit";

/** A dialog of a screen's layout that counts the presses of its button. */
class Counting extends Dialog {
  presses = 0;
  constructor(root: HTMLElement) {
    super(root);
    // Tied to the dialog's signal, as a dialog's own listeners must be; without it, presses after
    // dispose() would still count.
    on(root.querySelector("button")!, "click", () => this.presses++, this.signal);
  }
}

/**
 * Each call appends a new root to the body, and disposing a Counting leaves it there, since
 * ownsRoot stays false.
 */
function layoutDialog(): HTMLElement {
  const root = document.createElement("div");
  root.className = "modal";
  root.innerHTML = '<div class="modal-dialog"><div class="modal-content"><button type="button">Go</button></div></div>';
  document.body.append(root);
  return root;
}

describe("a dialog's lifecycle", () => {
  it("hears its controls until disposed, and leaves a root of the screen's layout in place", () => {
    const root = layoutDialog();
    const dialog = new Counting(root);
    root.querySelector("button")!.click();
    dialog.dispose();
    root.querySelector("button")!.click();
    // The first press counts; the second comes after dispose() aborted the signal, so the count
    // stays 1.
    expect([dialog.presses, root.isConnected]).toEqual([1, true]);
    // The layout's root takes a dialog of the next visit afresh.
    const next = new Counting(root);
    // The first dialog released its Modal, so the second gets a new one on the same root, and this
    // press reaches only the second's listener.
    root.querySelector("button")!.click();
    expect(next.presses).toBe(1);
  });

  it("puts a fragment's dialog on the screen and takes it away again when disposed", async () => {
    const screen = document.createElement("div");
    document.body.append(screen);
    const modal = await ErrorModal.create(screen);
    expect(screen.querySelector("#errorModal #errorModalTitle")).not.toBeNull();
    modal.dispose();
    // ErrorModal.create passes ownsRoot as true, so here dispose() removes the root too.
    expect(screen.querySelector("#errorModal")).toBeNull();
  });

  it.each([
    { case: "of the screen's layout", make: async () => new Counting(layoutDialog()) },
    { case: "of a fragment", make: () => ErrorModal.create(document.body) },
  ])("ends itself and is then disposed of by its visit without a fault, a dialog $case", async ({ make }) => {
    const { host } = await nodeFixture();
    const visit = new ScreenVisit();
    const dialog = visit.own(await make());
    dialog.dispose();
    // The visit still owns the dialog and disposes of it a second time; the aborted signal makes
    // that call return early, before Bootstrap's dispose could run again on a Modal already torn
    // down.
    visit.leave();
    expect(host.infoLines).toEqual([]);
  });
});
