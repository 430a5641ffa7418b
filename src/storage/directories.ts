import { platform } from "../platform/current";
import { isStorageFull } from "../platform/platform";
import { showErrorMessage } from "../shell/messageDialog";
import { describeError, info, log, writeErrorMessagesToFile } from "./log";
import {
  APP_DIRECTORY,
  CSV_FILES_DIRECTORY,
  DATA_ENTRY_SESSIONS_DIRECTORY,
  DATA_FILES_DIRECTORY,
  PDF_FILES_DIRECTORY,
  STORE_DIRECTORIES_CREATED,
  TEMPLATES_DIRECTORY,
} from "./model";
import { getAppDirectory, getMainAppDirectory, getWriteFileDirectory } from "./roots";

/** Opens the root, then creates the directory in it unless it exists. Resolves with "created", or why not ("full": a store without room). */
async function makeDirectoryStep(operation: string, root: () => string, name: string): Promise<"created" | "full" | "failed"> {
  const host = platform();
  try {
    await host.ready();
    const rootPath = root();
    await host.files.openDirectory(rootPath);
    await host.files.makeDirectory(rootPath + name);
    info(`${name} creation success`);
    return "created";
  } catch (error) {
    log(`${operation} error: ${describeError(error)}`);
    return isStorageFull(error) ? "full" : "failed";
  }
}

/** A step of the chain: resolves true on success, and shows its message otherwise. */
async function createDirectoryStep(operation: string, root: () => string, name: string, failureMessage: string): Promise<boolean> {
  const made = await makeDirectoryStep(operation, root, name);
  if (made !== "created") showErrorMessage(failureMessage);
  return made === "created";
}

export const createAppDirectory = () => createDirectoryStep("createAppDirectory", getWriteFileDirectory, APP_DIRECTORY, "App directory could not be created");
export const createSessionsDirectory = () => createDirectoryStep("createSessionsDirectory", getAppDirectory, DATA_ENTRY_SESSIONS_DIRECTORY, "Sessions directory could not be created");
export const createTemplatesDirectory = () => createDirectoryStep("createTemplatesDirectory", getAppDirectory, TEMPLATES_DIRECTORY, "Templates directory could not be created");
export const createDataDirectory = () => createDirectoryStep("createDataDirectory", getAppDirectory, DATA_FILES_DIRECTORY, "Data directory could not be created");
export const createPDFDirectory = () => createDirectoryStep("createPDFDirectory", getMainAppDirectory, PDF_FILES_DIRECTORY, "PDF directory could not be created");

const FIRST_RUN_CHAIN = [createAppDirectory, createSessionsDirectory, createTemplatesDirectory, createDataDirectory, createPDFDirectory];

/**
 * Creates the directory tree step by step; a failed step stops the chain and leaves
 * "directoriesCreated" unset, so the next start runs it again. Resolves true when it finished.
 */
export async function createDirectoryTree(): Promise<boolean> {
  for (const step of FIRST_RUN_CHAIN) {
    if (!(await step())) return false;
  }
  const host = platform();
  try {
    host.persistentStore.setItem(STORE_DIRECTORIES_CREATED, "true");
  } catch (error) {
    // The tree is there; a full store only means that the next start checks it again.
    log(`createDirectoryTree err: ${describeError(error)}`);
  }
  await writeErrorMessagesToFile();
  await host.requestPersistentStorage().catch((error: unknown) => info("persistent storage not granted", describeError(error)));
  return true;
}

/** The CSV export's directory; a store without room is left to the export to tell, which still hands the file over in memory. */
export async function createCSVFilesDirectory(): Promise<"created" | "full" | "failed"> {
  const made = await makeDirectoryStep("createCSVFilesDirectory", getWriteFileDirectory, CSV_FILES_DIRECTORY);
  if (made === "failed") showErrorMessage("CSV Files directory could not be created");
  return made;
}
