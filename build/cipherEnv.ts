import { loadEnv } from "vite";
import { parseCipherSetting } from "../src/platform/cipher.ts";

/** The cipher setting from the environment or .env.local; the build stops with the reason when it is not valid. */
export function cipherSettingTexts(mode: string, root: string): { key: string; iv: string } {
  const env = loadEnv(mode, root, "TALLYWICK_");
  const key = env.TALLYWICK_CIPHER_KEY;
  const iv = env.TALLYWICK_CIPHER_IV;
  try {
    parseCipherSetting(key, iv);
  } catch (error) {
    throw new Error(
      `Tallywick cannot be built without a valid cipher setting: ${(error as Error).message}. ` +
        "Set TALLYWICK_CIPHER_KEY and TALLYWICK_CIPHER_IV in the environment or in .env.local (npm start creates one).",
    );
  }
  return { key: key!, iv: iv! };
}
