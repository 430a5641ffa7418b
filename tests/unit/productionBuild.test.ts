/*
 * Runs one real production build into a temporary directory and checks the result as text: which
 * strings, ids and file names landed in which script. The build happens once, before the tests,
 * which then only read `outDir` and `scripts` and so don't depend on each other's order. The
 * config file and the two HTML folders are given by relative paths, so the tests must run from the
 * directory that holds them.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { build } from "vite";
import { precacheEntries } from "../../scripts/precacheList.mjs";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../testCipher";

let outDir: string;
/** Each script of the build by its file name, with its code. */
let scripts: Map<string, string>;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "tallywick-build-"));
  // Set before build() starts, so that the config, loaded in this same process, can find both in
  // the environment.
  process.env.TALLYWICK_CIPHER_KEY = TEST_CIPHER_KEY;
  process.env.TALLYWICK_CIPHER_IV = TEST_CIPHER_IV;
  await build({ logLevel: "silent", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
  const names = (await readdir(join(outDir, "assets"))).filter((name) => name.endsWith(".js"));
  scripts = new Map(await Promise.all(names.map(async (name) => [name, await readFile(join(outDir, "assets", name), "utf8")] as const)));
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

/**
 * Finds a script by the part of its name before the hash; "" where there is none, so that a
 * `toContain` on it fails.
 */
const script = (prefix: string) => [...scripts].find(([name]) => name.startsWith(`${prefix}-`))?.[1] ?? "";

it("leaves the test seams out of a production build, gives its page the policy, and precaches the app before the PDF's files", async () => {
  const code = [...scripts.values()].join("\n");
  expect(code).not.toContain("tallywickHostSettings");
  expect(code).not.toContain("tallywickTest");
  expect(code).not.toContain("storageProbe");
  // Apostrophes written as entities are turned back, so that the checks below can use plain
  // quotes.
  const page = (await readFile(join(outDir, "index.html"), "utf8")).split("&#39;").join("'");
  expect(page).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'/);
  expect(page).toContain("worker-src 'self'");
  const worker = [...scripts.keys()].find((name) => name.startsWith("fileWorker-"));
  expect(worker).toBeDefined();
  const precached = precacheEntries(outDir);
  // `arrayContaining` ignores order and allows further entries: what counts is on which side of
  // `later` a file falls.
  const app = precached.filter((entry) => !entry.later).map((entry) => entry.url);
  const later = precached.filter((entry) => entry.later).map((entry) => entry.url);
  expect(app).toEqual(expect.arrayContaining(["index.html", `assets/${worker}`, expect.stringMatching(/^assets\/main-.*\.js$/), expect.stringMatching(/^assets\/workScreens-.*\.js$/)]));
  expect(later).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/pdfWorker-.*\.js$/), expect.stringMatching(/^assets\/pdf-text-.*\.ttf$/), expect.stringMatching(/^assets\/pdf-title-.*\.ttf$/)]));
});

it("carries each layout and fragment in one script of the page, the work screens' in theirs, not the first screen's", async () => {
  const files = new Map<string, string>();
  for (const folder of ["screens", "htmlTemplates"]) for (const name of await readdir(folder)) files.set(`${folder}/${name}`, await readFile(join(folder, name), "utf8"));
  const ids = (html: string) => [...html.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]);
  const pageScripts = [...scripts].filter(([name]) => !/^(fileWorker|pdfWorker)-/.test(name));
  const carriers = new Map<string, string[]>();
  for (const [file, html] of files) {
    // An id found in no other file marks this one: with ids a and b here and a elsewhere, b is
    // taken. A file without such an id gets no entry in `carriers`.
    const own = ids(html).find((id) => [...files].every(([other, text]) => other === file || !ids(text).includes(id)));
    if (own) carriers.set(file, pageScripts.filter(([, code]) => code.includes(`id="${own}"`)).map(([name]) => name.replace(/-.*/, "")));
  }
  // A file found in no script fails as one found in two does, and the message then shows the file
  // with its scripts.
  expect([...carriers].filter(([, found]) => found.length !== 1)).toEqual([]);
  for (const file of ["screens/newSession.html", "screens/dataReports.html", "screens/team.html", "htmlTemplates/editorModal.html"]) expect({ file, in: carriers.get(file) }).toEqual({ file, in: ["workScreens"] });
  for (const file of ["screens/agreement.html", "screens/index.html", "htmlTemplates/menu.html"]) expect({ file, in: carriers.get(file) }).toEqual({ file, in: ["main"] });
});

it("fetches the password's checks and a restore's finishing only when needed, and builds the PDF worker without a PNG decoder", () => {
  // Message texts serve as markers, since minifying renames variables but keeps strings. Finding
  // each text in its own chunk shows that it is absent from main because it lives elsewhere, not
  // because its wording changed.
  expect(script("main")).not.toContain("Incorrect password");
  expect(script("passwordScreens")).toContain("Incorrect password");
  expect(script("main")).not.toContain("an interrupted restore");
  expect(script("restoreJournal")).toContain("an interrupted restore");
  expect(script("pdfWorker")).toContain("PNG images are not part of Tallywick's PDF report");
  expect(script("pdfWorker")).not.toContain("inconsistent bit counts");
});
