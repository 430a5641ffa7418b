import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { include: ["bench/**/*.bench.ts"], environment: "node", testTimeout: 600_000, reporters: ["default"], silent: false },
});
