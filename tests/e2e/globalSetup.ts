import type { TestProject } from "vitest/node";
import { build } from "vite";
import { serveDirectory } from "../../scripts/serve.mjs";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "../testCipher";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app with the test cipher setting and serves dist/ on a free port. */
export default async function setup(project: TestProject) {
  process.env.TALLYWICK_CIPHER_KEY = TEST_CIPHER_KEY;
  process.env.TALLYWICK_CIPHER_IV = TEST_CIPHER_IV;
  await build({ logLevel: "warn", configFile: "vite.config.ts", mode: "test" });
  const { server, url } = await serveDirectory("dist", 0);
  project.provide("baseUrl", url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
