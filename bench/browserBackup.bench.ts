import { it } from "vitest";
import type * as BackupFile from "../src/backup/backupFile";
import type * as BackupStore from "../src/backup/backupStore";
import type { BrowserFileSystem } from "../src/platform/fileOperations";
import { baseUrl, freshPage, useBrowser } from "../tests/e2e/browser";

const { browser } = useBrowser();

declare const storageProbe: {
  createDirectoryTree(): Promise<boolean>;
  writeFileJson(directory: string, fileName: string, value: unknown, saveType?: string): Promise<boolean>;
  files: BrowserFileSystem;
  backup: Pick<typeof BackupStore, "makeBackup" | "restoreBackup" | "quietlyDecrypted"> & Pick<typeof BackupFile, "parseBackup" | "checkDocuments">;
};

it("a backup of 100 sessions of 1,000 records and its restore in Chromium, on OPFS", async () => {
  const { context, page } = await freshPage(browser());
  await page.goto(`${baseUrl()}tests/e2e/probe/storage.html`);
  await page.waitForFunction(() => "storageProbe" in window);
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
    const paths = [`${app}dataSessions.json`];
    for (const directory of ["DataEntrySessions/", "Data/"]) for (const name of await files.listFiles(app + directory)) paths.push(app + directory + name);
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    // What the restore reads of the device and writes, noted on the page's file system, which the app's modules share.
    const noted = { reads: 0, writes: 0, written: 0 };
    const hidden = (path: string) => path.split("/").pop()!.startsWith(".");
    for (const name of ["readText", "readBase64", "readTextFrom"] as const) {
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
        noted.written += (rest.at(-1) as string | Uint8Array).length;
        return write(path, ...rest);
      };
    }
    const floors: number[] = [];
    const restores: number[] = [];
    let text = "";
    const made = await timed(async () => (text = (await backup.makeBackup(false)).parts.join("")));
    for (let run = 0; run < 5; run++) {
      // The least a restore can do: read and decrypt every document, and write each once through the sync handles.
      floors.push(
        await timed(async () => {
          for (const path of paths) {
            const read = await files.readText(path);
            await backup.quietlyDecrypted(read);
            await files.writeCopy(`${path}.floor`, read);
            await files.removeFile(`${path}.floor`);
          }
        }),
      );
      Object.assign(noted, { reads: 0, writes: 0, written: 0 });
      restores.push(
        await timed(async () => {
          const parsed = await backup.parseBackup(text);
          if ("message" in parsed) throw new Error(parsed.message);
          const checked = await backup.checkDocuments(parsed.backup, backup.quietlyDecrypted);
          if ("message" in checked) throw new Error(checked.message);
          return backup.restoreBackup(parsed.backup, checked.decoded, "everything");
        }),
      );
    }
    const [floor, restored] = [median(floors), median(restores)];
    const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return (
      `${megabytes(text.length)}, medians of five: floor (read and decrypt every document, write each once through the sync handles, checked as every write) ${floor.toFixed(0)} ms; ` +
      `backup ${made.toFixed(0)} ms (once); restore (parse, check, stage, move) ${restored.toFixed(0)} ms, ${(restored / floor).toFixed(2)} × the floor (goal 1.5); ` +
      `the restore read ${noted.reads} documents of the device and wrote ${noted.writes} files, its journal twice among them (${megabytes(noted.written)}, ${(noted.written / text.length).toFixed(2)} × the backup)`
    );
  });
  console.log(`\nbackup and restore of 100 sessions x 1,000 records in Chromium on OPFS, ${line}\n`);
  await context.close();
}, 600_000);
