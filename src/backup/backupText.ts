/**
 * A backup file's JSON text read a document at a time: one JSON.parse of the whole text holds the page for
 * as long as the text is long (a third of a second for 68 MB), while a document is found with two searches
 * and taken as a slice of the text, its characters checked in pieces between which the browser has its turn.
 */
import { timeSlices } from "../platform/timeSlices";

const PIECE = 1 << 20;
/** What a JSON string cannot hold as it stands: an escape, or a control character, which JSON refuses. */
const NOT_PLAIN = /[\u0000-\u001f\\]/;
const BACKSLASH = 92;

type Pause = () => Promise<void> | undefined;

class JsonScanner {
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly pause: Pause,
  ) {}

  private fail(): never {
    throw new SyntaxError(`not JSON at ${this.at}`);
  }

  /** The next character after any blanks, which it passes. */
  next(): string | undefined {
    while (/[ \t\n\r]/.test(this.text[this.at] ?? "")) this.at++;
    return this.text[this.at];
  }

  take(char: string): void {
    if (this.next() !== char) this.fail();
    this.at++;
  }

  /** Takes a "," between members or the "}" that ends them; true at the end. */
  endOfObject(): boolean {
    const char = this.next();
    this.at++;
    if (char === "}") return true;
    if (char !== ",") this.fail();
    return false;
  }

  atEnd(): boolean {
    return this.next() === undefined;
  }

  /** Where the string that begins at the quote ends: the next quote that no backslash escapes. */
  private stringEnd(start: number): number {
    let end = start;
    for (;;) {
      end = this.text.indexOf('"', end + 1);
      if (end < 0) this.fail();
      let backslashes = 0;
      while (this.text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) return end;
    }
  }

  /** A string: a slice of the text where it needs no unescaping, as almost every document does. */
  async string(): Promise<string> {
    if (this.next() !== '"') this.fail();
    const start = this.at;
    const end = this.stringEnd(start);
    this.at = end + 1;
    for (let piece = start + 1; piece < end; piece += PIECE) {
      if (NOT_PLAIN.test(this.text.slice(piece, Math.min(end, piece + PIECE)))) return JSON.parse(this.text.slice(start, end + 1)) as string;
      const paused = this.pause();
      if (paused) await paused;
    }
    return this.text.slice(start + 1, end);
  }

  /** Any value, found by its brackets and parsed on its own: for the small members around the documents. */
  value(): unknown {
    const start = this.at;
    let depth = 0;
    for (;;) {
      const char = this.text[this.at];
      if (char === '"') this.at = this.stringEnd(this.at) + 1;
      else if (char === "{" || char === "[") {
        depth++;
        this.at++;
      } else if ((char === "}" || char === "]") && depth > 0) {
        depth--;
        this.at++;
        if (depth === 0) break;
      } else if (char === undefined || (depth === 0 && (char === "," || char === "}" || char === "]"))) break;
      else this.at++;
    }
    return JSON.parse(this.text.slice(start, this.at));
  }

  /** An object's members, each value read by the given reader; the last of two of one name holds, as in JSON.parse. */
  async members(read: (name: string) => Promise<unknown>): Promise<Record<string, unknown>> {
    const members = new Map<string, unknown>();
    this.take("{");
    if (this.next() === "}") {
      this.at++;
      return {};
    }
    do {
      const name = await this.string();
      this.take(":");
      this.next();
      members.set(name, await read(name));
    } while (!this.endOfObject());
    return Object.fromEntries(members);
  }
}

/**
 * The object a backup file's text holds, as JSON.parse gives it, with the members of "documents" read one at
 * a time; undefined where the text is no JSON object.
 */
export async function parseBackupText(text: string, pause: Pause = timeSlices()): Promise<Record<string, unknown> | undefined> {
  const scanner = new JsonScanner(text, pause);
  try {
    if (scanner.next() !== "{") return undefined;
    const value = await scanner.members(async (name) => {
      if (name !== "documents" || scanner.next() !== "{") return scanner.value();
      return scanner.members(async () => (scanner.next() === '"' ? scanner.string() : scanner.value()));
    });
    return scanner.atEnd() ? value : undefined;
  } catch {
    return undefined;
  }
}
