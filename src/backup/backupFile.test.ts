/*
 * Runs the checks a backup passes on its way to a restore, in their order: parseBackup reads the
 * file's text and refuses a wrong format or path, checkDocuments decrypts and checks each
 * document's shape, and checkListedFiles and sessionsOf work on the decoded map it yields. The
 * helpers build a backup from plain values, with JSON in place of the cipher, and checkedOf gives
 * the map expected from the same values. Most refusals start from one whole backup with a single
 * part changed, so that the message can come only from that part.
 */
import { describe, expect, it } from "vitest";
import { UNREADABLE, checkDocuments, checkListedFiles, parseBackup, sessionsOf, type BackupFile } from "./backupFile";

/**
 * The messages are spelled out rather than imported from backupFile.ts, so a change of wording
 * there fails here. The functions below do not escape their argument: a case with markup in a path
 * has to pass the escaped form itself.
 */
const NOT_A_BACKUP = "This file is not a Tallywick backup.";
const OTHER_CIPHER = "This backup was made by a Tallywick with another cipher setting; this one cannot read it.";
const NO_SESSION_LIST = "This backup holds sessions but no session list, so it cannot be restored.";
const damaged = (path: string) => `The document ${path} in this backup is damaged.`;
const leftOutOfList = (fileName: string) => `This backup holds the session ${fileName}, which its session list does not name, so it cannot be restored.`;
const unlisted = (fileName: string) => `The session list in this backup names ${fileName}, which neither the backup nor this device holds.`;

const definition = { title: "Birds", fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false }], template: false };
const record = { dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "robin" }] };
const entry = (fileName: string, title = "Birds") => ({ fileName, title });

/** A backup whose documents are given as values; the test's "cipher" is JSON itself. */
function backupOf(documents: Record<string, unknown>, passwordFile?: unknown): BackupFile {
  // The counts stay 0 whatever the documents hold, since neither parseBackup nor checkDocuments
  // compares them with the contents.
  return {
    format: "tallywick-backup",
    version: 1,
    appVersion: "1",
    stamp: "20240101000000",
    sessions: 0,
    records: 0,
    documents: Object.fromEntries(Object.entries(documents).map(([path, value]) => [path, JSON.stringify(value)])),
    ...(passwordFile === undefined ? {} : { passwordFile: JSON.stringify(passwordFile) }),
  };
}

/**
 * Returns the UNREADABLE mark instead of throwing, because checkDocuments awaits the decryption
 * without a catch: a rejection would end the whole check instead of marking one document.
 */
const decrypt = async (text: string) => {
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
};

/** A file's backup, or the message that refuses it. */
async function parsed(text: string): Promise<BackupFile | { message: string }> {
  // Drops documentBytes, so that a test can compare the result directly with what backupOf built.
  const read = await parseBackup(new Blob([text]));
  return "backup" in read ? read.backup : read;
}

/** The documents as checked: the lists and definitions as they are, each data file by its number of records. */
const checkedOf = (documents: Record<string, unknown>) => new Map(Object.entries(documents).map(([path, value]) => [path, path.startsWith("Data/") ? (value as unknown[]).length : value]));

/**
 * The smallest backup with a session in it: the list, the definition and the data file all agree
 * on a.json. Cases spread it and replace or add one path; in the checked map its data file stands
 * as 1, the number of its records.
 */
const whole = { "dataSessions.json": [entry("a.json")], "DataEntrySessions/a.json": definition, "Data/a.json": [record] };

describe("a backup is checked whole before anything of it is restored", () => {
  // A wrong shape returns from inside the loop over the documents, before the list is compared
  // with the sessions, so damage is reported ahead of a session left out. The file listed twice
  // fails by count, one distinct name against two entries. The name given as a list needs the
  // check for a string: a pattern test alone would turn ["b.json"] into "b.json" and accept it.
  it.each([
    ["sessions without a session list", { "DataEntrySessions/a.json": definition, "Data/a.json": [record] }, NO_SESSION_LIST],
    ["a list entry with a path outside the app", { ...whole, "dataSessions.json": [entry("a.json"), entry("../../../cbon.json")] }, damaged("dataSessions.json")],
    ["the same file twice in the list", { ...whole, "dataSessions.json": [entry("a.json"), entry("a.json", "again")] }, damaged("dataSessions.json")],
    ["a list entry that is no entry", { ...whole, "dataSessions.json": [entry("a.json"), null] }, damaged("dataSessions.json")],
    ["a list entry without a title", { ...whole, "dataSessions.json": [{ fileName: "a.json" }] }, damaged("dataSessions.json")],
    ["a list entry whose name runs on past .json", { ...whole, "dataSessions.json": [entry("a.json"), entry("a.json/../../cbon.json")] }, damaged("dataSessions.json")],
    ["a list entry whose name is a list", { ...whole, "dataSessions.json": [entry("a.json"), { fileName: ["b.json"], title: "Birds" }] }, damaged("dataSessions.json")],
    ["a data file of things that are no records", { ...whole, "Data/a.json": [null, 5, record] }, damaged("Data/a.json")],
    ["a record whose values are a text", { ...whole, "Data/a.json": [{ dateTimeStamp: "20190101000000", sessionValues: "robin" }] }, damaged("Data/a.json")],
    ["a data file that is no list", { ...whole, "Data/a.json": { records: [] } }, damaged("Data/a.json")],
    ["a definition without fields", { ...whole, "DataEntrySessions/a.json": { title: "Birds" } }, damaged("DataEntrySessions/a.json")],
    ["a definition whose field is null", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [null] } }, damaged("DataEntrySessions/a.json")],
    ["a field without an index", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [{ title: "Name", dataTypeIndex: "1" }] } }, damaged("DataEntrySessions/a.json")],
    ["a field without a title", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [{ index: "1", dataTypeIndex: "1" }] } }, damaged("DataEntrySessions/a.json")],
    ["a field of a type the app does not know", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [{ index: "1", title: "Name", dataTypeIndex: "99" }] } }, damaged("DataEntrySessions/a.json")],
    ["a good field beside one of no type", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [...definition.fields, { index: "2", title: "Count" }] } }, damaged("DataEntrySessions/a.json")],
    ["a field whose conditions are no list", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [{ index: "1", title: "Name", dataTypeIndex: "1", required: false, showWhen: { join: "all", conditions: "Yes" } }] } }, damaged("DataEntrySessions/a.json")],
    ["a calculation whose formula is no text", { ...whole, "DataEntrySessions/a.json": { ...definition, fields: [{ index: "1", title: "Area", dataTypeIndex: "9", required: false, formula: 7 }] } }, damaged("DataEntrySessions/a.json")],
    ["an empty session list beside a session", { ...whole, "dataSessions.json": [] }, leftOutOfList("a.json")],
    ["a session list that leaves a session out", { ...whole, "DataEntrySessions/b.json": definition }, leftOutOfList("b.json")],
    ["a template list of paths", { ...whole, "templatesList.json": [entry("Templates/x.json")] }, damaged("templatesList.json")],
  ])("refuses %s", async (_, documents, message) => {
    // Comparing the whole result also proves that no decoded documents come back beside the
    // message.
    expect(await checkDocuments(backupOf(documents), decrypt)).toEqual({ message });
  });

  it("refuses a document under a path the app does not write, before it decrypts anything", async () => {
    // Each path breaks one part of the patterns: a leading "x/" or "../" needs the anchor at the
    // start, a trailing ".bak" the one at the end, and "Data/../cbon.json" a name without dots or
    // slashes. The content is a valid text, so only the path can be at fault, and parseBackup is
    // given no decrypt function to call.
    for (const path of ["Data/../cbon.json", "../Data/a.json", "x/Data/a.json", "Data/a.json/b.json", "Data/a.json.bak", "../dataSessions.json", "dataSessions.json.bak", "x/DataEntrySessions/a.json", "DataEntrySessions/a.json.bak", "Templates/../a.json"]) expect(await parsed(JSON.stringify(backupOf({ ...whole, [path]: [] })))).toEqual({ message: damaged(path) });
    // Here the path is good and the content is not: a stored document has to be a text, even
    // before it is decrypted.
    expect(await parsed(JSON.stringify({ ...backupOf(whole), documents: { "Data/a.json": 5 } }))).toEqual({ message: damaged("Data/a.json") });
    // The message dialog shows markup: the path enters it as text.
    expect(await parsed(JSON.stringify(backupOf({ ...whole, "Data/<b>&.json": [] })))).toEqual({ message: damaged("Data/&lt;b&gt;&amp;.json") });
  });

  it("takes the documents under the paths the app writes, stamp-named", async () => {
    // The template is missing from the empty template list and is still accepted, since only
    // sessions are checked for being left out of their list.
    const stamped = { "dataSessions.json": [entry("20190101000000.json")], "templatesList.json": [], "DataEntrySessions/20190101000000.json": definition, "Templates/20190101000001.json": definition, "Data/20190101000000.json": [record] };
    expect(await parsed(JSON.stringify(backupOf(stamped)))).toEqual(backupOf(stamped));
    expect(await checkDocuments(backupOf(stamped), decrypt)).toEqual({ decoded: checkedOf(stamped) });
  });

  it("takes a whole backup, an empty one, and a device's own files with damaged records", async () => {
    // The password is stored as JSON, so it decrypts to a text, which is what checkDocuments asks
    // of it; it does not appear among the decoded documents.
    expect(await checkDocuments(backupOf(whole, "secret"), decrypt)).toEqual({ decoded: checkedOf(whole) });
    // Nothing decoded is not enough to blame another cipher setting: at least one document must
    // also have failed to decrypt, or an empty backup would be refused.
    expect(await checkDocuments(backupOf({}), decrypt)).toEqual({ decoded: new Map() });
    // Lists alone need no session list: a device with a template list and no session is backed up so.
    expect(await checkDocuments(backupOf({ "templatesList.json": [] }), decrypt)).toEqual({ decoded: new Map([["templatesList.json", []]]) });
    // The optional settings of a field, such as minimum and accuracyNeeded, go through storedLogic
    // with the field's type, so valid ones must not be reported as wrong.
    const numberAndLocation = {
      ...whole,
      "DataEntrySessions/a.json": { ...definition, fields: [{ index: "1", title: "Count", dataTypeIndex: "7", required: false, minimum: 0 }, { index: "2", title: "Site", dataTypeIndex: "8", required: false, accuracyNeeded: 10 }] },
      "Data/a.json": [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "-3.5" }, { index: "2", value: "51.5072200 -0.1275000  12" }] }],
    };
    expect(await checkDocuments(backupOf(numberAndLocation), decrypt)).toEqual({ decoded: checkedOf(numberAndLocation) });
    const logic = {
      ...whole,
      "DataEntrySessions/a.json": {
        ...definition,
        fields: [
          { index: "1", title: "Count", dataTypeIndex: "7", required: false, minimum: 0, keepLast: true },
          { index: "2", title: "Note", dataTypeIndex: "1", required: true, showWhen: { join: "any", conditions: [{ field: "1", operator: "isMoreThan", value: "3" }] }, maxLength: 12, characters: "noSpaces" },
          { index: "3", title: "Twice", dataTypeIndex: "9", required: false, formula: "[Count] * 2" },
        ],
      },
      "Data/a.json": [{ dateTimeStamp: "20190101000000", sessionValues: [{ index: "1", value: "2" }, { index: "2", value: "" }, { index: "3", value: "4" }] }],
    };
    expect(await checkDocuments(backupOf(logic), decrypt)).toEqual({ decoded: checkedOf(logic) });
    // As a backup this data file would be refused for its null. As the device's own it only has to
    // be a list, and the null is counted too: two entries give 2.
    const device = { ...whole, "Data/a.json": [null, record] };
    expect(await checkDocuments(backupOf(device), decrypt, "device")).toEqual({ decoded: checkedOf(device) });
  });

  it("asks for the browser's turn before each document, since a decryption may end without one", async () => {
    let turns = 0;
    // The last argument replaces the default time slices, and the undefined before it keeps the
    // default progress. The pause is asked for once per document, so the three documents of the
    // whole backup make three turns.
    await checkDocuments(backupOf(whole), decrypt, "backup", undefined, () => {
      turns++;
      return Promise.resolve();
    });
    expect(turns).toBe(Object.keys(whole).length);
  });

  it("wants every listed session in the backup or on the device", async () => {
    // Neither b.json nor t.json has a definition here. checkDocuments lets that pass, as it looks
    // for sessions missing from the list and not for the reverse; checkListedFiles needs the
    // device's paths to judge it.
    const listed = { ...whole, "dataSessions.json": [entry("a.json"), entry("b.json", "On the device")], "templatesList.json": [entry("t.json")] };
    const checked = await checkDocuments(backupOf(listed), decrypt);
    // Were the backup refused, the empty map would list nothing and the next expectation would
    // fail, so the fallback cannot hide a refusal.
    const decoded = "decoded" in checked ? checked.decoded : new Map();
    // Both files are missing, but the session list is gone through before the template list, so
    // b.json is named first; once the device holds it, t.json is named.
    expect(checkListedFiles(decoded, new Set())).toBe(unlisted("b.json"));
    expect(checkListedFiles(decoded, new Set(["DataEntrySessions/b.json"]))).toBe(unlisted("t.json"));
    expect(checkListedFiles(decoded, new Set(["DataEntrySessions/b.json", "Templates/t.json"]))).toBeUndefined();
    expect(checkListedFiles(checkedOf(whole), new Set())).toBeUndefined();
  });
});

describe("the backup file around its documents", () => {
  // The change works on the object before it is made into text, so a property set to undefined is
  // absent from the file altogether.
  const text = (change: (backup: Record<string, unknown>) => unknown) => JSON.stringify(change(backupOf(whole) as unknown as Record<string, unknown>));

  // A list and null both have the type "object" in JavaScript, so each needs its own check before
  // the documents are gone through.
  it.each([
    ["no JSON", "{ not json", NOT_A_BACKUP],
    ["a number", "5", NOT_A_BACKUP],
    ["null", "null", NOT_A_BACKUP],
    ["another format", text((backup) => ({ ...backup, format: "other" })), NOT_A_BACKUP],
    ["another version", text((backup) => ({ ...backup, version: 2 })), NOT_A_BACKUP],
    ["no documents", text((backup) => ({ ...backup, documents: undefined })), NOT_A_BACKUP],
    ["documents as a list", text((backup) => ({ ...backup, documents: [] })), NOT_A_BACKUP],
    ["documents as null", text((backup) => ({ ...backup, documents: null })), NOT_A_BACKUP],
    ["a password file that is no text", text((backup) => ({ ...backup, passwordFile: 5 })), damaged("cbon.json")],
  ])("refuses %s", async (_, file, message) => {
    expect(await parsed(file)).toEqual({ message });
  });

  it("takes a backup with or without its password file", async () => {
    expect(await parsed(JSON.stringify(backupOf(whole)))).toEqual(backupOf(whole));
    expect(await parsed(JSON.stringify(backupOf(whole, "pw")))).toEqual(backupOf(whole, "pw"));
  });

  it("tells another cipher setting from a damaged document, an empty data file from a damaged one", async () => {
    // Spoils a single document and leaves the others readable, which is what separates damage from
    // another cipher setting.
    const unreadable = (backup: BackupFile, path: string) => ({ ...backup, documents: { ...backup.documents, [path]: "not json" } });
    // All three documents fail, so nothing is decoded and the cipher setting is blamed; with one
    // failing out of three, that one is named as damaged.
    const foreign = { ...backupOf(whole), documents: Object.fromEntries(Object.keys(whole).map((path) => [path, "not json"])) };
    expect(await checkDocuments(foreign, decrypt)).toEqual({ message: OTHER_CIPHER });
    expect(await checkDocuments(unreadable(backupOf(whole), "Data/a.json"), decrypt)).toEqual({ message: damaged("Data/a.json") });
    expect(await checkDocuments({ ...backupOf(whole), passwordFile: "not json" }, decrypt)).toEqual({ message: damaged("cbon.json") });
    // This password file decrypts, but to a number, and is refused like one that does not decrypt.
    expect(await checkDocuments({ ...backupOf(whole), passwordFile: JSON.stringify(5) }, decrypt)).toEqual({ message: damaged("cbon.json") });
    // An empty data file is taken as a list of no records without being decrypted, so it counts 0.
    // An empty session list gets no such allowance: it goes to decrypt, fails there and is
    // damaged.
    expect(await checkDocuments({ ...backupOf(whole), documents: { ...backupOf(whole).documents, "Data/a.json": "" } }, decrypt)).toEqual({ decoded: checkedOf({ ...whole, "Data/a.json": [] }) });
    expect(await checkDocuments({ ...backupOf(whole), documents: { ...backupOf(whole).documents, "dataSessions.json": "" } }, decrypt)).toEqual({ message: damaged("dataSessions.json") });
    // These all decrypt, so it is the shape check that refuses them; the last has a list of fields
    // but no title.
    for (const definition of [null, "Birds", { fields: [] }]) expect(await checkDocuments(backupOf({ ...whole, "DataEntrySessions/a.json": definition }), decrypt)).toEqual({ message: damaged("DataEntrySessions/a.json") });
  });

  it("counts each listed session's records, past entries the device's own list holds damaged", () => {
    // The map is built by hand in the form checkDocuments leaves for the device, with the data
    // file already reduced to its count. The null, the numeric name and the entry without a title
    // are skipped, and b.json, which has no data file, counts 0.
    const decoded = new Map<string, unknown>([
      ["dataSessions.json", [entry("a.json"), null, { fileName: 5 }, { fileName: "c.json" }, entry("b.json", "Empty")]],
      ["Data/a.json", 3],
    ]);
    expect(sessionsOf(decoded)).toEqual([
      { fileName: "a.json", title: "Birds", records: 3 },
      { fileName: "b.json", title: "Empty", records: 0 },
    ]);
    expect(sessionsOf(new Map())).toEqual([]);
  });
});
