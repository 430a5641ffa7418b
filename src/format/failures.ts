import { platform } from "../platform/current";

/**
 * How a display form tells of a failure. The forms sit below the storage core and cannot import its log, so
 * the log takes this over when it loads (storage/log.ts); until then a failure is a console line.
 */
let report: (operation: string, error: unknown) => void = (operation, error) => platform().info(`${operation} err:`, error);

export function reportFormatFailuresTo(reporter: typeof report): void {
  report = reporter;
}

export function formatFailed(operation: string, error: unknown): void {
  report(operation, error);
}
