import type { Cipher } from "./platform";

export interface CipherSetting {
  key: Uint8Array;
  iv: Uint8Array;
}

/**
 * Checks the two setting texts: the key is exactly 16 ASCII characters (its bytes are the AES-128 key),
 * the IV 32 hex digits. Throws with a message that says which value is wrong; never echoes the values.
 */
export function parseCipherSetting(keyText: string | undefined, ivText: string | undefined): CipherSetting {
  if (keyText === undefined || keyText === "") throw new Error("TALLYWICK_CIPHER_KEY is not set: it must be exactly 16 ASCII characters");
  if (!/^[\x20-\x7e]{16}$/.test(keyText)) throw new Error("TALLYWICK_CIPHER_KEY must be exactly 16 printable ASCII characters");
  if (ivText === undefined || ivText === "") throw new Error("TALLYWICK_CIPHER_IV is not set: it must be 32 hex digits");
  if (!/^[0-9a-fA-F]{32}$/.test(ivText)) throw new Error("TALLYWICK_CIPHER_IV must be exactly 32 hex digits");
  const key = new Uint8Array(16);
  for (let i = 0; i < 16; i++) key[i] = keyText.charCodeAt(i);
  const iv = new Uint8Array(16);
  for (let i = 0; i < 16; i++) iv[i] = parseInt(ivText.slice(i * 2, i * 2 + 2), 16);
  return { key, iv };
}

/** AES-128-CBC through WebCrypto, which pads with PKCS#7 itself. */
export function createAesCbcCipher(setting: CipherSetting): Cipher {
  const subtle = globalThis.crypto.subtle;
  const keyPromise = subtle.importKey("raw", setting.key as BufferSource, { name: "AES-CBC" }, false, ["encrypt", "decrypt"]);
  const algorithm = (iv: Uint8Array | undefined) => ({ name: "AES-CBC", iv: (iv ?? setting.iv) as BufferSource });
  return {
    async encrypt(plain, iv) {
      return new Uint8Array(await subtle.encrypt(algorithm(iv), await keyPromise, plain as BufferSource));
    },
    async decrypt(encrypted, iv) {
      return new Uint8Array(await subtle.decrypt(algorithm(iv), await keyPromise, encrypted as BufferSource));
    },
  };
}
