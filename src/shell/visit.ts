import { describeError, log } from "../storage/log";

/** One visit of a screen, handed to its start: what the screen adds for the visit ends with it. */
export interface Visit {
  /** Every listener added for the visit takes it; leaving the screen aborts it. */
  readonly signal: AbortSignal;
  /** Whether this visit's screen is still the one wanted: work that outlives it leaves the next screen alone. */
  shown(): boolean;
  /** Runs when the screen is left: dialogs and widgets of the visit dispose of themselves here. */
  onLeave(hook: () => void): void;
  /** Asked before the menu leaves the screen; the screen stays when it answers false. */
  askBeforeLeaving(guard: () => Promise<boolean>): void;
}

/** The visit as navigation drives it: superseded once another screen is asked for, left once that one replaces it. */
export class ScreenVisit implements Visit {
  private readonly listening = new AbortController();
  private readonly leaveHooks: Array<() => void> = [];
  private guard: (() => Promise<boolean>) | undefined;
  private superseded = false;

  get signal(): AbortSignal {
    return this.listening.signal;
  }

  shown(): boolean {
    return !this.superseded && !this.listening.signal.aborted;
  }

  onLeave(hook: () => void): void {
    // What is made after the screen was left ends at once rather than never.
    if (this.listening.signal.aborted) runHook(hook);
    else this.leaveHooks.push(hook);
  }

  askBeforeLeaving(guard: () => Promise<boolean>): void {
    this.guard = guard;
  }

  /** Whether the screen may be left now; true when it asked nothing. */
  mayLeave(): Promise<boolean> {
    return this.guard ? this.guard() : Promise.resolve(true);
  }

  /** Another screen is being opened: the load chain and late work of this one stop where they are. */
  supersede(): void {
    this.superseded = true;
  }

  /** The screen is replaced: its hooks run and its listeners go. */
  leave(): void {
    this.superseded = true;
    this.guard = undefined;
    for (const hook of this.leaveHooks.splice(0)) runHook(hook);
    this.listening.abort();
  }
}

function runHook(hook: () => void): void {
  try {
    hook();
  } catch (error) {
    log(`leave hook err: ${describeError(error)}`);
  }
}
