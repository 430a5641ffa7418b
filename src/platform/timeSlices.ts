/** Long work in slices: it gives the browser its turn about every 16 ms, so that the page stays responsive. */

const SLICE_MS = 16;

/**
 * The task in which the page last got its turn back from a yield, while it runs: long work that starts in it,
 * where other work left off, goes on with that task's slice rather than a fresh one, so that steps run one
 * after another never stack their slices into one long task.
 */
let turnTask: { start: number } | undefined;

/**
 * Gives the browser its turn now, through a message on a channel: a task of its own, so that the browser
 * renders between slices. scheduler.yield's continuations run before rendering (Chromium then draws about
 * 8 frames a second), and setTimeout(0) is held back to 4 ms. A second message on the channel marks the end
 * of the task that the turn comes back in.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let turn: { start: number } | undefined;
    channel.port1.addEventListener("message", () => {
      if (turn) {
        if (turnTask === turn) turnTask = undefined;
        channel.port1.close();
        return;
      }
      turn = turnTask = { start: performance.now() };
      channel.port2.postMessage(null);
      resolve();
    });
    // A port listened to through addEventListener delivers nothing until it is started.
    channel.port1.start();
    channel.port2.postMessage(null);
  });
}

/** A check to call often in long work: nothing while the slice lasts, a yield (to await) once it has passed. */
export type Pause = () => Promise<void> | undefined;

/** A pause for one long work, its first slice that of the task it starts in where the page got its turn back in that task, else starting now. */
export function timeSlices(): Pause {
  let sliceStart = turnTask?.start ?? performance.now();
  return () => {
    if (performance.now() - sliceStart < SLICE_MS) return undefined;
    return yieldToBrowser().then(() => {
      sliceStart = performance.now();
    });
  };
}

/** Visits every item in order, giving the browser its turn whenever a slice has passed. */
export async function forEachInSlices<T>(items: readonly T[], visit: (item: T, index: number) => void, pause: Pause = timeSlices()): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    visit(items[i]!, i);
    const paused = pause();
    if (paused) await paused;
  }
}

/** Runs steps (a generator that yields between pieces of its work) to their end, giving the browser its turn whenever a slice has passed. */
export async function stepsInSlices<T>(steps: Iterator<unknown, T>, pause: Pause = timeSlices()): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    const paused = pause();
    if (paused) await paused;
  }
}
