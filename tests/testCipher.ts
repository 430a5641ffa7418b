import { createAesCbcCipher, parseCipherSetting } from "../src/platform/cipher";

/** The tests' own cipher setting; never used for real data. */
export const TEST_CIPHER_KEY = "tallywick-test-k";
export const TEST_CIPHER_IV = "000102030405060708090a0b0c0d0e0f";
export const TEST_CIPHER_SETTING = parseCipherSetting(TEST_CIPHER_KEY, TEST_CIPHER_IV);

/** The cipher of the tests' setting, as a host makes it. */
export const TEST_CIPHER = createAesCbcCipher(TEST_CIPHER_SETTING);
