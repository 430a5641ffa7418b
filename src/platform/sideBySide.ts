/** How many files a restore moves or removes at once: each such operation mostly waits on the store, so several overlap. */
const SIDE_BY_SIDE = 16;

/**
 * Runs the task for every item, a few at a time. After a failure no further item starts, and the first
 * failure is rethrown once every task that started has ended: what undoes the work must not race it.
 */
export async function sideBySide<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const lane = async () => {
    while (next < items.length && failures.length === 0) {
      const item = items[next++]!;
      await task(item).catch((error: unknown) => void failures.push(error));
    }
  };
  await Promise.all(Array.from({ length: Math.min(SIDE_BY_SIDE, items.length) }, lane));
  if (failures.length > 0) throw failures[0];
}
