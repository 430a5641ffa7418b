/*
 * Checks the in-memory file system itself, so that tests built on it can rely on its crashes,
 * handle rules and locks. The first three tests each take a new fake from `writtenUnflushed`,
 * whose one file holds flushed and unflushed bytes; the lock test needs no files.
 */
import { describe, expect, it } from "vitest";
import { openSyncAccess } from "../../src/platform/syncFiles/checkedAccess";
import { SyncFileSystemFake, type KeepUnflushed } from "../syncFileSystemFake";

const bytes = (text: string) => new TextEncoder().encode(text);

/** A file of "flushed", then two writes not flushed: "AAAA" over its start and "BBBB" past its end. */
async function writtenUnflushed() {
  const fake = new SyncFileSystemFake();
  fake.put("d/f", "");
  const handle = await (await fake.root.getDirectoryHandle("d")).getFileHandle("f");
  const access = await openSyncAccess(handle);
  await access.write(bytes("flushed"), { at: 0 });
  await access.flush();
  await access.write(bytes("AAAA"), { at: 0 });
  // Offset 7 is the length of "flushed", so this write grows the file to 11 bytes and leaves the
  // first write's bytes alone.
  await access.write(bytes("BBBB"), { at: 7 });
  return { fake, access, handle };
}

describe("the sync file system fake", () => {
  // Kept bytes are laid over the flushed content in write order. With 2, "AA" over "flushed" gives
  // "AAushed", then "BB" at 7 gives "AAushedBB". Infinity is cut to each write's length.
  it.each<[string, KeepUnflushed, string]>([
    ["nothing unflushed", 0, "flushed"],
    ["every unflushed byte", Infinity, "AAAAhedBBBB"],
    ["two bytes of each write", 2, "AAushedBB"],
    ["the last write alone", (write) => (write.index === write.of - 1 ? Infinity : 0), "flushedBBBB"],
  ])("keeps at a crash what was flushed and, of the rest, %s", async (_name, keep, kept) => {
    const { fake } = await writtenUnflushed();
    expect(fake.text("d/f")).toBe("AAAAhedBBBB");
    expect(fake.crash(keep).text("d/f")).toBe(kept);
  });

  it("stops for good at a crash", async () => {
    const { fake, access } = await writtenUnflushed();
    fake.crash();
    // Calls on a crashed fake never settle, so only the timer can win; an answer from either call
    // would come well before 20 ms.
    const stopped = await Promise.race([Promise.resolve(access.getSize()), fake.root.getDirectoryHandle("d"), new Promise((resolve) => setTimeout(() => resolve("stopped"), 20))]);
    expect(stopped).toBe("stopped");
  });

  it("gives a file one sync handle at a time and neither removes nor moves a file with one open, as browsers do", async () => {
    const { fake, access, handle } = await writtenUnflushed();
    const directory = await fake.root.getDirectoryHandle("d");
    // Each refusal becomes its error's name; a call that went through would leave another value
    // and fail the comparison.
    const refusals = await Promise.all([
      openSyncAccess(handle).catch((error: DOMException) => error.name),
      directory.removeEntry("f").catch((error: DOMException) => error.name),
      (handle as unknown as { move(parent: unknown, name: string): Promise<void> }).move(directory, "g").catch((error: DOMException) => error.name),
    ]);
    expect(refusals).toEqual(["NoModificationAllowedError", "NoModificationAllowedError", "NoModificationAllowedError"]);
    await access.close();
    await directory.removeEntry("f");
    expect(fake.names("d")).toEqual([]);
  });

  it("lets shared holders hold a lock together and an exclusive one alone, in the order asked", async () => {
    const { locks } = new SyncFileSystemFake();
    const seen: string[] = [];
    const holding = (who: string) => async () => {
      seen.push(`${who}: ${locks.query().held.map((lock) => lock.mode).join(" ")}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // All five are asked for before any task starts, so reader 1 already sees two shared holders.
    // Reader 3 queues behind the waiting writer instead of joining the readers. The last request,
    // exclusive by default, can't be granted at once and runs with null while the first readers
    // still hold the lock, hence its third place.
    await Promise.all([
      locks.request("f", { mode: "shared" }, holding("reader 1")),
      locks.request("f", { mode: "shared" }, holding("reader 2")),
      locks.request("f", { mode: "exclusive" }, holding("writer")),
      locks.request("f", { mode: "shared" }, holding("reader 3")),
      locks.request("f", { ifAvailable: true }, async (lock) => void seen.push(`unavailable: ${lock === null}`)),
    ]);
    expect(seen).toEqual(["reader 1: shared shared", "reader 2: shared shared", "unavailable: true", "writer: exclusive", "reader 3: shared"]);
  });
});
