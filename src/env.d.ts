/**
 * Types the two global strings that main.ts passes to parseCipherSetting.
 */
declare const __TALLYWICK_CIPHER_KEY__: string;
declare const __TALLYWICK_CIPHER_IV__: string;
