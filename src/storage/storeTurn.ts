/**
 * The store's turn. Every change of a stored file takes it shared and a restore takes it alone, in every page
 * of the app, so that no change lands between a restore's plan and its end: it waits for the restore, and then
 * sees the device as the restore left it. The one order of turns is this turn first, then the files' turns.
 */
import { platform } from "../platform/current";

/** The name of the store's turn, which a restore and its finishing at a start hold alone. */
export const RESTORE_TURN = "restore";

interface PageTurn {
  running: number;
  held?: Promise<void>;
  release?: () => void;
}

const pages = new WeakMap<object, PageTurn>();

/**
 * Runs the task holding the store's turn shared. A page holds it once for every change it has under way: a
 * change made inside another (a list entry after its document) joins it, since a second request behind a
 * waiting restore would wait for the first, which waits for it.
 */
export async function inStoreTurn<T>(task: () => Promise<T>): Promise<T> {
  const host = platform();
  let turn = pages.get(host);
  if (!turn) pages.set(host, (turn = { running: 0 }));
  const page = turn;
  page.running++;
  try {
    page.held ??= new Promise<void>((granted, refused) => {
      host
        .shared(RESTORE_TURN, () => new Promise<void>((release) => {
          page.release = release;
          granted();
        }))
        .catch(refused);
    });
    await page.held;
    return await task();
  } finally {
    if (--page.running === 0) {
      page.release?.();
      page.held = page.release = undefined;
    }
  }
}

/** Runs the task holding the store's turn shared, then the file's (or directory's) turn alone. */
export function inFileTurn<T>(path: string, task: () => Promise<T>): Promise<T> {
  return inStoreTurn(() => platform().exclusive(path, task));
}
