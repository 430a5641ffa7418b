/*
 * Drives syncHandleWriter against a store in memory and checks what lies in the folder after
 * writes that succeed, meet an injected fault or run out of room. The dividing line is the
 * journal: a failure before it is whole rejects and leaves the old content, while after that point
 * the write resolves and a later read or tidy finishes it. The last part asks for several
 * operations at once and checks that locks on the file's path keep them in turn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileHandleFake, SyncFileSystemFake, type HeldLock } from "../../../tests/syncFileSystemFake";
import { injectFileFault } from "../fileFaults";
import type { FileEntry } from "../opfs";
import { TRAILER_BYTES } from "./journal";
import { journalBytes } from "./journalFixture";
import { syncHandleWriter } from "./syncHandleWriter";

const OLD = "the old content of a data file";
const encoded = (text: string) => new TextEncoder().encode(text);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A store holding one data file, its writer's turns on the store's own locks. */
async function storeWith(content: string, room?: number): Promise<{ fake: SyncFileSystemFake; file: FileEntry }> {
  // The fixed clock gives the lastModified of 1 that a stat is checked against below.
  const fake = new SyncFileSystemFake({ room, now: () => 1 });
  fake.put("Data/a.json", content);
  vi.stubGlobal("navigator", fake.navigator);
  return { fake, file: { parent: await fake.root.getDirectoryHandle("Data"), name: "a.json", path: "Data/a.json" } };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A fault that no step has met would otherwise stay armed for the next test.
  void injectFileFault(undefined);
});

describe("the file worker's journaled writes", () => {
  it.each<[string, (file: FileEntry) => Promise<void>, string]>([
    ["a shorter content", (file) => syncHandleWriter.replace(file, "short"), "short"],
    ["a longer content", (file) => syncHandleWriter.replace(file, `${OLD}, and more of it`), `${OLD}, and more of it`],
    ["a shorter end from an offset", (file) => syncHandleWriter.replaceFrom(file, 8, encoded("end")), "the old end"],
    ["an end at the file's end", (file) => syncHandleWriter.replaceFrom(file, OLD.length, encoded("!")), `${OLD}!`],
    ["an appended text", (file) => syncHandleWriter.append(file, " and a record"), `${OLD} and a record`],
  ])("write %s and leave no journal", async (_name, write, content) => {
    const { fake, file } = await storeWith(OLD);
    await write(file);
    expect(fake.names("Data")).toEqual(["a.json"]);
    expect(fake.text("Data/a.json")).toBe(content);
    expect(decoded(await syncHandleWriter.read(file))).toBe(content);
  });

  it.each(["target-write", "target-flush", "journal-remove"])("finish a write cut short at %s, once its journal is whole, at the next read", async (step) => {
    const { fake, file } = await storeWith(OLD);
    void injectFileFault({ step, kind: "fail" });
    // Resolves in spite of the fault: the journal is whole by then, so the new content already
    // counts as written.
    await syncHandleWriter.replace(file, "short");
    expect(fake.names("Data")).toContain(".a.json.journal");
    // The fault is spent after one hit, so this read can apply the journal; from offset 2, "short"
    // gives "ort".
    expect(decoded(await syncHandleWriter.read(file, 2))).toBe("ort");
    expect(await syncHandleWriter.stat(file)).toEqual({ size: 5, lastModified: 1 });
    expect(fake.names("Data")).toEqual(["a.json"]);
    expect(fake.text("Data/a.json")).toBe("short");
  });

  it.each(["write", "journal-write", "journal-seal"])("leave the file as it was after a write cut short at %s", async (step) => {
    const { fake, file } = await storeWith(OLD);
    void injectFileFault({ step, kind: "fail" });
    // At the two journal steps, writeJournal removes its unfinished journal and rethrows, so the
    // caller learns that the write did not happen.
    await expect(syncHandleWriter.replace(file, "short")).rejects.toThrow(`injected fault at ${step}`);
    expect(fake.names("Data")).toEqual(["a.json"]);
    expect(fake.text("Data/a.json")).toBe(OLD);
  });

  const settled: Record<string, (file: FileEntry) => Promise<unknown>> = {
    "the next read": (file) => syncHandleWriter.read(file),
    "the start's tidying": async (file) => {
      const name = ".a.json.journal";
      await syncHandleWriter.tidy(file.parent, "Data/", name, await file.parent.getFileHandle(name), Date.now());
    },
  };
  // Both doors meet the same three journals. The whole one puts "new end" at offset 8, so the file
  // ends at 15 instead of 30; the torn one lacks its last digest byte; the third starts at 31,
  // which would leave a gap after the file's 30 bytes.
  it.each<[string, string, (whole: Uint8Array) => Promise<Uint8Array>, string]>(
    Object.keys(settled).flatMap((door) => [
      [door, "puts a whole journal into the file", async (whole) => whole, "the old new end"],
      [door, "removes a torn journal", async (whole) => whole.subarray(0, whole.length - 1), OLD],
      [door, "removes a journal that starts past the file's end", async () => journalBytes(encoded("new end"), OLD.length + 1), OLD],
    ]),
  )("left behind, %s %s", async (door, _name, journal, content) => {
    const { fake, file } = await storeWith(OLD);
    fake.put("Data/.a.json.journal", await journal(await journalBytes(encoded("new end"), 8)));
    await settled[door]!(file);
    expect(fake.names("Data")).toEqual(["a.json"]);
    expect(fake.text("Data/a.json")).toBe(content);
  });

  it("write a new end at least as long as what it keeps to a copy beside the file where files move, and through the journal where the store has no room for that copy", async () => {
    vi.stubGlobal("FileSystemFileHandle", FileHandleFake);
    const [old, end] = ["o".repeat(300), encoded("e".repeat(150))];
    // A room of 520 leaves 220 bytes beside the file's 300: too few for a copy of 100 + 150,
    // enough for a journal of 150 + 48.
    for (const { room, path } of [
      { room: Infinity, path: "copy" },
      // The copy takes 250 bytes beside the file, the journal 150 and its trailer.
      { room: 300 + 220, path: "journal" },
    ]) {
      const { fake, file } = await storeWith(old, room);
      // A journal would meet this fault; the copy does not.
      void injectFileFault({ step: "journal-write", kind: "fail" });
      const written = syncHandleWriter.replaceFrom(file, 100, end).then(() => "written", (error: Error) => error.message);
      expect({ path, outcome: await written }).toEqual({ path, outcome: path === "copy" ? "written" : "injected fault at journal-write" });
      if (path === "journal") {
        expect(fake.text("Data/a.json")).toBe(old);
        // The refused attempt used up the fault, so the same write now gets through the journal.
        await syncHandleWriter.replaceFrom(file, 100, end);
      }
      expect(fake.names("Data")).toEqual(["a.json"]);
      expect(fake.text("Data/a.json")).toBe(`${old.slice(0, 100)}${"e".repeat(150)}`);
    }
  });

  it("refuse a write on a store short of room for its journal, and keep the file as it was", async () => {
    // Only 20 bytes are free, fewer than the 28 of the new content even before the journal's
    // 48-byte trailer is counted.
    const { fake, file } = await storeWith(OLD, OLD.length + 20);
    await expect(syncHandleWriter.replace(file, "a new content of some length")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(fake.names("Data")).toEqual(["a.json"]);
    expect(fake.text("Data/a.json")).toBe(OLD);
  });

  it("keep a journal that the file has no room for as what the file holds, and write nothing over it", async () => {
    const longer = `${OLD}, with a longer end than the store can take`;
    // The file's 30 bytes and the journal's 73 + 48 leave 4 of the 155 free: the journal can be
    // sealed, but the file cannot grow from 30 to 73.
    const { fake, file } = await storeWith(OLD, OLD.length + longer.length + TRAILER_BYTES + 4);
    await syncHandleWriter.replace(file, longer);
    expect(fake.names("Data")).toContain(".a.json.journal");
    expect(decoded(await syncHandleWriter.read(file))).toBe(longer);
    await expect(syncHandleWriter.stat(file)).rejects.toMatchObject({ name: "InvalidStateError" });
    // A new journal would take the name of the one that holds the only whole copy of the content,
    // so the append has to be refused.
    await expect(syncHandleWriter.append(file, "!")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(decoded(await syncHandleWriter.read(file))).toBe(longer);
    await syncHandleWriter.remove(file);
    // The journal must go with the file: it starts at offset 0, which a missing file's size of 0
    // allows, so settling it later would bring the file back.
    expect(fake.names("Data")).toEqual([]);
  });
});

describe("the file's turns", () => {
  // A write whose bytes are still to come asks for its turn once they are there: the outcome is that of either order.
  it.each<[string, Array<(file: FileEntry) => Promise<void>>, string[]]>([
    ["two appends", [(file) => syncHandleWriter.append(file, " one"), (file) => syncHandleWriter.append(file, " two")], [`${OLD} one two`]],
    ["a short end and an append", [(file) => syncHandleWriter.replaceFrom(file, 8, encoded("end")), (file) => syncHandleWriter.append(file, "!")], ["the old end!", "the old end"]],
    ["a whole content and an append", [(file) => syncHandleWriter.replace(file, "new"), (file) => syncHandleWriter.append(file, " and more")], ["new and more"]],
  ])("let %s asked at once each write whole, one after the other", async (_name, writes, orders) => {
    const { fake, file } = await storeWith(OLD);
    expect(await Promise.allSettled(writes.map((write) => write(file)))).toEqual(writes.map(() => ({ status: "fulfilled", value: undefined })));
    expect(fake.names("Data")).toEqual(["a.json"]);
    // An append that goes first puts "!" at offset 30, and the end written at offset 8 then cuts
    // it off; in the other order it stays.
    expect(orders).toContain(fake.text("Data/a.json"));
  });

  it("give a write its file alone while its bytes go into the file, a read asked meanwhile waiting for the new content", async () => {
    const { fake, file } = await storeWith(OLD);
    let read: Promise<Uint8Array> | undefined;
    let turns: { held: HeldLock[]; pending: HeldLock[] } | undefined;
    fake.onStep = (step) => {
      // Acts once, at the first write into the data file itself; the journal's writes carry
      // another path.
      if (read || step.kind !== "write" || step.path !== "Data/a.json") return;
      // Not awaited, since the read waits for a lock that the running write holds. It has to ask
      // for that lock at once, or the query that follows would not list it as pending.
      read = syncHandleWriter.read(file);
      turns = fake.locks.query();
    };
    await syncHandleWriter.append(file, " and a record");
    expect(turns).toEqual({ held: [{ name: "tallywick-file:Data/a.json", mode: "exclusive" }], pending: [{ name: "tallywick-file:Data/a.json", mode: "shared" }] });
    expect(decoded(await read!)).toBe(`${OLD} and a record`);
  });
});
