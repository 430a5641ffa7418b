/*
 * Checks that a write leaves either the old content or the new, wherever it is interrupted. WRITES
 * holds the content before and after each kind of write, and STEPS the steps of each path with
 * whether the write counts as done there; cases joins them into one file per pair. Two tests
 * prepare these files, then set a fault and start a write for one case after another, letting the
 * step fail or halting it until the page closes. The third needs no fault: its new content comes
 * as nothing or never comes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FileFault } from "../../src/platform/fileFaults";
import type { BrowserFileSystem } from "../../src/platform/fileOperations";
import { faultStruck, freshPage, injectFileFault, openStorageProbe, opfsTree, readOpfsFile, useBrowser, type HostSettings } from "./browser";

const { browser } = useBrowser();

declare const storageProbe: { files: BrowserFileSystem; createDirectoryTree(): Promise<boolean> };

/**
 * The final slash matters: file names are appended directly, and the filters below cut the prefix
 * off by its length.
 */
const DIRECTORY = "storage/Tallywick/Data/";
/**
 * Both texts are ASCII, so characters and bytes count alike: 27 here and 57 in NEW. At offset 10,
 * 57 new bytes follow 10 kept ones; at offset 20, the 3 bytes of "end" follow 20. The short end
 * also shrinks the file from 27 bytes to 23, so the rest of the old text has to be cut off.
 */
const OLD = "the old content of the file";
const NEW = "the new content, which is longer than the old content was";

/** What each kind of write starts from and should end with when it succeeds. */
const WRITES = {
  replace: { before: OLD as string | null, after: NEW },
  create: { before: null, after: NEW },
  append: { before: OLD, after: OLD + NEW },
  // An end from an offset: in the worker one longer than the bytes before it goes to a copy beside the file, a shorter one through the journal.
  "long-end": { before: OLD, after: OLD.slice(0, 10) + NEW },
  "short-end": { before: OLD, after: `${OLD.slice(0, 20)}end` },
  // A long end that the page still makes while the worker copies the bytes before it.
  "made-end": { before: OLD, after: OLD.slice(0, 10) + NEW },
} as const;
type WriteKind = keyof typeof WRITES;

/** The steps of a write on each path, the writes that pass them (all when not named), and whether the write has happened once a step is reached. */
const STEPS: Record<"worker" | "page", Array<{ step: string; written: boolean; writes?: WriteKind[] }>> = {
  worker: [
    { step: "write", written: false },
    // A whole write goes to a copy beside the file, which then takes the file's name.
    { step: "copy-write", written: false, writes: ["replace", "create", "long-end", "made-end"] },
    { step: "move", written: true, writes: ["replace", "create", "long-end", "made-end"] },
    // Any other write from an offset goes through a journal.
    { step: "journal-write", written: false, writes: ["append", "short-end"] },
    { step: "journal-seal", written: false, writes: ["append", "short-end"] },
    { step: "target-write", written: true, writes: ["append", "short-end"] },
    { step: "target-flush", written: true, writes: ["append", "short-end"] },
    { step: "journal-remove", written: true, writes: ["append", "short-end"] },
  ],
  page: [
    { step: "write", written: false },
    { step: "stream-write", written: false },
    { step: "stream-close", written: false },
  ],
};

/**
 * Takes an open context because a second page in it sees the same OPFS files. That is how a test
 * gets its next start after closing the first page.
 */
async function probePage(context: Awaited<ReturnType<typeof freshPage>>["context"]): Promise<Page> {
  const page = await context.newPage();
  await openStorageProbe(page);
  await page.evaluate(() => storageProbe.createDirectoryTree());
  return page;
}

function cases(path: "worker" | "page") {
  // A step that names no writes applies to all six kinds, which gives 24 cases for the worker and
  // 18 for the page. Names such as append-journal-seal.txt are unique and none is the ending of
  // another, so a fault's pathEnding hits one file.
  return STEPS[path].flatMap(({ step, written, writes = Object.keys(WRITES) as WriteKind[] }) => writes.map((write) => ({ step, written, write, name: `${write}-${step}.txt` })));
}

async function prepare(page: Page, list: ReturnType<typeof cases>): Promise<void> {
  await page.evaluate(
    async ([directory, entries]) => {
      // A create case has null here and gets no file. This has to run before any fault is set.
      for (const entry of entries!) if (entry.before !== null) await storageProbe.files.replaceFile(directory + entry.name, entry.before);
    },
    [DIRECTORY, list.map((entry) => ({ name: entry.name, before: WRITES[entry.write].before }))] as const,
  );
}

function startWrite(page: Page, write: WriteKind, path: string): Promise<boolean> {
  // Turns success and failure into true and false, as a failed write is an expected outcome here.
  // The last branch serves both replace and create, and a kind added to WRITES lands there too
  // unless it gets its own branch.
  return page.evaluate(
    ([kind, filePath, content]) =>
      (kind === "append"
        ? storageProbe.files.appendText(filePath, content)
        : kind === "long-end"
          ? storageProbe.files.replaceFrom(filePath, 10, content)
          : kind === "short-end"
            ? storageProbe.files.replaceFrom(filePath, 20, "end")
            : kind === "made-end"
              ? storageProbe.files.replaceFromWhenMade(filePath, 10, content.length, Promise.resolve(new TextEncoder().encode(content)))
              : storageProbe.files.replaceFile(filePath, content)
      ).then(
        () => true,
        () => false,
      ),
    [write, path, NEW] as const,
  );
}

/** The file's text as the app reads it, then as it lies in OPFS afterwards. */
async function contentOf(page: Page, path: string): Promise<{ read: string | null; stored: string | null }> {
  // A failed read becomes null, which is also what a file that does not exist is expected to give.
  const read = await page.evaluate((filePath) => storageProbe.files.readText(filePath).catch(() => null), path);
  return { read, stored: await readOpfsFile(page, path) };
}

describe.each([
  { path: "worker" as const, settings: {} as HostSettings },
  { path: "page" as const, settings: { fileSystem: "page" } as HostSettings },
])("every write through the $path is whole or not at all", ({ path, settings }) => {
  it("when a step fails: the old content byte for byte and a failure, or the new content whole", async () => {
    const { context } = await freshPage(browser(), settings);
    const page = await probePage(context);
    const list = cases(path);
    await prepare(page, list);
    for (const entry of list) {
      await injectFileFault(page, { step: entry.step, kind: "fail", pathEnding: entry.name } satisfies FileFault);
      const succeeded = await startWrite(page, entry.write, DIRECTORY + entry.name);
      // An append that fails at journal-seal has to leave OLD, while one that fails at
      // target-write has to end as OLD + NEW, since the write has happened by then.
      const expected = entry.written ? WRITES[entry.write].after : WRITES[entry.write].before;
      // The reported outcome has to agree with the content: a failure with the new text in place
      // is as wrong as a success with the old.
      expect({ case: entry.name, succeeded, ...(await contentOf(page, DIRECTORY + entry.name)) }).toEqual({ case: entry.name, succeeded: entry.written, read: expected, stored: expected });
    }
    await expect.poll(() => opfsTree(page).then((tree) => tree.filter((file) => file.startsWith(DIRECTORY) && file.slice(DIRECTORY.length).startsWith(".")))).toEqual([]);
    await context.close();
  });

  it("when the page is closed in the middle of a step: after the next start, the old content or the new, never a mix", async () => {
    const { context } = await freshPage(browser(), settings);
    const first = await probePage(context);
    const list = cases(path);
    await prepare(first, list);
    for (const entry of list) {
      await injectFileFault(first, { step: entry.step, kind: "halt", pathEnding: entry.name });
      // A halted write does not settle, so it is not awaited; faultStruck tells when its step has
      // been reached. The catch takes the rejection that comes when the page closes.
      void startWrite(first, entry.write, DIRECTORY + entry.name).catch(() => undefined);
      await faultStruck(first);
    }
    // Closes the page but not the context, so the files stay as the halted writes left them.
    await first.close();
    const second = await probePage(context);
    expect((await opfsTree(second)).filter((file) => /\.(journal|whole|whole\.partial)$/.test(file))).toEqual([]);
    for (const entry of list) {
      const expected = entry.written ? WRITES[entry.write].after : WRITES[entry.write].before;
      // Looks into OPFS before the app reads the file, so the start alone has to have settled it
      // and not the read that follows.
      expect({ case: entry.name, stored: await readOpfsFile(second, DIRECTORY + entry.name) }).toEqual({ case: entry.name, stored: expected });
      expect({ case: entry.name, ...(await contentOf(second, DIRECTORY + entry.name)) }).toEqual({ case: entry.name, read: expected, stored: expected });
    }
    await context.close();
  });

  it("when the end of a write is still being made: an end that comes as nothing, or a page closed before it comes, leaves the old content", async () => {
    const { context } = await freshPage(browser(), settings);
    const first = await probePage(context);
    const [nothing, closed] = [`${DIRECTORY}nothing.txt`, `${DIRECTORY}closed.txt`];
    await first.evaluate(
      async ([paths, old, content]) => {
        for (const path of paths!) await storageProbe.files.replaceFile(path, old!);
        // The end resolves to undefined although a length was announced; awaiting the call shows
        // that this is not reported as a failure.
        await storageProbe.files.replaceFromWhenMade(paths![0]!, 10, content!.length, Promise.resolve(undefined));
        // This promise never settles, so awaiting the write would hang the test.
        void storageProbe.files.replaceFromWhenMade(paths![1]!, 10, content!.length, new Promise(() => undefined));
      },
      [[nothing, closed], OLD, NEW] as const,
    );
    expect(await contentOf(first, nothing)).toEqual({ read: OLD, stored: OLD });
    expect(await opfsTree(first)).not.toContain(`${DIRECTORY}.nothing.txt.whole.partial`);
    // The worker begins its copy before the end has come, so closing the page now leaves a partial
    // file for the next start to remove.
    if (path === "worker") await expect.poll(() => opfsTree(first)).toContain(`${DIRECTORY}.closed.txt.whole.partial`);
    await first.close();
    const second = await probePage(context);
    expect((await opfsTree(second)).filter((file) => file.slice(DIRECTORY.length).startsWith("."))).toEqual([]);
    expect(await contentOf(second, closed)).toEqual({ read: OLD, stored: OLD });
    await context.close();
  });
});
