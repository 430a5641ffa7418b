/**
 * What this page knows of the data files it read or wrote: each file's stamps and count of records, so that
 * a count costs no read and an append no read of the whole file. Another page may change a file between
 * this page's turns, to the same size and, on a coarse clock, the same time: size and time cannot tell such
 * a file from the one the page knew. Its end can. A data file is the Base64 text of AES-CBC under one key
 * and IV, whose last block depends on every byte before it: two files of one length that end in the same
 * block hold the same text, but by a chance of one in 2^128. The page trusts what it knows of a file only
 * while the file has the size it knew and ends in the text it knew, asked in the file's turn.
 */
import { platform } from "../platform/current";
import { bytesToBase64 } from "../platform/base64";
import type { FileSystem } from "../platform/platform";
import { forEachInSlices } from "../platform/timeSlices";
import { isReadableRecord } from "./records";

/** Six Base64 groups: 16 to 18 bytes, which hold the last cipher block whatever the padding. */
const END_GROUPS = 6;
const END_LENGTH = END_GROUPS * 4;

/** What the page knows of a data file it may trust. */
export interface KnownDataFile {
  /** the length of the file's text */
  readonly size: number;
  readonly stamps: ReadonlySet<string>;
  readonly count: number;
}

interface Known {
  size: number;
  /** the last characters of the file's text */
  end: string;
  stamps: Set<string>;
  count: number;
}

/** The stamps of the records, gathered in slices: a set of 100,000 stamps made at once holds the page for about 70 ms. */
export async function stampsOf(records: readonly unknown[]): Promise<Set<string>> {
  const stamps = new Set<string>();
  await forEachInSlices(records, (record) => {
    if (isReadableRecord(record)) stamps.add(record.dateTimeStamp);
  });
  return stamps;
}

/** The last groups of the Base64 text of these bytes: the end of the file that holds them. */
function endOf(ciphertext: Uint8Array): string {
  return bytesToBase64(ciphertext.subarray(Math.max(0, (Math.ceil(ciphertext.length / 3) - END_GROUPS) * 3)));
}

export class KnownDataFiles {
  readonly #known = new Map<string, Known>();

  constructor(private readonly files: FileSystem) {}

  /** What the page knows of the file, where the file is still the one it knew; undefined where it is not, or cannot be told. */
  async trusted(path: string): Promise<KnownDataFile | undefined> {
    const known = this.#known.get(path);
    if (!known) return undefined;
    try {
      if (await this.#endsAsKnown(path, known)) return known;
    } catch {
      // A file that cannot be looked at is not the one the page knew.
    }
    this.#known.delete(path);
    return undefined;
  }

  /** Remembers the records decrypted from these bytes of the file: what the page knows then holds for the bytes it read, whatever the file holds now. */
  async rememberRead(path: string, ciphertext: Uint8Array, records: readonly unknown[]): Promise<void> {
    const size = Math.ceil(ciphertext.length / 3) * 4;
    this.#known.set(path, { size, end: endOf(ciphertext), stamps: await stampsOf(records), count: records.length });
  }

  /** Remembers the records this page has just written whole into the file, in the file's turn. */
  async rememberWritten(path: string, records: readonly unknown[]): Promise<void> {
    await this.#rememberFile(path, await stampsOf(records), records.length);
  }

  /**
   * Adds the record this page has just appended, in the file's turn, to a file it trusted in that turn: the
   * text written from the offset on makes the file's new end. An append rewrites at least two cipher blocks;
   * a shorter text would not hold the whole end, and the file is forgotten.
   */
  rememberAppended(path: string, stamp: string, written: { offset: number; text: string }): void {
    const known = this.#known.get(path);
    if (!known || written.text.length < END_LENGTH) return this.forget(path);
    known.stamps.add(stamp);
    known.count++;
    known.size = written.offset + written.text.length;
    known.end = written.text.slice(-END_LENGTH);
  }

  /** Forgets the file: after a write that failed, or a delete, the page cannot say what the file holds. */
  forget(path: string): void {
    this.#known.delete(path);
  }

  async #rememberFile(path: string, stamps: Set<string>, count: number): Promise<void> {
    try {
      const { size } = await this.files.stat(path);
      this.#known.set(path, { size, end: await this.#endAt(path, size), stamps, count });
    } catch {
      this.#known.delete(path);
    }
  }

  async #endsAsKnown(path: string, known: Known): Promise<boolean> {
    const { size } = await this.files.stat(path);
    return size === known.size && (await this.#endAt(path, size)) === known.end;
  }

  /** The last groups of the file's text; all of it that follows the offset, so that a file grown since reads longer. */
  #endAt(path: string, size: number): Promise<string> {
    return this.files.readTextFrom(path, Math.max(0, size - END_LENGTH));
  }
}

const byHost = new WeakMap<object, KnownDataFiles>();

/** The known files of the page: one run has one host. */
export function knownDataFiles(): KnownDataFiles {
  const host = platform();
  let known = byHost.get(host);
  if (!known) byHost.set(host, (known = new KnownDataFiles(host.files)));
  return known;
}
