/**
 * The import rules of src/ (npm test checks them): the platform layer imports nothing of the app; the display
 * forms nothing but the platform; storage no screen and not the shell; the shell no screen; screens none of
 * each other's internals; no circles.
 */
const SCREENS = "^src/(password|designer|sessions|entry|reports|backup)/";

module.exports = {
  forbidden: [
    { name: "platform-stands-alone", severity: "error", from: { path: "^src/platform/" }, to: { path: "^src/", pathNot: "^src/platform/" } },
    { name: "format-on-platform-only", severity: "error", from: { path: "^src/format/" }, to: { path: "^src/", pathNot: "^src/(format|platform)/" } },
    { name: "table-below-screens", severity: "error", from: { path: "^src/table/" }, to: { path: SCREENS } },
    { name: "storage-below-screens", severity: "error", from: { path: "^src/storage/" }, to: { path: SCREENS } },
    // The storage core shows nothing: it returns outcomes, and the screen that asked shows the message.
    { name: "storage-shows-nothing", severity: "error", from: { path: "^src/storage/" }, to: { path: "^src/shell/" } },
    { name: "shell-imports-no-screen", severity: "error", from: { path: "^src/shell/" }, to: { path: SCREENS } },
    {
      name: "screens-keep-to-themselves",
      comment: "A screen reaches another only through the public functions the design names: the report reuses the entry's date/time widget.",
      severity: "error",
      from: { path: "^src/(password|designer|sessions|entry|reports|backup)/" },
      to: { path: SCREENS, pathNot: ["^src/$1/", "^src/entry/(dateTimePicker|dateRules)\\.ts$"] },
    },
    { name: "no-circles", severity: "error", from: { path: "^src/" }, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.ts$" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
  },
};
