// Blocks of a page's main thread, measured inside the page in any engine. Chromium reports long tasks; Firefox
// and WebKit report none, so a gap between two animation frames is watched too: no frame is drawn while the
// page is blocked.

interface BlockWatch {
  longestTask: number;
  longestFrameGap: number;
  stop(): void;
}

/** In the page: from now on, watches for the longest task the browser reports and the longest gap between frames. */
export function watchBlocks(): void {
  const watch: BlockWatch = { longestTask: 0, longestFrameGap: 0, stop: () => undefined };
  let observer: PerformanceObserver | undefined;
  if (PerformanceObserver.supportedEntryTypes?.includes("longtask")) {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longestTask = Math.max(watch.longestTask, entry.duration);
    });
    observer.observe({ type: "longtask" });
  }
  // The time each frame's callback runs, not the frame's own stamp: a frame late after a block may carry the
  // stamp of a moment within it.
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    watch.longestFrameGap = Math.max(watch.longestFrameGap, now - last);
    last = now;
    frame = requestAnimationFrame(step);
  };
  let frame = requestAnimationFrame(step);
  watch.stop = () => {
    observer?.disconnect();
    cancelAnimationFrame(frame);
    watch.longestFrameGap = Math.max(watch.longestFrameGap, performance.now() - last);
  };
  (window as unknown as { blockWatch: BlockWatch }).blockWatch = watch;
}

/** In the page: ends the watch; the longest block in ms, by whichever measure saw the longer one. */
export function stopWatchingBlocks(): number {
  const watch = (window as unknown as { blockWatch: BlockWatch }).blockWatch;
  watch.stop();
  return Math.max(watch.longestTask, watch.longestFrameGap);
}

/** In the page: ends the watch; the longest task and the longest gap between frames, each on its own. */
export function stopWatchingBlocksApart(): { longest: number; gap: number } {
  const watch = (window as unknown as { blockWatch: BlockWatch }).blockWatch;
  watch.stop();
  return { longest: watch.longestTask, gap: watch.longestFrameGap };
}
