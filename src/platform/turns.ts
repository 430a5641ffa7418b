export type TurnMode = "exclusive" | "shared";

interface Waiting {
  mode: TurnMode;
  start: () => void;
}

interface Turn {
  /** Tasks that hold the turn now: any number of shared ones, or one exclusive one. */
  holders: number;
  mode: TurnMode;
  queue: Waiting[];
}

const turns = new Map<string, Turn>();

/** Starts every waiting task at the head of the queue that the holders let in: a writer alone, readers together. */
function grant(name: string, turn: Turn): void {
  while (turn.queue.length > 0) {
    const head = turn.queue[0]!;
    const free = turn.holders === 0 || (turn.mode === "shared" && head.mode === "shared");
    if (!free) return;
    turn.queue.shift();
    turn.holders++;
    turn.mode = head.mode;
    head.start();
  }
  if (turn.holders === 0) turns.delete(name);
}

/**
 * Runs the task once the turn of the name lets it, successful or not, within one page: an exclusive task
 * after every earlier task, a shared one beside other shared ones. Tasks start in the order they asked, so
 * that a reader that comes after a waiting writer waits for it too, and no writer waits for ever.
 */
export function runInTurn<T>(name: string, task: () => Promise<T>, mode: TurnMode = "exclusive"): Promise<T> {
  let turn = turns.get(name);
  if (!turn) turns.set(name, (turn = { holders: 0, mode, queue: [] }));
  const held = turn;
  return new Promise<T>((resolve, reject) => {
    held.queue.push({
      mode,
      start: () => {
        void Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            held.holders--;
            grant(name, held);
          });
      },
    });
    grant(name, held);
  });
}
