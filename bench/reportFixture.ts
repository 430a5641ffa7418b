import type { Page } from "playwright-core";
import { storeItem } from "../tests/e2e/app";
import { writeOpfsFile } from "../tests/e2e/browser";
import { nodeEncrypt } from "../tests/nodeCrypto";

export const APP = "storage/Tallywick/";

/** The report benches' session: one field of each of the six types. */
export const BENCH_FIELDS = ["1", "2", "3", "4", "5", "6"].map((dataTypeIndex, f) => ({
  index: String(20180101000000 + f),
  title: `Field ${f}`,
  dataTypeIndex,
  required: false,
  ...(dataTypeIndex === "2" || dataTypeIndex === "5" ? { values: "a,b,c" } : {}),
}));

/** Records of the bench session, every value filled. */
export function benchRecords(count: number) {
  return Array.from({ length: count }, (_, r) => ({
    dateTimeStamp: String(20190101000000 + r),
    sessionValues: BENCH_FIELDS.map((field) => ({
      index: field.index,
      value: field.dataTypeIndex === "4" ? r % 2 === 0 : field.dataTypeIndex === "3" ? `2019${String((r % 12) + 1).padStart(2, "0")}151430` : field.dataTypeIndex === "6" ? `<b>note</b> ${r}` : `value ${(r * 7919) % 100_000} àé`,
    })),
  }));
}

/** Stores the bench session with its records once the app's folders exist; resolves with the stored data file's text. */
export async function storeBenchSession(page: Page, count: number): Promise<string> {
  while ((await storeItem(page, "directoriesCreated")) !== "true") await page.waitForTimeout(50);
  await writeOpfsFile(page, `${APP}DataEntrySessions/s.json`, nodeEncrypt(JSON.stringify({ title: "Bench", fields: BENCH_FIELDS, template: false })));
  const stored = nodeEncrypt(JSON.stringify(benchRecords(count)));
  await writeOpfsFile(page, `${APP}Data/s.json`, stored);
  await writeOpfsFile(page, `${APP}dataSessions.json`, nodeEncrypt(JSON.stringify([{ fileName: "s.json", title: "Bench" }])));
  return stored;
}
