import { trailer } from "./journal";

/** For tests: the bytes of a whole journal of the write, as writeJournal leaves them. */
export async function journalBytes(data: Uint8Array, offset: number): Promise<Uint8Array> {
  const seal = await trailer({ data, offset });
  const journal = new Uint8Array(data.length + seal.length);
  journal.set(data);
  journal.set(seal, data.length);
  return journal;
}
