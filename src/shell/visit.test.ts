/*
 * Tests what a visit does with the things it owns, its signal and its guard, and how a deadline
 * behaves as one of those things. The disposables write to a shared journal, so one list shows
 * which were disposed, how often and in what order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { Deadline, ScreenVisit, type Disposable } from "./visit";

/** A thing that writes its name into the journal when disposed, or fails. */
function owned(name: string, journal: string[], fails = false): Disposable {
  return {
    dispose: () => {
      // Throwing before the push keeps a failing thing out of the journal.
      if (fails) throw new Error(`${name} stuck`);
      journal.push(name);
    },
  };
}

describe("a screen visit", () => {
  // The disposed names are listed in the order they were owned, the logged ones in the order they
  // fail: with "picker" and "viewer" failing, "viewer" is logged first.
  it.each([
    { case: "none fails", failing: [], disposed: ["menu", "picker", "dialog", "viewer"], logged: [] },
    { case: "the first owned fails", failing: ["menu"], disposed: ["picker", "dialog", "viewer"], logged: ["menu"] },
    { case: "the last owned fails", failing: ["viewer"], disposed: ["menu", "picker", "dialog"], logged: ["viewer"] },
    { case: "two fail", failing: ["picker", "viewer"], disposed: ["menu", "dialog"], logged: ["viewer", "picker"] },
  ])("disposes what it owns once when left, the last owned first, the rest still when $case", async ({ failing, disposed, logged }) => {
    const { host } = await nodeFixture();
    const visit = new ScreenVisit();
    const journal: string[] = [];
    const heard: string[] = [];
    const target = new EventTarget();
    target.addEventListener("ping", () => heard.push("ping"), { signal: visit.signal });
    for (const name of ["menu", "picker", "dialog", "viewer"]) visit.own(owned(name, journal, failing.includes(name)));
    target.dispatchEvent(new Event("ping"));
    visit.leave();
    // The second leave must add nothing to the journal or the log.
    visit.leave();
    // Only the ping sent before leaving may be heard, since leaving aborts the signal the listener
    // was added with.
    target.dispatchEvent(new Event("ping"));
    // For the case where two fail, the journal reads "dialog", "menu".
    expect(journal).toEqual([...disposed].reverse());
    expect(heard).toEqual(["ping"]);
    expect(host.infoLines).toEqual(logged.map((name) => `error occurred: dispose err: Error: ${name} stuck`));
    expect(visit.shown()).toBe(false);
  });

  // This is what happens to a dialog whose creation ends after its screen has gone.
  it("disposes at once what it is given after it was left, and hands it back", () => {
    const visit = new ScreenVisit();
    visit.leave();
    const journal: string[] = [];
    const late = owned("late dialog", journal);
    expect(visit.own(late)).toBe(late);
    expect(journal).toEqual(["late dialog"]);
  });

  it("is no longer shown once another screen is asked for, yet keeps what it owns until that one replaces it", () => {
    const visit = new ScreenVisit();
    const journal: string[] = [];
    visit.own(owned("dialog", journal));
    // Superseding changes only the answer of shown(); the signal and the owned things last until
    // leave().
    visit.supersede();
    expect([visit.shown(), visit.signal.aborted, journal]).toEqual([false, false, []]);
  });

  it("asks its guard before the screen is left, and asks nothing once left", async () => {
    const visit = new ScreenVisit();
    expect(await visit.mayLeave()).toBe(true);
    visit.askBeforeLeaving(async () => false);
    expect(await visit.mayLeave()).toBe(false);
    // The guard would still answer false, so the true below shows that it is no longer consulted.
    visit.leave();
    expect(await visit.mayLeave()).toBe(true);
  });
});

describe("a deadline", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the first case the task runs at 60,000 ms and leaving at 90,000 ms adds no second run; in
  // the second, leaving at 5,000 ms runs it early.
  it.each([
    { case: "its time comes first", leftAtMs: 90_000, ranAtMs: 60_000 },
    { case: "the visit ends first", leftAtMs: 5_000, ranAtMs: 5_000 },
  ])("runs its task once, when $case", async ({ leftAtMs, ranAtMs }) => {
    vi.useFakeTimers();
    const visit = new ScreenVisit();
    const ranAt: number[] = [];
    const start = Date.now();
    visit.own(new Deadline(60_000, () => ranAt.push(Date.now() - start)));
    await vi.advanceTimersByTimeAsync(leftAtMs);
    visit.leave();
    // Goes well past the 60,000 ms mark, so a timer still pending after the early leave would show
    // up as a second entry.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ranAt).toEqual([ranAtMs]);
  });
});
