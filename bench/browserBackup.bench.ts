/*
 * Measures backup and restore in Chromium on OPFS in two ways: as a multiple of a floor that
 * reads, decrypts and writes the same documents, and as the longest time each step of the Backup
 * screen blocks the page. The work runs inside the page through the global storageProbe, because
 * page.evaluate sends over a function's source and not the module's variables around it. The first
 * test fills the device, times floor and restore in turn, then measures the blocks on the same
 * page; the second measures only the blocks, on one large session. The goals are printed beside
 * the figures, not asserted.
 */
import { it } from "vitest";
import type * as BackupFile from "../src/backup/backupFile";
import type * as BackupStore from "../src/backup/backupStore";
import type { BrowserFileSystem } from "../src/platform/fileOperations";
import type { Page } from "playwright-core";
import { stopWatchingBlocks, watchBlocks } from "../tests/e2e/blocks";
import { freshPage, openStorageProbe, useBrowser } from "../tests/e2e/browser";

const { browser } = useBrowser();

declare const storageProbe: {
  createDirectoryTree(): Promise<boolean>;
  writeFileJson(directory: string, fileName: string, value: unknown, saveType?: string): Promise<boolean>;
  files: BrowserFileSystem;
  backup: Pick<typeof BackupStore, "makeBackup" | "restoreBackup" | "quietlyDecrypted" | "readDevice"> & Pick<typeof BackupFile, "parseBackup" | "checkDocuments" | "checkListedFiles" | "sessionsOf">;
};

/** What the bench's steps hand each other in the page. */
declare const benchState: { file: File; chosen: BackupStore.ChosenBackup };

/** The Backup screen's work, step by step as the screen does it, each with the longest block of the page while it ran. */
async function blocksOfTheScreensWork(page: Page): Promise<string> {
  // Each step is sent to the page on its own, so it can use nothing from this function's scope;
  // what the next step needs is left in benchState on the page's window. The order matters:
  // choosing needs the file the backup made, and the replacement needs the chosen backup.
  const steps: Array<[string, () => Promise<void>]> = [
    [
      "backup (made, then the file of its parts)",
      async () => {
        const { parts } = await storageProbe.backup.makeBackup(false);
        // A new benchState each round, so the chosen backup of the round before is dropped with
        // the old object.
        Object.assign(window, { benchState: { file: new File(parts, "backup.json", { type: "application/json" }) } });
      },
    ],
    [
      "choosing it (read, parsed, checked, the device read)",
      async () => {
        const { backup } = storageProbe;
        const parsed = await backup.parseBackup(benchState.file);
        if ("message" in parsed) throw new Error(parsed.message);
        // Decrypts from the bytes parseBackup kept for a path, and from the document's text where
        // it kept none.
        const checked = await backup.checkDocuments(parsed.backup, (text, path) => backup.quietlyDecrypted(parsed.documentBytes.get(path) ?? text));
        if ("message" in checked) throw new Error(checked.message);
        const onDevice = await backup.readDevice();
        // The device has to be read first, since the listed files are looked up among its paths; a
        // truthy answer means one is missing.
        if (backup.checkListedFiles(checked.decoded, new Set(onDevice.paths))) throw new Error("a listed file is missing");
        backup.sessionsOf(onDevice.decoded);
        benchState.chosen = { backup: parsed.backup, decoded: checked.decoded, documentBytes: parsed.documentBytes };
      },
    ],
    ["Replace everything", async () => void (await storageProbe.backup.restoreBackup(benchState.chosen, "everything"))],
    ["the summary after it (the device read)", async () => void storageProbe.backup.sessionsOf((await storageProbe.backup.readDevice()).decoded)],
  ];
  // The names are the keys, so two steps of the same name would share one list of figures. A Map
  // keeps the order of insertion, which puts the printed figures in the order of the steps.
  const blocks = new Map<string, number[]>(steps.map(([name]) => [name, []]));
  // The whole sequence is repeated five times, not each step five times, because every step after
  // the first works on what an earlier one left.
  for (let run = 0; run < 5; run++) {
    for (const [name, step] of steps) {
      // The watch is started and stopped in calls of its own, so that it covers the step from its
      // start to its end.
      await page.evaluate(watchBlocks);
      await page.evaluate(step);
      blocks.get(name)!.push(await page.evaluate(stopWatchingBlocks));
    }
  }
  // Sorts a copy, because the figures are also printed in the order they were run. The numeric
  // comparison is needed: a plain sort compares texts and would put 120 before 50. Five values
  // give index 5 >> 1 = 2, the middle one.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  return `longest block, medians of five (goal 50 ms): ${[...blocks].map(([name, values]) => `${name} ${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(", ")})`).join(", ")}`;
}

it("a backup of 100 sessions of 1,000 records and its restore in Chromium, on OPFS", async () => {
  const { context, page } = await freshPage(browser());
  await openStorageProbe(page);
  // Only the finished line of text comes back from the page. The helpers are defined inside the
  // callback because it cannot see any of the module's.
  const line = await page.evaluate(async () => {
    await storageProbe.createDirectoryTree();
    const app = "storage/Tallywick/";
    for (let s = 0; s < 100; s++) {
      const fileName = `${20190101000000 + s}.json`;
      const fields = Array.from({ length: 5 }, (_, f) => ({ index: String(20180101000000 + f), title: `Field ${f}`, dataTypeIndex: "1", required: false }));
      await storageProbe.writeFileJson("DataEntrySessions/", fileName, { title: `Session ${s}`, fields, template: false }, "data-entry");
      const records = Array.from({ length: 1_000 }, (_, r) => ({ dateTimeStamp: String(20200101000000 + r), sessionValues: fields.map((field) => ({ index: field.index, value: `value ${s}.${r} ${field.title}` })) }));
      await storageProbe.writeFileJson("Data", fileName, records);
    }
    const { files, backup } = storageProbe;
    // The session list lies beside the two directories and not in them, so it is named here and
    // the rest is listed.
    const paths = [`${app}dataSessions.json`];
    for (const directory of ["DataEntrySessions/", "Data/"]) for (const name of await files.listFiles(app + directory)) paths.push(app + directory + name);
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    // What the restore reads of the device and writes, noted on the page's file system, which the app's modules share.
    const noted = { reads: 0, writes: 0, written: 0, moves: 0 };
    // Tells by the last part of the path whether a file's name starts with a dot; reads of such
    // files are left out of the count, while writes to them are counted.
    const hidden = (path: string) => path.split("/").pop()!.startsWith(".");
    for (const name of ["readText", "readBase64", "readTextFrom"] as const) {
      // The original function is taken before its replacement and called without its object, so
      // this wrapping works only for functions that do not use this.
      const read = files[name] as (path: string, ...rest: unknown[]) => Promise<unknown>;
      (files as unknown as Record<string, unknown>)[name] = (path: string, ...rest: unknown[]) => {
        if (!hidden(path)) noted.reads++;
        return read(path, ...rest);
      };
    }
    for (const name of ["replaceFile", "writeCopy", "replaceFrom", "appendText"] as const) {
      const write = files[name] as (path: string, ...rest: unknown[]) => Promise<unknown>;
      (files as unknown as Record<string, unknown>)[name] = (path: string, ...rest: unknown[]) => {
        noted.writes++;
        // The content is the last argument of all four functions, whatever stands between it and
        // the path. A function added to the list with another order of arguments would be counted
        // wrongly.
        const content = rest.at(-1) as string | Uint8Array | Uint8Array[];
        // Content in pieces is summed, so pieces of 3 and 5 bytes count 8. For a string the length
        // is in characters, which equals bytes only for ASCII text.
        noted.written += Array.isArray(content) ? content.reduce((total, piece) => total + piece.length, 0) : content.length;
        return write(path, ...rest);
      };
    }
    const move = files.moveFile;
    // Counted apart from the writes, since a move hands over two paths and no content.
    files.moveFile = (from, to) => {
      noted.moves++;
      return move(from, to);
    };
    const floors: number[] = [];
    const restores: number[] = [];
    let file = new Blob();
    // The backup is made once, and all five restores below read this same blob.
    const made = await timed(async () => (file = new Blob((await backup.makeBackup(false)).parts)));
    for (let run = 0; run < 5; run++) {
      // The least a restore can do: read and decrypt every document, and write each once through the sync handles.
      floors.push(
        await timed(async () => {
          // One document at a time, each copy removed before the next is written, so at most one
          // extra file is on the device and none is left for the restore. The removal is part of
          // the floor's time.
          for (const path of paths) {
            const read = await files.readText(path);
            await backup.quietlyDecrypted(read);
            await files.writeCopy(`${path}.floor`, read);
            await files.removeFile(`${path}.floor`);
          }
        }),
      );
      // Clears what the floor, the backup and earlier restores counted, so the printed counts are
      // those of the last restore alone, while its time is the median of five.
      Object.assign(noted, { reads: 0, writes: 0, written: 0, moves: 0 });
      // Floor and restore take turns, so a slow spell of the machine is likely to fall on both and
      // distort their ratio less.
      restores.push(
        await timed(async () => {
          const parsed = await backup.parseBackup(file);
          if ("message" in parsed) throw new Error(parsed.message);
          const checked = await backup.checkDocuments(parsed.backup, backup.quietlyDecrypted);
          if ("message" in checked) throw new Error(checked.message);
          return backup.restoreBackup({ backup: parsed.backup, decoded: checked.decoded, documentBytes: parsed.documentBytes }, "everything");
        }),
      );
    }
    const [floor, restored] = [median(floors), median(restores)];
    const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return (
      `${megabytes(file.size)}, medians of five: floor (read and decrypt every document, write each once through the sync handles, checked as every write, and remove it) ${floor.toFixed(0)} ms; ` +
      `backup ${made.toFixed(0)} ms (once); restore (parse, check, stage, move) ${restored.toFixed(0)} ms, ${(restored / floor).toFixed(2)} × the floor (goal 1.5); ` +
      `the restore read ${noted.reads} documents of the device and wrote ${noted.writes} files, its journal twice among them (${megabytes(noted.written)}, ${(noted.written / file.size).toFixed(2)} × the backup), and made ${noted.moves} moves, several files at a time`
    );
  });
  // The blocks are measured after the timings, on the same page, so the counting wrappers are
  // still in place but their figures are already in the line.
  console.log(`\nbackup and restore of 100 sessions x 1,000 records in Chromium on OPFS, ${line}; ${await blocksOfTheScreensWork(page)}\n`);
  await context.close();
}, 600_000);

// One session of 100,000 records in place of 100 of 1,000: the same total, but in a single
// document, which shows whether a step's longest block grows with the size of one file. No floor
// is timed here. The limit of 600,000 ms gives the test ten minutes.
it("the Backup screen's work on a session of 100,000 records in Chromium, on OPFS", async () => {
  const { context, page } = await freshPage(browser());
  await openStorageProbe(page);
  const megabytes = await page.evaluate(async () => {
    await storageProbe.createDirectoryTree();
    const fileName = "20190101000000.json";
    const fields = Array.from({ length: 6 }, (_, f) => ({ index: String(20180101000000 + f), title: `Field ${f}`, dataTypeIndex: "1", required: false }));
    await storageProbe.writeFileJson("DataEntrySessions/", fileName, { title: "Big", fields, template: false }, "data-entry");
    const records = Array.from({ length: 100_000 }, (_, r) => ({ dateTimeStamp: String(20200101000000 + r), sessionValues: fields.map((field) => ({ index: field.index, value: `value ${r} of ${field.title}, some words` })) }));
    await storageProbe.writeFileJson("Data", fileName, records);
    // Takes the size from the stored text and not from the JSON of the records, so it is the size
    // on the device.
    return ((await storageProbe.files.readText(`storage/Tallywick/Data/${fileName}`)).length / 1024 / 1024).toFixed(1);
  });
  console.log(`\nthe Backup screen's work on one session of 100,000 records (${megabytes} MB stored) in Chromium on OPFS, ${await blocksOfTheScreensWork(page)}\n`);
  await context.close();
}, 600_000);
