/*
 * Checks backups and restores against real files in a fixture's directory, from making the file to
 * reading it back and writing it to a device. Documents are put there through the app's own
 * storage code, while damaged ones are written raw. The restore tests share one setup, which makes
 * a backup, wipes the directory and builds a different device in its place. A file system that
 * notes its calls then shows which documents a restore touched, and a plain reading of the
 * directory shows what it left behind.
 */
import { readFile, readdir, rm, writeFile as writeRaw } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { NodeFileSystem } from "../../tests/nodeHost";
import { platform } from "../platform/current";
import { createDirectoryTree } from "../storage/directories";
import { decryptDocument, writeFileJson } from "../storage/fileStore";
import { PASSWORD_FILE } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";
import { checkDocuments, parseBackup, sessionsOf } from "./backupFile";
import { makeBackup, quietlyDecrypted, readDevice, restoreBackup } from "./backupStore";

describe("the backup file", () => {
  it("is made of parts that joined are the JSON text of every document as stored, with the password when asked", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const app = `${fixture.base}Tallywick/`;
    await writeFileJson("DataEntrySessions/", "a.json", { title: "Birds", fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false }, "data-entry");
    await writeFileJson("Data", "a.json", [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "robin" }] }]);
    // A damaged document is kept as it is stored, quotes and line breaks too.
    await writeRaw(`${app}Data/b.json`, 'not "Base64"\n\\');
    // Written straight to the file, since the backup must carry the password file's text just as
    // it is stored.
    await platform().files.replaceFile(getMainAppDirectory() + PASSWORD_FILE, "c2VjcmV0");
    const steps: string[] = [];
    const { fileName, parts, stamp } = await makeBackup(true, (doing, done, total) => steps.push(`${doing} ${done}/${total}`));
    // The parts are strings and Blobs mixed; a Blob joins them in order into the file the user
    // would get.
    const text = await new Blob(parts).text();
    const backup = JSON.parse(text);
    expect(fileName).toBe(`tallywick-backup-${stamp}.json`);
    // Parsing and writing the text again must give the same characters, which proves that the
    // hand-joined parts have the commas, quotes and escapes JSON.stringify would give.
    expect(text).toBe(JSON.stringify(backup));
    // Reads the disk after the backup was made, for a comparison with the stored text itself and
    // not with a decrypted value.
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
    // The step carries the number already done, so four documents give 0 to 3 and never 4/4.
    expect(steps).toEqual(["Reading this device 0/4", "Reading this device 1/4", "Reading this device 2/4", "Reading this device 3/4"]);
    // Without the password asked for, the key is left out, though the password file is still on
    // the device.
    expect(JSON.parse(await new Blob((await makeBackup(false)).parts).text()).passwordFile).toBeUndefined();
  });
});

/** The node file system, noting every read and write of a file's content. */
class NotedFileSystem extends NodeFileSystem {
  /**
   * In the order of the calls, which one of the restore tests relies on.
   */
  readonly noted: string[] = [];
  override async readText(path: string) {
    // Noted before the call, so an attempt that fails is in the list too.
    this.noted.push(`read ${path}`);
    return super.readText(path);
  }
  override async replaceFile(path: string, content: string | Uint8Array) {
    this.noted.push(`replace ${path}`);
    return super.replaceFile(path, content);
  }
  override async writeCopy(path: string, content: string | readonly Uint8Array[]) {
    this.noted.push(`copy ${path}`);
    return super.writeCopy(path, content);
  }
}

describe("the device's sessions beside a chosen backup", () => {
  it("are read as the bytes their Base64 stands for, an empty data file as no records, and none where a document is damaged", async () => {
    const fixture = await nodeFixture();
    await createDirectoryTree();
    const app = `${fixture.base}Tallywick/`;
    const definition = { title: "Birds", fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false };
    await writeFileJson("DataEntrySessions/", "a.json", definition, "data-entry");
    await writeFileJson("DataEntrySessions/", "b.json", { ...definition, title: "Bees" }, "data-entry");
    // The null entry counts as a record, which is why session a is expected to have 2.
    await writeFileJson("Data", "a.json", [{ dateTimeStamp: "20190101000000", sessionValues: [] }, null]);
    // An empty data file stands for no records, so it does not count as damage and session b is
    // listed with 0.
    await writeRaw(`${app}Data/b.json`, "");
    const steps: string[] = [];
    const { paths, decoded } = await readDevice((doing, done, total) => steps.push(`${doing} ${done}/${total}`));
    // The session list comes first, then the definitions, then the data files.
    expect(paths).toEqual(["dataSessions.json", "DataEntrySessions/a.json", "DataEntrySessions/b.json", "Data/a.json", "Data/b.json"]);
    expect(sessionsOf(decoded)).toEqual([
      { fileName: "b.json", title: "Bees", records: 0 },
      { fileName: "a.json", title: "Birds", records: 2 },
    ]);
    expect(steps).toEqual([0, 1, 2, 3, 4].map((done) => `Reading this device ${done}/5`));
    // One document that cannot be read empties the whole result: session a is gone from it as
    // well, though its files are unharmed.
    await writeRaw(`${app}Data/b.json`, "not Base64");
    expect((await readDevice()).decoded).toEqual(new Map());
  });
});

describe("a restore", () => {
  // The title and the record's value name the side a document came from, so the two versions of b
  // can be told apart.
  const definition = (title: string) => ({ title, fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false });
  const records = (name: string) => [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: name }] }];

  /** A device of the sessions a (own) and b (shared), and a backup of b (its own content) and c. */
  async function deviceAndBackup() {
    // Handed to the fixture so that the app's own file calls go through the noting file system.
    const files = new NotedFileSystem();
    const fixture = await nodeFixture({ files });
    await createDirectoryTree();
    const session = async (fileName: string, title: string) => {
      await writeFileJson("DataEntrySessions/", fileName, definition(title), "data-entry");
      await writeFileJson("Data", fileName, records(title));
    };
    // The backup's sessions are written first, because backup and device take turns in the same
    // directory.
    await session("b.json", "Backup's b");
    await session("c.json", "Backup's c");
    // Takes the steps the backup screen takes with a picked file, so the restore gets documents
    // that were parsed and checked.
    const parsed = await parseBackup(new Blob((await makeBackup(false)).parts));
    // Ends the setup with the reason, and narrows the type for the lines below.
    if ("message" in parsed) throw new Error(parsed.message);
    const checked = await checkDocuments(parsed.backup, quietlyDecrypted);
    if ("message" in checked) throw new Error(checked.message);
    // Removes all the backup was made from; from here on its content lives just in the parsed
    // parts.
    await rm(`${fixture.base}Tallywick`, { recursive: true });
    await createDirectoryTree();
    await session("a.json", "Device's a");
    await session("b.json", "Device's b");
    // Empties the notes of the setup, so that the tests see the calls of the restore alone.
    files.noted.length = 0;
    return { files, app: `${fixture.base}Tallywick/`, backup: parsed.backup, chosen: { backup: parsed.backup, decoded: checked.decoded, documentBytes: parsed.documentBytes } };
  }

  // Reads through Node directly, so these reads are not noted. Every file in the three directories
  // is taken, so a journal or staged copy left behind would show up as an extra key.
  const contentOf = async (app: string) => {
    const found: Record<string, string> = {};
    for (const directory of ["", "DataEntrySessions/", "Data/"]) {
      for (const entry of await readdir(app + directory, { withFileTypes: true })) if (entry.isFile()) found[directory + entry.name] = await readFile(app + directory + entry.name, "utf8");
    }
    return found;
  };
  // The journal, and the journals of its later states beside it.
  const notJournal = (noted: string) => !/\/\.restore[.-][^/]*$/.test(noted);
  // Cuts the changing end off a staged copy's name: "Data/.c.json.restore-x1.next" becomes
  // "Data/.c.json".
  const staged = (noted: string) => noted.replace(/\.restore-\w+\.next$/, "");

  it("replacing everything reads no document of the device and writes each of the backup's once, then moves", async () => {
    const { files, app, backup, chosen } = await deviceAndBackup();
    // The backup's five documents written, the device's session a taken away.
    expect(await restoreBackup(chosen, "everything")).toEqual({ restored: 7 });
    // Equal as a whole, so the device's own session a must be gone and b must have the backup's
    // content.
    expect(await contentOf(app)).toEqual(backup.documents);
    // The replacement puts a dot before the file name, as in "Data/c.json" to "Data/.c.json". Both
    // sides are sorted, since the order of the copies is not tested here; a read or a second copy
    // of a document would make the lists differ.
    expect(files.noted.filter(notJournal).map(staged).sort()).toEqual(Object.keys(backup.documents).map((path) => `copy ${app}${path.replace(/[^/]+$/, ".$&")}`).sort());
  });

  it("adding what is missing reads the device's session list alone and writes the missing session's files and the list once each", async () => {
    const { files, app, backup, chosen } = await deviceAndBackup();
    const before = await contentOf(app);
    // The three files are c's definition, c's data and the session list.
    expect(await restoreBackup(chosen, "missing")).toEqual({ restored: 3 });
    const after = await contentOf(app);
    // Session a and the shared b keep the very text they had, so b is not overwritten by the
    // backup's version.
    expect(after).toMatchObject({ "DataEntrySessions/a.json": before["DataEntrySessions/a.json"], "Data/b.json": before["Data/b.json"], "Data/c.json": backup.documents["Data/c.json"] });
    // Compared decrypted, because the list is written anew: c's entry stands before the entries
    // the device had.
    expect(await decryptDocument(after["dataSessions.json"]!)).toEqual([{ fileName: "c.json", title: "Backup's c" }, ...(await decryptDocument<unknown[]>(before["dataSessions.json"]!))]);
    // Not sorted, so the order counts: the list is read first, and its new copy is staged after
    // the files it names.
    expect(files.noted.filter(notJournal).map(staged)).toEqual([`read ${app}dataSessions.json`, `copy ${app}DataEntrySessions/.c.json`, `copy ${app}Data/.c.json`, `copy ${app}.dataSessions.json`]);
  });

  it("adds nothing, and says why, where the device's session list is no list", async () => {
    const { app, chosen } = await deviceAndBackup();
    // This decrypts well but is an object and not an array, so the restore has no list to add to.
    await writeFileJson("", "dataSessions.json", { title: "no list" });
    const before = await contentOf(app);
    expect(await restoreBackup(chosen, "missing")).toEqual({ message: "The session list on this device cannot be read, so nothing was added." });
    // The refusal must leave each file as it was, with nothing staged beside it.
    expect(await contentOf(app)).toEqual(before);
  });
});
