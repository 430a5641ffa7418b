/*
 * Checks how a session gets its design id and how a received design becomes a session, using files
 * on disk. Every test awaits device first, which fixes the clock, builds the directories and saves
 * the starting sessions; the functions under test then work on those files. Results are checked
 * twice, by the outcome returned and by what the directory or the decrypted file holds afterwards,
 * since a refusal or failure must leave no new session behind.
 */
import { readFile, readdir, writeFile as writeRaw } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeDecrypt } from "../../tests/nodeCrypto";
import { nodeFixture } from "../../tests/nodeFixture";
import { createDirectoryTree } from "./directories";
import { writeFileJson } from "./fileStore";
import { DATA_ENTRY_SESSIONS_DIRECTORY, SAVE_TYPE_DATA_ENTRY_SESSION, type FieldDefinition } from "./model";
import { designIdOf, receiveDesign, sessionOfDesign, type SharedDesign } from "./sharedDesigns";

/**
 * Stored sessions and the received design share these fields, so only ids and titles can tell them
 * apart.
 */
const FIELDS: FieldDefinition[] = [
  { index: "20200101000001", title: "Site", dataTypeIndex: "1", required: true },
  { index: "20200101000002", title: "Kind", dataTypeIndex: "2", values: "oak,ash", required: false },
];
const DESIGN: SharedDesign = { designId: "0b6c1f3e-2a4d-4e5f-8a9b-1c2d3e4f5a6b", title: "Tree survey", fields: FIELDS };

async function device(sessions: Record<string, object> = {}) {
  // Months count from zero, so 4 is May: a session created under this clock is named
  // 20240506070809.json.
  const fixture = await nodeFixture({ now: () => new Date(2024, 4, 6, 7, 8, 9) });
  expect(await createDirectoryTree()).toBe(true);
  for (const [fileName, definition] of Object.entries(sessions)) {
    // The session save type also enters the session in dataSessions.json, which is why "Older" is
    // listed below though no test writes that entry.
    expect(await writeFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, fileName, definition, SAVE_TYPE_DATA_ENTRY_SESSION)).toBe(true);
  }
  const app = `${fixture.base}Tallywick/`;
  const stored = async (path: string) => JSON.parse(nodeDecrypt(await readFile(app + path, "utf8")));
  return { app, stored };
}

describe("a session's design id", () => {
  it("is made once and kept in the stored definition, other members as they were", async () => {
    const { stored } = await device({ "a.json": { title: "A", fields: FIELDS, template: false } });
    // Both calls start before either ends. The definition's turn makes the second read the id the
    // first stored; without it each could make its own UUID, and the later write would replace the
    // earlier.
    const [first, second] = await Promise.all([designIdOf("a.json"), designIdOf("a.json")]);
    expect(first).toEqual(second);
    const { designId } = first as { designId: string };
    expect(designId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await stored("DataEntrySessions/a.json")).toEqual({ title: "A", fields: FIELDS, template: false, designId });
    expect(await designIdOf("a.json")).toEqual(first);
  });

  it("keeps the id a received design came with", async () => {
    await device();
    const { created } = (await receiveDesign(DESIGN)) as { created: string };
    expect(await designIdOf(created)).toMatchObject({ designId: DESIGN.designId });
  });

  it.each([
    ["a session that is not there", undefined, { failure: "read" }],
    ["a definition that does not decrypt", "garbage", { failure: "decrypt" }],
  ])("fails for %s, writing nothing", async (_, content, failure) => {
    const { app } = await device();
    // Written raw, past the store's encryption, so the file exists but decrypting it fails; with
    // no content the file stays absent and the read itself fails.
    if (content) await writeRaw(`${app}DataEntrySessions/a.json`, content);
    expect(await designIdOf("a.json")).toEqual(failure);
    expect(await readdir(`${app}DataEntrySessions`)).toEqual(content ? ["a.json"] : []);
  });
});

describe("a received design", () => {
  it("becomes a new session at the head of the list, its id, title and fields as given", async () => {
    const { stored } = await device({ "20190101000000.json": { title: "Older", fields: FIELDS, template: false } });
    expect(await receiveDesign(DESIGN)).toEqual({ created: "20240506070809.json" });
    expect(await stored("DataEntrySessions/20240506070809.json")).toEqual({ title: DESIGN.title, fields: FIELDS, template: false, designId: DESIGN.designId });
    expect(await stored("dataSessions.json")).toEqual([
      { fileName: "20240506070809.json", title: DESIGN.title },
      { fileName: "20190101000000.json", title: "Older" },
    ]);
    expect(await sessionOfDesign(DESIGN.designId)).toBe("20240506070809.json");
    expect(await sessionOfDesign("another")).toBeUndefined();
  });

  it("is not made twice, received once or twice at a time", async () => {
    const { app, stored } = await device();
    // The titles differ, so only the shared id can stop the second call. It waits for the
    // directory's turn, then finds the session the first has just listed.
    const outcomes = await Promise.all([receiveDesign(DESIGN), receiveDesign({ ...DESIGN, title: "Other title" })]);
    expect(outcomes).toEqual([{ created: "20240506070809.json" }, { exists: "20240506070809.json" }]);
    expect(await receiveDesign(DESIGN)).toEqual({ exists: "20240506070809.json" });
    expect(await readdir(`${app}DataEntrySessions`)).toEqual(["20240506070809.json"]);
    expect(await stored("dataSessions.json")).toHaveLength(1);
  });

  it("asks for another title where another design has it, letter case ignored, nothing trimmed", async () => {
    // This session has no design id, so the id check passes it by and the lower-cased titles, both
    // "tree survey", decide.
    const { app, stored } = await device({ "a.json": { title: "TREE SURVEY", fields: FIELDS, template: false } });
    expect(await receiveDesign(DESIGN)).toEqual({ titleTaken: true });
    expect(await readdir(`${app}DataEntrySessions`)).toEqual(["a.json"]);
    // The trailing space alone makes the title a different one, and it is stored with the space.
    expect(await receiveDesign(DESIGN, "Tree survey ")).toEqual({ created: "20240506070809.json" });
    expect((await stored("dataSessions.json"))[0]).toEqual({ fileName: "20240506070809.json", title: "Tree survey " });
  });

  it("refuses a blank title", async () => {
    const { app } = await device();
    expect(await receiveDesign(DESIGN, "  ")).toEqual({ refused: "Enter a title for this session." });
    expect(await readdir(`${app}DataEntrySessions`)).toEqual([]);
  });

  it("writes nothing when the session list cannot be read", async () => {
    const { app } = await device();
    await writeRaw(`${app}dataSessions.json`, "garbage");
    // An unreadable list cannot show whether the design or title is already here, so receiving
    // stops before a file name is chosen.
    expect(await receiveDesign(DESIGN)).toEqual({ failure: "listDecrypt" });
    expect(await readdir(`${app}DataEntrySessions`)).toEqual([]);
    expect(await readFile(`${app}dataSessions.json`, "utf8")).toBe("garbage");
  });
});
