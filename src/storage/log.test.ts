/*
 * Runs the error log against hosts built by the fixture and reads back what reached the persistent
 * store, the console lines and "error.log" on disk. Log lines and uncaught errors are queued on
 * one promise chain that the module shares across tests, and neither hands its promise back. A
 * test therefore awaits one further entry of its own before it looks at the buffer. Later groups
 * make the store, the host's readiness or the directory fail, and check that entries already kept
 * survive and that the failure goes to the console.
 */
import { readFile, rm } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { installPlatform } from "../platform/current";
import { createDirectoryTree } from "./directories";
import { addToSessionErrorMessages, installUncaughtErrorHandler, log, logFailure, writeErrorMessagesToFile } from "./log";

/**
 * Raw text keeps the backslashes for the RegExp built from it. The zone and its name are left
 * open, so that the tests pass in any time zone: "Tue Jan 01 2019 00:00:00 GMT+0000 (Coordinated
 * Universal Time)" matches.
 */
const DATE_TEXT = String.raw`[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)`;

describe("the error buffer", () => {
  it("holds log lines and uncaught errors in their entry forms, line breaks kept", async () => {
    const { host } = await nodeFixture();
    // The handler registers on the platform current at this call, so the fixture has to come
    // first.
    installUncaughtErrorHandler();
    log("writeFileJson err: first\nsecond line");
    host.raiseUncaught({ message: "Uncaught TypeError: x is undefined", source: "http://localhost/assets/main.js", line: 12, column: 34, error: new TypeError("x is undefined") });
    // This entry is queued behind the two above; once it is stored, they are too.
    await addToSessionErrorMessages("last");
    const buffer = host.persistentStore.getItem("errorMessages")!;
    // Each entry is stored with the separator before it, so the first piece of the split is empty.
    // The single line break inside the message is no separator and stays in its entry.
    const entries = buffer.split("\n\r\n");
    expect(entries[0]).toBe("");
    expect(entries[1]).toMatch(new RegExp(`^${DATE_TEXT} writeFileJson err: first\nsecond line$`));
    expect(entries[2]).toMatch(
      new RegExp(`^${DATE_TEXT} line number: 12 colno: 34 source: http://localhost/assets/main.js message: Uncaught TypeError: x is undefined error: TypeError: x is undefined$`),
    );
    expect(entries[3]).toBe("last");
    expect(host.infoLines).toContain("error occurred: writeFileJson err: first\nsecond line");
  });

  // The third member of each case goes into a RegExp unescaped, so a new case with special
  // characters has to escape them.
  it.each([
    ["an error by its kind and message", new DOMException("no room", "QuotaExceededError"), "writeFileJson err: QuotaExceededError: no room"],
    ["a parser's failure by its kind alone, since its message quotes the decrypted text", new SyntaxError('Unexpected token in {"secret"'), "writeFileJson err: SyntaxError"],
    ["a thrown value that is no error as its text", "refused", "writeFileJson err: refused"],
  ])("words an operation's failure as its name, \" err: \" and %s", async (_case, failure, line) => {
    const { host } = await nodeFixture();
    logFailure("writeFileJson", failure);
    await addToSessionErrorMessages("last");
    expect(host.persistentStore.getItem("errorMessages")!.split("\n\r\n")[1]).toMatch(new RegExp(`^${DATE_TEXT} ${line}$`));
  });

  it("keeps only the newest 200 entries", async () => {
    const { host } = await nodeFixture();
    // The calls are not awaited; the chain alone keeps them in order. Of 206 entries the newest
    // 200 stay, which are 7 to 206: index 0 gives entry 7 and index 199 gives entry 206.
    for (let n = 1; n <= 205; n++) void addToSessionErrorMessages(`entry ${n}`);
    await addToSessionErrorMessages("entry 206");
    const entries = host.persistentStore.getItem("errorMessages")!.split("\n\r\n");
    expect(entries[0]).toBe("");
    expect(entries.slice(1)).toEqual(Array.from({ length: 200 }, (_, i) => `entry ${i + 7}`));
  });

  it("stores a line in the host it was logged under, also when another host comes before it is stored", async () => {
    const first = await nodeFixture();
    const second = await nodeFixture();
    installPlatform(first.host);
    // The host is taken during the call itself, while the storing runs in a later step of the
    // chain, after the second host has been installed.
    const stored = addToSessionErrorMessages("late line");
    installPlatform(second.host);
    await stored;
    expect(first.host.persistentStore.getItem("errorMessages")).toBe("\n\r\nlate line");
    expect(second.host.persistentStore.getItem("errorMessages")).toBeNull();
  });

  it("stores nothing on iOS and sends entries to the console instead", async () => {
    const { host } = await nodeFixture({ platformName: "iOS" });
    await addToSessionErrorMessages("an entry");
    expect(host.persistentStore.getItem("errorMessages")).toBeNull();
    expect(host.infoLines).toContain("an entry");
    await createDirectoryTree();
    // On a platform other than Android this returns before it touches a file, so the read below
    // has nothing to find.
    await writeErrorMessagesToFile();
    await expect(readFile(`${host.writeRoot()}Tallywick/error.log`)).rejects.toThrow();
  });

  it("keeps a new entry out when the store refuses it, and says so on the console only", async () => {
    const { host } = await nodeFixture();
    await addToSessionErrorMessages("kept");
    const setItem = host.persistentStore.setItem;
    // The buffer is read, extended in memory and written back in a single call, so a refused write
    // leaves the old text whole. The error is caught inside the chain, which is why the await
    // below still resolves.
    host.persistentStore.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    await addToSessionErrorMessages("lost");
    host.persistentStore.setItem = setItem;
    expect(host.persistentStore.getItem("errorMessages")).toBe("\n\r\nkept");
    expect(host.infoLines.some((line) => line.startsWith("addToSessionErrorMessages err: "))).toBe(true);
  });
});

describe("the log where the device keeps no files", () => {
  it("sends a line and an uncaught error to the console once each, and never feeds itself", async () => {
    const { host } = await nodeFixture();
    host.ready = () => Promise.reject(new Error("storage unavailable"));
    // Logging drops its promises, so a rejection in the chain would surface here and not in an
    // await.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      installUncaughtErrorHandler();
      log("writeFileJson err: refused");
      host.raiseUncaught({ message: "boom", source: "main.js", line: 1, column: 2, error: new Error("boom") });
      await addToSessionErrorMessages("last");
      // Gives Node a turn of the event loop to report an unhandled rejection before the listener
      // is removed.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off("unhandledRejection", onRejection);
    }
    expect(rejections).toEqual([]);
    // One failure for each of the log line, the uncaught error and "last". If a failure were
    // logged again, there would be more.
    expect(host.infoLines.filter((line) => line.startsWith("addToSessionErrorMessages err: "))).toHaveLength(3);
    expect(host.infoLines).toContain("error occurred: writeFileJson err: refused");
  });
});

describe("flushing to error.log", () => {
  it("appends the buffer after earlier flushes and empties it", async () => {
    const { host } = await nodeFixture();
    await addToSessionErrorMessages("one");
    await createDirectoryTree();
    const path = `${host.writeRoot()}Tallywick/error.log`;
    // The flush was done by creating the directory tree; nothing else has written the file yet.
    expect(await readFile(path, "utf8")).toBe("\n\r\none");
    // The buffer is cut by the length of what was appended, here all 6 characters, which leaves an
    // empty text and not an absent key.
    expect(host.persistentStore.getItem("errorMessages")).toBe("");

    await addToSessionErrorMessages("two");
    await writeErrorMessagesToFile();
    expect(await readFile(path, "utf8")).toBe("\n\r\none\n\r\ntwo");
    expect(host.infoLines).toContain("Error messages written to error log");
  });

  it("keeps the whole buffer when the log cannot be written", async () => {
    const { host } = await nodeFixture();
    await createDirectoryTree();
    // With the directory gone, opening it fails and the flush returns before it cuts the buffer.
    // The entry is added after the tree was created, since creating it would have flushed the
    // entry.
    await rm(`${host.writeRoot()}Tallywick`, { recursive: true });
    await addToSessionErrorMessages("waiting");
    await writeErrorMessagesToFile();
    expect(host.persistentStore.getItem("errorMessages")).toBe("\n\r\nwaiting");
    expect(host.infoLines.some((line) => line.startsWith("writeErrorMessagesToFile write error log error: "))).toBe(true);
  });
});
