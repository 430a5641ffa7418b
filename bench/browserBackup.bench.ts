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
    // The least a backup and a restore can do: read and decrypt every document, and write each again.
    const floor = await timed(async () => {
      for (const path of paths) {
        const text = await files.readText(path);
        await backup.quietlyDecrypted(text);
        await files.replaceFile(`${path}.floor`, text);
        await files.removeFile(`${path}.floor`);
      }
    });
    let text = "";
    const made = await timed(async () => (text = (await backup.makeBackup(false)).parts.join("")));
    const restored = await timed(async () => {
      const parsed = backup.parseBackup(text);
      if ("message" in parsed) throw new Error(parsed.message);
      const checked = await backup.checkDocuments(parsed.backup, backup.quietlyDecrypted);
      if ("message" in checked) throw new Error(checked.message);
      return backup.restoreBackup(parsed.backup, checked.decoded, "everything");
    });
    return `${(text.length / 1024 / 1024).toFixed(1)} MB: floor (read, decrypt and write every document) ${floor.toFixed(0)} ms; backup ${made.toFixed(0)} ms (${(made / floor).toFixed(1)}), restore ${restored.toFixed(0)} ms (${(restored / floor).toFixed(1)})`;
  });
  console.log(`\nbackup and restore of 100 sessions x 1,000 records in Chromium on OPFS, ${line}\n`);
  await context.close();
}, 600_000);
