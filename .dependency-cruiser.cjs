/**
 * The import rules of src/ (npm test checks them): the platform layer imports nothing of the app, and the app
 * reaches it only through its interface and the helpers named below; the display forms nothing but the
 * platform; storage no screen and not the shell; the shell no screen; screens none of each other's internals;
 * the pure rules of the screens nothing that draws; no circles. A test is held to the rules of the code it
 * sits beside.
 */
const SCREENS = "^src/(password|designer|sessions|entry|reports|backup|team)/";
/** What of the team's code other screens use: the file formats, the merge rules and Send records. */
const TEAM_FOR_SCREENS = "^src/team/(designFile|recordsFile|mergeRules|sendRecords)\\.ts$";

/** What of the entry's code other screens use: the form logic's checks and short forms, the rules of a value. */
const ENTRY_RULES_FOR_SCREENS = "^src/entry/(logic/[a-zA-Z]+|valueRules)\\.ts$";

/** The platform's helpers that hold no device: time slices and side by side, Base64, joined and compared bytes. */
const HELPERS = "timeSlices|sideBySide|base64|joinedBytes|sameBytes";
/** What the app may import of the platform: the device through the interface, and the helpers. */
const PLATFORM_FOR_ALL = `^src/platform/(current|platform|${HELPERS})\\.ts$`;
/** What a pure module may: the interface's types and the helpers, and no device. */
const PLATFORM_FOR_PURE = `^src/platform/(platform|${HELPERS})\\.ts$`;

/** The screens' modules that decide without a page: each `*Rules.ts`, the entry's form logic, and the named ones beside them. */
const PURE_RULES = [
  `${SCREENS}[a-zA-Z]+Rules\\.ts$`,
  "^src/entry/logic/",
  "^src/entry/entryHandOff\\.ts$",
  "^src/reports/(reportRows|reportSearch|reportView|recordActions|pdfLayout|delimitedText|downloadName|pdfWorkerProtocol|csvFilesLocation)\\.ts$",
];

/** What a pure rules module may import of the app: the display forms, storage, the platform's types and helpers, the table's pure model, and other pure rules. */
const PURE_IMPORTS = ["^src/format/", "^src/storage/", PLATFORM_FOR_PURE, "^src/table/tableSort\\.ts$", ...PURE_RULES];

/** The same paths for a test beside the module: `x.test.ts` is held to what `x.ts` may import. */
const withTests = (paths) => paths.map((path) => path.replace(/\\\.ts\$$/, "(\\.test)?\\.ts$"));

module.exports = {
  forbidden: [
    { name: "platform-stands-alone", severity: "error", from: { path: "^src/platform/" }, to: { path: "^src/", pathNot: "^src/platform/" } },
    {
      name: "platform-through-its-interface",
      comment: "Outside the platform, only its interface and its helpers; main.ts wires the browser host.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/platform/", "^src/main\\.ts$"] },
      to: { path: "^src/platform/", pathNot: PLATFORM_FOR_ALL },
    },
    { name: "format-on-platform-only", severity: "error", from: { path: "^src/format/" }, to: { path: "^src/", pathNot: "^src/(format|platform)/" } },
    { name: "table-below-screens", severity: "error", from: { path: "^src/table/" }, to: { path: SCREENS } },
    // The table hands its failures to the screen that made it, which shows the message.
    { name: "table-shows-no-message", severity: "error", from: { path: "^src/table/" }, to: { path: ["^src/shell/(messageDialog|errorModal|stackedDialogs|tableMessages)\\.ts$", "^src/storage/log\\.ts$"] } },
    // The data-file door merges by the team's pure rules, which decide over the stored shapes and draw nothing.
    { name: "storage-below-screens", severity: "error", from: { path: "^src/storage/" }, to: { path: SCREENS, pathNot: "^src/team/mergeRules\\.ts$" } },
    // The storage core shows nothing: it returns outcomes, and the screen that asked shows the message.
    { name: "storage-shows-nothing", severity: "error", from: { path: "^src/storage/" }, to: { path: "^src/shell/" } },
    { name: "shell-imports-no-screen", severity: "error", from: { path: "^src/shell/" }, to: { path: SCREENS } },
    {
      name: "screens-keep-to-themselves",
      comment: "A screen reaches another only through the public functions the design names: the report reuses the entry's date/time widget; the list and the report the team's file formats and Send records; the designer, the list and the design files the form logic's pure rules and the value rules.",
      severity: "error",
      from: { path: SCREENS },
      to: { path: SCREENS, pathNot: ["^src/$1/", "^src/entry/(dateTimePicker|dateRules)\\.ts$", ENTRY_RULES_FOR_SCREENS, TEAM_FOR_SCREENS] },
    },
    {
      name: "pure-rules-draw-nothing",
      comment: "A screen's pure rules import no shell, no widget, no drawing table: they decide, and the screen draws.",
      severity: "error",
      from: { path: withTests(PURE_RULES) },
      to: { path: "^src/", pathNot: PURE_IMPORTS },
    },
    {
      name: "pure-rules-use-no-page-library",
      comment: "The app's runtime libraries (the PDF maker, the HTML sanitizer, Bootstrap) work on a page.",
      severity: "error",
      from: { path: withTests(PURE_RULES) },
      to: { dependencyTypes: ["npm"] },
    },
    { name: "no-circles", severity: "error", from: { path: "^src/" }, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: ["node_modules", "^tests/"] },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
  },
};
