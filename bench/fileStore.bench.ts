/*
 * Times one write and one read of a data file through the file store under Node, at 1,000, 10,000
 * and 100,000 records, against a floor of JSON and WebCrypto alone. For each count the records are
 * made once and the floor, the write and the read all use that same value, so their times can be
 * compared. The read needs the file of the write just before it.
 */
import { expect, it } from "vitest";
import { bytesToBase64 } from "../src/platform/base64";
import { readFileJson, writeFileJson } from "../src/storage/fileStore";
import { createDirectoryTree } from "../src/storage/directories";
import { TEST_CIPHER_SETTING } from "../tests/testCipher";
import { nodeFixture } from "../tests/nodeFixture";

function records(count: number) {
  return Array.from({ length: count }, (_, r) => ({
    dateTimeStamp: String(20190101000000 + r),
    sessionValues: Array.from({ length: 10 }, (_, f) => ({ index: String(20180101000000 + f), value: f === 3 ? r % 2 === 0 : `value ${r}-${f} àé` })),
  }));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The least work a save and a read can do: JSON both ways and WebCrypto on the same bytes. */
async function floor(value: unknown): Promise<number> {
  // The key is imported before the clock starts, so the floor counts only the work that grows with
  // the data.
  const key = await crypto.subtle.importKey("raw", TEST_CIPHER_SETTING.key as BufferSource, "AES-CBC", false, ["encrypt", "decrypt"]);
  const algorithm = { name: "AES-CBC", iv: TEST_CIPHER_SETTING.iv as BufferSource };
  return timed(async () => {
    // The steps run as a save and then a read would take them: to JSON, to bytes, encrypted, then
    // all the way back. No file is touched.
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const encrypted = await crypto.subtle.encrypt(algorithm, key, bytes);
    const decrypted = await crypto.subtle.decrypt(algorithm, key, encrypted);
    JSON.parse(new TextDecoder().decode(decrypted));
  });
}

it("write and read back one data file", async () => {
  await nodeFixture();
  await createDirectoryTree();
  const rows: string[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const value = records(count);
    // The result is dropped: this round warms up the engine for the measured one.
    await floor(value);
    const floorMs = await floor(value);
    const writeMs = await timed(() => writeFileJson("Data", "bench.json", value));
    let read: unknown;
    // The value is assigned inside the callback because timed returns only the milliseconds.
    const readMs = await timed(async () => (read = (await readFileJson("Data", "bench.json")).value));
    // Checked after the clock has stopped; a read that gave back too few records would otherwise
    // pass for a fast one.
    expect((read as unknown[]).length).toBe(count);
    const base64Ms = await timed(async () => bytesToBase64(new Uint8Array(JSON.stringify(value).length)));
    // Write and read are added before dividing, because the floor covers both directions: 30 ms
    // and 20 ms over a floor of 40 ms give 1.25.
    rows.push(
      `${String(count).padStart(7)} records: write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, ` +
        `(write+read)/floor ${((writeMs + readMs) / floorMs).toFixed(2)}, Base64 alone ${base64Ms.toFixed(1)} ms`,
    );
  }
  console.log(`\nfile store, one data file of ten-field records\n${rows.join("\n")}\n`);
});
