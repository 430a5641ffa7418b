/*
 * Checks that a draft comes back only to the session or design form that wrote it, and to one open
 * form at a time. Each test first builds the app's directories, then puts a draft on file, either
 * through a form or by writing the file directly, and looks at what `readDraft` or a form's `take`
 * gives back.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../platform/current";
import { createDirectoryTree } from "./directories";
import { encryptData } from "./fileStore";
import { getAppDirectory } from "./roots";
import { nodeFixture } from "../../tests/nodeFixture";
import { FormDraft, designDraftPlace, readDraft, recordDraftPlace, type FormValues } from "./drafts";

const draftPath = (sessionFileName: string) => `${getAppDirectory()}Drafts/${sessionFileName}`;
const values: FormValues = { savedAt: Date.UTC(2024, 0, 1), values: [{ index: "20240101080001", value: "Robin" }] };

/** Writes a draft of the session as a form does, and waits until it is on file. */
async function draftWritten(sessionFileName: string): Promise<void> {
  const draft = new FormDraft(() => recordDraftPlace(sessionFileName), { state: () => "typed", savedState: () => "", draft: () => values });
  await draft.take();
  draft.keepNow();
  // `keepNow` is not awaited, so the file is polled for; a test that read at once could come
  // before the write.
  await expect.poll(() => platform().files.exists(draftPath(sessionFileName))).toBe(true);
}

async function appDirectory(): Promise<void> {
  await nodeFixture();
  // A failed step resolves with its name instead of throwing, so only this comparison stops a test
  // whose directories are incomplete.
  expect(await createDirectoryTree()).toBe(true);
}

describe("a draft is offered only where it belongs", () => {
  it("to the session that wrote it, not after its file was copied into another session's place", async () => {
    await appDirectory();
    await draftWritten("a.json");
    const { files } = platform();
    // The text is copied as it stands: the file is now named for b.json while the draft inside
    // still names a.json.
    await files.replaceFile(draftPath("b.json"), await files.readText(draftPath("a.json")));
    expect(await readDraft(recordDraftPlace("a.json"))).toEqual({ sessionFileName: "a.json", ...values });
    expect(await readDraft(recordDraftPlace("b.json"))).toBeUndefined();
  });

  // 1e300 is a finite number, but a date reaches only 8.64e15 ms either side of 1970, so checking
  // for a number alone would let it through.
  it.each([
    ["a time out of a date's range", { sessionFileName: "a.json", ...values, savedAt: 1e300 }],
    ["no time", { sessionFileName: "a.json", values: values.values }],
    ["no session", values],
  ])("none with %s", async (_, stored) => {
    await appDirectory();
    await platform().files.makeDirectory(`${getAppDirectory()}Drafts/`);
    // Encrypted like a real draft, so that the refusal comes from the missing or impossible field
    // and not from unreadable text.
    await platform().files.replaceFile(draftPath("a.json"), (await encryptData(stored))!);
    expect(await readDraft(recordDraftPlace("a.json"))).toBeUndefined();
  });

  it("to the designer only as a design, and while no other page has the same form open", async () => {
    await appDirectory();
    const design = { savedAt: Date.UTC(2024, 0, 1), design: { title: "Birds", fields: [{ index: "20240101080001", title: "Species", dataTypeIndex: "1", required: true }] } };
    const place = designDraftPlace("");
    const first = new FormDraft(() => place, { state: () => "typed", savedState: () => "", draft: () => design });
    expect(await first.take()).toBeUndefined();
    first.keepNow();
    await expect.poll(() => platform().files.exists(draftPath("design-new"))).toBe(true);
    expect(await readDraft(place)).toEqual({ sessionFileName: "", ...design });
    // The same file asked for as a record's draft: its name matches, but it holds a design and no
    // record values.
    expect(await readDraft(recordDraftPlace("design-new"))).toBeUndefined();
    // A second visit of the same design while the first is open is offered nothing, and removes nothing.
    const second = new FormDraft(() => place, { state: () => "", savedState: () => "", draft: () => design });
    expect(await second.take()).toBeUndefined();
    await second.drop();
    expect(await platform().files.exists(draftPath("design-new"))).toBe(true);
    // Leaving frees the place: the same `take` that gave the second form nothing now gives a new
    // form the draft.
    first.leave();
    expect(await new FormDraft(() => place, { state: () => "", savedState: () => "", draft: () => design }).take()).toEqual({ sessionFileName: "", ...design });
  });
});
