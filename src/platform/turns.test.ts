/*
 * Checks in which order `runInTurn` starts tasks of one name, and that a rejection does not block
 * the queue. Held tasks note their starts and ends in one shared list, which shows who had the
 * turn when.
 */
import { describe, expect, it } from "vitest";
import { runInTurn, type TurnMode } from "./turns";

/** A task that notes when it starts and ends, and ends when told. */
function heldTask(name: string, mode: TurnMode, noted: string[]) {
  // Set before the helper returns, since a promise runs its executor at once.
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const done = runInTurn(
    "turn",
    async () => {
      noted.push(`${name} starts`);
      await ended;
      noted.push(`${name} ends`);
      return name;
    },
    mode,
  );
  return { end, done };
}

/**
 * The timer fires after the promise callbacks already queued, so starts that a release allows are
 * noted by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("turns of one name", () => {
  it("let readers in together, a writer alone, and a reader that comes after a waiting writer wait for it", async () => {
    const noted: string[] = [];
    const first = heldTask("reader 1", "shared", noted);
    const second = heldTask("reader 2", "shared", noted);
    const writer = heldTask("writer", "exclusive", noted);
    // Its mode fits the two readers holding the turn, but the writer ahead in the queue blocks it.
    const late = heldTask("reader 3", "shared", noted);
    await settle();
    expect(noted).toEqual(["reader 1 starts", "reader 2 starts"]);
    first.end();
    second.end();
    await settle();
    expect(noted).toEqual(["reader 1 starts", "reader 2 starts", "reader 1 ends", "reader 2 ends", "writer starts"]);
    writer.end();
    await settle();
    expect(noted.slice(-2)).toEqual(["writer ends", "reader 3 starts"]);
    late.end();
    expect(await Promise.all([first.done, second.done, writer.done, late.done])).toEqual(["reader 1", "reader 2", "writer", "reader 3"]);
  });

  it("pass on after a task that fails, and give its failure to its caller", async () => {
    const failed = runInTurn("failing", async () => {
      throw new Error("refused");
    });
    // Queued while the first task still holds the turn, so it starts only if the rejection
    // releases it.
    const next = runInTurn("failing", async () => "next", "shared");
    await expect(failed).rejects.toThrow("refused");
    expect(await next).toBe("next");
  });
});
