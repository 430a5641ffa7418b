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
