import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { injectFileFault } from "../fileFaults";
import type { FileEntry } from "../opfs";
import { writeAll } from "./checkedAccess";
import { TRAILER_BYTES, parseJournal, trailer } from "./journal";
import { syncHandleWriter } from "./syncHandleWriter";

/** A sync handle over memory that, once its room is used up, writes what fits and answers a count as a full store does. */
function handleWithRoom(room: number, count: (asked: number, written: number) => number) {
  const bytes = new Uint8Array(room);
  let size = 0;
  return {
    bytes: () => bytes.subarray(0, size),
    write(buffer: Uint8Array, { at }: { at: number }) {
      const written = Math.max(0, Math.min(buffer.length, room - at));
      bytes.set(buffer.subarray(0, written), at);
      size = Math.max(size, at + written);
      return count(buffer.length, written);
    },
    read: () => 0,
    truncate: () => undefined,
    getSize: () => size,
    flush: () => undefined,
    close: () => undefined,
  };
}

async function journalOf(data: Uint8Array, offset: number): Promise<Uint8Array> {
  const seal = await trailer({ data, offset });
  const journal = new Uint8Array(data.length + seal.length);
  journal.set(data);
  journal.set(seal, data.length);
  return journal;
}

describe("writeAll", () => {
  it.each([
    ["the count of what fitted", (_asked: number, written: number) => written],
    ["a wrong count, as Chromium's sync handle gives on a full store", () => 4294967288],
    ["no bytes at all", () => 0],
  ])("fails on a store that takes the bytes short and answers %s", async (_name, count) => {
    const access = handleWithRoom(10, count);
    await expect(writeAll(access, new Uint8Array(16).fill(7), 0)).rejects.toMatchObject({ name: "QuotaExceededError" });
  });

  it("writes every byte at its offset where there is room", async () => {
    const access = handleWithRoom(32, (_asked, written) => written);
    await writeAll(access, new Uint8Array([1, 2, 3]), 4);
    expect([...access.bytes()]).toEqual([0, 0, 0, 0, 1, 2, 3]);
  });
});

describe("parseJournal", () => {
  const data = new TextEncoder().encode("the new end of a data file");

  it("gives the bytes and the offset of a whole journal", async () => {
    expect(await parseJournal(await journalOf(data, 96))).toEqual({ data, offset: 96 });
  });

  it.each<[string, (journal: Uint8Array) => Uint8Array]>([
    ["cut short in its bytes", (journal) => journal.subarray(1)],
    ["cut short in its trailer", (journal) => journal.subarray(0, journal.length - 1)],
    ["with a byte of its body changed", (journal) => journal.map((byte, i) => (i === 3 ? byte ^ 1 : byte))],
    ["with a digest byte changed", (journal) => journal.map((byte, i) => (i === journal.length - 1 ? byte ^ 1 : byte))],
    ["with a length one short", (journal) => {
      const copy = journal.slice();
      new DataView(copy.buffer).setUint32(copy.length - TRAILER_BYTES + 4, data.length - 1);
      return copy;
    }],
    ["of no more than a trailer's length", (journal) => journal.subarray(journal.length - TRAILER_BYTES + 1)],
  ])("refuses a journal %s", async (_name, spoil) => {
    expect(await parseJournal(spoil(await journalOf(data, 96)))).toBeUndefined();
  });

  it.each([NaN, -5, 1.5, Infinity])("refuses a journal whose offset is %d", async (offset) => {
    expect(await parseJournal(await journalOf(data, offset))).toBeUndefined();
  });
});

/**
 * A directory of the private file system in memory, its files sharing a store of so many bytes: a sync
 * handle writes what fits and answers the count of it, as Chromium's does on a full store.
 */
class MemoryDirectory {
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly room = Infinity) {}

  private free(): number {
    return this.room - [...this.files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  }

  private missing(name: string): DOMException {
    return new DOMException(`${name} is not there`, "NotFoundError");
  }

  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw this.missing(name);
      this.files.set(name, new Uint8Array(0));
    }
    const directory = this;
    const bytes = () => {
      const held = directory.files.get(name);
      if (!held) throw directory.missing(name);
      return held;
    };
    const resize = (size: number) => {
      const grown = new Uint8Array(size);
      grown.set(bytes().subarray(0, size));
      directory.files.set(name, grown);
    };
    return {
      kind: "file" as const,
      name,
      getFile: async () => new File([bytes().slice()], name, { lastModified: 1 }),
      async move(_parent: unknown, newName: string) {
        directory.files.set(newName, bytes());
        directory.files.delete(name);
      },
      createSyncAccessHandle: async () => ({
        read(buffer: Uint8Array, { at }: { at: number }) {
          const part = bytes().subarray(at, at + buffer.length);
          buffer.set(part);
          return part.length;
        },
        write(buffer: Uint8Array, { at }: { at: number }) {
          const written = Math.max(0, Math.min(buffer.length, bytes().length + directory.free() - at));
          if (at + written > bytes().length) resize(at + written);
          bytes().set(buffer.subarray(0, written), at);
          return written;
        },
        truncate(size: number) {
          if (size - bytes().length > directory.free()) throw new DOMException("no room", "QuotaExceededError");
          resize(size);
        },
        getSize: () => bytes().length,
        flush: () => undefined,
        close: () => undefined,
      }),
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw this.missing(name);
  }
}

const OLD = "the old content of a data file";
const encoded = (text: string) => new TextEncoder().encode(text);

function directoryWith(content: string, room?: number): { directory: MemoryDirectory; file: FileEntry } {
  const directory = new MemoryDirectory(room);
  directory.files.set("a.json", encoded(content));
  return { directory, file: { parent: directory as unknown as FileSystemDirectoryHandle, name: "a.json", path: "Tallywick/Data/a.json" } };
}

describe("the file worker's journaled writes", () => {
  // Node has no Web Locks: each file's turn is then the page's own queue.
  beforeEach(() => vi.stubGlobal("navigator", {}));
  afterEach(() => {
    vi.unstubAllGlobals();
    void injectFileFault(undefined);
  });

  it.each<[string, (file: FileEntry) => Promise<void>, string]>([
    ["a shorter content", (file) => syncHandleWriter.replace(file, "short"), "short"],
    ["a longer content", (file) => syncHandleWriter.replace(file, `${OLD}, and more of it`), `${OLD}, and more of it`],
    ["a shorter end from an offset", (file) => syncHandleWriter.replaceFrom(file, 8, encoded("end")), "the old end"],
    ["an end at the file's end", (file) => syncHandleWriter.replaceFrom(file, OLD.length, encoded("!")), `${OLD}!`],
    ["an appended text", (file) => syncHandleWriter.append(file, " and a record"), `${OLD} and a record`],
  ])("write %s and leave no journal", async (_name, write, content) => {
    const { directory, file } = directoryWith(OLD);
    await write(file);
    expect([...directory.files.keys()]).toEqual(["a.json"]);
    expect(directory.text("a.json")).toBe(content);
    expect(new TextDecoder().decode(await syncHandleWriter.read(file))).toBe(content);
  });

  it.each(["target-write", "target-flush", "journal-remove"])("finish a write cut short at %s, once its journal is whole, at the next read", async (step) => {
    const { directory, file } = directoryWith(OLD);
    void injectFileFault({ step, kind: "fail" });
    await syncHandleWriter.replace(file, "short");
    expect(directory.files.has(".a.json.journal")).toBe(true);
    expect(new TextDecoder().decode(await syncHandleWriter.read(file, 2))).toBe("ort");
    expect(await syncHandleWriter.stat(file)).toEqual({ size: 5, lastModified: 1 });
    expect([...directory.files.keys()]).toEqual(["a.json"]);
    expect(directory.text("a.json")).toBe("short");
  });

  it.each(["write", "journal-write", "journal-seal"])("leave the file as it was after a write cut short at %s", async (step) => {
    const { directory, file } = directoryWith(OLD);
    void injectFileFault({ step, kind: "fail" });
    await expect(syncHandleWriter.replace(file, "short")).rejects.toThrow(`injected fault at ${step}`);
    expect([...directory.files.keys()]).toEqual(["a.json"]);
    expect(directory.text("a.json")).toBe(OLD);
  });

  const settled: Record<string, (directory: MemoryDirectory, file: FileEntry) => Promise<unknown>> = {
    "the next read": (_directory, file) => syncHandleWriter.read(file),
    "the start's tidying": async (directory, file) => {
      const name = ".a.json.journal";
      await syncHandleWriter.tidy(file.parent, "Tallywick/Data/", name, (await directory.getFileHandle(name)) as unknown as FileSystemFileHandle, Date.now());
    },
  };
  it.each<[string, string, (whole: Uint8Array) => Promise<Uint8Array>, string]>(
    Object.keys(settled).flatMap((door) => [
      [door, "puts a whole journal into the file", async (whole) => whole, "the old new end"],
      [door, "removes a torn journal", async (whole) => whole.subarray(0, whole.length - 1), OLD],
      [door, "removes a journal that starts past the file's end", async () => journalOf(encoded("new end"), OLD.length + 1), OLD],
    ]),
  )("left behind, %s %s", async (door, _name, journal, content) => {
    const { directory, file } = directoryWith(OLD);
    directory.files.set(".a.json.journal", await journal(await journalOf(encoded("new end"), 8)));
    await settled[door]!(directory, file);
    expect([...directory.files.keys()]).toEqual(["a.json"]);
    expect(directory.text("a.json")).toBe(content);
  });

  it("write a new end at least as long as what it keeps to a copy beside the file where files move, and through the journal where the store has no room for that copy", async () => {
    vi.stubGlobal("FileSystemFileHandle", class {
      move() {}
    });
    const [old, end] = ["o".repeat(300), encoded("e".repeat(150))];
    for (const { room, path } of [
      { room: Infinity, path: "copy" },
      // The copy takes 250 bytes beside the file, the journal 150 and its trailer.
      { room: 300 + 220, path: "journal" },
    ]) {
      const { directory, file } = directoryWith(old, room);
      // A journal would meet this fault; the copy does not.
      void injectFileFault({ step: "journal-write", kind: "fail" });
      const written = syncHandleWriter.replaceFrom(file, 100, end).then(() => "written", (error: Error) => error.message);
      expect({ path, outcome: await written }).toEqual({ path, outcome: path === "copy" ? "written" : "injected fault at journal-write" });
      if (path === "journal") {
        expect(directory.text("a.json")).toBe(old);
        await syncHandleWriter.replaceFrom(file, 100, end);
      }
      expect([...directory.files.keys()]).toEqual(["a.json"]);
      expect(directory.text("a.json")).toBe(`${old.slice(0, 100)}${"e".repeat(150)}`);
    }
  });

  it("refuse a write on a store short of room for its journal, and keep the file as it was", async () => {
    const { directory, file } = directoryWith(OLD, OLD.length + 20);
    await expect(syncHandleWriter.replace(file, "a new content of some length")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect([...directory.files.keys()]).toEqual(["a.json"]);
    expect(directory.text("a.json")).toBe(OLD);
  });

  it("keep a journal that the file has no room for as what the file holds, and write nothing over it", async () => {
    const longer = `${OLD}, with a longer end than the store can take`;
    const { directory, file } = directoryWith(OLD, OLD.length + longer.length + TRAILER_BYTES + 4);
    await syncHandleWriter.replace(file, longer);
    expect(directory.files.has(".a.json.journal")).toBe(true);
    expect(new TextDecoder().decode(await syncHandleWriter.read(file))).toBe(longer);
    await expect(syncHandleWriter.stat(file)).rejects.toMatchObject({ name: "InvalidStateError" });
    await expect(syncHandleWriter.append(file, "!")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(new TextDecoder().decode(await syncHandleWriter.read(file))).toBe(longer);
    await syncHandleWriter.remove(file);
    expect([...directory.files.keys()]).toEqual([]);
  });
});
