/** What the app's files take on the device, by kind, and the removal of old CSV exports. */
import { platform } from "../platform/current";
import { isNotFound } from "../platform/platform";
import { APP_DIRECTORY, CSV_FILES_DIRECTORY, DATA_ENTRY_SESSIONS_DIRECTORY, DATA_FILES_DIRECTORY, ERROR_LOG_FILE_NAME, PASSWORD_FILE, PDF_FILES_DIRECTORY, TEMPLATES_DIRECTORY } from "./model";
import { DRAFTS_DIRECTORY } from "./drafts";
import { getAppDirectory, getMainAppDirectory, getWriteFileDirectory } from "./roots";

export interface FilesOfAKind {
  count: number;
  bytes: number;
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
  for (const path of paths) {
    try {
      bytes += (await files.stat(path)).size;
      count++;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return { count, bytes };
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
