import { platform } from "../platform/current";
import { APP_DIRECTORY, DATA_ENTRY_SESSIONS_DIRECTORY, DATA_FILES_DIRECTORY } from "./model";

export function getWriteFileDirectory(): string {
  return platform().writeRoot();
}

export function getMainAppDirectory(): string {
  return platform().appPrivateRoot();
}

/** The error log's own lookup of the write root, so that logging depends on nothing else. */
export function getWriteFileDirectoryErrorLogging(): string {
  return platform().writeRoot();
}

/** write root / "Tallywick" / */
export function getAppDirectory(): string {
  return `${getWriteFileDirectory()}${APP_DIRECTORY}/`;
}

/** The path of a name inside a directory, whether or not the directory ends with "/". */
export function inDirectory(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** app directory / "Data" / : where each session's data file lies, named as its definition. */
export function getDataFilesDirectory(): string {
  return `${getAppDirectory()}${DATA_FILES_DIRECTORY}/`;
}

/** app directory / "DataEntrySessions" / */
export function getSessionsDirectory(): string {
  return getAppDirectory() + DATA_ENTRY_SESSIONS_DIRECTORY;
}
