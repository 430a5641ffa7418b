import { basename } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { NodeFileSystem } from "../../tests/nodeHost";
import { createDirectoryTree } from "../storage/directories";
import { writeFileJson } from "../storage/fileStore";
import { getAppDirectory } from "../storage/roots";
import { parseBackup } from "./backupFile";
import { makeBackup, readDevice, restoreBackup, type RestoreMode } from "./backupStore";

/** The node file system, noting each file that a restore puts in place or takes away (moved aside or removed), in order. */
class NotingFileSystem extends NodeFileSystem {
  readonly changed: string[] = [];

  override async moveFile(from: string, to: string): Promise<void> {
    await super.moveFile(from, to);
    // A journal put in place is none of the device's files.
    if (!basename(from).startsWith(".restore")) this.changed.push(basename(to).startsWith(".") ? from : to);
  }

  override async removeFile(path: string): Promise<void> {
    await super.removeFile(path);
    if (!basename(path).startsWith(".")) this.changed.push(path);
  }
}

const definition = (title: string) => ({ title, fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false });
const record = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "robin" }] };

async function addSession(fileName: string, listed: Array<{ fileName: string; title: string }>): Promise<void> {
  await writeFileJson("DataEntrySessions/", fileName, definition(fileName), "data-entry");
  await writeFileJson("Data", fileName, [record]);
  await writeFileJson("", "dataSessions.json", listed);
}

describe("a restore", () => {
  // A page that reads the session list while a restore runs must find every file the list names.
  it.each<[string, RestoreMode, string[]]>([
    ["adding what is missing", "missing", ["DataEntrySessions/b.json", "Data/b.json"]],
    // a is on both sides: its old file is taken away and the backup's put in its place.
    ["replacing everything", "everything", ["DataEntrySessions/a.json", "DataEntrySessions/a.json", "Data/a.json", "Data/a.json", "DataEntrySessions/b.json", "Data/b.json", "DataEntrySessions/c.json", "Data/c.json"]],
  ])("%s puts the session list in place after every other file", async (_name, mode, others) => {
    const files = new NotingFileSystem();
    await nodeFixture({ files });
    await createDirectoryTree();
    await addSession("a.json", [{ fileName: "a.json", title: "a" }]);
    await addSession("b.json", [{ fileName: "a.json", title: "a" }, { fileName: "b.json", title: "b" }]);
    const backup = await parseBackup(new Blob((await makeBackup(false)).parts));
    if (!("backup" in backup)) throw new Error(backup.message);
    const { decoded } = await readDevice();
    await files.removeFile(`${getAppDirectory()}DataEntrySessions/b.json`);
    await files.removeFile(`${getAppDirectory()}Data/b.json`);
    await addSession("c.json", [{ fileName: "a.json", title: "a" }, { fileName: "c.json", title: "c" }]);
    files.changed.length = 0;

    expect(await restoreBackup({ backup: backup.backup, decoded }, mode)).toEqual({ restored: new Set(others).size + 1 });
    // The other files go side by side, in no fixed order; the list is taken away and put in place after them.
    const list = `${getAppDirectory()}dataSessions.json`;
    expect(files.changed.slice(-2)).toEqual([list, list]);
    expect(files.changed.slice(0, -2).sort()).toEqual(others.map((path) => getAppDirectory() + path).sort());
  });
});
