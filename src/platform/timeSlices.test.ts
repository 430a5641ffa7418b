import { describe, expect, it } from "vitest";
import { stepsInSlices, timeSlices } from "./timeSlices";

/** Holds the thread as a long step of work does. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/** Steps that give the event loop its turn once and then work on for 20 ms in the task the turn came back in. */
function stepsThatEndLate(): Iterator<undefined> {
  return (function* () {
    busyFor(20);
    yield;
    busyFor(20);
  })();
}

describe("time slices", () => {
  it("give work that starts where other work left off, in the same task, what is left of that task's slice", async () => {
    await stepsInSlices(stepsThatEndLate());
    // A fresh slice here would let the task run on for 16 ms more, as a merge's write did after its plan.
    expect(timeSlices()()).toBeInstanceOf(Promise);
  });

  it("give work that starts in a task of its own a fresh slice", async () => {
    await stepsInSlices(stepsThatEndLate());
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(timeSlices()()).toBeUndefined();
  });
});
