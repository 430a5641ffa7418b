/*
 * Runs forty items through sideBySide and judges it from inside the task callbacks: one test
 * counts overlapping tasks, the other logs starts, ends and the rejection in the order they
 * happen.
 */
import { describe, expect, it } from "vitest";
import { sideBySide } from "./sideBySide";

describe("side by side", () => {
  it("runs every item, a few at a time", async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await sideBySide(
      Array.from({ length: 40 }, (_, i) => i),
      async (i) => {
        // Counts this task too, so a strictly serial run would peak at 1 and an unlimited one at
        // 40.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setImmediate(resolve));
        running--;
        done.push(i);
      },
    );
    expect(done.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThan(40);
  });

  // Undoing a restore while its moves still run would leave a mix of both sets.
  it("after a failure starts nothing more, and rejects only once the tasks under way have ended", async () => {
    const seen: string[] = [];
    // The promise executor runs synchronously, so this is assigned before any task waits on the
    // gate.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const work = sideBySide(
      Array.from({ length: 40 }, (_, i) => i),
      async (i) => {
        seen.push(`start ${i}`);
        if (i === 0) throw new Error("refused");
        await gate;
        seen.push(`end ${i}`);
      },
    );
    const failed = work.catch((error: Error) => seen.push(`failed: ${error.message}`));
    // The failure has had every turn it needs to come through before the others end.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await failed;
    const started = seen.filter((line) => line.startsWith("start")).length;
    expect(started).toBeLessThan(40);
    expect(seen.at(-1)).toBe("failed: refused");
    // Item 0 throws before the gate and logs no end; each other started task must have logged one.
    expect(seen.filter((line) => line.startsWith("end"))).toHaveLength(started - 1);
  });
});
