import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    // The browser bench runs against the test build, served as for the browser tests.
    globalSetup: ["tests/e2e/globalSetup.ts"],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    reporters: ["default"],
    silent: false,
  },
});
