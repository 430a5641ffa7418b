/*
 * Times the merging of two encrypted record files against the least work such a merge could do.
 * The test builds both sides in memory, writes them to the file store, and in each run takes a
 * floor and then a merge over the same files. The merge's plan is checked for its counts before
 * its time is kept, so a wrong merge fails the test instead of giving a figure. One printed line
 * per case sets the merge beside its floor.
 */
import { expect, it } from "vitest";
import { platform } from "../src/platform/current";
import { mergeRecords } from "../src/storage/dataFile";
import { createDirectoryTree } from "../src/storage/directories";
import { decryptCiphertext, writeFileJson } from "../src/storage/fileStore";
import type { DataRecord } from "../src/storage/model";
import { getDataFilesDirectory } from "../src/storage/roots";
import { valuesDigest } from "../src/storage/valuesDigest";
import type { MergeChoice } from "../src/team/mergeRules";
import { nodeFixture } from "../tests/nodeFixture";

const COUNT = 100_000;

function record(n: number, device: string): DataRecord {
  // Everything follows from n, so equal n and device give equal records. The time stamp is a plain
  // sum: n = 75 ends in 000075, a distinct number but no clock time.
  return {
    dateTimeStamp: String(20190101000000 + n),
    sessionValues: Array.from({ length: 10 }, (_, f) => ({ index: String(20180101000000 + f), value: f === 3 ? n % 2 === 0 : `value ${n}-${f} àé` })),
    recordId: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    deviceId: device,
  };
}

/** Their version of a record modified there: the values it replaced named by their digest. */
function modifiedThere(mine: DataRecord): DataRecord {
  // Copies the record and its first value, because the same objects still stand in the caller's
  // own list. The digest is taken from the values before the change.
  return { ...mine, sessionValues: mine.sessionValues.map((value, f) => (f === 0 ? { ...value, value: `${value.value} changed` } : value)), changedAt: "20240101120000", replaced: valuesDigest(mine.sessionValues) };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

async function readDecrypted(fileName: string): Promise<DataRecord[]> {
  const bytes = await platform().files.readBase64(getDataFilesDirectory() + fileName);
  // The file must have been written before.
  return decryptCiphertext<DataRecord[]>(bytes!);
}

/** The least a merge can do: read both files, decrypt them, and write the merged records once. */
async function floor(merged: readonly DataRecord[]): Promise<number> {
  const { ms } = await timed(async () => {
    await readDecrypted("mine.json");
    await readDecrypted("theirs.json");
    expect(await writeFileJson("Data", "floor.json", merged)).toBe(true);
  });
  return ms;
}

it("a records file of 100,000 records merged into a session of 100,000, half of them shared", async () => {
  await nodeFixture();
  await createDirectoryTree();
  await writeFileJson("DataEntrySessions/", "mine.json", { title: "Merge", fields: [], template: false }, "data-entry");
  const mine = Array.from({ length: COUNT }, (_, n) => record(n, "device-a"));
  const rows: string[] = [];
  // Their half shared as it is here; and with one in a hundred of the shared modified there, scattered through the file.
  for (const [name, changedEvery] of [["shared unchanged", 0], ["1% of shared modified there", 100]] as const) {
    const theirs = Array.from({ length: COUNT }, (_, n) => {
      // The second half gets n from 150,000 to 199,999, clear of the 0 to 99,999 on this side; the
      // first half takes every even-numbered record.
      if (n >= COUNT / 2) return record(COUNT + n, "device-b");
      const shared = mine[n * 2]!;
      // With 0 nothing is modified; with 100, n = 0, 100, ... 49,900 gives 500 records.
      return changedEvery && n % changedEvery === 0 ? modifiedThere(shared) : shared;
    });
    const merged = [...mine, ...theirs.slice(COUNT / 2)];
    await writeFileJson("Data", "theirs.json", theirs);
    const floors: number[] = [];
    const merges: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Written anew so that each run can again add 50,000 records.
      await writeFileJson("Data", "mine.json", mine);
      floors.push(await floor(merged));
      // Reading their file counts in the merge's time, as it does in the floor's.
      const merge = await timed(async () => mergeRecords("mine.json", await readDecrypted("theirs.json"), new Map<string, MergeChoice>()));
      const outcome = merge.result;
      if (!("plan" in outcome)) throw new Error(`merge failed: ${outcome.failure}`);
      expect({ added: outcome.plan.added.length, theirsNewer: outcome.plan.theirsNewer, conflicts: outcome.plan.conflicts.length }).toEqual({ added: COUNT / 2, theirsNewer: changedEvery ? COUNT / 2 / changedEvery : 0, conflicts: 0 });
      merges.push(merge.ms);
    }
    // The first run warms the code up; the best of the others stands for each.
    const floorMs = Math.min(...floors.slice(1));
    const mergeMs = Math.min(...merges.slice(1));
    rows.push(`${name}: floor (read and decrypt both files, write the result once) ${floorMs.toFixed(0)} ms; merge ${mergeMs.toFixed(0)} ms (${(mergeMs / floorMs).toFixed(2)} x the floor)`);
  }
  console.log(`\nteam merge, 100,000 ten-field records into 100,000, half shared\n${rows.join("\n")}\n`);
});
