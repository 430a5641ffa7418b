import { logFailure } from "../storage/log";

/** What ends with its owner: a dialog, a widget, a timer, a subscription. */
export interface Disposable {
  dispose(): void;
}

/** One visit of a screen, handed to its start: what the screen adds for the visit ends with it. */
export interface Visit {
  /** Every listener added for the visit takes it; leaving the screen aborts it. */
  readonly signal: AbortSignal;
  /** Whether this visit's screen is still the one wanted: work that outlives it leaves the next screen alone. */
  shown(): boolean;
  /** The visit disposes of the thing when the screen is left, the last owned first; owned after the leave, at once. */
  own<T extends Disposable>(thing: T): T;
  /** Asked before the menu leaves the screen; the screen stays when it answers false. */
  askBeforeLeaving(guard: () => Promise<boolean>): void;
}

/** The visit as navigation drives it: superseded once another screen is asked for, left once that one replaces it. */
export class ScreenVisit implements Visit {
  private readonly listening = new AbortController();
  private readonly owned: Disposable[] = [];
  private guard: (() => Promise<boolean>) | undefined;
  private superseded = false;

  get signal(): AbortSignal {
    return this.listening.signal;
  }

  shown(): boolean {
    return !this.superseded && !this.listening.signal.aborted;
  }

  own<T extends Disposable>(thing: T): T {
    // What is made after the screen was left ends at once rather than never.
    if (this.listening.signal.aborted) disposeOf(thing);
    else this.owned.push(thing);
    return thing;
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

  /** The screen is replaced: what it owns goes, the last made first, as it may stand on what came before; then its listeners. */
  leave(): void {
    this.superseded = true;
    this.guard = undefined;
    for (const thing of this.owned.splice(0).reverse()) disposeOf(thing);
    this.listening.abort();
  }
}

/**
 * A task due within a while that must not outlive its owner (the address of a download): it runs once, when the
 * delay has passed or when it is disposed, whichever comes first.
 */
export class Deadline implements Disposable {
  private readonly timer: ReturnType<typeof setTimeout>;
  private due = true;

  constructor(delayMs: number, private readonly task: () => void) {
    this.timer = setTimeout(() => this.dispose(), delayMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    if (!this.due) return;
    this.due = false;
    this.task();
  }
}

function disposeOf(thing: Disposable): void {
  try {
    thing.dispose();
  } catch (error) {
    logFailure("dispose", error);
  }
}
