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

/** A node host on a fresh temporary directory, installed as the platform, with messages captured. */
export async function nodeFixture(options: { platformName?: string; now?: () => Date; files?: FileSystem } = {}): Promise<NodeFixture> {
  const base = `${await mkdtemp(join(tmpdir(), "tallywick-"))}/`;
  // A write of the test still under way (the error log's, say) may add a file while the tree is removed: rm tries again.
  cleanups.push(() => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));
  const host = createNodeHost({ baseDirectory: base, cipherSetting: TEST_CIPHER_SETTING, platformName: options.platformName, now: options.now }, options.files);
  installPlatform(host);
  const messages: Array<[string, string]> = [];
  useMessagePresenter((message, title) => messages.push([title, message]));
  return { host, base, messages };
}
