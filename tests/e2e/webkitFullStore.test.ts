import { statfsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./browser";
import {
  FULL_ROOM,
  FULL_STORE_BACKUP,
  FULL_STORE_FILES,
  FULL_STORE_SESSION,
  NEARLY_FULL_ROOM,
  expectFullAfterReload,
  expectRefusedOnFull,
  expectRoomAgain,
  fullStoreStep,
  type HomeStep,
  type OnFullStep,
} from "./fullStore";
import { runInWebKit, SAFARI_26, webKitDataDirectory } from "./webkit";

describe("WebKit on a store with little room", () => {
  const dataDirectory = webKitDataDirectory();
  // WebKitGTK lets an origin store this share of the volume that holds its data: 8 MB here.
  const volume = statfsSync(dataDirectory);
  const originStorageRatio = (8 * 1024 * 1024) / (volume.blocks * volume.bsize);

  /** One start of the app on the same website data, as a reload, and one step in it. */
  async function step<T>(given: Record<string, unknown>): Promise<T> {
    const outcome = await runInWebKit<T>({ url: baseUrl(), dataDirectory, features: SAFARI_26, originStorageRatio, body: fullStoreStep({ ...FULL_STORE_SESSION, ...given }) });
    expect(outcome.error, `the page's console: ${JSON.stringify(outcome.console)}`).toBeUndefined();
    return outcome.result!;
  }

  it("says nothing of an estimate it has not; with 31 bytes left refuses a save and a restore, deletes whole, keeps the other files, and says full after a reload until a save succeeds", async () => {
    expect(await step({ step: "fill", files: FULL_STORE_FILES, room: NEARLY_FULL_ROOM })).toEqual({ fits: false });
    const nearly = await step<HomeStep>({ step: "home" });
    expect(nearly.notice).toBeNull();
    expect(nearly.summary).toMatch(/ This browser does not say how much room it allows\.$/);

    expect(await step({ step: "fill", room: FULL_ROOM })).toEqual({ fits: false });
    // WebKit's writable stream asks room only for what a write adds: the delete, which shortens the data file,
    // is let through, and whole; the restore after it is refused all the same.
    expectRefusedOnFull(await step<OnFullStep>({ step: "onFull", backup: FULL_STORE_BACKUP }), { deleted: true });
    expectFullAfterReload(await step<HomeStep>({ step: "home" }), { deleted: true });

    await step({ step: "free" });
    expectRoomAgain(await step<HomeStep>({ step: "home" }), { deleted: true });
  });
});
