// What the page and the PDF worker tell each other.
import type { RowValue } from "../storage/fieldTypes";

/** From the page: the rows come in parts, so that no one message holds the page; then the report's heads. */
export type ToPdfWorker = { rows: readonly (readonly RowValue[])[] } | { make: { title: string; fieldTitles: string[] } } | { goOn: true };

/** To the page: the worker has loaded, a progress text, the question before lost characters, the outcome. */
export type FromPdfWorker = { ready: true } | { progress: string } | { charactersLost: true } | { done: Uint8Array } | { failed: { name: string; message: string } };

/**
 * Sent on the page that imports the worker's module, where a browser starts no such worker: a worker's build
 * keeps no exports, so the event hands the page the maker.
 */
export const PDF_MAKER_LOADED = "tallywick-pdf-maker";
