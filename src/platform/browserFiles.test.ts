/*
 * Runs the storage check, the room watch and the forwarding file system against an in-memory store
 * whose capacity each test sets to the byte. The first suites ask whether a store opens as full or
 * with room, and that the check's own file is gone afterwards. The watch's suite chains all three
 * as the host does: the start's check feeds the watch, and writes through the forwarding file
 * system report their outcome to it. A fake persistent store handed from one simulated page to the
 * next stands for what survives a reload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileHandleFake, SyncFileSystemFake } from "../../tests/syncFileSystemFake";
import { REFUSED_FOR_ROOM, checkStorage, chosenFileSystem, openedStoreIsFull, roomWatch } from "./browserFiles";

const ROOT = "storage/";
const PRIVATE_ROOT = "storage/Android/data/tallywick/files/";
const DATA = "x".repeat(100);

/** A store holding the user's files where the test puts them, with so many bytes to spare. */
function storeWith(paths: string[], spare: number, filesMove: boolean): SyncFileSystemFake {
  // Room is counted beyond the files about to be put: two files of 100 bytes with 4 to spare make
  // 204. The check writes the 9 bytes of "Tallywick", so a spare of 4 refuses it and a spare of 50
  // takes it.
  const fake = new SyncFileSystemFake({ room: paths.length * DATA.length + spare });
  for (const path of paths) fake.put(path, DATA);
  vi.stubGlobal("navigator", fake.navigator);
  if (filesMove) vi.stubGlobal("FileSystemFileHandle", FileHandleFake);
  return fake;
}

// Without this, a FileSystemFileHandle stubbed for one case would still be there in a case that
// runs with filesMove false.
afterEach(() => vi.unstubAllGlobals());

/**
 * Each of the four stores runs twice, with and without the file handle global, which makes eight
 * cases.
 */
const STORES = [
  { store: "a store with room", paths: [`${ROOT}Tallywick/a.json`], spare: 10_000, full: false },
  // A full store refuses even a directory: the private root's cannot be made.
  { store: "a full store without the private root yet", paths: [`${ROOT}Tallywick/a.json`], spare: 0, full: true },
  { store: "a full store with every directory made", paths: [`${ROOT}Tallywick/a.json`, `${PRIVATE_ROOT}Tallywick/b.json`], spare: 0, full: true },
  { store: "a store with a few bytes to spare", paths: [`${ROOT}Tallywick/a.json`, `${PRIVATE_ROOT}Tallywick/b.json`], spare: 4, full: true },
].flatMap((store) => [false, true].map((filesMove) => ({ ...store, filesMove })));

describe.each(STORES)("the start on $store (files move: $filesMove)", ({ paths, spare, full, filesMove }) => {
  it(`opens it ${full ? "as full, reading the user's files" : "with room"} and leaves no check behind`, async () => {
    const fake = storeWith(paths, spare, filesMove);
    // Full is reached in two ways: where making the private root is refused, the existing user
    // root alone decides and no check file is written; otherwise the check's write is refused and
    // the root is listed instead.
    expect(await openedStoreIsFull(fake.fileSystem(), ROOT, PRIVATE_ROOT)).toBe(full);
    expect(fake.text(paths[0]!)).toBe(DATA);
    expect(fake.names(ROOT).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it(`says it ${full ? "is full" : "has room"} when asked again`, async () => {
    const fake = storeWith(paths, spare, filesMove);
    expect(await checkStorage(fake.fileSystem(), ROOT)).toBe(full ? "full" : "room");
    expect(fake.names(ROOT).filter((name) => name.startsWith("."))).toEqual([]);
  });
});

describe("the start on a full store", () => {
  it("says storage is unavailable where none of the user's files are there to read", async () => {
    // No files and no spare bytes give a room of 0, so the private root is refused and the user
    // root does not exist either, which turns a full store into an unavailable one.
    const fake = storeWith([], 0, true);
    await expect(openedStoreIsFull(fake.fileSystem(), ROOT, PRIVATE_ROOT)).rejects.toMatchObject({ name: "StorageUnavailableError", problem: "unavailable" });
  });
});

/** The persistent store's part that the watch uses, counting what it is asked to set; it may refuse every set. */
function recordStore(refuses = false) {
  const items = new Map<string, string>();
  const sets: string[] = [];
  return {
    items,
    sets,
    store: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Thrown before the key is counted, so sets holds only what was kept; the watch catches
        // this and remembers the refusal in the page instead.
        if (refuses) throw new DOMException("the persistent store is full", "QuotaExceededError");
        sets.push(key);
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    },
  };
}

/** A page's start on the store: its check, its watch, and the file system whose writes the watch sees. */
async function pageOn(fake: SyncFileSystemFake, record: ReturnType<typeof recordStore>) {
  const opened = { files: fake.fileSystem(), full: await openedStoreIsFull(fake.fileSystem(), ROOT, PRIVATE_ROOT) };
  // Each call makes a new watch with no memory of its own, so calling again with the same fake and
  // record acts as a reload.
  const watch = roomWatch(Promise.resolve(opened), ROOT, () => record.store);
  return { ...watch, files: chosenFileSystem(Promise.resolve(opened), watch.watched) };
}

describe("the room watch", () => {
  const big = "y".repeat(200);

  it("tells a refused write after a reload whose check finds room, until a write of bytes succeeds, setting its key once", async () => {
    const fake = storeWith([`${ROOT}Tallywick/a.json`, `${PRIVATE_ROOT}Tallywick/b.json`], 50, true);
    const record = recordStore();
    const first = await pageOn(fake, record);
    expect(await first.isFull()).toBe(false);
    for (let n = 0; n < 2; n++) await expect(first.files.replaceFile(`${ROOT}Tallywick/a.json`, big)).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(await first.isFull()).toBe(true);

    const reloaded = await pageOn(fake, record);
    // The new page's check fits in the 50 spare bytes, so only the recorded key can make this
    // true.
    expect(await reloaded.isFull()).toBe(true);
    // A directory that was there wrote nothing: it says nothing of the room.
    await reloaded.files.makeDirectory(`${ROOT}Tallywick`);
    expect(await reloaded.isFull()).toBe(true);
    expect(fake.text(`${ROOT}Tallywick/a.json`)).toBe(DATA);

    await reloaded.files.replaceFile(`${ROOT}Tallywick/a.json`, "z".repeat(40));
    expect(await reloaded.isFull()).toBe(false);
    expect(await (await pageOn(fake, record)).isFull()).toBe(false);
    // Two writes were refused, but the key is set only when the recorded state changes.
    expect(record.sets).toEqual([REFUSED_FOR_ROOM]);
    expect(record.items.size).toBe(0);
  });

  it("still tells the page a refusal that a full persistent store would not keep", async () => {
    const fake = storeWith([`${ROOT}Tallywick/a.json`, `${PRIVATE_ROOT}Tallywick/b.json`], 50, true);
    const page = await pageOn(fake, recordStore(true));
    await expect(page.files.replaceFile(`${ROOT}Tallywick/a.json`, big)).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(await page.isFull()).toBe(true);
    // One byte fits in the spare 50, and its success clears the refusal held in the page.
    await page.files.appendText(`${ROOT}Tallywick/a.json`, "z");
    expect(await page.isFull()).toBe(false);
  });

  it("says full from the start's refused check without a refused write, and room once the check passes again", async () => {
    const fake = storeWith([`${ROOT}Tallywick/a.json`, `${PRIVATE_ROOT}Tallywick/b.json`], 4, true);
    const page = await pageOn(fake, recordStore());
    expect(await page.isFull()).toBe(true);
    // Removed past the watch, so nothing reports a success: the next isFull repeats the check,
    // which now finds 104 bytes for its 9.
    await fake.fileSystem().removeFile(`${PRIVATE_ROOT}Tallywick/b.json`);
    expect(await page.isFull()).toBe(false);
  });
});
