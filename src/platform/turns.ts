const tails = new Map<string, Promise<unknown>>();

/** Runs the task after every earlier task of the same name has finished, successful or not; within one page. */
export function runInTurn<T>(name: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(name) ?? Promise.resolve();
  const result = previous.then(task, task);
  const tail = result.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}
