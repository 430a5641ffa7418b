/*
 * Checks the life of a screen visit: shown, superseded, left. The tests drive the visit directly,
 * as navigation would, and watch its signal, its leave hooks and its guard.
 */
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { ScreenVisit } from "./visit";

describe("a screen visit", () => {
  it("ends its listeners and runs each leave hook once when left, a failing hook logged and the others run", async () => {
    // The failing hook is logged through the platform, so the fixture's host must be in place to
    // catch the line.
    const { host } = await nodeFixture();
    const visit = new ScreenVisit();
    const target = new EventTarget();
    const heard: string[] = [];
    target.addEventListener("ping", () => heard.push("ping"), { signal: visit.signal });
    // Registered before the good hook, so that "left" can only be heard if the failure did not
    // stop the loop.
    visit.onLeave(() => {
      throw new Error("stuck dialog");
    });
    visit.onLeave(() => heard.push("left"));
    target.dispatchEvent(new Event("ping"));
    visit.leave();
    // The second call finds the hooks already taken out of the list, so "left" is heard once.
    visit.leave();
    target.dispatchEvent(new Event("ping"));
    expect(heard).toEqual(["ping", "left"]);
    expect(host.infoLines).toEqual(["error occurred: leave hook err: Error: stuck dialog"]);
    expect(visit.shown()).toBe(false);
  });

  it("disposes at once what is made after it was left", () => {
    const visit = new ScreenVisit();
    visit.leave();
    let disposed = false;
    // No later leave will come for this hook, so it runs inside the call itself.
    visit.onLeave(() => (disposed = true));
    expect(disposed).toBe(true);
  });

  it("is no longer shown once another screen is asked for, yet keeps its listeners until that one replaces it", () => {
    const visit = new ScreenVisit();
    let left = false;
    visit.onLeave(() => (left = true));
    visit.supersede();
    // Superseding changes only what shown() answers; the signal and the hooks wait for leave().
    expect([visit.shown(), visit.signal.aborted, left]).toEqual([false, false, false]);
  });

  it("asks its guard before the screen is left, and asks nothing once left", async () => {
    const visit = new ScreenVisit();
    expect(await visit.mayLeave()).toBe(true);
    visit.askBeforeLeaving(async () => false);
    expect(await visit.mayLeave()).toBe(false);
    visit.leave();
    // The guard would still answer false; leaving dropped it, so the answer falls back to true.
    expect(await visit.mayLeave()).toBe(true);
  });
});
