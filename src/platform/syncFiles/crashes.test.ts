/*
 * Breaks off each kind of write just before each of its steps and checks what the next start
 * finds. stepsOf runs the write through to learn its steps; crashedBefore runs it again on a fresh
 * store and gives the store that survives, with a KEEPS rule deciding which unflushed bytes are
 * still there. The file must then hold the old content or the new, whole, and the start must clear
 * away any journal or copy beside it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileHandleFake, SyncFileSystemFake, type KeepUnflushed } from "../../../tests/syncFileSystemFake";
import type { FileSystem } from "../platform";
import { trailer } from "./journal";

const PATH = "Data/a.json";
const OLD = "the old content of a data file, long enough to keep";
const LONG_END = "a new end longer than what it keeps";

interface Write {
  name: string;
  filesMove: boolean;
  write(files: FileSystem): Promise<void>;
  content: string;
  /** The bytes and offset a journal of the write holds, where it takes one. */
  journal?: { data: string; offset: number };
}

/**
 * Where files move, the length of a new end decides its way: 11 bytes after 30 kept go through the
 * journal, 35 bytes after 4 kept through the copy.
 */
const WRITES: Write[] = [
  { name: "a short end, through the journal", filesMove: true, write: (files) => files.replaceFrom(PATH, 30, "a short end"), content: `${OLD.slice(0, 30)}a short end`, journal: { data: "a short end", offset: 30 } },
  { name: "an append, through the journal", filesMove: true, write: (files) => files.appendText(PATH, ", and a record"), content: `${OLD}, and a record`, journal: { data: ", and a record", offset: OLD.length } },
  { name: "a whole content, through the journal where files do not move", filesMove: false, write: (files) => files.replaceFile(PATH, "all new"), content: "all new", journal: { data: "all new", offset: 0 } },
  { name: "a whole content, through the copy beside the file", filesMove: true, write: (files) => files.replaceFile(PATH, "all new"), content: "all new" },
  { name: "a long end, through the copy beside the file", filesMove: true, write: (files) => files.replaceFrom(PATH, 4, LONG_END), content: `${OLD.slice(0, 4)}${LONG_END}` },
];

/** What a crash keeps of the bytes written since a file's last flush. */
const KEEPS: Array<[string, KeepUnflushed]> = [
  ["nothing unflushed", 0],
  ["every unflushed byte", Infinity],
  ["half of each unflushed write", (write) => write.bytes.length >> 1],
  ["only the last unflushed write", (write) => (write.index === write.of - 1 ? Infinity : 0)],
  ["all but the last unflushed write", (write) => (write.index < write.of - 1 ? Infinity : 0)],
];

function storeWith(filesMove: boolean): SyncFileSystemFake {
  const fake = new SyncFileSystemFake();
  fake.put(PATH, OLD);
  use(fake, filesMove);
  return fake;
}

function use(fake: SyncFileSystemFake, filesMove: boolean): void {
  vi.stubGlobal("navigator", fake.navigator);
  if (filesMove) vi.stubGlobal("FileSystemFileHandle", FileHandleFake);
}

/** The steps of the write, taken once without a crash. */
async function stepsOf(write: Write): Promise<string[]> {
  const fake = storeWith(write.filesMove);
  // Steps recorded before the write began are left out, so that index 0 is the write's own first
  // step.
  const before = fake.steps.length;
  await write.write(fake.fileSystem());
  return fake.steps.slice(before).map((step) => `${step.kind} ${step.path}`);
}

/** The store as the crash before the step leaves it. */
async function crashedBefore(write: Write, step: number, keep: KeepUnflushed): Promise<SyncFileSystemFake> {
  const fake = storeWith(write.filesMove);
  const crashed = fake.crashBefore(step, keep);
  // Not awaited: the crash ends this run, and a rejection that follows from it must not surface as
  // unhandled.
  void write.write(fake.fileSystem()).catch(() => undefined);
  const after = await crashed;
  use(after, write.filesMove);
  return after;
}

// The helper above only adds the handle class, so without this a row whose files do not move would
// inherit it from the row before.
afterEach(() => vi.unstubAllGlobals());

describe.each(WRITES)("$name, crashed at any step", (write) => {
  // Each step gives five cases, one per KEEPS rule; they share one test, so the label tells which
  // of them failed.
  const cases = async () => (await stepsOf(write)).flatMap((step, i) => KEEPS.map(([kept, keep]) => ({ i, keep, at: `crashed before ${step}, keeping ${kept}` })));

  it("leaves, at the next start, the old content or the new and nothing beside the file", async () => {
    for (const { i, keep, at } of await cases()) {
      const after = await crashedBefore(write, i, keep);
      await after.fileSystem().tidy("", Date.now());
      expect(after.names("Data"), at).toEqual(["a.json"]);
      expect([OLD, write.content], at).toContain(after.text(PATH));
    }
  });

  it("reads as the old content or the new, and the start keeps what was read", async () => {
    for (const { i, keep, at } of await cases()) {
      const after = await crashedBefore(write, i, keep);
      const read = await after.fileSystem().readText(PATH);
      expect([OLD, write.content], at).toContain(read);
      await after.fileSystem().tidy("", Date.now());
      // A read may already have settled the write, and the start must not go back on what the
      // reader saw.
      expect(after.text(PATH), at).toBe(read);
    }
  });

  it.runIf(write.journal !== undefined)("never leaves a journal sealed over bytes that are not the write's", async () => {
    const { data, offset } = write.journal!;
    // The 48 bytes that end a finished journal of this write. Where half of an unflushed trailer
    // survives, only 24 are there and the journal does not count as sealed.
    const seal = await trailer({ data: new TextEncoder().encode(data), offset });
    for (const { i, keep, at } of await cases()) {
      const journal = (await crashedBefore(write, i, keep)).bytes("Data/.a.json.journal");
      const sealed = journal !== undefined && journal.length >= seal.length && seal.every((byte, j) => journal[journal.length - seal.length + j] === byte);
      // writeJournal flushes the bytes before it writes the trailer, so a whole trailer must mean
      // whole bytes even when only the last unflushed write survives.
      if (sealed) expect(new TextDecoder().decode(journal.subarray(0, journal.length - seal.length)), at).toBe(data);
    }
  });

  it("keeps the new content through a crash once the write has returned", async () => {
    const fake = storeWith(write.filesMove);
    await write.write(fake.fileSystem());
    const after = fake.crash();
    // Here the old content is no longer an acceptable outcome, as it was for the crashes during
    // the write.
    expect({ names: after.names("Data"), content: after.text(PATH) }).toEqual({ names: ["a.json"], content: write.content });
  });
});
