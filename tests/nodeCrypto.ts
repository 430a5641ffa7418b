import { createCipheriv, createDecipheriv } from "node:crypto";
import { TEST_CIPHER_IV, TEST_CIPHER_KEY } from "./testCipher";

/** An AES implementation independent of the app's, so a fault shared by its encrypt and decrypt cannot hide. */
export function nodeEncrypt(jsonText: string | Buffer, key = TEST_CIPHER_KEY, iv = TEST_CIPHER_IV): string {
  const cipher = createCipheriv("aes-128-cbc", Buffer.from(key, "ascii"), Buffer.from(iv, "hex"));
  return Buffer.concat([cipher.update(typeof jsonText === "string" ? Buffer.from(jsonText, "utf8") : jsonText), cipher.final()]).toString("base64");
}

export function nodeDecrypt(base64: string, key = TEST_CIPHER_KEY, iv = TEST_CIPHER_IV): string {
  const decipher = createDecipheriv("aes-128-cbc", Buffer.from(key, "ascii"), Buffer.from(iv, "hex"));
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}
