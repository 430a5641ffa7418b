import { platform } from "../platform/current";
import { isStorageFull } from "../platform/platform";
import { describeError, info, log, logFailure, writeErrorMessagesToFile } from "./log";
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

/** A directory the app creates, named for the message of its failure. */
export type DirectoryStep = "app" | "sessions" | "templates" | "data" | "pdf" | "csv";

const FIRST_RUN_CHAIN: ReadonlyArray<{ step: DirectoryStep; operation: string; root: () => string; name: string }> = [
  { step: "app", operation: "createAppDirectory", root: getWriteFileDirectory, name: APP_DIRECTORY },
  { step: "sessions", operation: "createSessionsDirectory", root: getAppDirectory, name: DATA_ENTRY_SESSIONS_DIRECTORY },
  { step: "templates", operation: "createTemplatesDirectory", root: getAppDirectory, name: TEMPLATES_DIRECTORY },
  { step: "data", operation: "createDataDirectory", root: getAppDirectory, name: DATA_FILES_DIRECTORY },
  { step: "pdf", operation: "createPDFDirectory", root: getMainAppDirectory, name: PDF_FILES_DIRECTORY },
];

/**
 * Creates the directory tree step by step; a failed step stops the chain and leaves
 * "directoriesCreated" unset, so the next start runs it again. Resolves true when it finished, else with
 * the step that failed.
 */
export async function createDirectoryTree(): Promise<true | { failed: DirectoryStep }> {
  for (const { step, operation, root, name } of FIRST_RUN_CHAIN) {
    if ((await makeDirectoryStep(operation, root, name)) !== "created") return { failed: step };
  }
  const host = platform();
  try {
    host.persistentStore.setItem(STORE_DIRECTORIES_CREATED, "true");
  } catch (error) {
    // The tree is there; a full store only means that the next start checks it again.
    logFailure("createDirectoryTree", error);
  }
  await writeErrorMessagesToFile();
  // Firefox answers only once the user has answered its prompt, which may be never: nothing waits for it.
  void host.requestPersistentStorage().catch((error: unknown) => info("persistent storage not granted", describeError(error)));
  return true;
}

/** The CSV export's directory; a store without room is left to the export to tell, which still hands the file over in memory. */
export function createCSVFilesDirectory(): Promise<"created" | "full" | "failed"> {
  return makeDirectoryStep("createCSVFilesDirectory", getWriteFileDirectory, CSV_FILES_DIRECTORY);
}
