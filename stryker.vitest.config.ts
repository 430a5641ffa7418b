import { defineConfig } from "vitest/config";

// The unit tests alone, in Node: what Stryker runs against each mutant.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
  },
});
