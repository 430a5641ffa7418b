/**
 * Whether two byte runs are equal. Tens of megabytes are compared four bytes at a time where both runs can be
 * read as words from the same place on: a callback or a loop per byte costs hundreds of milliseconds there.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if ((a.byteOffset - b.byteOffset) % 4 === 0) {
    for (; i < a.length && (a.byteOffset + i) % 4 !== 0; i++) if (a[i] !== b[i]) return false;
    const words = (a.length - i) >> 2;
    // A view must start on a word even where it holds none.
    if (words === 0) return sameTail(a, b, i);
    const wordsOfA = new Int32Array(a.buffer, a.byteOffset + i, words);
    const wordsOfB = new Int32Array(b.buffer, b.byteOffset + i, words);
    for (let w = 0; w < words; w++) if (wordsOfA[w] !== wordsOfB[w]) return false;
    i += words * 4;
  }
  return sameTail(a, b, i);
}

function sameTail(a: Uint8Array, b: Uint8Array, from: number): boolean {
  for (let i = from; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
