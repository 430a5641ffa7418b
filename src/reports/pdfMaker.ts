// The page's side of the PDF report: it hands the rows to the PDF worker and takes the document back.
import type { RowValue } from "../storage/fieldTypes";
import { timeSlices } from "../platform/timeSlices";
import { logFailure } from "../storage/log";
import type { buildPdf, PdfRequest, PdfWork } from "./pdfReport";
import { PDF_MAKER_LOADED, type FromPdfWorker, type ToPdfWorker } from "./pdfWorkerProtocol";
import pdfWorkerUrl from "./pdfWorker.ts?worker&url";

/** Rows per message to the worker: each part is copied on the page, a few milliseconds at most. */
const ROWS_PER_MESSAGE = 1_000;

async function sendRows(worker: Worker, rows: readonly (readonly RowValue[])[]): Promise<void> {
  const pause = timeSlices();
  for (let start = 0; start < rows.length; start += ROWS_PER_MESSAGE) {
    worker.postMessage({ rows: rows.slice(start, start + ROWS_PER_MESSAGE) } satisfies ToPdfWorker);
    const paused = pause();
    if (paused) await paused;
  }
}

/**
 * The document made in the PDF worker; nothing where the worker cannot start (a browser without module workers,
 * its script not to be had), so that the page makes it instead.
 */
function madeInWorker({ title, fieldTitles, rows }: PdfRequest, work: PdfWork): Promise<Uint8Array | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(pdfWorkerUrl, { type: "module", name: "tallywick-pdf" });
  } catch {
    return Promise.resolve(undefined);
  }
  const post = (message: ToPdfWorker) => worker.postMessage(message);
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    let started = false;
    worker.addEventListener("message", async ({ data }: MessageEvent<FromPdfWorker>) => {
      if ("ready" in data) {
        started = true;
        try {
          await sendRows(worker, rows);
          post({ make: { title, fieldTitles: [...fieldTitles] } });
        } catch (error) {
          reject(error);
        }
      } else if ("progress" in data) work.progress(data.progress);
      else if ("charactersLost" in data) {
        await work.charactersLost();
        post({ goOn: true });
      } else if ("done" in data) resolve(data.done);
      else reject(Object.assign(new Error(data.failed.message), { name: data.failed.name }));
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      if (started) reject(new Error(`the PDF worker stopped: ${event.message}`));
      else resolve(undefined);
    });
  }).finally(() => worker.terminate());
}

/** The worker's module loaded into the page, once, for a browser that starts no such worker. */
let pageMaker: Promise<typeof buildPdf> | undefined;

function makerOnThePage(): Promise<typeof buildPdf> {
  pageMaker ??= new Promise<typeof buildPdf>((resolve, reject) => {
    const handed = (event: Event) => resolve((event as CustomEvent<typeof buildPdf>).detail);
    window.addEventListener(PDF_MAKER_LOADED, handed, { once: true });
    import(/* @vite-ignore */ pdfWorkerUrl).then(
      () => reject(new Error("the PDF maker was not handed over")),
      (error: unknown) => {
        window.removeEventListener(PDF_MAKER_LOADED, handed);
        pageMaker = undefined;
        reject(error);
      },
    );
  });
  return pageMaker;
}

/**
 * The finished document's bytes, or none after a failure (logged). Where a text holds characters that no font
 * of the report has, `charactersLost` is awaited before the report is made (to say so); they print as "?".
 */
export async function createPDF(
  title: string,
  fieldTitles: readonly string[],
  rows: readonly (readonly RowValue[])[],
  progress: (message: string) => void,
  charactersLost: () => Promise<void> = async () => undefined,
): Promise<Uint8Array | undefined> {
  const request = { title, fieldTitles, rows };
  const work = { progress, charactersLost };
  try {
    const made = await madeInWorker(request, work);
    if (made) return made;
    return await (await makerOnThePage())(request, work);
  } catch (error) {
    logFailure("createPDF", error);
    return undefined;
  }
}
