/** Long work in slices: it gives the browser its turn about every 16 ms, so that the page stays responsive. */

const SLICE_MS = 16;

/**
 * Gives the browser its turn now, through a message on a channel: a task of its own, so that the browser
 * renders between slices. scheduler.yield's continuations run before rendering (Chromium then draws about
 * 8 frames a second), and setTimeout(0) is held back to 4 ms.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.addEventListener(
      "message",
      () => {
        channel.port1.close();
        resolve();
      },
      { once: true },
    );
    // A port listened to through addEventListener delivers nothing until it is started.
    channel.port1.start();
    channel.port2.postMessage(null);
  });
}

/** A check to call often in long work: nothing while the slice lasts, a yield (to await) once it has passed. */
export type Pause = () => Promise<void> | undefined;

/** A pause for one long work, its first slice starting now. */
export function timeSlices(): Pause {
  let sliceStart = performance.now();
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
