/*
 * Holds the script text of the core loop and the checks on what it leaves behind. The script's
 * result goes to expectCoreLoopStored, which compares the report, the decrypted documents and the
 * exported files with one fixed record.
 */
import { expect } from "vitest";
import { nodeDecrypt } from "../nodeCrypto";
import { pageScript } from "./webkit";

/** What the in-page core loop returns: the report's rows, the CSV message's title and every stored file. */
export interface CoreLoopResult {
  reportRows: string[][];
  csvMessage: string;
  files: Record<string, string | { pdfHeader: string; size: number }>;
}

export const CORE_LOOP = `${pageScript("pageHelpers.js")}\n${pageScript("coreLoop.js")}`;

/** Checks what the loop left: the record in the report, every encrypted document readable by node:crypto, the exports. */
export function expectCoreLoopStored(result: CoreLoopResult): void {
  expect(result.reportRows).toHaveLength(1);
  expect(result.reportRows[0]!.slice(2, 8)).toEqual(["Pond 7", "Frog", "03/15/2024 9:30 AM", "true", "M", "Seen at dusk"]);
  expect(result.csvMessage).toBe("Success");
  const paths = Object.keys(result.files);
  const documents = paths.filter((path) => path.startsWith("storage/Tallywick/") && path.endsWith(".json"));
  expect(documents).toHaveLength(3);
  // The first run of fourteen digits in a path becomes <stamp>, so files named at run time can be
  // looked up by a fixed key. The path of dataSessions.json has no such run and stays as it is.
  const decrypted = Object.fromEntries(documents.map((path) => [path.replace(/\d{14}/, "<stamp>"), JSON.parse(nodeDecrypt(result.files[path] as string))]));
  const definition = decrypted["storage/Tallywick/DataEntrySessions/<stamp>.json"];
  expect(definition.title).toBe("Pond survey");
  expect(definition.fields.map((field: { title: string; dataTypeIndex: string }) => [field.title, field.dataTypeIndex])).toEqual([
    ["Name", "1"],
    ["Species", "2"],
    ["When", "3"],
    ["Adult", "4"],
    ["Size", "5"],
    ["Notes", "6"],
  ]);
  expect(decrypted["storage/Tallywick/dataSessions.json"]).toEqual([{ fileName: expect.stringMatching(/^\d{14}\.json$/), title: "Pond survey" }]);
  const records = decrypted["storage/Tallywick/Data/<stamp>.json"];
  expect(records).toHaveLength(1);
  // Stored values differ from shown ones: the date is "202403150930" here but "03/15/2024 9:30 AM"
  // in the report and the CSV, and the checkbox is a boolean, not the text "true".
  expect(records[0].sessionValues.map((value: { value: unknown }) => value.value)).toEqual(["Pond 7", "Frog", "202403150930", true, "M", "Seen at dusk"]);
  const csv = paths.filter((path) => path.startsWith("storage/CSVFiles/") && path.endsWith(".csv"));
  // Comparing the whole array also proves that there is exactly one CSV file.
  expect(csv.map((path) => result.files[path])).toEqual(['"Name","Species","When","Adult","Size","Notes"\n"Pond 7","Frog","03/15/2024 9:30 AM",true,"M","Seen at dusk"\n']);
  expect(Object.entries(result.files).filter(([path]) => path.endsWith("/PDF/data.pdf") || path === "storage/PDF/data.pdf").map(([, file]) => (file as { pdfHeader: string }).pdfHeader)).toEqual(["%PDF-"]);
  expect(paths.filter((path) => path.split("/").pop()!.startsWith("."))).toEqual([]);
}
