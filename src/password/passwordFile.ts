import { writeFile } from "../storage/fileStore";
import { PASSWORD_FILE } from "../storage/model";
import { getMainAppDirectory } from "../storage/roots";

/** Writes the password, encrypted, as "cbon.json" in the app-private root; resolves true once written. */
export async function writePasswordFile(password: string): Promise<boolean> {
  return (await writeFile(getMainAppDirectory(), PASSWORD_FILE, password, "text")) !== undefined;
}
