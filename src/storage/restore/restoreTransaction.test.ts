import { existsSync } from "node:fs";
import { cp, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { afterAll, describe, expect, it, vi } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../../../tests/nodeCrypto";
import { NodeFileSystem, createNodeHost } from "../../../tests/nodeHost";
import { FileHandleFake, SyncFileSystemFake, type UnflushedWrite } from "../../../tests/syncFileSystemFake";
import { TEST_CIPHER_SETTING } from "../../../tests/testCipher";
import { installPlatform } from "../../platform/current";
import type { FileSystem, Platform } from "../../platform/platform";
import { addRecord } from "../dataFile";
import { writeFileJson } from "../fileStore";
import { restoreDevice } from "./restoreDevice";
import { finishRestoresWith, journalPath } from "../storeTurn";
import type { RestoreJournal } from "./restoreJournal";
import { finishLeftRestore } from "./restoreLeft";
import type { RestoreSource } from "./restorePlan";

/** A device that pages open one after another: each page a host over the same stored files. */
interface Device {
  /** A page of the app, each file operation going through `wrap`. */
  open(wrap?: (files: FileSystem) => FileSystem): Platform;
  /** Every file the device holds, journals and copies beside files too, by path, with its text. */
  contents(): Promise<Map<string, string>>;
  /** Notes what the device holds now; resolves with what brings the device back to it. */
  keep(): Promise<() => Promise<void>>;
  /** Kills the page in the middle of the operation, where the device can: what it had not made last is lost. */
  killDuring?(operation: () => Promise<unknown>): Promise<void>;
}

interface DeviceFactory {
  name: string;
  create(): Promise<Device>;
}

const directories: string[] = [];
afterAll(async () => {
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
});

/** A file system whose move takes the target away first and then moves the file into its name, as a browser's does. */
function targetFirst(files: FileSystem): FileSystem {
  return new Proxy(files, {
    get(target, name: string) {
      if (name !== "moveFile") return Reflect.get(target, name) as unknown;
      return async (from: string, to: string) => {
        await target.removeFile(to).catch(() => undefined);
        await target.moveFile(from, to);
      };
    },
  });
}

async function nodeDeviceOn(base: string, moves: (files: FileSystem) => FileSystem): Promise<Device> {
  const walk = async (directory: string, found: Map<string, string>) => {
      for (const entry of await readdir(directory, { withFileTypes: true })) {
        const path = join(directory, entry.name);
        if (entry.isDirectory()) await walk(path, found);
        else found.set(relative(base, path), await readFile(path, "utf8"));
      }
      return found;
    };
  return {
      // iOS: the password file lies beside the app directory, and no error log is written.
      open: (wrap = (files) => files) => createNodeHost({ baseDirectory: base, cipherSetting: TEST_CIPHER_SETTING, platformName: "iOS" }, moves(wrap(new NodeFileSystem()))),
      contents: () => walk(base, new Map()),
      // The journal names files by their full paths: the device comes back in its own directory.
      keep: async () => {
        const kept = await freshDirectory();
        await cp(base, kept, { recursive: true });
        return async () => {
          await rm(base, { recursive: true });
          await cp(kept, base, { recursive: true });
        };
      },
    };
}

/** Half of each write not yet flushed survives a crash. */
const halfOfEach = (write: UnflushedWrite) => write.bytes.length >> 1;
const allOfEach = (write: UnflushedWrite) => write.bytes.length;

/** A file system whose every operation first waits for the start's tidying of what a killed page left. */
function afterStart(files: FileSystem, started: Promise<unknown>): FileSystem {
  return new Proxy(files, {
    get(target, name: string) {
      const real = Reflect.get(target, name) as unknown;
      if (typeof real !== "function") return real;
      return async (...args: unknown[]) => {
        await started;
        return (real as (...given: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
  });
}

const FAKE_BASE = "storage/";

/**
 * The private file system in memory, written as the file worker writes: a kill crashes it in the middle of an
 * operation, keeping of what was not flushed only half, and each page opens on what the crash kept, tidied as
 * a start tidies it.
 */
function fakeDevice(): Device {
  let current = new SyncFileSystemFake();
  const walk = (path: string, found: Map<string, string>): Map<string, string> => {
    for (const name of current.names(path)) {
      const text = current.text(path + name);
      if (text === undefined) walk(`${path}${name}/`, found);
      else found.set((path + name).slice(FAKE_BASE.length), text);
    }
    return found;
  };
  return {
    open: (wrap = (files) => files) => {
      vi.stubGlobal("navigator", current.navigator);
      vi.stubGlobal("FileSystemFileHandle", FileHandleFake);
      const files = current.fileSystem();
      const started = files.tidy(FAKE_BASE, Date.now()).catch(() => undefined);
      const host = createNodeHost({ baseDirectory: FAKE_BASE, cipherSetting: TEST_CIPHER_SETTING, platformName: "iOS" }, wrap(afterStart(files, started)));
      host.ready = () => files.makeDirectories(host.appPrivateRoot());
      return host;
    },
    contents: async () => walk(FAKE_BASE, new Map()),
    keep: async () => {
      const kept = current.crash(allOfEach);
      current = kept.crash(allOfEach);
      return async () => {
        current = kept.crash(allOfEach);
      };
    },
    killDuring: async (operation) => {
      const dead = current;
      let steps = 0;
      const crashed = dead.crashBefore(() => ++steps === 2, halfOfEach);
      // An operation of fewer steps ends first: the crash comes right after it, unless another one's step brought it.
      const crashAfter = () => (dead.isDead() ? crashed : dead.crash(halfOfEach));
      const ended = operation().then(crashAfter, crashAfter);
      current = await Promise.race([crashed, ended]);
    },
  };
}

/** A directory in memory where the machine has one: the table makes and copies devices by the thousand. */
const DEVICE_ROOT = existsSync("/dev/shm") ? "/dev/shm" : tmpdir();

async function freshDirectory(): Promise<string> {
  const base = await mkdtemp(join(DEVICE_ROOT, "tallywick-restore-"));
  directories.push(base);
  return base;
}

const nodeDevice: DeviceFactory = { name: "the node host", create: async () => nodeDeviceOn(await freshDirectory(), (files) => files) };
const browserLikeMoves: DeviceFactory = { name: "the node host, its moves cut short as a browser's can be", create: async () => nodeDeviceOn(await freshDirectory(), targetFirst) };

const inMemoryWorker: DeviceFactory = { name: "the file worker's writer on a store that loses what was not flushed", create: async () => fakeDevice() };

/** The hosts the table runs on. */
const DEVICES: DeviceFactory[] = [nodeDevice, browserLikeMoves, inMemoryWorker];

afterAll(() => vi.unstubAllGlobals());

const definition = (title: string) => ({ title, fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false });
const records = (value: string) => [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value }] }];

/** The device's documents: a session of its own, one the backup has too, a template list the backup lacks, a password. */
const OLD: Record<string, unknown> = {
  "Tallywick/dataSessions.json": [{ fileName: "a.json", title: "Device's a" }, { fileName: "b.json", title: "Device's b" }],
  "Tallywick/templatesList.json": [],
  "Tallywick/DataEntrySessions/a.json": definition("Device's a"),
  "Tallywick/DataEntrySessions/b.json": definition("Device's b"),
  "Tallywick/Data/a.json": records("device a"),
  "Tallywick/Data/b.json": records("device b"),
  "cbon.json": "old password",
};

/** The backup's: the shared session in its own content, one the device lacks, another password. */
const NEW: Record<string, unknown> = {
  "Tallywick/dataSessions.json": [{ fileName: "b.json", title: "Backup's b" }, { fileName: "c.json", title: "Backup's c" }],
  "Tallywick/DataEntrySessions/b.json": definition("Backup's b"),
  "Tallywick/DataEntrySessions/c.json": definition("Backup's c"),
  "Tallywick/Data/b.json": records("backup b"),
  "Tallywick/Data/c.json": records("backup c"),
  "cbon.json": "new password",
};

const stored = (value: unknown) => nodeEncrypt(JSON.stringify(value));

const SOURCE: RestoreSource = {
  documents: Object.fromEntries(Object.entries(NEW).filter(([path]) => path.startsWith("Tallywick/")).map(([path, value]) => [path.slice("Tallywick/".length), stored(value)])),
  passwordFile: stored(NEW["cbon.json"]),
  sessions: NEW["Tallywick/dataSessions.json"] as RestoreSource["sessions"],
};

async function deviceWithOldSet(factory: DeviceFactory): Promise<Device> {
  const device = await factory.create();
  const host = device.open();
  installPlatform(host);
  await host.ready();
  for (const directory of ["Tallywick/", "Tallywick/DataEntrySessions/", "Tallywick/Templates/", "Tallywick/Data/"]) await host.files.makeDirectory(host.writeRoot() + directory);
  // Written as copies: a whole write waits for the disk, and the table makes thousands of devices.
  for (const [path, value] of Object.entries(OLD)) await host.files.writeCopy(host.writeRoot() + path, stored(value));
  return device;
}

/** Which set the device holds, every document decrypted by a cipher of its own, or all it holds where it is neither. */
async function setHeld(device: Device): Promise<"old" | "new" | Record<string, unknown>> {
  const held: Record<string, unknown> = {};
  for (const [path, text] of await device.contents()) {
    try {
      held[path] = JSON.parse(nodeDecrypt(text));
    } catch {
      held[path] = `not a document: ${text.slice(0, 40)}`;
    }
  }
  if (isDeepStrictEqual(held, OLD)) return "old";
  if (isDeepStrictEqual(held, NEW)) return "new";
  return held;
}

const CHANGES = new Set(["makeDirectory", "createFile", "replaceFile", "replaceFrom", "replaceFromWhenMade", "writeCopy", "appendText", "removeFile", "moveFile"]);
const NEEDS_ROOM = new Set(["createFile", "replaceFile", "replaceFrom", "replaceFromWhenMade", "writeCopy", "appendText"]);

interface Faults {
  /** The change (counted from 0) at which the page dies: it and every later step of the page do nothing. A copy dies half written. */
  killAt?: number;
  /** The move (counted from 0) that the device refuses. */
  refuseMove?: number;
  /** The store is full once the first move is made: nothing that needs room can be written. */
  fullOnceMoving?: boolean;
}

/** What a page did, as the faulty file system counted it. */
class PageRun {
  changes = 0;
  moves = 0;
  dead = false;
  journalWritten = false;
  firstMoveAt: number | undefined;
  /** Operations handed to the files before the page died: they land, or not, before the next page looks. */
  readonly underWay = new Set<Promise<unknown>>();
  private die: (reason: Error) => void = () => undefined;
  /** Fails once the page is killed: an operation still under way then ends with it, as the page's work does. */
  readonly death = new Promise<never>((_, die) => (this.die = die));

  constructor() {
    this.death.catch(() => undefined);
  }

  kill(): void {
    this.dead = true;
    this.die(new Error("the page is gone"));
  }
}

function faulty(files: FileSystem, faults: Faults, run: PageRun, device: Device): FileSystem {
  return new Proxy(files, {
    get(target, name: string) {
      const real = Reflect.get(target, name) as unknown;
      if (typeof real !== "function") return real;
      return async (...args: unknown[]) => {
        if (run.dead) throw new Error("the page is gone");
        if (CHANGES.has(name)) {
          if (run.changes++ === faults.killAt) {
            run.kill();
            if (device.killDuring) await device.killDuring(() => (real as (...given: unknown[]) => Promise<unknown>).apply(target, args));
            else if (name === "writeCopy" && typeof args[1] === "string") await target.writeCopy(args[0] as string, args[1].slice(0, args[1].length >> 1));
            throw new Error("killed");
          }
          if (name === "moveFile") run.firstMoveAt ??= run.changes - 1;
          if (name === "moveFile" && run.moves++ === faults.refuseMove) throw new Error("the device refused the move");
          if (faults.fullOnceMoving && run.moves > 0 && NEEDS_ROOM.has(name)) throw Object.assign(new Error("no room"), { name: "QuotaExceededError" });
        }
        const operation = (real as (...args: unknown[]) => Promise<unknown>).apply(target, args);
        run.underWay.add(operation);
        void operation.finally(() => run.underWay.delete(operation)).catch(() => undefined);
        const result = await Promise.race([operation, run.death]);
        if (name === "replaceFile" && args[0] === journalPath()) run.journalWritten = true;
        return result;
      };
    },
  }) as FileSystem;
}

/** Runs a page of the device under the faults; resolves with what it did once it has ended. */
async function inPage(device: Device, faults: Faults, work: () => Promise<unknown>): Promise<PageRun> {
  const run = new PageRun();
  installPlatform(device.open((files) => faulty(files, faults, run, device)));
  await work().catch(() => undefined);
  // A crash of the device's own settles nothing more; elsewhere a page's last operations reach the disk.
  if (!device.killDuring) await Promise.allSettled(run.underWay);
  return run;
}

/** The journal a start finds, read by a cipher of the test's own: in its name, else the one of a later state that a cut-short move left. */
async function journalLeft(device: Device): Promise<RestoreJournal | undefined> {
  const held = await device.contents();
  const text = ["Tallywick/.restore.json", "Tallywick/.restore.done.json", "Tallywick/.restore.back.json"].map((path) => held.get(path)).find((found) => found !== undefined);
  return text === undefined ? undefined : JSON.parse(nodeDecrypt(text));
}

/** Leaves the journal as the earlier version, which prepared no journals beside it and knew no done state, would have left it. */
async function asEarlierVersion(device: Device): Promise<void> {
  const host = device.open();
  installPlatform(host);
  const journal = await journalLeft(device);
  if (!journal) return;
  for (const path of Object.values(journal.prepared ?? {})) await host.files.removeFile(path).catch(() => undefined);
  const earlier: RestoreJournal = { direction: journal.direction === "done" ? "forward" : journal.direction, steps: journal.steps };
  await host.files.replaceFile(journalPath(), nodeEncrypt(JSON.stringify(earlier)));
}

const EXPECTED: Record<RestoreJournal["direction"], "old" | "new"> = { staging: "old", forward: "new", done: "new", back: "old" };

const SCENARIOS: Array<{ name: string; faults: Faults; ends: "old" | "new" }> = [
  { name: "a restore that runs through", faults: {}, ends: "new" },
  { name: "a restore whose fifth move is refused", faults: { refuseMove: 4 }, ends: "old" },
  { name: "a restore on a full store whose fifth move is refused", faults: { refuseMove: 4, fullOnceMoving: true }, ends: "old" },
];

const restore = () => restoreDevice(SOURCE, "everything");

describe.each(DEVICES)("a restore killed at any step, on $name", (factory) => {
  describe.each(SCENARIOS)("$name", ({ faults, ends }) => {
    it.each([
      ["this version", false],
      ["an earlier version", true],
    ])("ends old or new at the next start, as the journal that %s left says, and again when that start is killed", { timeout: 120_000 }, async (_version, earlier) => {
      const whole = await inPage(await deviceWithOldSet(factory), faults, restore);
      expect(whole.dead).toBe(false);
      // The first and the last kill found in each state of the journal leave its start the most and the least to do.
      const edges = new Map<string, Array<{ killAt: number; device: Device; backToKilled: () => Promise<void>; expected: string; steps: number }>>();
      for (let killAt = 0; killAt <= whole.changes; killAt++) {
        const device = await deviceWithOldSet(factory);
        const killed = await inPage(device, { ...faults, killAt }, restore);
        if (earlier) await asEarlierVersion(device);
        const journal = await journalLeft(device);
        const expected = journal ? EXPECTED[journal.direction] : killed.journalWritten ? ends : "old";
        const backToKilled = journal ? await device.keep() : undefined;
        const start = await inPage(device, {}, finishLeftRestore);
        expect({ killAt, held: await setHeld(device) }).toEqual({ killAt, held: expected });
        if (!journal || !backToKilled) continue;
        const found = edges.get(journal.direction) ?? [];
        edges.set(journal.direction, [found[0] ?? { killAt, device, backToKilled, expected, steps: start.changes }, { killAt, device, backToKilled, expected, steps: start.changes }]);
      }
      expect([...edges.keys()].sort()).toEqual(faults.refuseMove === undefined ? ["done", "forward", "staging"].filter((direction) => !earlier || direction !== "done") : ["back", "forward", "staging"]);
      // Each such start killed at each of its own steps: the one after it ends the same.
      for (const { killAt, device, backToKilled, expected, steps } of [...edges.values()].flat()) {
        for (let startKilledAt = 0; startKilledAt < steps; startKilledAt++) {
          await backToKilled();
          await inPage(device, { killAt: startKilledAt }, finishLeftRestore);
          await inPage(device, {}, finishLeftRestore);
          expect({ killAt, startKilledAt, held: await setHeld(device) }).toEqual({ killAt, startKilledAt, held: expected });
        }
      }
    });
  });
});

describe.each(DEVICES)("a restore whose move is refused, on $name", (factory) => {
  it.each([
    ["", false],
    [" on a full store", true],
  ])("undoes every move made before it%s, and is done once every file is in place", async (_store, fullOnceMoving) => {
    const { moves } = await inPage(await deviceWithOldSet(factory), {}, restore);
    // The last move puts the done state's journal in place.
    for (let refuseMove = 0; refuseMove < moves; refuseMove++) {
      const device = await deviceWithOldSet(factory);
      let result: unknown;
      await inPage(device, { refuseMove, fullOnceMoving }, async () => (result = await restore()));
      const ends = refuseMove < moves - 1 ? { result: { failure: "refused" }, held: "old" } : { result: { restored: 9 }, held: "new" };
      expect({ refuseMove, result, held: await setHeld(device) }).toEqual({ refuseMove, ...ends });
    }
  });
});

describe("a change asked for while a restore runs", () => {
  it("waits for it, and then lands in the restored set or finds its session gone", async () => {
    const device = await deviceWithOldSet(nodeDevice);
    installPlatform(device.open());
    const restored = restoreDevice(SOURCE, "everything");
    // Asked for before the restore has taken the turns of the files they change.
    const intoShared = addRecord("b.json", [{ index: "1", value: "saved meanwhile" }]);
    const intoGone = addRecord("a.json", [{ index: "1", value: "saved meanwhile" }]);
    expect(await restored).toEqual({ restored: 9 });
    expect(await intoShared).toMatchObject({ count: 2 });
    expect(await intoGone).toEqual({ failure: "sessionGone" });
    const held = await device.contents();
    expect(JSON.parse(nodeDecrypt(held.get("Tallywick/Data/b.json")!))).toEqual([...records("backup b"), { dateTimeStamp: expect.any(String), sessionValues: [{ index: "1", value: "saved meanwhile" }], recordId: expect.any(String), deviceId: expect.any(String) }]);
    expect(held.has("Tallywick/Data/a.json")).toBe(false);
  });
});

describe("a change begun before a restore", () => {
  it("ends before the restore starts, the list entry it makes inside it too", async () => {
    const device = await deviceWithOldSet(nodeDevice);
    installPlatform(device.open());
    const saved = writeFileJson("DataEntrySessions/", "d.json", definition("Saved first"), "data-entry");
    const restored = restoreDevice(SOURCE, "everything");
    expect(await saved).toBe(true);
    // The restore planned after the save: the saved session is one of the device's, and goes.
    expect(await restored).toEqual({ restored: 10 });
    expect(await setHeld(device)).toBe("new");
  });
});

describe("a change asked for after the page of a restore is gone", () => {
  it("finishes the restore first, and then lands in the restored set", async () => {
    const device = await deviceWithOldSet(nodeDevice);
    // Killed once the backup's copies are written and a few files moved.
    const { firstMoveAt } = await inPage(await deviceWithOldSet(nodeDevice), {}, restore);
    const killed = await inPage(device, { killAt: firstMoveAt! + 3 }, restore);
    expect(killed.dead).toBe(true);
    installPlatform(device.open());
    finishRestoresWith(finishLeftRestore);
    try {
      expect(await addRecord("b.json", [{ index: "1", value: "saved after" }])).toMatchObject({ count: 2 });
    } finally {
      finishRestoresWith(undefined);
    }
    const held = await device.contents();
    expect(JSON.parse(nodeDecrypt(held.get("Tallywick/Data/b.json")!))).toEqual([...records("backup b"), { dateTimeStamp: expect.any(String), sessionValues: [{ index: "1", value: "saved after" }], recordId: expect.any(String), deviceId: expect.any(String) }]);
    expect([...held.keys()].filter((path) => path.includes(".restore"))).toEqual([]);
  });
});

describe.each(DEVICES)("a start on $name", (factory) => {
  it("removes staged copies that no journal names, and nothing else", async () => {
    const device = await deviceWithOldSet(factory);
    const host = device.open();
    installPlatform(host);
    for (const path of ["Tallywick/Data/.a.json.restore-k3x9q2ab.next", "Tallywick/.dataSessions.json.restore-k3x9q2ab.previous", ".cbon.json.restore-7f00aa1c.next"]) {
      await host.files.writeCopy(host.writeRoot() + path, stored("left by a restore whose journal is gone"));
    }
    await inPage(device, {}, finishLeftRestore);
    expect(await setHeld(device)).toBe("old");
  });
});
