import { AsyncLocalStorage } from "node:async_hooks";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { installPlatform } from "../src/platform/current";
import { createNodeHost, type NodeHost } from "./nodeHost";
import type { FileSystem } from "../src/platform/platform";
import { useMessagePresenter } from "../src/shell/messageDialog";
import { TEST_CIPHER_SETTING } from "./testCipher";

export interface NodeFixture {
  host: NodeHost;
  /** The device storage directory, ending with "/". */
  base: string;
  /** Messages shown in the message dialog, as [title, message]. */
  messages: Array<[string, string]>;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  useMessagePresenter(undefined);
});

/**
 * The test that made the fixture, carried through every asynchronous step of its code: a test that timed out
 * runs on beside the next, and its messages must not count as the next one's.
 */
const madeBy = new AsyncLocalStorage<symbol>();

/** A node host on a fresh temporary directory, installed as the platform, with messages captured. */
export async function nodeFixture(options: { platformName?: string; now?: () => Date; files?: FileSystem } = {}): Promise<NodeFixture> {
  const test = Symbol("test");
  madeBy.enterWith(test);
  const base = `${await mkdtemp(join(tmpdir(), "tallywick-"))}/`;
  // A write of the test still under way (the error log's, say) may add a file while the tree is removed: rm tries again.
  cleanups.push(() => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));
  const host = createNodeHost({ baseDirectory: base, cipherSetting: TEST_CIPHER_SETTING, platformName: options.platformName, now: options.now }, options.files);
  installPlatform(host);
  const messages: Array<[string, string]> = [];
  // A message that an earlier test left waiting for a dialog goes nowhere.
  useMessagePresenter(() => undefined);
  useMessagePresenter((message, title) => {
    if (madeBy.getStore() === test) messages.push([title, message]);
  });
  return { host, base, messages };
}
