import { showErrorMessage } from "../shell/messageDialog";
import { writeFile } from "../storage/fileStore";
import { showStoreFailure } from "../shell/storageMessages";
import { logFailure } from "../storage/log";
import { PASSWORD_FILE } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";

/** What a password form's Submit found: the password to write, or the problem that stops it. */
export type PasswordEntry = { password: string } | { problem: string };

/**
 * The Submit of the set and change forms ("checkPasswords"): shows the problem, or writes the
 * password encrypted as "cbon.json" in the app-private root and, once written, calls passwordSet.
 */
export async function checkPasswords(read: () => PasswordEntry, passwordSet: (password: string) => void): Promise<void> {
  let entry: PasswordEntry;
  try {
    entry = read();
  } catch (error) {
    showErrorMessage("Error occurred checking passwords.");
    logFailure("checkPasswords", error);
    return;
  }
  if ("problem" in entry) {
    showErrorMessage(entry.problem);
    return;
  }
  const written = await writeFile(getMainAppDirectory(), PASSWORD_FILE, entry.password, "text");
  if ("url" in written) passwordSet(entry.password);
  else showStoreFailure(written.failure, {});
}
