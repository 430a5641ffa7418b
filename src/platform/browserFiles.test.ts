import { afterEach, describe, expect, it, vi } from "vitest";
import { FileHandleFake, SyncFileSystemFake } from "../../tests/syncFileSystemFake";
import { checkStorage, openedStoreIsFull } from "./browserFiles";

const ROOT = "storage/";
const PRIVATE_ROOT = "storage/Android/data/tallywick/files/";
const DATA = "x".repeat(100);

/** A store holding the user's files where the test puts them, with so many bytes to spare. */
function storeWith(paths: string[], spare: number, filesMove: boolean): SyncFileSystemFake {
  const fake = new SyncFileSystemFake({ room: paths.length * DATA.length + spare });
  for (const path of paths) fake.put(path, DATA);
  vi.stubGlobal("navigator", fake.navigator);
  if (filesMove) vi.stubGlobal("FileSystemFileHandle", FileHandleFake);
  return fake;
}

afterEach(() => vi.unstubAllGlobals());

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
    const fake = storeWith([], 0, true);
    await expect(openedStoreIsFull(fake.fileSystem(), ROOT, PRIVATE_ROOT)).rejects.toMatchObject({ name: "StorageUnavailableError", problem: "unavailable" });
  });
});
