import { readFile, writeFile as writeRaw } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { platform } from "../platform/current";
import { createDirectoryTree } from "../storage/directories";
import { writeFileJson } from "../storage/fileStore";
import { PASSWORD_FILE } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";
import { makeBackup } from "./backupStore";

describe("the backup file", () => {
  it("is made of parts that joined are the JSON text of every document as stored, with the password when asked", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const app = `${fixture.base}Tallywick/`;
    await writeFileJson("DataEntrySessions/", "a.json", { title: "Birds", fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false }, "data-entry");
    await writeFileJson("Data", "a.json", [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "robin" }] }]);
    // A damaged document is kept as it is stored, quotes and line breaks too.
    await writeRaw(`${app}Data/b.json`, 'not "Base64"\n\\');
    await platform().files.replaceFile(getMainAppDirectory() + PASSWORD_FILE, "c2VjcmV0");
    const steps: string[] = [];
    const { fileName, parts, stamp } = await makeBackup(true, (doing, done, total) => steps.push(`${doing} ${done}/${total}`));
    const text = parts.join("");
    const backup = JSON.parse(text);
    expect(fileName).toBe(`tallywick-backup-${stamp}.json`);
    expect(text).toBe(JSON.stringify(backup));
    const stored = async (path: string) => readFile(`${app}${path}`, "utf8");
    expect(backup).toEqual({
      format: "tallywick-backup",
      version: 1,
      appVersion: expect.any(String),
      stamp,
      sessions: 0,
      records: 0,
      documents: {
        "dataSessions.json": await stored("dataSessions.json"),
        "DataEntrySessions/a.json": await stored("DataEntrySessions/a.json"),
        "Data/a.json": await stored("Data/a.json"),
        "Data/b.json": 'not "Base64"\n\\',
      },
      passwordFile: "c2VjcmV0",
    });
    expect(steps).toEqual(["Reading this device 0/4", "Reading this device 1/4", "Reading this device 2/4", "Reading this device 3/4", "Checking this device 0/4", "Checking this device 1/4", "Checking this device 2/4", "Checking this device 3/4"]);
    expect(JSON.parse((await makeBackup(false)).parts.join("")).passwordFile).toBeUndefined();
  });
});
