/**
 * Faults that the browser tests inject into the steps of a write, to prove that every write is whole or not
 * at all. Production builds leave the hook empty.
 */
export interface FileFault {
  /**
   * The step of a write at which the fault strikes: "write" before anything is written, on either path;
   * "journal-write", "journal-seal", "target-write", "target-flush", "journal-remove" in the file worker
   * (where a whole write goes through a copy beside the file: "copy-write");
   * "stream-write", "stream-close" on the page; "move" between the removal of a file and the move of
   * another into its name, on either; "remove" before a file is removed.
   */
  step: string;
  /** fail: the step throws; halt: the step never ends, as when the page or the worker is killed there. */
  kind: "fail" | "halt";
  /** Only writes of a path that ends with this text; every write when not given. */
  pathEnding?: string;
  /** How many matching steps pass before the fault strikes; none when not given. */
  skip?: number;
  /** Whether it strikes at every matching step from then on rather than once. */
  always?: boolean;
  /** The name of the failure it throws: "QuotaExceededError" for a full store; a failure of no known kind when not given. */
  error?: string;
}

let armed: FileFault | undefined;
let passed = 0;
let struck: (() => void) | undefined;

/** Arms the fault; resolves once it has struck. */
export function injectFileFault(fault: FileFault | undefined): Promise<void> {
  if (import.meta.env.MODE !== "test") return Promise.resolve();
  armed = fault;
  passed = 0;
  return new Promise((resolve) => (struck = resolve));
}

/** Called at each step of a write. */
export async function faultPoint(step: string, path: string): Promise<void> {
  if (import.meta.env.MODE !== "test" || !armed || armed.step !== step || !path.endsWith(armed.pathEnding ?? "")) return;
  if (passed++ < (armed.skip ?? 0)) return;
  const fault = armed;
  if (!fault.always) armed = undefined;
  struck?.();
  if (fault.kind === "halt") await new Promise(() => undefined);
  throw new DOMException(`injected fault at ${step}`, fault.error ?? "UnknownError");
}
