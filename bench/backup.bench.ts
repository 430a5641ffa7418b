/*
 * Times a backup of 100 generated sessions and its restore under Node, and prints each as a
 * multiple of the time it takes merely to read the stored files and write them again. The sessions
 * go into a first fixture through the app's own store; the floor and the backup both run over
 * them, and the resulting blob is restored after a second fixture is set up. The restore is three
 * calls in a fixed order: checkDocuments works on what parseBackup returns, and restoreBackup
 * needs the results of both.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { it } from "vitest";
import { checkDocuments, parseBackup } from "../src/backup/backupFile";
import { makeBackup, quietlyDecrypted, restoreBackup } from "../src/backup/backupStore";
import { createDirectoryTree } from "../src/storage/directories";
import { writeFileJson } from "../src/storage/fileStore";
import { nodeFixture } from "../tests/nodeFixture";

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/** The least a backup and a restore can do: read every stored file, and write it again. */
async function floor(appDirectory: string): Promise<number> {
  const target = await mkdtemp(join(tmpdir(), "tallywick-floor-"));
  const { ms } = await timed(async () => {
    for (const directory of ["", "DataEntrySessions/", "Data/"]) {
      for (const entry of await readdir(appDirectory + directory, { withFileTypes: true })) {
        // All copies land in one flat directory, so the source directory goes into the name:
        // Data/20190101000000.json becomes Data-20190101000000.json. Without it a session and its
        // data file, which share a name, would overwrite each other.
        if (entry.isFile()) await writeFile(join(target, `${directory.replace("/", "-")}${entry.name}`), await readFile(appDirectory + directory + entry.name));
      }
    }
  });
  await rm(target, { recursive: true, force: true });
  return ms;
}

it("a backup of 100 sessions with 1,000 records each, and its restore", async () => {
  const source = await nodeFixture();
  await createDirectoryTree();
  for (let s = 0; s < 100; s++) {
    const fileName = `${20190101000000 + s}.json`;
    const fields = Array.from({ length: 5 }, (_, f) => ({ index: String(20180101000000 + f), title: `Field ${f}`, dataTypeIndex: "1", required: false }));
    await writeFileJson("DataEntrySessions/", fileName, { title: `Session ${s}`, fields, template: false }, "data-entry");
    const records = Array.from({ length: 1_000 }, (_, r) => ({ dateTimeStamp: String(20200101000000 + r), sessionValues: fields.map((field) => ({ index: field.index, value: `value ${s}.${r} ${field.title}` })) }));
    await writeFileJson("Data", fileName, records);
  }
  const floorMs = await floor(`${source.base}Tallywick/`);
  // Joining the parts into one blob counts as backup time.
  const backup = await timed(async () => new Blob((await makeBackup(false)).parts));
  // Setting up the second fixture stays outside the timing; the blob in memory is what carries the
  // sessions over.
  await nodeFixture();
  await createDirectoryTree();
  const restore = await timed(async () => {
    const parsed = await parseBackup(backup.result);
    // A refusal comes back as a message and not as an exception, so it is thrown here; the bench
    // then stops instead of printing the time of a restore that did not happen.
    if ("message" in parsed) throw new Error(parsed.message);
    const checked = await checkDocuments(parsed.backup, quietlyDecrypted);
    if ("message" in checked) throw new Error(checked.message);
    const restored = await restoreBackup({ backup: parsed.backup, decoded: checked.decoded, documentBytes: parsed.documentBytes }, "everything");
    if ("message" in restored) throw new Error(restored.message);
    return restored.restored;
  });
  const megabytes = (backup.result.size / 1024 / 1024).toFixed(1);
  console.log(
    `\nbackup of 100 sessions x 1,000 records (${megabytes} MB): floor (read and write the same files) ${floorMs.toFixed(0)} ms; ` +
      `backup ${backup.ms.toFixed(0)} ms (${(backup.ms / floorMs).toFixed(1)}), restore ${restore.ms.toFixed(0)} ms (${(restore.ms / floorMs).toFixed(1)}), ${restore.result} documents restored\n`,
  );
});
