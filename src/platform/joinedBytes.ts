/** Byte pieces one after another in one buffer. */
export function joinedBytes(pieces: readonly Uint8Array[], length = pieces.reduce((total, piece) => total + piece.length, 0)): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}
