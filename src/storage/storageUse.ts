/** What the app's files take on the device, by kind, and the removal of old CSV exports. */
import { platform } from "../platform/current";
import { isNotFound } from "../platform/platform";
import { APP_DIRECTORY, CSV_FILES_DIRECTORY, DATA_ENTRY_SESSIONS_DIRECTORY, DATA_FILES_DIRECTORY, DRAFTS_DIRECTORY, ERROR_LOG_FILE_NAME, PASSWORD_FILE, PDF_FILES_DIRECTORY, TEMPLATES_DIRECTORY } from "./model";
import { getAppDirectory, getMainAppDirectory, getWriteFileDirectory } from "./roots";

export interface FilesOfAKind {
  count: number;
  bytes: number;
  /** The size of the largest of them. */
  largest: number;
}

export interface StorageUse {
  /** Session definitions, data files, the lists, drafts and the password file. */
  records: FilesOfAKind;
  csvExports: FilesOfAKind;
  pdf: FilesOfAKind;
  errorLog: FilesOfAKind;
}

async function sizesOf(paths: string[]): Promise<FilesOfAKind> {
  const { files } = platform();
  let bytes = 0;
  let count = 0;
  let largest = 0;
  for (const path of paths) {
    try {
      const { size } = await files.stat(path);
      bytes += size;
      largest = Math.max(largest, size);
      count++;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return { count, bytes, largest };
}

async function filesIn(directory: string): Promise<string[]> {
  return (await platform().files.listFiles(directory)).map((name) => directory + name);
}

function csvDirectory(): string {
  return `${getWriteFileDirectory()}${CSV_FILES_DIRECTORY}/`;
}

/** What each kind of the app's files takes; read only. */
export async function storageUse(): Promise<StorageUse> {
  const app = getAppDirectory();
  const subdirectories = [DATA_ENTRY_SESSIONS_DIRECTORY, TEMPLATES_DIRECTORY, `${DATA_FILES_DIRECTORY}/`, DRAFTS_DIRECTORY];
  const recordFiles = (await filesIn(app)).filter((path) => path !== app + ERROR_LOG_FILE_NAME);
  for (const directory of subdirectories) recordFiles.push(...(await filesIn(app + directory)));
  recordFiles.push(getMainAppDirectory() + PASSWORD_FILE);
  return {
    records: await sizesOf(recordFiles),
    csvExports: await sizesOf(await filesIn(csvDirectory())),
    pdf: await sizesOf(await filesIn(`${getMainAppDirectory()}${PDF_FILES_DIRECTORY}/`)),
    errorLog: await sizesOf([`${getWriteFileDirectory()}${APP_DIRECTORY}/${ERROR_LOG_FILE_NAME}`]),
  };
}

/** Whether the store takes what the sessions may write: "full" while it refuses writes, "nearly full" while the browser leaves less room than the largest write. */
export type StorageRoom = "room" | "nearly full" | "full";

/**
 * The most room one write of the sessions may need: the largest file of records and designs, since a change
 * near the start of a data file writes the whole new file beside the old one before it takes its name.
 */
export function largestWrite(use: Pick<StorageUse, "records">): number {
  return use.records.largest;
}

/** The room the browser's estimate leaves, against the largest write; without an estimate only a refused write tells. */
export function roomOf(full: boolean, estimate: { usage: number; quota: number } | undefined, use: Pick<StorageUse, "records">): StorageRoom {
  if (full) return "full";
  return estimate && estimate.quota - estimate.usage < largestWrite(use) ? "nearly full" : "room";
}

/** The store's room now; the files are measured only where the estimate leaves less room than the origin already uses. */
export async function storageRoom(): Promise<StorageRoom> {
  const host = platform();
  if (await host.storageIsFull()) return "full";
  const estimate = await host.storageEstimate();
  // No file is larger than all that the origin uses.
  if (!estimate || estimate.quota - estimate.usage >= estimate.usage) return "room";
  return roomOf(false, estimate, await storageUse());
}

/** Removes every CSV export; resolves with how many went. A file that another page removed first is no failure. */
export async function deleteCsvExports(): Promise<number> {
  const { files } = platform();
  let removed = 0;
  for (const path of await filesIn(csvDirectory())) {
    try {
      await files.removeFile(path);
      removed++;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return removed;
}
