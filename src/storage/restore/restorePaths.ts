// Where a restore's own files lie, beside the journal (storeTurn.ts): the start's check and the journal's work
// both look for them.
import { platform } from "../../platform/current";
import { DATA_ENTRY_SESSIONS_DIRECTORY, DATA_FILES_DIRECTORY, TEMPLATES_DIRECTORY } from "../model";
import { getAppDirectory, getMainAppDirectory } from "../roots";

/** A staged copy's name, whatever restore staged it. */
const STAGED_COPY = /^\..+\.restore-[0-9a-z]+\.(next|previous)$/;

/** Where the journal of each later state waits, beside the journal. */
export function preparedPaths(): { back: string; done: string } {
  return { back: `${getAppDirectory()}.restore.back.json`, done: `${getAppDirectory()}.restore.done.json` };
}

/** The directories in which a restore stages its copies. */
function stagingDirectories(): string[] {
  return [getMainAppDirectory(), getAppDirectory(), ...[DATA_ENTRY_SESSIONS_DIRECTORY, TEMPLATES_DIRECTORY, `${DATA_FILES_DIRECTORY}/`].map((name) => getAppDirectory() + name)];
}

/** The paths of every staged copy on the device, whatever restore staged it; a directory that cannot be listed holds none. */
export async function stagedCopies(): Promise<string[]> {
  const { files } = platform();
  const found: string[] = [];
  for (const directory of stagingDirectories()) {
    const names = await files.listFiles(directory, true).catch(() => []);
    found.push(...names.filter((name) => STAGED_COPY.test(name)).map((name) => directory + name));
  }
  return found;
}
