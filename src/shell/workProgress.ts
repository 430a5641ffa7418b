/**
 * The sign of life of long work: past half a second a progress bar with its text, which screen readers hear
 * politely, and the screen's buttons locked until the work ends.
 */
import { countText } from "../format/numberText";

const SHOWN_AFTER_MS = 500;
/** How often the text may change: often enough to show that the work goes on, seldom enough to be heard. */
const TEXT_EVERY_MS = 1_000;

/** Tells how far the work is: "Restoring: 37 of 201 files". */
export type ProgressStep = (doing: string, done: number, total: number) => void;

export class WorkProgress {
  private running = false;

  /** `text` is a polite live region that stays in the page; the bar is hidden while no work runs. */
  constructor(
    private readonly text: HTMLElement,
    private readonly bar: HTMLProgressElement,
    private readonly controls: () => Array<HTMLButtonElement | HTMLInputElement>,
  ) {}

  /** Whether work runs now. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs the work with its controls locked, the bar shown once it has lasted half a second; one work at a time. */
  async run<T>(doing: string, work: (step: ProgressStep) => Promise<T>): Promise<T> {
    const locked = this.controls().filter((control) => !control.disabled);
    for (const control of locked) control.disabled = true;
    this.running = true;
    let shown = false;
    let latest = `${doing}…`;
    let toldAt = 0;
    let later: ReturnType<typeof setTimeout> | undefined;
    const tell = () => {
      clearTimeout(later);
      later = undefined;
      this.text.textContent = latest;
      toldAt = performance.now();
    };
    const showing = setTimeout(() => {
      shown = true;
      this.bar.removeAttribute("value");
      this.bar.hidden = false;
      tell();
    }, SHOWN_AFTER_MS);
    const step: ProgressStep = (now, done, total) => {
      this.bar.max = Math.max(total, 1);
      this.bar.value = done;
      const next = `${now}: ${countText(done)} of ${countText(total)} ${total === 1 ? "file" : "files"}`;
      const changedWork = !latest.startsWith(`${now}:`);
      latest = next;
      if (!shown) return;
      const wait = TEXT_EVERY_MS - (performance.now() - toldAt);
      if (changedWork || wait <= 0) tell();
      // The latest count is told in its time even when the work then waits long for its next step.
      else later ??= setTimeout(tell, wait);
    };
    try {
      return await work(step);
    } finally {
      clearTimeout(showing);
      clearTimeout(later);
      this.running = false;
      this.bar.hidden = true;
      this.text.textContent = "";
      for (const control of locked) control.disabled = false;
    }
  }
}
