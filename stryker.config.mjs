// npm run mutation: Stryker over the pure modules and their unit tests, to find tests that would let a
// fault through. It prints each module's score; it sets no target and is not part of npm test.
export default {
  testRunner: "vitest",
  vitest: { configFile: "stryker.vitest.config.ts" },
  plugins: ["@stryker-mutator/vitest-runner"],
  mutate: [
    "src/table/tableSort.ts",
    "src/reports/reportSearch.ts",
    "src/reports/reportRows.ts",
    "src/reports/delimitedText.ts",
    "src/entry/dateRules.ts",
    "src/entry/recordRules.ts",
    "src/entry/entryHandOff.ts",
    "src/entry/valueRules.ts",
    "src/format/numberText.ts",
    "src/format/location.ts",
    "src/password/passwordRules.ts",
    "src/designer/designRules.ts",
    "src/backup/backupFile.ts",
    "src/storage/records.ts",
  ],
  coverageAnalysis: "perTest",
  reporters: ["clear-text", "progress"],
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: ".stryker-tmp",
  concurrency: 4,
};
