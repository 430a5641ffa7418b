/*
 * Turns what a user does into script text run in the page plus presses made by the engine's
 * driver, so the same steps work in each engine. A press has two halves: mark finds the control in
 * the page and tags it, then the driver presses whatever carries the tag. Filling, choosing and
 * reading need no press and run wholly in the page. The strings passed as find, check or done are
 * page expressions, while names, labels and selectors are quoted with JSON.stringify before they
 * go into the script.
 */
import type { LoopDriver } from "./loopDriver";

/** The user's hands: each finds its control in the page as a user would, by its name or label. */
export class Hands {
  constructor(readonly driver: LoopDriver) {}

  run<T>(body: string): Promise<T> {
    return this.driver.run<T>(body);
  }

  /** Marks what the expression (in the page, with its helpers) finds, once nothing covers it, for the driver's press. */
  async mark(find: string, what: string): Promise<void> {
    // Old marks are removed first, because the drivers press by the attribute alone and a second
    // marked element would make the target unclear. The uncovered test looks at the control's
    // centre: a box at left 100 and 40 wide is tested at x 120. A hit on a child, such as an icon
    // in a button, counts as the control.
    await this.run(`
      const found = await until(() => ${find}, ${JSON.stringify(what)});
      for (const marked of document.querySelectorAll("[data-loop-press]")) marked.removeAttribute("data-loop-press");
      found.setAttribute("data-loop-press", "");
      // A click lands where the control is drawn: at once (the page scrolls smoothly otherwise), and with nothing
      // (the sticky footer, a backdrop fading out) on top.
      found.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      await until(() => {
        const box = found.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (found === hit || found.contains(hit));
      }, ${JSON.stringify(what)} + " uncovered");
    `);
  }

  async pressFound(find: string, what: string): Promise<void> {
    await this.mark(find, what);
    await this.driver.pressMarked();
  }

  press(name: string, within = "body"): Promise<void> {
    // The root is looked up anew on each try, and a missing one makes the expression falsy, so the
    // press waits for a container not yet drawn instead of failing on null.
    const root = `document.querySelector(${JSON.stringify(within)})`;
    return this.pressFound(`${root} && byName(${JSON.stringify(name)}, ${root})`, `the control "${name}"`);
  }

  pressAt(selector: string): Promise<void> {
    // The element is repeated after the check because mark needs the element itself, not a true or
    // false.
    return this.pressFound(`shown(document.querySelector(${JSON.stringify(selector)})) && document.querySelector(${JSON.stringify(selector)})`, selector);
  }

  /** Presses again, once a second, while what the press opens has not come: a screen may still be wiring its controls. */
  async pressUntil(name: string, done: string, within = "body"): Promise<void> {
    const start = Date.now();
    // The result is tested before the first press, so nothing is pressed if it is already there.
    // The press may happen several times, so it suits controls where a repeat does no harm.
    while (!(await this.run<boolean>(`return !!(${done});`))) {
      if (Date.now() - start > 20_000) throw new Error(`"${name}" did not open ${done}`);
      const root = `document.querySelector(${JSON.stringify(within)})`;
      // An absent control is skipped for this round, since press would wait for it although the
      // screen may already have moved on.
      if (await this.run<boolean>(`return !!(${root} && byName(${JSON.stringify(name)}, ${root}));`)) await this.press(name, within);
      await this.run("await new Promise((resolve) => setTimeout(resolve, 1000));");
    }
  }

  async waitFor(check: string, what: string): Promise<void> {
    await this.run(`await until(() => ${check}, ${JSON.stringify(what)});`);
  }

  heading(text: string): Promise<void> {
    return this.run(`await heading(${JSON.stringify(text)});`);
  }

  fill(label: string, value: string): Promise<void> {
    return this.run(`fill(await labelled(${JSON.stringify(label)}), ${JSON.stringify(value)});`);
  }

  fillAt(selector: string, value: string): Promise<void> {
    return this.run(`fill(await visible(${JSON.stringify(selector)}), ${JSON.stringify(value)});`);
  }

  chooseAt(selector: string, option: string): Promise<void> {
    return this.run(`choose(await visible(${JSON.stringify(selector)}), ${JSON.stringify(option)});`);
  }

  check(label: string): Promise<void> {
    // The label must match exactly after trimming; its input is found through htmlFor, or inside
    // the label without it. This is a click, so a box already ticked becomes unticked.
    return this.pressFound(`(() => { const box = [...document.querySelectorAll("label")].find((candidate) => shown(candidate) && candidate.textContent.trim() === ${JSON.stringify(label)}); return box && (box.htmlFor ? document.getElementById(box.htmlFor) : box.querySelector("input")); })()`, `the box "${label}"`);
  }

  /** The message dialog's title and text once it shows; it is closed after. */
  async message(): Promise<{ title: string; body: string }> {
    const shown = await this.run<{ title: string; body: string }>(`
      await visible("#errorModal.show");
      return { title: document.getElementById("errorModalTitle").textContent, body: document.getElementById("errorModalBody").textContent };
    `);
    // The texts are read before closing, and the wait for the dialog to go keeps it from covering
    // the next control.
    await this.press("Close", "#errorModal .modal-footer");
    await this.run(`await gone("#errorModal");`);
    return shown;
  }

  menu(screen: string): Promise<void> {
    return this.pressAt(`#menuPlaceHolder a[data-screen="${screen}"]`);
  }

  /** The cells of the report's rows shown, without the actions. */
  shownRows(): Promise<string[][]> {
    return this.run(`return [...document.querySelectorAll("#dataReportsTable tbody tr")].filter(shown).map((row) => [...row.children].filter((cell) => !cell.querySelector("[data-delete-record]")).map((cell) => cell.textContent.trim()));`);
  }

  async shownNames(): Promise<string[]> {
    // Position 1 counts the cells left after shownRows has dropped the one with the delete
    // control.
    return (await this.shownRows()).map((row) => row[1]!);
  }

  /** Every stored file, as Base64. */
  files(): Promise<Record<string, string>> {
    // Keys are paths from the storage root, such as "a/b.json". Bytes become characters in pieces
    // of 32768, since spreading a large file into one call can exceed the engine's argument limit:
    // 70000 bytes take three pieces.
    return this.run(`
      const files = {};
      const walk = async (directory, prefix) => {
        for await (const [name, handle] of directory.entries()) {
          if (handle.kind === "directory") await walk(handle, prefix + name + "/");
          else {
            const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            let binary = "";
            for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
            files[prefix + name] = btoa(binary);
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      return files;
    `);
  }
}
