/*
 * Checks how two lists of records are merged: planMerge tells what a merge would do, mergedRecords
 * carries it out, and both must agree. The fixtures are versions of a few records, linked by
 * `replaced`, a digest of the values a modify wrote over. The first group takes one merge at a
 * time and repeats it to see that nothing more changes; the second lets two devices merge each
 * other's lists and expects both to end with the same records, whatever their order.
 */
import { describe, expect, it } from "vitest";
import type { DataRecord } from "../storage/model";
import { valuesDigest } from "../storage/valuesDigest";
import { keptBothId, mergedRecords, planMerge, recordKey, type MergeChoice } from "./mergeRules";

/**
 * A single field with a fixed index, so two versions differ in their values by this text alone.
 */
const values = (value: string) => [{ index: "20180101000001", value }];
/**
 * The default stamp is shared, so records such as `a` and `b` are told apart by id and not by
 * time.
 */
const made = (id: string, value: string, stamp = "20240101100000"): DataRecord => ({ dateTimeStamp: stamp, sessionValues: values(value), recordId: id, deviceId: "device-a" });
/**
 * Has neither an id nor a device, so its key has to come from its stamp and values.
 */
const old = (value: string, stamp = "20190101000000"): DataRecord => ({ dateTimeStamp: stamp, sessionValues: values(value) });
/** The record after a modify on some device, as the data file's modify writes it. */
const modified = (record: DataRecord, value: string, at: string): DataRecord => ({ ...record, sessionValues: values(value), changedAt: at, replaced: valuesDigest(record.sessionValues) });
/** An old record as a device sends it: given an id then. */
const sent = ({ dateTimeStamp, sessionValues, ...rest }: DataRecord, id: string): DataRecord => ({ dateTimeStamp, sessionValues, recordId: id, deviceId: "device-b", ...rest });

/**
 * With no choice given, a conflict leaves this device's version in place.
 */
const NONE = new Map<string, MergeChoice>();
const a = made("a", "one");
const b = made("b", "two");
/**
 * Starts a chain a, a1, a2, a3 in which each version holds the digest of the one just before it.
 * a3 therefore points to a2 and says nothing of a1, which is why a3 against a1 has to be asked.
 */
const a1 = modified(a, "one, changed", "20240102090000");
const a2 = modified(a1, "one, changed again", "20240103090000");
const a3 = modified(a2, "one, changed a third time", "20240104090000");
/**
 * Branches from `a` just as a1 does, so neither replaced the other. It was changed an hour after
 * a1, yet the pair is still a conflict: a later time alone does not settle it.
 */
const rival = modified(a, "one, changed elsewhere", "20240102100000");
const o = old("before ids");
/**
 * Its `replaced` is the digest of o's values, which the id does not enter into, so a device that
 * still holds `o` without an id can recognise it as the version that was modified.
 */
const o1 = modified(sent(o, "o"), "before ids, changed", "20240102090000");

/** The same records, in any order: what two devices must end with. */
const asSet = (records: readonly unknown[]) => records.map((record) => JSON.stringify(record)).sort();

describe("the rules of a merge", () => {
  // In each row `plan` counts what happens to the incoming records and `after` is the exact list,
  // order included: a record that is replaced keeps its position, and new ones follow at the end.
  // For the row with a1, rival, b, b, the first entry of each key counts, giving one newer and one
  // added.
  it.each<{ name: string; local: unknown[]; incoming: DataRecord[]; plan: { added: number; same: number; theirsNewer: number; conflicts: number }; after: unknown[] }>([
    { name: "a record not on this device is new, added after the device's own", local: [a], incoming: [b], plan: { added: 1, same: 0, theirsNewer: 0, conflicts: 0 }, after: [a, b] },
    { name: "the same id with the same values is already here", local: [a, b], incoming: [b, a], plan: { added: 0, same: 2, theirsNewer: 0, conflicts: 0 }, after: [a, b] },
    { name: "their modify of the version here is newer", local: [b, a], incoming: [a1], plan: { added: 0, same: 0, theirsNewer: 1, conflicts: 0 }, after: [b, a1] },
    { name: "my modify of their version is newer, and stays", local: [a1], incoming: [a], plan: { added: 0, same: 1, theirsNewer: 0, conflicts: 0 }, after: [a1] },
    { name: "two modifies there of a record never modified here: the later change wins", local: [a], incoming: [a2], plan: { added: 0, same: 0, theirsNewer: 1, conflicts: 0 }, after: [a2] },
    { name: "a record never modified there against two modifies here: mine stays", local: [a2], incoming: [a], plan: { added: 0, same: 1, theirsNewer: 0, conflicts: 0 }, after: [a2] },
    { name: "both modified since they agreed is a conflict, and mine stays until the user chooses", local: [a1], incoming: [rival], plan: { added: 0, same: 0, theirsNewer: 0, conflicts: 1 }, after: [a1] },
    { name: "their modify of their modify that I hold is newer", local: [a1], incoming: [a2], plan: { added: 0, same: 0, theirsNewer: 1, conflicts: 0 }, after: [a2] },
    // The one link seen is not to the version here, and both were modified: asked, never settled silently.
    { name: "two modifies there past the modify I hold are asked", local: [a1], incoming: [a3], plan: { added: 0, same: 0, theirsNewer: 0, conflicts: 1 }, after: [a1] },
    { name: "a key twice in the incoming list counts once, its first", local: [a], incoming: [a1, rival, b, b], plan: { added: 1, same: 0, theirsNewer: 1, conflicts: 0 }, after: [a1, b] },
    { name: "records without ids: the same stamp and values are already here", local: [o], incoming: [old("before ids")], plan: { added: 0, same: 1, theirsNewer: 0, conflicts: 0 }, after: [o] },
    { name: "records without ids: other values under the same stamp are another record", local: [o], incoming: [old("other")], plan: { added: 1, same: 0, theirsNewer: 0, conflicts: 0 }, after: [o, old("other")] },
    { name: "a record here without an id, sent with one, is the same and takes its id", local: [o], incoming: [sent(o, "o")], plan: { added: 0, same: 1, theirsNewer: 0, conflicts: 0 }, after: [sent(o, "o")] },
    { name: "a record here without an id, modified there after it got one, is taken", local: [old("x", "20190101000000"), o], incoming: [o1], plan: { added: 0, same: 0, theirsNewer: 1, conflicts: 0 }, after: [old("x", "20190101000000"), o1] },
    { name: "a record of the same stamp that their modify does not name stays, theirs is new", local: [old("x")], incoming: [o1], plan: { added: 1, same: 0, theirsNewer: 0, conflicts: 0 }, after: [old("x"), o1] },
    { name: "entries that are no records stay where they are", local: [null, 5, a], incoming: [a1, b], plan: { added: 1, same: 0, theirsNewer: 1, conflicts: 0 }, after: [null, 5, a1, b] },
    { name: "into an empty file, everything is new", local: [], incoming: [a, o], plan: { added: 2, same: 0, theirsNewer: 0, conflicts: 0 }, after: [a, o] },
  ])("$name; merged again, nothing changes", ({ local, incoming, plan, after }) => {
    const planned = planMerge(local, incoming);
    // The plan holds `added` and `conflicts` as lists but `same` and `theirsNewer` as plain
    // counts, hence the two lengths.
    expect({ added: planned.added.length, same: planned.same, theirsNewer: planned.theirsNewer, conflicts: planned.conflicts.length }).toEqual(plan);
    const merged = mergedRecords(local, incoming, NONE);
    expect(merged).toEqual(after);
    // Nothing is ever deleted: every record of the device is still there, or a newer version of it.
    expect(merged.length).toBeGreaterThanOrEqual(local.length);
    // Importing the same file a second time must be harmless, so the result is fed back in as the
    // local list.
    const again = mergedRecords(merged, incoming, NONE);
    expect(again).toEqual(merged);
    // Just `added` is looked at here, because a conflict nobody has resolved is still in the plan
    // the second time.
    expect(planMerge(merged, incoming).added).toEqual([]);
  });

  it("keeps this device's objects for the records that stay, so that the file is rewritten only where it changed", () => {
    const local = [a, b];
    const merged = mergedRecords(local, [made("c", "three"), b], NONE);
    // toBe asks for the very same object; toEqual would also accept a copy.
    expect(merged[0]).toBe(a);
    expect(merged[1]).toBe(b);
  });

  it("adds as many new records as a records file may hold", () => {
    // Spreading a list this long into the arguments of one call, as in push(...list), can overflow
    // the call stack, so the size is part of the test. The ids differ, so all 300,000 are new
    // beside the one already here.
    const incoming = Array.from({ length: 300_000 }, (_, n) => made(`n${n}`, String(n)));
    const merged = mergedRecords([a], incoming, NONE);
    expect(merged).toHaveLength(300_001);
    expect(merged.at(-1)).toBe(incoming.at(-1));
  });

  it("names a conflict by the record's key, with both versions", () => {
    expect(planMerge([a1], [rival]).conflicts).toEqual([{ key: "a", mine: a1, theirs: rival }]);
    // The key is the id where there is one; otherwise it is the stamp followed by the values as
    // JSON, so two old records with one stamp but other values stay apart.
    expect([recordKey(a), recordKey(o)]).toEqual(["a", `stamp:20190101000000${JSON.stringify(o.sessionValues)}`]);
  });
});

describe("two devices merging each other's records", () => {
  // Device A and device B both had a and o; each then worked on its own.
  const deviceA = [a1, o, made("a-only", "made on A", "20240105080000")];
  // Holds `a` unmodified and `o` already with an id, so each device has something the other lacks:
  // A the newer version of `a`, B the id of `o`.
  const deviceB = [a, sent(o, "o"), made("b-only", "made on B", "20240105080001"), made("b-more", "more on B", "20240105080002")];

  it("A into B and B into A leaves both with the same records", () => {
    // Both merges start from the lists as they were before, as when the devices swap files at the
    // same moment.
    const onB = mergedRecords(deviceB, deviceA, NONE);
    const onA = mergedRecords(deviceA, deviceB, NONE);
    // New records go to the end of each device's own list, so the orders differ and only the
    // sorted records can be compared.
    expect(asSet(onA)).toEqual(asSet(onB));
    // Three records and four, two of them shared, make 3 + 4 - 2 = 5; a sixth would mean `o` was
    // kept both with and without its id.
    expect(onA).toHaveLength(5);
  });

  it.each<[MergeChoice, string[]]>([
    ["theirs", ["one, changed elsewhere"]],
    ["mine", ["one, changed"]],
    ["both", ["one, changed", "one, changed elsewhere"]],
  ])("a conflict resolved %s on A: A then B converge, and neither merge asks again", (choice, kept) => {
    // The choice is filed under the record's key, here its id "a", the same key the plan gives the
    // conflict.
    const onA = mergedRecords([a1], [rival], new Map([["a", choice]]));
    expect(onA.map((record) => (record as DataRecord).sessionValues[0]!.value).sort()).toEqual(kept);
    // The same file of B merged again changes nothing, and asks nothing.
    expect(planMerge(onA, [rival]).conflicts).toEqual([]);
    // No choice is passed this time, so the resolution must be carried by the merged records
    // themselves.
    expect(mergedRecords(onA, [rival], NONE)).toEqual(onA);
    // B receives A's records: it takes A's resolution, and ends as A.
    const onB = mergedRecords([rival], onA as DataRecord[], NONE);
    // B never chose anything: A's records alone must show that they already take the rival version
    // into account.
    expect(planMerge([rival], onA as DataRecord[]).conflicts).toEqual([]);
    expect(asSet(onB)).toEqual(asSet(onA));
  });

  it("keeps both versions the same way on two devices that each keep both", () => {
    const both = new Map<string, MergeChoice>([["a", "both"]]);
    // The two calls swap which version is mine. To end alike, the devices must agree on which
    // version keeps the id "a", and the other's new id cannot be random.
    const onA = mergedRecords([a1], [rival], both) as DataRecord[];
    const onB = mergedRecords([rival], [a1], both) as DataRecord[];
    expect(asSet(onA)).toEqual(asSet(onB));
    // The pattern is a UUID of version 8, the version the standard leaves to an application's own
    // scheme, with the usual 8, 9, a or b opening the fourth group.
    expect(onA[1]!.recordId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Either version may be the one set beside the other, so it is found by its value before its
    // id is worked out again from the original.
    const beside = [a1, rival].find((version) => version.sessionValues[0]!.value === onA[1]!.sessionValues[0]!.value)!;
    expect(onA[1]!.recordId).toBe(keptBothId(beside));
    // The copies made on both devices share one id, so merging them adds no third record.
    expect(mergedRecords(onA, onB, NONE)).toEqual(onA);
  });
});
