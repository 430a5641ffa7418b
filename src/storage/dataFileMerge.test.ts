/*
 * Runs the sending, merging and previewing of records against encrypted files on disk, with
 * several devices simulated in one process. A device is a node host with its own file system
 * object; the platform is shared by the whole process, so work for a device goes through its "on",
 * which installs that host first. Starting files are written and results read with node:crypto,
 * past the storage code under test, so a mistake there cannot hide itself. The watched file system
 * shows how a result was written, or makes writing fail.
 */
import { readFile, rm, stat, writeFile as writeRaw } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeDecrypt, nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { NodeFileSystem, type NodeHost } from "../../tests/nodeHost";
import { installPlatform } from "../platform/current";
import type { MergeChoice } from "../team/mergeRules";
import { addRecord, mergeRecords, previewMerge, recordsToSend, replaceRecord } from "./dataFile";
import { deviceId } from "./deviceIdentity";
import { createDirectoryTree } from "./directories";
import type { DataRecord } from "./model";
import { chosenAt } from "./records";
import { valuesDigest } from "./valuesDigest";

/** A file system that counts writes from an offset and whole writes, and refuses every write with the error it is given. */
class WatchedFiles extends NodeFileSystem {
  /**
   * The offsets asked for, in order of the calls. An offset is noted before the write starts, so a
   * write that then fails counts too.
   */
  tailWrites: number[] = [];
  wholeWrites = 0;
  refusal: Error | undefined;
  override async replaceFrom(path: string, offset: number, content: string | Uint8Array): Promise<void> {
    this.tailWrites.push(offset);
    return super.replaceFrom(path, offset, content);
  }
  override async replaceFile(path: string, content: string | Uint8Array): Promise<void> {
    this.wholeWrites++;
    return super.replaceFile(path, content);
  }
  protected override async writeBytes(handle: FileHandle, bytes: Uint8Array): Promise<void> {
    // Thrown before the base class gets the bytes, so a refused write puts nothing into the open
    // file.
    if (this.refusal) throw this.refusal;
    return super.writeBytes(handle, bytes);
  }
}

/**
 * The code property is how Node reports a full disk; the tests expect it to come back as the
 * failure "full".
 */
const NO_ROOM = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
/**
 * No choice for any conflict. It is the default of mergeInto and shared by those merges.
 */
const NONE = new Map<string, MergeChoice>();
/**
 * One field with the same index everywhere, so a record's first value is enough to tell it from
 * the others.
 */
const values = (value: string) => [{ index: "20180101000001", value }];

interface Device {
  host: NodeHost;
  app: string;
  files: WatchedFiles;
  /** The session's records as node:crypto reads them; undefined where it has no data file. */
  stored(): Promise<DataRecord[] | undefined>;
  storedText(): Promise<string>;
  /** Runs the work with this device's host as the platform. */
  on<T>(work: () => Promise<T>): Promise<T>;
}

/** A device on a node host with the session "s.json" and, where given, its data file as node:crypto writes it. */
async function device(records?: readonly unknown[], clock = new Date(2030, 0, 1)): Promise<Device> {
  const files = new WatchedFiles();
  // The fixture leaves its host installed as the platform, which the next call relies on. After a
  // second device is made, the first is no longer current.
  const { host, base } = await nodeFixture({ files, now: () => clock });
  // Has to come before the raw writes below, which need the session and data directories to exist.
  expect(await createDirectoryTree()).toBe(true);
  const app = `${base}Tallywick/`;
  await writeRaw(`${app}DataEntrySessions/s.json`, nodeEncrypt(JSON.stringify({ title: "S", fields: [], template: false })));
  if (records) await writeRaw(`${app}Data/s.json`, nodeEncrypt(JSON.stringify(records)));
  const storedText = () => readFile(`${app}Data/s.json`, "utf8");
  return {
    host,
    app,
    files,
    storedText,
    // Only a missing file gives undefined; one that is there but does not decrypt or parse
    // rejects, so damage is not taken for absence.
    stored: async () => (await stat(`${app}Data/s.json`).then(() => true, () => false)) ? (JSON.parse(nodeDecrypt(await storedText())) as DataRecord[]) : undefined,
    on: async (work) => {
      // The host stays installed after the work, so the work of two devices must be awaited in
      // turn and never overlap.
      installPlatform(host);
      return work();
    },
  };
}

/**
 * Sorted because merged records are appended: after the exchange A holds backup, a1, a2, b1 and B
 * holds backup, b1, a1, a2.
 */
const valuesOf = (records: readonly DataRecord[] | undefined) => (records ?? []).map((record) => record.sessionValues[0]?.value).sort();
/**
 * Compares whole records, ids and device ids included. The text also depends on the order of a
 * record's properties.
 */
const sameRecords = (records: readonly DataRecord[] | undefined) => (records ?? []).map((record) => JSON.stringify(record)).sort();

async function sendFrom(from: Device): Promise<DataRecord[]> {
  const sent = await from.on(() => recordsToSend("s.json"));
  // Stops at the failed send and names its failure, instead of letting a later comparison fail
  // without the cause.
  if (!("records" in sent)) throw new Error(`nothing to send: ${sent.failure}`);
  return sent.records;
}

async function mergeInto(into: Device, records: readonly DataRecord[], choices = NONE) {
  return into.on(() => mergeRecords("s.json", records, choices));
}

describe("records sent between two devices and merged", () => {
  it("leave both devices with the same records: an exchange each way, a modify as a change, a modify on both as a conflict", async () => {
    // Both devices hold a record saved before records had ids, as a restore of one backup leaves them.
    const before = { dateTimeStamp: "20190101000000", sessionValues: values("from the backup") };
    const a = await device([before]);
    const b = await device([before]);
    await a.on(async () => {
      await addRecord("s.json", values("a1"));
      await addRecord("s.json", values("a2"));
    });
    await b.on(() => addRecord("s.json", values("b1")));

    // Order matters below: index 0 is the backup record, 1 is a1 and 2 is a2.
    const fromA = await sendFrom(a);
    // Sending gave the old record an id and this device's, kept in the file so the next file carries the same.
    expect((await a.stored())![0]).toEqual({ ...before, recordId: fromA[0]!.recordId, deviceId: await a.on(async () => deviceId()) });
    expect(await sendFrom(a)).toEqual(fromA);
    // B holds the backup record and b1, so two of A's three are added. The backup record counts as
    // the same although B's copy has no id yet. "after" compares the same three again with the
    // merged file.
    expect(await mergeInto(b, fromA)).toEqual({ plan: { added: [fromA[1], fromA[2]], same: 1, theirsNewer: 0, conflicts: [] }, after: { added: [], same: 3, theirsNewer: 0, conflicts: [] } });
    const fromB = await sendFrom(b);
    // B now sends backup, b1, a1, a2. A lacks only b1, at index 1, hence three the same before and
    // four after.
    expect(await mergeInto(a, fromB)).toEqual({ plan: { added: [fromB[1]], same: 3, theirsNewer: 0, conflicts: [] }, after: { added: [], same: 4, theirsNewer: 0, conflicts: [] } });
    expect(sameRecords(await a.stored())).toEqual(sameRecords(await b.stored()));
    expect(valuesOf(await a.stored())).toEqual(["a1", "a2", "b1", "from the backup"]);

    // A modify on A arrives on B as a change.
    await a.on(async () => {
      const records = (await a.stored())!;
      const at = records.findIndex((record) => record.sessionValues[0]!.value === "a1");
      expect("records" in (await replaceRecord("s.json", chosenAt(records, at)!, values("a1 changed on A")))).toBe(true);
    });
    const changed = (await a.stored())!.find((record) => record.sessionValues[0]!.value === "a1 changed on A")!;
    // A modify keeps the record's id and its maker's device id, and notes the digest of the values
    // it replaced. B still holds exactly those values, and the merge below takes the change
    // without asking.
    expect(changed).toMatchObject({ recordId: fromA[1]!.recordId, deviceId: fromA[1]!.deviceId, replaced: valuesDigest(values("a1")) });
    expect((await mergeInto(b, await sendFrom(a))) as unknown).toMatchObject({ plan: { added: [], theirsNewer: 1, conflicts: [] } });
    expect(sameRecords(await b.stored())).toEqual(sameRecords(await a.stored()));

    // A modify of one record on both is a conflict: B keeps its own until it chooses, then takes A's.
    for (const [on, value] of [[a, "a2 on A"], [b, "a2 on B"]] as const) {
      await on.on(async () => {
        const records = (await on.stored())!;
        await replaceRecord("s.json", chosenAt(records, records.findIndex((record) => record.sessionValues[0]!.value === "a2"))!, values(value));
      });
    }
    // Kept for two merges: the first without a choice, the second with one.
    const conflicting = await sendFrom(a);
    const asked = await mergeInto(b, conflicting);
    // A failed merge has no plan and makes this expression false, which fails the comparison.
    expect("plan" in asked && asked.plan.conflicts.map((conflict) => [conflict.key, conflict.mine.sessionValues, conflict.theirs.sessionValues])).toEqual([[fromA[2]!.recordId, values("a2 on B"), values("a2 on A")]]);
    expect(valuesOf(await b.stored())).toContain("a2 on B");
    // Choices are keyed by the conflict's key, here the record id. The plan still lists the
    // conflict, as it tells the state before the merge; "after" shows it settled.
    expect(await mergeInto(b, conflicting, new Map([[fromA[2]!.recordId!, "theirs"]]))).toMatchObject({ plan: { conflicts: [{ key: fromA[2]!.recordId }] }, after: { added: [], theirsNewer: 0, conflicts: [] } });
    expect(sameRecords(await b.stored())).toEqual(sameRecords(await a.stored()));
  });

  it("writes nothing when the same file is merged again, and only the end of the file when a merge only adds", async () => {
    // Distinct stamps, from 20190101000000 to 20190101000299, and texts of varying length, so that
    // records do not all take the same number of bytes.
    const records = Array.from({ length: 300 }, (_, n) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: values(`record ${n} ${"x".repeat(n % 40)}`) }));
    const b = await device(records);
    // One record that is new and one that B already holds, the latter without an id.
    const incoming = [{ dateTimeStamp: "20240101000000", sessionValues: values("new"), recordId: "5b4f0d55-3f39-4c57-9b5d-7c4d6f0f2d11", deviceId: "a" }, records[7]!];
    expect(await mergeInto(b, incoming)).toMatchObject({ plan: { added: [incoming[0]], same: 1 } });
    // The old records still have no ids: merging appends the new one and leaves the others as they
    // were, unlike sending.
    expect(await b.storedText()).toBe(nodeEncrypt(JSON.stringify([...records, incoming[0]])));
    expect(b.files.tailWrites).toHaveLength(1);
    // Four characters of the stored text carry three bytes, so an offset of 4000 stands for byte
    // 3000. The write must start beyond the first 290 of the 300 records.
    expect((b.files.tailWrites[0]! / 4) * 3).toBeGreaterThan(Buffer.byteLength(JSON.stringify(records.slice(0, 290))));
    const text = await b.storedText();
    const writes = b.files.wholeWrites + b.files.tailWrites.length;
    expect(await mergeInto(b, incoming)).toMatchObject({ plan: { added: [], same: 2 } });
    // An equal text alone would not show that nothing was written, since a rewrite could give the
    // same text; the count of writes does.
    expect({ text: await b.storedText(), writes: b.files.wholeWrites + b.files.tailWrites.length }).toEqual({ text, writes });
  });

  it("creates the data file of a session that has none, and previews without writing", async () => {
    const b = await device();
    const incoming = [{ dateTimeStamp: "20240101000000", sessionValues: values("first"), recordId: "id-1", deviceId: "a" }];
    // A preview resolves with the plan alone, without the "after" of a merge.
    expect(await b.on(() => previewMerge("s.json", incoming))).toEqual({ plan: { added: incoming, same: 0, theirsNewer: 0, conflicts: [] } });
    expect(await b.stored()).toBeUndefined();
    expect(await mergeInto(b, incoming)).toMatchObject({ plan: { added: incoming } });
    // The received record keeps its own id and device id "a"; B does not put its own in their
    // place.
    expect(await b.storedText()).toBe(nodeEncrypt(JSON.stringify(incoming)));
  });

  it("leaves the file as it was where the store has no room, where the session left the device, or where it holds no records", async () => {
    const kept = [{ dateTimeStamp: "20190101000000", sessionValues: values("kept") }];
    const incoming = [{ dateTimeStamp: "20240101000000", sessionValues: values("new"), recordId: "id-1", deviceId: "a" }];
    const full = await device(kept);
    // Set once the device is ready, so that only the calls below meet the full store.
    full.files.refusal = NO_ROOM;
    expect(await mergeInto(full, incoming)).toEqual({ failure: "full" });
    // Sending fails too, because the kept record has no id and giving it one means writing the
    // file.
    expect(await full.on(() => recordsToSend("s.json"))).toEqual({ failure: "full" });
    expect(await full.storedText()).toBe(nodeEncrypt(JSON.stringify(kept)));

    const gone = await device(kept);
    // Only the session's own file goes; its data file stays, and the merge must neither use nor
    // change it.
    await rm(`${gone.app}DataEntrySessions/s.json`);
    expect(await mergeInto(gone, incoming)).toEqual({ failure: "sessionGone" });
    expect(await gone.storedText()).toBe(nodeEncrypt(JSON.stringify(kept)));

    const broken = await device();
    // Decrypts and parses, but is an object instead of a list of records. It must be reported, not
    // taken for an empty file and overwritten.
    await writeRaw(`${broken.app}Data/s.json`, nodeEncrypt('{"title":"x"}'));
    expect(await mergeInto(broken, incoming)).toEqual({ failure: "noRecords" });
    expect(await broken.on(() => previewMerge("s.json", incoming))).toEqual({ failure: "noRecords" });
  });
});
