/*
 * Runs a real production build into a temporary directory and checks the files that come out. It
 * searches the joined scripts for names that belong to testing, reads the policy from the built
 * page, and splits the precache list by its "later" mark. The directory is removed even when a
 * check fails.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { build } from "vite";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../testCipher";

it("leaves the test seams out of a production build, gives its page the policy, and precaches the app before the PDF's files", async () => {
  const outDir = await mkdtemp(join(tmpdir(), "tallywick-build-"));
  try {
    // Set before build(), because the configuration gathers the cipher's texts while it is being
    // evaluated.
    process.env.TALLYWICK_CIPHER_KEY = TEST_CIPHER_KEY;
    process.env.TALLYWICK_CIPHER_IV = TEST_CIPHER_IV;
    await build({ logLevel: "silent", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
    const scripts = (await readdir(join(outDir, "assets"))).filter((name) => name.endsWith(".js"));
    const code = (await Promise.all(scripts.map((name) => readFile(join(outDir, "assets", name), "utf8")))).join("\n");
    expect(code).not.toContain("tallywickHostSettings");
    expect(code).not.toContain("tallywickTest");
    // The configuration adds this entry in test mode only.
    expect(code).not.toContain("storageProbe");
    // Quotes escaped in the meta tag's attribute are turned back, so that the policy can be
    // matched as it is written.
    const page = (await readFile(join(outDir, "index.html"), "utf8")).split("&#39;").join("'");
    expect(page).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'/);
    expect(page).toContain("worker-src 'self'");
    const worker = scripts.find((name) => name.startsWith("fileWorker-"));
    expect(worker).toBeDefined();
    const precached = precacheEntries(outDir);
    const app = precached.filter((entry) => !entry.later).map((entry) => entry.url);
    const later = precached.filter((entry) => entry.later).map((entry) => entry.url);
    // File names carry changing hashes, hence the patterns; arrayContaining allows further files
    // in either group.
    expect(app).toEqual(expect.arrayContaining(["index.html", `assets/${worker}`, expect.stringMatching(/^assets\/main-.*\.js$/), expect.stringMatching(/^assets\/workScreens-.*\.js$/)]));
    expect(later).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/pdfWorker-.*\.js$/), expect.stringMatching(/^assets\/pdf-text-.*\.ttf$/), expect.stringMatching(/^assets\/pdf-title-.*\.ttf$/)]));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}, 120_000);
