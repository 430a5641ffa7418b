import type { TestProject } from "vitest/node";
import { build } from "vite";
import { serveDirectory } from "../../scripts/serve.mjs";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../testCipher";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** The test build, with its test hooks and the test cipher setting, beside (never in) the production build's dist/. */
const TEST_BUILD = "dist-test";

/** Builds the app with the test cipher setting into a folder of its own and serves it on a free port. */
export default async function setup(project: TestProject) {
  process.env.TALLYWICK_CIPHER_KEY = TEST_CIPHER_KEY;
  process.env.TALLYWICK_CIPHER_IV = TEST_CIPHER_IV;
  await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "test", build: { outDir: TEST_BUILD, emptyOutDir: true } });
  const { server, url } = await serveDirectory(TEST_BUILD, 0);
  project.provide("baseUrl", url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
