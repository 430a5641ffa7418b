/**
 * What a merge of another device's records into this device's does, decided without a page or a file.
 *
 * A record is known by its key: its recordId, or, for a record saved before records had ids, its stamp and the
 * JSON of its values. Its versions form a chain, as a replication engine's revisions do: a modify keeps the
 * id, stamps `changedAt` and keeps in `replaced` the digest of the values it replaced, the link to its parent.
 * For each incoming record, against this device's record of its key:
 * - none here: new, added at the end;
 * - the same values: already here, nothing to do;
 * - one side's `replaced` is the digest of the other side's values, and not the other way round: that side is
 *   the newer version of the other, and wins;
 * - one side never modified (no `changedAt`) and the other modified: the one side still holds the version
 *   both agreed on when the record was made, so the other side's later change wins;
 * - otherwise both changed since they last agreed, as far as the one link tells: a conflict. Until the user
 *   chooses, this device keeps its own. "Take theirs" takes their version; "keep mine" keeps mine and links
 *   it to theirs (its `replaced` becomes their digest), so that mine is then the newer version on both
 *   devices; "keep both" keeps under the id the version of the lesser values' digest, linked so to the other,
 *   and adds the other as a record of its own, under an id made from the id and its values: two devices that
 *   both keep both end the same.
 * An incoming record with an id that this device holds without one (both had it before records had ids, and
 * the sender gave it its id when it sent it) is the same record where stamp and values agree, and a version
 * of it where the digests link them; this device's record takes the id then, so that later merges find it by id.
 * A key that comes twice in the incoming list counts once, its first. Nothing is ever deleted, so a merge
 * repeated changes nothing, and merging A into B and B into A leaves both with the same records.
 */
import { isReadableRecord, sameJson } from "../storage/records";
import type { DataRecord } from "../storage/model";
import { sha256, valuesDigest } from "../storage/valuesDigest";
import { utf8Encode } from "../storage/codec";

export type MergeChoice = "mine" | "theirs" | "both";

export interface MergeConflict {
  key: string;
  mine: DataRecord;
  theirs: DataRecord;
}

export interface MergePlan {
  added: DataRecord[];
  same: number;
  theirsNewer: number;
  conflicts: MergeConflict[];
}

/** The records a merge gives the file, and what it did. */
export interface Merged {
  plan: MergePlan;
  records: unknown[];
}

const contentKey = (record: DataRecord) => `stamp:${record.dateTimeStamp}${JSON.stringify(record.sessionValues)}`;

/** The key a merge knows a record by. */
export function recordKey(record: DataRecord): string {
  return record.recordId ?? contentKey(record);
}

/** The id of a version kept beside the other: made from the record's id and its values, so that every device that keeps both makes the same. */
export function keptBothId(theirs: DataRecord): string {
  const hex = Array.from(sha256(utf8Encode(`${recordKey(theirs)}/${valuesDigest(theirs.sessionValues)}`)).subarray(0, 16), (byte) => byte.toString(16).padStart(2, "0")).join("");
  // A UUID of version 8, the one for ids made by a rule of their own.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${((parseInt(hex[16]!, 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

type Versions = "same" | "mineNewer" | "theirsNewer" | "conflict";

/** Which of two versions with other values names the other's values as those it replaced, if one alone does. */
function linked(mine: DataRecord, theirs: DataRecord): "mineNewer" | "theirsNewer" | undefined {
  const theirsFollows = theirs.replaced !== undefined && theirs.replaced === valuesDigest(mine.sessionValues);
  const mineFollows = mine.replaced !== undefined && mine.replaced === valuesDigest(theirs.sessionValues);
  if (theirsFollows === mineFollows) return undefined;
  return theirsFollows ? "theirsNewer" : "mineNewer";
}

/** How two versions of one record (one id: one origin) stand to each other. */
function compareVersions(mine: DataRecord, theirs: DataRecord): Versions {
  if (sameJson(mine.sessionValues, theirs.sessionValues)) return "same";
  const link = linked(mine, theirs);
  if (link) return link;
  if ((mine.changedAt === undefined) !== (theirs.changedAt === undefined)) return mine.changedAt === undefined ? "theirsNewer" : "mineNewer";
  return "conflict";
}

/** A record of mine saved before ids, with the id (and maker) of theirs, its own members after them. */
function withIdOf(mine: DataRecord, theirs: DataRecord): DataRecord {
  const { dateTimeStamp, sessionValues, ...rest } = mine;
  return { dateTimeStamp, sessionValues, recordId: theirs.recordId, deviceId: theirs.deviceId, ...rest };
}

/** Records visited between the steps of a merge, at which its driver may let the page draw. */
const STEP = 512;

/**
 * The merge in steps: the generator yields every few hundred records, so that a caller on a page can give
 * the browser its turn between them, and returns what the merge does and, where choices are given, the
 * records it gives the file (this device's objects where they stay, in their places, the new ones after them).
 */
export function* mergeSteps(local: readonly unknown[], incoming: readonly DataRecord[], choices?: ReadonlyMap<string, MergeChoice>): Generator<undefined, Merged> {
  const byId = new Map<string, number>();
  // This device's records saved before ids, by stamp and values and by stamp alone.
  const oldByContent = new Map<string, number>();
  const oldByStamp = new Map<string, number[]>();
  for (let at = 0; at < local.length; at++) {
    const record = local[at];
    if (!isReadableRecord(record)) continue;
    if (record.recordId !== undefined) {
      if (!byId.has(record.recordId)) byId.set(record.recordId, at);
    } else {
      const key = contentKey(record);
      if (!oldByContent.has(key)) oldByContent.set(key, at);
      const ofStamp = oldByStamp.get(record.dateTimeStamp);
      if (ofStamp) ofStamp.push(at);
      else oldByStamp.set(record.dateTimeStamp, [at]);
    }
    if (at % STEP === 0) yield;
  }
  // Every record of mine by stamp and values, made only for an incoming record without an id.
  let byContent: Map<string, number> | undefined;
  const contentOf = () => {
    if (byContent) return byContent;
    byContent = new Map();
    for (let at = local.length - 1; at >= 0; at--) {
      const record = local[at];
      if (isReadableRecord(record)) byContent.set(contentKey(record), at);
    }
    return byContent;
  };

  const plan: MergePlan = { added: [], same: 0, theirsNewer: 0, conflicts: [] };
  const takenOver = new Map<number, DataRecord>();
  const conflictsAt: number[] = [];
  const seen = new Set<string>();
  /** A record of mine saved before ids that stands for theirs: the same, or a version of it. */
  const oldVersionOf = (theirs: DataRecord): { at: number; versions: Versions } | undefined => {
    // Where every record here has an id, no content key is worth making.
    if (oldByStamp.size === 0) return undefined;
    const same = oldByContent.get(contentKey(theirs));
    if (same !== undefined && !takenOver.has(same)) return { at: same, versions: "same" };
    // One stamp may hold other records: only the digests' link tells a version of this one.
    for (const at of oldByStamp.get(theirs.dateTimeStamp) ?? []) {
      const versions = takenOver.has(at) ? undefined : linked(local[at] as DataRecord, theirs);
      if (versions) return { at, versions };
    }
    return undefined;
  };
  for (let i = 0; i < incoming.length; i++) {
    if (i % STEP === 0) yield;
    const theirs = incoming[i]!;
    const key = recordKey(theirs);
    if (seen.has(key)) continue;
    seen.add(key);
    if (theirs.recordId === undefined) {
      if (contentOf().has(key)) plan.same++;
      else plan.added.push(theirs);
      continue;
    }
    const at = byId.get(theirs.recordId);
    if (at === undefined) {
      const old = oldVersionOf(theirs);
      if (!old) plan.added.push(theirs);
      else {
        const mine = local[old.at] as DataRecord;
        takenOver.set(old.at, old.versions === "theirsNewer" ? theirs : withIdOf(mine, theirs));
        if (old.versions === "theirsNewer") plan.theirsNewer++;
        else plan.same++;
      }
      continue;
    }
    const mine = local[at] as DataRecord;
    const versions = compareVersions(mine, theirs);
    if (versions === "theirsNewer") {
      plan.theirsNewer++;
      takenOver.set(at, theirs);
    } else if (versions === "conflict") {
      plan.conflicts.push({ key, mine, theirs });
      conflictsAt.push(at);
    } else plan.same++;
  }
  if (!choices) return { plan, records: [...local] };

  const records = [...local];
  for (const [at, record] of takenOver) records[at] = record;
  const keptBoth: DataRecord[] = [];
  plan.conflicts.forEach(({ key, mine, theirs }, n) => {
    const choice = choices.get(key);
    const at = conflictsAt[n]!;
    if (choice === "theirs") records[at] = theirs;
    else if (choice === "mine") records[at] = { ...mine, replaced: valuesDigest(theirs.sessionValues) };
    else if (choice === "both") {
      // The id stays with the version of the lesser digest, the same on both devices, whichever kept both.
      const [kept, beside] = valuesDigest(mine.sessionValues) < valuesDigest(theirs.sessionValues) ? [mine, theirs] : [theirs, mine];
      records[at] = { ...kept, replaced: valuesDigest(beside.sessionValues) };
      keptBoth.push({ ...beside, recordId: keptBothId(beside) });
    }
  });
  // Their version kept beside mine is new only where this device does not hold it yet.
  for (const record of keptBoth) if (!byId.has(record.recordId!)) records.push(record);
  // One by one: spread as arguments, a few hundred thousand would overflow the stack.
  for (const record of plan.added) records.push(record);
  return { plan, records };
}

function drained<T>(steps: Generator<undefined, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** What merging the incoming records into these would do. */
export function planMerge(local: readonly unknown[], incoming: readonly DataRecord[]): MergePlan {
  return drained(mergeSteps(local, incoming)).plan;
}

/** The records after the merge, with the user's choice per conflict's key; a conflict without one keeps mine. */
export function mergedRecords(local: readonly unknown[], incoming: readonly DataRecord[], choices: ReadonlyMap<string, MergeChoice>): unknown[] {
  return drained(mergeSteps(local, incoming, choices)).records;
}
