/** The report table's rows, head columns, cells and export rows, made from the records; pure. */
import type { TableColumn } from "../table/tableSort";
import { formatDateTimeStamp, withGraveAccents } from "../format/display";
import { dataTypeKeyOf, exportValue, rowValue, shownValue, sortValue, type DataTypeKey, type RowValue } from "../storage/fieldTypes";
import { forEachInSlices } from "../platform/timeSlices";
import { isReadableRecord } from "../storage/records";
import { hasSearchTerms, recordPasses, type SearchTerms } from "./reportSearch";

/** A chosen field: its chooser title, its data type and its index. */
export interface FieldTitle {
  title: string;
  dataTypeIndex: string;
  index: string;
}

/** The chooser's index of the Device column, which no field can have: a field's index is a stamp. */
export const DEVICE_COLUMN_INDEX = "device";

/** The Device column: a text column beside the fields, off by default. */
export const DEVICE_COLUMN: FieldTitle = { title: "Device", dataTypeIndex: "1", index: DEVICE_COLUMN_INDEX };

/** What the Device column shows of a record: the device's name where this device knows it, else its id; nothing for a record without one. */
export type DeviceLabel = (deviceId: string) => string;

/** A listed record: its place in the record list, its stamp and the row value of each chosen field, by position. */
export interface ReportRow {
  position: number;
  stamp: string;
  values: RowValue[];
}

/** Apostrophes as backquotes: the chooser's, the one-row head's and the exports' form of a title. */
export function chooserTitle(title: string): string {
  return withGraveAccents(title);
}

/** The chooser title without double quotation marks: the head of a table of two rows or more. */
export function columnKey(chooser: string): string {
  return chooser.split('"').join("");
}

/** What makes the row of one record, for the chosen fields and the search terms. */
function rowMaker(fieldTitles: readonly FieldTitle[], terms: SearchTerms | undefined, deviceLabel: DeviceLabel): (record: unknown, position: number) => ReportRow | undefined {
  const keys: Array<DataTypeKey | undefined> = fieldTitles.map((field) => dataTypeKeyOf(field.dataTypeIndex));
  const types = fieldTitles.map((field) => field.dataTypeIndex);
  const searching = hasSearchTerms(terms);
  return (record, position) => {
    if (!isReadableRecord(record)) return undefined;
    const fieldValues = record.sessionValues.filter((fieldValue) => typeof fieldValue === "object" && fieldValue !== null);
    let holdsChosenField = false;
    const values = fieldTitles.map((field, i) => {
      if (field.index === DEVICE_COLUMN_INDEX) return rowValue(keys[i], typeof record.deviceId === "string" ? deviceLabel(record.deviceId) : "");
      const found = fieldValues.find((fieldValue) => fieldValue.index === field.index);
      if (found) holdsChosenField = true;
      return rowValue(keys[i], found?.value);
    });
    return !searching || recordPasses(record.dateTimeStamp, holdsChosenField, values, types, terms!) ? { position, stamp: record.dateTimeStamp, values } : undefined;
  };
}

/**
 * The rows of every record that is listed, in stored order, records that cannot be read left out; made in
 * slices that give the browser its turn: pause is asked after each record and hands back a promise when it
 * is time to yield. Resolves with undefined once stillWanted says no.
 */
export async function buildReportRowsInSlices(
  records: readonly unknown[],
  fieldTitles: readonly FieldTitle[],
  terms: SearchTerms | undefined,
  pause: () => Promise<void> | undefined,
  stillWanted: () => boolean,
  deviceLabel: DeviceLabel = (deviceId) => deviceId,
): Promise<ReportRow[] | undefined> {
  const rowOf = rowMaker(fieldTitles, terms, deviceLabel);
  const rows: ReportRow[] = [];
  let wanted = true;
  const pauseWhileWanted = () => {
    const paused = wanted ? pause() : undefined;
    return paused?.then(() => void (wanted = stillWanted()));
  };
  await forEachInSlices(
    records,
    (record, position) => {
      const row = wanted ? rowOf(record, position) : undefined;
      if (row) rows.push(row);
    },
    pauseWhileWanted,
  );
  return wanted ? rows : undefined;
}

/** The sortable columns: the stamp, then each chosen field by position; head texts by the number of rows. */
export function reportColumns(fieldTitles: readonly FieldTitle[], rowCount: number): TableColumn<ReportRow>[] {
  return [
    { id: "dateTimeStamp", sortKey: "dateTimeStamp", head: "Date/time entered", value: (row) => row.stamp },
    ...fieldTitles.map((field, i) => ({
      id: `title${i}`,
      sortKey: columnKey(field.title),
      head: rowCount >= 2 ? columnKey(field.title) : field.title,
      value: (row: ReportRow) => sortValue(dataTypeKeyOf(field.dataTypeIndex), row.values[i]!),
    })),
  ];
}

/** What the row's cells show: the stamp's display form, then each field's shown value. */
export function shownCells(row: ReportRow, fieldTitles: readonly FieldTitle[]): string[] {
  return [formatDateTimeStamp(row.stamp), ...fieldTitles.map((field, i) => shownValue(dataTypeKeyOf(field.dataTypeIndex), row.values[i]!))];
}

/** How a row value goes into an export: the delimited texts' form, or the PDF report's. */
type ExportForm = typeof exportValue;

function exportRowMaker(fieldTitles: readonly FieldTitle[], form: ExportForm): (row: ReportRow) => RowValue[] {
  const keys = fieldTitles.map((field) => dataTypeKeyOf(field.dataTypeIndex));
  return (row) => row.values.map((value, i) => form(keys[i], value));
}

/** One export row per table row, in table order, without the stamp; made in time slices that keep the page responsive. */
export async function exportRowsInSlices(
  rows: readonly ReportRow[],
  fieldTitles: readonly FieldTitle[],
  form: ExportForm = exportValue,
  pause?: () => Promise<void> | undefined,
): Promise<RowValue[][]> {
  const exportRow = exportRowMaker(fieldTitles, form);
  const made: RowValue[][] = [];
  await forEachInSlices(rows, (row) => made.push(exportRow(row)), pause);
  return made;
}
