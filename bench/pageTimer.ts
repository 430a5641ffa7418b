// An action timed inside the page, from the press to the first change of the page that proves it done, and the
// floors it is compared with, measured in the same page: no round trip of the driver and no polling is in a figure.

type TimePress = (press: () => void, done: () => boolean) => Promise<number>;

/** In the page: defines window.timePress. The proof is checked after each change of the page (a mutation observer). */
export function installPageTimer(): void {
  const timePress: TimePress = (press, done) =>
    new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const start = performance.now();
      press();
    });
  (window as unknown as { timePress: TimePress }).timePress = timePress;
}

export interface Floors {
  /** The data file read from OPFS, its Base64 decoded, decrypted in one WebCrypto call, decoded, parsed, one pass over its records. */
  read: number;
  /** One pass over the parsed records making each one's row of texts. */
  rows: number;
  /** A native sort of those rows by their first text. */
  sort: number;
  /** Those rows joined into one delimited text. */
  text: number;
}

/** In the page: the medians of five of each floor, on the data file at the path under the cipher setting given. */
export async function measureFloors([path, key, iv]: [string, string, string]): Promise<Floors> {
  const parts = path.split("/");
  const name = parts.pop()!;
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  const file = await directory.getFileHandle(name);
  const cipherKey = await crypto.subtle.importKey("raw", new TextEncoder().encode(key), "AES-CBC", false, ["decrypt"]);
  const algorithm = { name: "AES-CBC", iv: Uint8Array.from(iv.match(/../g)!, (hex) => parseInt(hex, 16)) };
  const fromBase64 = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> }).fromBase64;
  const runs: Record<keyof Floors, number[]> = { read: [], rows: [], sort: [], text: [] };
  const timed = <T>(floor: keyof Floors, work: () => T): T => {
    const start = performance.now();
    const result = work();
    runs[floor].push(performance.now() - start);
    return result;
  };
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    const stored = await (await file.getFile()).text();
    const plain = await crypto.subtle.decrypt(algorithm, cipherKey, fromBase64(stored));
    const records = JSON.parse(new TextDecoder().decode(plain)) as Array<{ sessionValues: Array<{ value: unknown }> }>;
    let seen = 0;
    for (const record of records) if (record) seen++;
    runs.read.push(performance.now() - start);
    if (seen !== records.length) throw new Error("a record of the bench file is empty");
    const rows = timed("rows", () => records.map((record) => record.sessionValues.map((field) => String(field.value))));
    timed("sort", () => [...rows].sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0)));
    timed("text", () => rows.map((row) => row.join("\t")).join("\n"));
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[2]!;
  return { read: median(runs.read), rows: median(runs.rows), sort: median(runs.sort), text: median(runs.text) };
}
