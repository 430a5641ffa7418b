/**
 * The store's turn. Every change of a stored file takes it shared and a restore takes it alone, in every page
 * of the app, so that no change lands between a restore's plan and its end: it waits for the restore, and then
 * sees the device as the restore left it. The one order of turns is this turn first, then the files' turns.
 */
import { platform } from "../platform/current";
import type { Platform } from "../platform/platform";
import { getAppDirectory } from "./roots";

/** The name of the store's turn, which a restore and its finishing at a start hold alone. */
export const RESTORE_TURN = "restore";

/** Where a restore keeps its journal while it runs. */
export function journalPath(): string {
  return `${getAppDirectory()}.restore.json`;
}

let finishInterrupted: (() => Promise<void>) | undefined;

/**
 * Names what finishes a restore that a page left part-way (closed, or killed): a change that finds its
 * journal once the restore's page is gone has it finished first, so that nothing lands in a half-restored device.
 */
export function finishRestoresWith(finish: (() => Promise<void>) | undefined): void {
  finishInterrupted = finish;
}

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
    page.held ??= take(host, page);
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

function takeShared(host: Platform, page: PageTurn): Promise<void> {
  return new Promise<void>((granted, refused) => {
    host
      .shared(RESTORE_TURN, () => new Promise<void>((release) => {
        page.release = release;
        granted();
      }))
      .catch(refused);
  });
}

/** Takes the turn, after a restore left by a page that is gone has been finished; once: one that cannot finish stays for the next start. */
async function take(host: Platform, page: PageTurn): Promise<void> {
  await takeShared(host, page);
  if (!finishInterrupted || !(await host.files.exists(journalPath()))) return;
  page.release?.();
  await finishInterrupted();
  await takeShared(host, page);
}
