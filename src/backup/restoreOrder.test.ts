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
    this.changed.push(basename(to).startsWith(".") ? from : to);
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
    ["adding what is missing", "missing", ["DataEntrySessions/b.json", "Data/b.json", "dataSessions.json", "dataSessions.json"]],
    ["replacing everything", "everything", ["DataEntrySessions/b.json", "Data/b.json", "DataEntrySessions/c.json", "Data/c.json", "dataSessions.json", "dataSessions.json"]],
  ])("%s puts the session list in place after every other file", async (_name, mode, order) => {
    const files = new NotingFileSystem();
    await nodeFixture({ files });
    await createDirectoryTree();
    await addSession("b.json", [{ fileName: "b.json", title: "b" }]);
    const backup = await parseBackup(new Blob((await makeBackup(false)).parts));
    if (!("backup" in backup)) throw new Error(backup.message);
    const { decoded } = await readDevice();
    await files.removeFile(`${getAppDirectory()}DataEntrySessions/b.json`);
    await files.removeFile(`${getAppDirectory()}Data/b.json`);
    await addSession("c.json", [{ fileName: "c.json", title: "c" }]);
    files.changed.length = 0;

    expect(await restoreBackup(backup.backup, decoded, mode)).toEqual({ restored: new Set(order).size });
    expect(files.changed).toEqual(order.map((path) => getAppDirectory() + path));
  });
});
