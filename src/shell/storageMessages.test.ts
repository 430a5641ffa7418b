/*
 * Checks which text the user gets for each failure of the file store and of the directory tree. A
 * collecting presenter stands in for the screen's dialog, so the whole path through the message
 * dialog runs without a page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useMessagePresenter } from "./messageDialog";
import { showDirectoryFailure, showStoreFailure } from "./storageMessages";

/**
 * The presenter is registered before the action runs; without one the message would be held back
 * and the list stay empty.
 */
function shown(show: () => void): string[] {
  const messages: string[] = [];
  useMessagePresenter((message) => messages.push(message));
  show();
  return messages;
}

// The presenter is module state, so it is taken away again lest one test's list collect another's
// messages.
afterEach(() => useMessagePresenter(undefined));

describe("the messages of the store's failures", () => {
  it.each([
    ["read", "Error occurred reading file "],
    ["decrypt", "Error occurred decrypting the data"],
    ["encrypt", "Error occurred encrypting data. Data not saved"],
    ["write", "Error occurred writing file "],
    ["full", "The device's storage is full: nothing was saved. Download a backup, delete old CSV exports on the Backup screen, or free space on the device, then try again."],
    ["delete", "Error occurred deleting file"],
    ["listWrite", "Error occurred writing file list"],
    ["listDecrypt", "Error occurred decrypting data"],
  ] as const)("%s reads %j", (failure, text) => {
    // With no texts of the screen's own, the lookup falls through to the store's table.
    expect(shown(() => showStoreFailure(failure, {}))).toEqual([text]);
  });

  it("gives the screen's own text where it has one, and says nothing of a list entry left without a word", () => {
    expect(shown(() => showStoreFailure<"write" | "sessionGone">("write", { sessionGone: "gone", write: "Not written" }))).toEqual(["Not written"]);
    // "sessionGone" is no failure of the store, so the type demands a text for it, while "full"
    // may go without.
    expect(shown(() => showStoreFailure<"full" | "sessionGone">("sessionGone", { sessionGone: "gone" }))).toEqual(["gone"]);
    // An empty list, not an empty message: the dialog is never called.
    expect(shown(() => showStoreFailure("notInList", {}))).toEqual([]);
  });

  it.each([
    ["app", "App directory could not be created"],
    ["sessions", "Sessions directory could not be created"],
    ["templates", "Templates directory could not be created"],
    ["data", "Data directory could not be created"],
    ["pdf", "PDF directory could not be created"],
    ["csv", "CSV Files directory could not be created"],
  ] as const)("a directory %s that could not be created reads %j", (step, text) => {
    expect(shown(() => showDirectoryFailure(step))).toEqual([text]);
  });
});
