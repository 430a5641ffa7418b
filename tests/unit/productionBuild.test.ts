import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { build } from "vite";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../testCipher";

it("leaves the test seams out of a production build, gives its page the policy and precaches the file worker", async () => {
  const outDir = await mkdtemp(join(tmpdir(), "tallywick-build-"));
  try {
    process.env.TALLYWICK_CIPHER_KEY = TEST_CIPHER_KEY;
    process.env.TALLYWICK_CIPHER_IV = TEST_CIPHER_IV;
    await build({ logLevel: "silent", configFile: "vite.config.ts", mode: "production", build: { outDir, emptyOutDir: true } });
    const scripts = (await readdir(join(outDir, "assets"))).filter((name) => name.endsWith(".js"));
    const code = (await Promise.all(scripts.map((name) => readFile(join(outDir, "assets", name), "utf8")))).join("\n");
    expect(code).not.toContain("tallywickHostSettings");
    expect(code).not.toContain("tallywickTest");
    expect(code).not.toContain("storageProbe");
    const page = (await readFile(join(outDir, "index.html"), "utf8")).split("&#39;").join("'");
    expect(page).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'/);
    expect(page).toContain("worker-src 'self'");
    const worker = scripts.find((name) => name.startsWith("fileWorker-"));
    expect(worker).toBeDefined();
    expect(await readFile(join(outDir, "sw.js"), "utf8")).toContain(`"assets/${worker}"`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}, 120_000);
