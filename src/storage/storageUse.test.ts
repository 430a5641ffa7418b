/*
 * Checks the answer about free room against real files of known sizes and a faked estimate. The
 * files are written first, then the host's two storage questions are replaced, and storageRoom
 * weighs one against the other.
 */
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { createDirectoryTree } from "./directories";
import { CSV_FILES_DIRECTORY, DATA_ENTRY_SESSIONS_DIRECTORY, DATA_FILES_DIRECTORY } from "./model";
import { getAppDirectory, getWriteFileDirectory } from "./roots";
import { storageRoom } from "./storageUse";

const USAGE = 40_000;

describe("the store's room", () => {
  // The largest data file takes 5,000 bytes; a CSV export of 20,000 is written whole anew, never beside itself.
  it.each([
    { store: "a store that refuses writes", full: true, spare: 1e9, room: "full" },
    { store: "a browser without an estimate", full: false, spare: undefined, room: "room" },
    { store: "less room than the largest data file", full: false, spare: 4_999, room: "nearly full" },
    { store: "room for the largest data file, not for the CSV export", full: false, spare: 5_000, room: "room" },
    { store: "more room than all the origin uses", full: false, spare: USAGE, room: "room" },
  ])("$store: $room", async ({ full, spare, room }) => {
    const { host } = await nodeFixture();
    expect(await createDirectoryTree()).toBe(true);
    await host.files.replaceFile(`${getAppDirectory()}${DATA_FILES_DIRECTORY}/20240101000000.json`, "d".repeat(5_000));
    // Small on purpose: the largest record file counts, not the sum. 5,000 + 300 would turn the
    // row with 5,000 spare into "nearly full".
    await host.files.replaceFile(`${getAppDirectory()}${DATA_ENTRY_SESSIONS_DIRECTORY}20240101000000.json`, "s".repeat(300));
    await host.files.makeDirectory(`${getWriteFileDirectory()}${CSV_FILES_DIRECTORY}`);
    await host.files.replaceFile(`${getWriteFileDirectory()}${CSV_FILES_DIRECTORY}/export.csv`, "c".repeat(20_000));
    host.storageIsFull = async () => full;
    // The quota is built from the spare room, so quota minus usage gives it back: 44,999 - 40,000
    // = 4,999, one byte short of the data file.
    host.storageEstimate = async () => (spare === undefined ? undefined : { usage: USAGE, quota: USAGE + spare });
    expect(await storageRoom()).toBe(room);
  });
});
