import { platform } from "../platform/current";
import type { UncaughtError } from "../platform/platform";
import { localDateText } from "../format/dateText";
import { reportFormatFailuresTo } from "../format/failures";
import { APP_DIRECTORY, ERROR_LOG_FILE_NAME, STORE_ERROR_MESSAGES } from "./model";
import { getWriteFileDirectoryErrorLogging } from "./roots";

const ENTRY_SEPARATOR = "\n\r\n";

/** Entries are added one after another, in the order they were logged, once the platform is ready. */
let buffering: Promise<void> = Promise.resolve();

/** A console-only line; also what the error log uses for its own failures, so it never feeds itself. */
export function info(...parts: unknown[]): void {
  try {
    platform().info(...parts);
  } catch {
    // Without a platform there is no console to report to.
  }
}

/**
 * A failure as a log line tells it. A parser's message quotes the text it was given, which may be a decrypted
 * document, and the log is not encrypted: of a SyntaxError only the kind goes there.
 */
export function describeError(error: unknown): string {
  if (error instanceof SyntaxError) return error.name;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A log line: to the console, and on Android into the error buffer. */
export function log(message: string): void {
  try {
    info(`error occurred: ${message}`);
    void addToSessionErrorMessages(`${localDateText(platform().now())} ${message}`);
  } catch (error) {
    info(`log err: ${describeError(error)}`);
  }
}

/** The log line of an operation's failure: its name, " err: " and the failure. */
export function logFailure(operation: string, error: unknown): void {
  log(`${operation} err: ${describeError(error)}`);
}

/** The entry of an error that nobody caught. */
export function uncaughtErrorEntry(when: Date, error: UncaughtError): string {
  const quoted = error.error instanceof SyntaxError;
  return `${localDateText(when)} line number: ${error.line} colno: ${error.column} source: ${error.source} message: ${quoted ? "SyntaxError" : error.message} error: ${quoted ? "SyntaxError" : String(error.error)}`;
}

/** Set while the handler runs, so that a failure inside it can never call it again. */
let handlingUncaught = false;

export function installUncaughtErrorHandler(): void {
  platform().onUncaughtError((error) => {
    if (handlingUncaught) return;
    handlingUncaught = true;
    try {
      void addToSessionErrorMessages(uncaughtErrorEntry(platform().now(), error));
    } catch (failure) {
      info(`uncaught error handler err: ${describeError(failure)}`);
    } finally {
      handlingUncaught = false;
    }
  });
}

/** The buffer keeps the newest entries only, so that it can never fill the persistent store. */
const MAX_BUFFERED_ENTRIES = 200;

/** The buffer with the entry added and the oldest entries dropped beyond the newest 200. */
function bufferWith(buffer: string, entry: string): string {
  const entries = buffer === "" ? [] : buffer.split(ENTRY_SEPARATOR).slice(1);
  return [...entries.slice(-(MAX_BUFFERED_ENTRIES - 1)), entry].map((kept) => ENTRY_SEPARATOR + kept).join("");
}

export function addToSessionErrorMessages(entry: string): Promise<void> {
  // The host of the moment the line is logged, even when the entry is stored after another one was installed.
  const host = platform();
  // The chain never rejects: a failure to buffer an entry goes to the console only, never back into the log.
  buffering = buffering.then(async () => {
    try {
      await host.ready();
      if (host.platformName() !== "Android") {
        info(entry);
        return;
      }
      const buffer = host.persistentStore.getItem(STORE_ERROR_MESSAGES) ?? "";
      host.persistentStore.setItem(STORE_ERROR_MESSAGES, bufferWith(buffer, entry));
    } catch (error) {
      info(`addToSessionErrorMessages err: ${describeError(error)}`);
    }
  });
  return buffering;
}

/** Appends the buffer to "error.log"; only what was appended leaves the buffer. */
export async function writeErrorMessagesToFile(): Promise<void> {
  try {
    const host = platform();
    await host.ready();
    if (host.platformName() !== "Android") return;
    const buffer = host.persistentStore.getItem(STORE_ERROR_MESSAGES) ?? "";
    if (buffer === "") return;
    const directory = `${getWriteFileDirectoryErrorLogging()}${APP_DIRECTORY}/`;
    try {
      await host.files.openDirectory(directory);
    } catch (error) {
      info(`writeErrorMessagesToFile write error log error: ${describeError(error)}`);
      return;
    }
    try {
      await host.files.appendText(directory + ERROR_LOG_FILE_NAME, buffer);
    } catch (error) {
      info(`writeErrorMessagesToFile error writing to file: ${describeError(error)}`);
      return;
    }
    info("Error messages written to error log");
    const now = host.persistentStore.getItem(STORE_ERROR_MESSAGES) ?? "";
    host.persistentStore.setItem(STORE_ERROR_MESSAGES, now.startsWith(buffer) ? now.slice(buffer.length) : now);
  } catch (error) {
    info(`writeErrorMessagesToFile err: ${describeError(error)}`);
  }
}

reportFormatFailuresTo(logFailure);
