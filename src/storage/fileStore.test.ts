/*
 * Exercises the encrypted store on real files in a directory that the Node fixture provides, with
 * node:crypto as the independent judge of what is written and read. A test sets up the fixture,
 * usually with the app's directory tree, then calls the store and looks at the files themselves,
 * the returned outcome and the messages shown. Expected failures come back as values that name the
 * failed step, and nothing is thrown to the caller. Tests that need a missing directory take the
 * bare fixture instead of the tree.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile as writeRaw } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../tests/nodeHost";
import { nodeDecrypt, nodeEncrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { createDirectoryTree } from "./directories";
import { ajaxFileRead, decryptData, deleteFile, encryptData, readFileJson, writeFile, writeFileJson, writeListFileJson } from "./fileStore";
import { SAVE_TYPE_DATA_ENTRY_SESSION, SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION, STORE_DIRECTORIES_CREATED } from "./model";

/**
 * The fixture has to come first, because createDirectoryTree works on the platform it sets up. The
 * check on the result stops a test here if the tree is incomplete, rather than at a later write
 * that would fail for want of a directory.
 */
async function withTree(options: Parameters<typeof nodeFixture>[0] = {}) {
  const fixture = await nodeFixture(options);
  expect(await createDirectoryTree()).toBe(true);
  const app = `${fixture.base}Tallywick/`;
  return { ...fixture, app };
}

/**
 * The title holds characters of two and three UTF-8 bytes, so each definition written also passes
 * through the multi-byte path.
 */
const definition = (title: string) => ({ title, fields: [{ index: "20190427093005", title: "Größe ☃", dataTypeIndex: "1", required: false }], template: false });

describe("the encrypted document", () => {
  it("is compact UTF-8 JSON in AES-128-CBC, one line of standard Base64, readable by node:crypto", async () => {
    const { app } = await withTree();
    const value = definition('naïve "quoted" \\ \u0001 日本');
    expect(await writeFileJson("DataEntrySessions/", "20190427093005.json", value)).toBe(true);
    const stored = await readFile(`${app}DataEntrySessions/20190427093005.json`, "utf8");
    // Without the m flag, $ matches only at the very end, so a line break inside or after the
    // Base64 would fail here.
    expect(stored).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const json = nodeDecrypt(stored);
    expect(json).toBe(JSON.stringify(value));
    expect(json).toContain("naïve");
    expect(json).toContain("日本");
    // JSON.stringify escapes the control character but leaves the accented and Japanese letters as
    // they are, so the first appears as six characters and the others as themselves.
    expect(json).toContain("\\u0001");
    expect(stored).toBe(nodeEncrypt(json));
  });

  // Padding always adds 1 to 16 bytes. "[]" is 2 bytes and fills one block of 16, which is 24
  // Base64 characters. The 14 letters and digits with their quotes are exactly 16 bytes, so a
  // whole block of padding follows: 32 bytes, 44 characters. With 13 they are 15 bytes and fit one
  // block again.
  it.each([
    ["[]", 24],
    ['"0123456789abcd"', 44],
    ['"0123456789abc"', 24],
  ])("stores the JSON text %s as %i characters", async (json, length) => {
    await nodeFixture();
    const encrypted = await encryptData(JSON.parse(json));
    expect(encrypted).toHaveLength(length);
    expect(encrypted).toBe(nodeEncrypt(json));
    if (json === "[]") expect(encrypted!.endsWith("==")).toBe(true);
  });

  // The first maker varies the record length through n % 50, so that piece boundaries fall at
  // changing places, multi-byte characters included. The second nests an object that starts with
  // dateTimeStamp like a record does, which would mislead a reader that looks for the next record
  // by its opening text alone.
  it.each([
    ["plain records", (n: number) => ({ dateTimeStamp: String(20190101000000 + n), sessionValues: [{ index: "1", value: `value ${n} àé 😀 ${"x".repeat(n % 50)}` }] })],
    ["records holding what looks like the next record", (n: number) => ({ dateTimeStamp: String(n), sessionValues: [{ index: "1", value: [1, { dateTimeStamp: "nested" }] }] })],
  ])("reads a data file of several megabytes piece by piece as node:crypto wrote it: %s", async (_case, make) => {
    await nodeFixture();
    const records = Array.from({ length: 40_000 }, (_, n) => make(n));
    const json = JSON.stringify(records);
    // Guards the test itself: 40,000 records must average about 79 characters to pass 3 MiB, and a
    // smaller file might not be read in pieces at all.
    expect(json.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(await decryptData(Buffer.from(nodeEncrypt(json), "base64"))).toEqual(records);
    // Only the closing bracket is cut off. Every record is intact, yet the result must be
    // undefined and not the records read so far, or a truncated file would pass for a complete
    // one.
    expect(await decryptData(Buffer.from(nodeEncrypt(`${json.slice(0, -1)}`), "base64"))).toBeUndefined();
    // Megabytes encrypted, decrypted and parsed twice: seconds on a busy machine.
  }, 30_000);

  it("reads what node:crypto encrypted", async () => {
    await nodeFixture();
    expect(await decryptData(nodeEncrypt('{"title":"Ünïcode ✓","n":[1,2]}'))).toEqual({ title: "Ünïcode ✓", n: [1, 2] });
  });

  // Each case breaks a different step: the decryption, the Base64 decoding, the block length
  // ("AAAA" is 3 bytes, not a multiple of 16) and the UTF-8 decoding, where the byte 0xff is never
  // valid.
  it.each([
    ["another cipher setting", nodeEncrypt('{"a":1}', "another-16-chars", "ffeeddccbbaa99887766554433221100")],
    ["text that is not Base64", "not base64!"],
    ["Base64 that is not a whole block", "AAAA"],
    ["Base64 of bytes that are not UTF-8", nodeEncrypt(Buffer.from([0xff, 0xfe, 0x22]))],
  ])("reads %s as nothing, and shows nothing", async (_case, text) => {
    const { messages } = await nodeFixture();
    expect(await decryptData(text)).toBeUndefined();
    expect(messages).toEqual([]);
  });

  it("refuses to encrypt a value without a JSON form, and a write of it says so", async () => {
    const { messages } = await withTree();
    // JSON.stringify gives undefined for undefined, so there is no text to encrypt.
    expect(await encryptData(undefined)).toBeUndefined();
    expect(await writeFileJson("Data", "x.json", undefined)).toEqual({ failure: "encrypt" });
    expect(messages).toEqual([]);
  });
});

describe("readFileJson", () => {
  const nothing = { value: undefined };
  // A missing file, an empty one and a document holding a falsy value all read as no value without
  // a failure. Only content that does not decrypt carries one, which lets a caller tell "nothing
  // there" from "there but unreadable".
  const cases: Array<{ name: string; content?: string; outcome: object }> = [
    { name: "a missing file", outcome: nothing },
    { name: "an empty file", content: "", outcome: nothing },
    { name: "a document", content: nodeEncrypt('[{"a":"b"}]'), outcome: { value: [{ a: "b" }] } },
    { name: "a document that does not decrypt", content: "garbage", outcome: { value: undefined, failure: "decrypt" } },
    ...["null", "false", "0", '""'].map((json) => ({ name: `a document holding ${json}`, content: nodeEncrypt(json), outcome: nothing })),
  ];
  it.each(cases)("gives $name its outcome, and shows nothing", async ({ content, outcome }) => {
    const { app, messages } = await withTree();
    // Compared with undefined rather than tested for truth, because the empty string must still
    // create an empty file.
    if (content !== undefined) await writeRaw(`${app}Data/x.json`, content);
    expect(await readFileJson("Data", "x.json")).toEqual(outcome);
    expect(messages).toEqual([]);
  });

  it("creates a missing file empty when asked, and says nothing", async () => {
    const { app, messages } = await withTree();
    expect(await readFileJson("Data", "new.json", true)).toEqual({ value: undefined });
    // The new file has no bytes at all, not an encrypted empty document; the next read takes it as
    // an empty file.
    expect(await readFile(`${app}Data/new.json`, "utf8")).toBe("");
    expect(messages).toEqual([]);
  });

  it("fails as a read when the directory cannot be opened", async () => {
    // No tree is made here, so the Data directory is missing. A missing file in an existing
    // directory is no failure, but this is.
    await nodeFixture();
    expect(await readFileJson("Data", "x.json")).toEqual({ value: undefined, failure: "read" });
  });

  it("fails as a read when the content cannot be read", async () => {
    const { app } = await withTree();
    // A directory under the file's name can be found but not read as a file, which reaches the
    // read failure without touching permissions.
    await mkdir(`${app}Data/x.json`);
    expect(await readFileJson("Data", "x.json")).toEqual({ value: undefined, failure: "read" });
  });

  it("reads from the app-private root when told to", async () => {
    const { host } = await withTree();
    await writeRaw(`${host.appPrivateRoot()}cbon.json`, nodeEncrypt('"secret"'));
    // The fourth argument selects the root, and the directory name then plays no part: the file
    // lies directly in the app-private root.
    expect(await readFileJson("ignored", "cbon.json", false, true)).toEqual({ value: "secret" });
  });
});

describe("ajaxFileRead", () => {
  // Unlike readFileJson, a missing file is a failure here. A file that does not decrypt still
  // counts as a success with its failure beside it, so the outcome alone does not prove that a
  // document was read.
  const cases: Array<{ name: string; content?: string; outcome: object }> = [
    { name: "a missing file", outcome: { outcome: "failure" } },
    { name: "an empty file", content: "", outcome: { outcome: "success", value: undefined } },
    { name: "a document", content: nodeEncrypt('{"t":1}'), outcome: { outcome: "success", value: { t: 1 } } },
    { name: "a document that does not decrypt", content: "garbage", outcome: { outcome: "success", value: undefined, failure: "decrypt" } },
    { name: "a document holding false", content: nodeEncrypt("false"), outcome: { outcome: "success", value: undefined } },
  ];
  it.each(cases)("gives $name its outcome", async ({ content, outcome }) => {
    const { app, host, messages } = await withTree();
    if (content !== undefined) await writeRaw(`${app}dataSessions.json`, content);
    expect(await ajaxFileRead("", "dataSessions.json")).toEqual(outcome);
    expect(messages).toEqual([]);
    if (content === undefined) expect(host.infoLines.some((line) => line.startsWith("ajax file read error"))).toBe(true);
  });
});

describe("list files", () => {
  const listIn = async (app: string) => JSON.parse(nodeDecrypt(await readFile(`${app}dataSessions.json`, "utf8")));

  it("creates a one-entry list on the first save, then inserts at the head", async () => {
    const { app } = await withTree();
    // The save type makes the same call update dataSessions.json after the definition is written.
    // The list entry takes only the file name and title, not the fields.
    expect(await writeFileJson("DataEntrySessions/", "20190101000001.json", definition("First"), SAVE_TYPE_DATA_ENTRY_SESSION)).toBe(true);
    expect(await listIn(app)).toEqual([{ fileName: "20190101000001.json", title: "First" }]);
    await writeFileJson("DataEntrySessions/", "20190101000002.json", definition("Second"), SAVE_TYPE_DATA_ENTRY_SESSION);
    expect(await listIn(app)).toEqual([
      { fileName: "20190101000002.json", title: "Second" },
      { fileName: "20190101000001.json", title: "First" },
    ]);
  });

  // b.json stands at positions 1 and 3. Only position 3 changes; the earlier duplicate and the
  // order of the list stay as they were.
  it("replaces the last entry of the same file name in place", async () => {
    const { app } = await withTree();
    const list = [
      { fileName: "a.json", title: "A" },
      { fileName: "b.json", title: "B1" },
      { fileName: "c.json", title: "C" },
      { fileName: "b.json", title: "B2" },
    ];
    await writeRaw(`${app}dataSessions.json`, nodeEncrypt(JSON.stringify(list)));
    expect(await writeFileJson("DataEntrySessions/", "b.json", definition("New B"), SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION)).toBe(true);
    expect(await listIn(app)).toEqual([list[0], list[1], list[2], { fileName: "b.json", title: "New B" }]);
  });

  it("writes nothing and does not continue when a replace finds no entry, but keeps the definition", async () => {
    const { app, messages } = await withTree();
    const before = nodeEncrypt('[{"fileName":"a.json","title":"A"}]');
    await writeRaw(`${app}dataSessions.json`, before);
    // The definition is written before the list is searched, so it stays on file even though the
    // call reports a failure. The list is compared as stored text to show that it was not
    // rewritten.
    expect(await writeFileJson("DataEntrySessions/", "z.json", definition("Z"), SAVE_TYPE_MODIFY_DATA_ENTRY_SESSION)).toEqual({ failure: "notInList" });
    expect(await readFile(`${app}dataSessions.json`, "utf8")).toBe(before);
    expect(JSON.parse(nodeDecrypt(await readFile(`${app}DataEntrySessions/z.json`, "utf8"))).title).toBe("Z");
    expect(messages).toEqual([]);
  });

  it("leaves an undecryptable list as it is and fails as the list's decryption", async () => {
    const { app } = await withTree();
    await writeRaw(`${app}dataSessions.json`, "garbage");
    // Treating the unreadable list as empty would replace it with a single entry and lose whatever
    // it held.
    expect(await writeFileJson("DataEntrySessions/", "n.json", definition("N"), SAVE_TYPE_DATA_ENTRY_SESSION)).toEqual({ failure: "listDecrypt" });
    expect(await readFile(`${app}dataSessions.json`, "utf8")).toBe("garbage");
    expect(await stat(`${app}DataEntrySessions/n.json`)).toBeTruthy();
  });

  it("serialises overlapping updates of one list so that no entry is lost", async () => {
    const { app } = await withTree();
    const names = Array.from({ length: 8 }, (_, i) => `2019010100000${i}.json`);
    // All eight calls start before any finishes. Each reads the list, adds its entry and writes it
    // back, so without a queue several would start from the same list and the last write would
    // drop the others' entries. The final order is not asserted, hence the sort.
    const results = await Promise.all(names.map((name, i) => writeListFileJson("dataSessions.json", { fileName: name, title: `T${i}` }, false)));
    expect(results).toEqual(names.map(() => true));
    expect((await listIn(app)).map((entry: { fileName: string }) => entry.fileName).sort()).toEqual(names);
  });

  it("fails as the list's write when the app directory is missing", async () => {
    await nodeFixture();
    // A list that is not there yet is no failure in itself, so the missing directory only shows
    // when the new list is written.
    expect(await writeListFileJson("dataSessions.json", { fileName: "a.json", title: "A" }, false)).toEqual({ failure: "listWrite" });
  });
});

describe("writeFile and deleteFile", () => {
  // The last argument decides the form on disk. The bytes 0xff and 0x00 in the PDF sample would
  // not both survive a detour through UTF-8 text.
  it("writes CSV as UTF-8 text, PDF bytes as they are, and anything else encrypted, answering a file URL", async () => {
    const { base, app } = await withTree();
    const csvUrl = await writeFile(base, "x.csv", "a,b\r\nü,€", "csv");
    expect(await readFile(`${base}x.csv`)).toEqual(Buffer.from("a,b\r\nü,€", "utf8"));
    expect(csvUrl).toEqual({ url: `file://${base}x.csv` });
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    await writeFile(base, "d.pdf", pdf, "pdf");
    expect(new Uint8Array(await readFile(`${base}d.pdf`))).toEqual(pdf);
    await writeFile(app, "dataSessions.json", [{ fileName: "a.json", title: "A" }], "json");
    expect(nodeDecrypt(await readFile(`${app}dataSessions.json`, "utf8"))).toBe('[{"fileName":"a.json","title":"A"}]');
  });

  it("fails as a write into a missing directory and gives no URL", async () => {
    const { base } = await nodeFixture();
    expect(await writeFile(`${base}nowhere/`, "x.csv", "a", "csv")).toEqual({ failure: "write" });
  });

  it("deletes a file; a missing one fails as a delete", async () => {
    const { app } = await withTree();
    await writeRaw(`${app}Data/x.json`, "abc");
    expect(await deleteFile(`${app}Data/`, "x.json")).toBe(true);
    await expect(stat(`${app}Data/x.json`)).rejects.toThrow();
    // The second call finds the file already gone, so deleting twice is reported and not taken as
    // done.
    expect(await deleteFile(`${app}Data/`, "x.json")).toEqual({ failure: "delete" });
  });
});

/** Writes the first bytes of a replacement, then fails, as a full disk or a killed process would. */
class FailingFileSystem extends NodeFileSystem {
  /**
   * Off at first, so that the directory tree and the content to be preserved are written normally.
   */
  failing = false;
  /**
   * Only the step that puts bytes into the open file is replaced; the rest of the file system's
   * replacing, its tidying up included, runs as usual.
   */
  protected override async writeBytes(handle: FileHandle, bytes: Uint8Array): Promise<void> {
    if (!this.failing) return super.writeBytes(handle, bytes);
    // Half of the bytes really reach the disk before the error, so a store that wrote straight
    // into the target would leave it damaged.
    await super.writeBytes(handle, bytes.subarray(0, Math.floor(bytes.length / 2)));
    throw new Error("ENOSPC: no space left on device");
  }
}

describe("a write that fails half-way", () => {
  it("leaves the previous content byte-identical and no new file behind", async () => {
    const files = new FailingFileSystem();
    const { app } = await withTree({ files });
    await writeFileJson("Data", "kept.json", [{ dateTimeStamp: "20190101000000", sessionValues: [] }]);
    const before = await readFile(`${app}Data/kept.json`);
    // Switched on only after the first content has been written and read back for comparison.
    files.failing = true;
    expect(await writeFileJson("Data", "kept.json", Array.from({ length: 5000 }, (_, i) => ({ n: i })))).toEqual({ failure: "write" });
    expect(await writeFileJson("Data", "new.json", [1, 2, 3])).toEqual({ failure: "write" });
    expect(await readFile(`${app}Data/kept.json`)).toEqual(before);
    // The listing proves two things: new.json was never created, and no partly written replacement
    // file was left beside kept.json.
    expect(await readdir(`${app}Data`)).toEqual(["kept.json"]);
  });
});

describe("the first-run directory chain", () => {
  it("creates the tree, the PDF directory in the app-private root, and marks it done", async () => {
    const { host, base, app } = await withTree();
    // Sorted because readdir promises no order. Drafts is not among them: writeDraft makes that
    // directory itself when it writes a draft.
    expect((await readdir(app)).sort()).toEqual(["Data", "DataEntrySessions", "Templates"]);
    expect((await stat(`${base}Android/data/tallywick/files/PDF`)).isDirectory()).toBe(true);
    expect(host.persistentStore.getItem(STORE_DIRECTORIES_CREATED)).toBe("true");
  });

  it("puts everything side by side in one root on iOS", async () => {
    const { base } = await withTree({ platformName: "iOS" });
    // Here the app-private root is the same directory as the base, so PDF appears beside the app
    // directory.
    expect((await readdir(base)).sort()).toEqual(["PDF", "Tallywick"]);
  });

  it("stops at a failed step, and succeeds when run again over what exists", async () => {
    const { host, base } = await nodeFixture();
    await mkdir(`${base}Tallywick`);
    // A plain file under the directory's name makes that step fail. The marker then stays unset,
    // and the later run must accept the directories that already exist.
    await writeRaw(`${base}Tallywick/Templates`, "in the way");
    expect(await createDirectoryTree()).toEqual({ failed: "templates" });
    expect(host.persistentStore.getItem(STORE_DIRECTORIES_CREATED)).toBeNull();
    await rm(`${base}Tallywick/Templates`);
    expect(await createDirectoryTree()).toBe(true);
    // error.log is there because the failed first run logged its error into the app directory,
    // which existed by then.
    expect((await readdir(`${base}Tallywick`)).sort()).toEqual(["Data", "DataEntrySessions", "Templates", "error.log"]);
    expect(await readFile(`${base}Tallywick/error.log`, "utf8")).toContain("createTemplatesDirectory error: ");
  });
});

describe("what the unencrypted log may hold", () => {
  it("names the kind of a decryption failure, never the decrypted text", async () => {
    const { host } = await nodeFixture();
    // The text decrypts correctly but is not JSON. The message of a parse error can quote its
    // input, so only the error's name may reach the log.
    expect(await decryptData(nodeEncrypt("Patient Jane Doe, diagnosis"))).toBeUndefined();
    // The log entry may be stored after decryptData has returned, so the test waits briefly before
    // it looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both places are searched, the stored messages and the console lines, since the text must
    // appear in neither.
    const logged = [host.persistentStore.getItem("errorMessages") ?? "", ...host.infoLines].join("\n");
    expect(logged).toContain("decryptData err: SyntaxError");
    expect(logged).not.toMatch(/Patient|Jane|diagnosis/);
  });
});
