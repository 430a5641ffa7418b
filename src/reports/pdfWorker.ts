// The PDF report's worker: jsPDF lays out and writes the document here, so that the page stays free while a
// long report is made. The page imports this same module where a worker cannot start, and makes it itself.
import type { RowValue } from "../storage/fieldTypes";
import { buildPdf } from "./pdfReport";
import { PDF_MAKER_LOADED, type FromPdfWorker, type ToPdfWorker } from "./pdfWorkerProtocol";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<ToPdfWorker>) => void): void;
  postMessage(message: FromPdfWorker, transfer?: Transferable[]): void;
}

function serve(scope: WorkerScope): void {
  const rows: (readonly RowValue[])[] = [];
  let goOn: (() => void) | undefined;
  scope.addEventListener("message", async ({ data }) => {
    if ("rows" in data) rows.push(...data.rows);
    else if ("goOn" in data) goOn?.();
    else {
      try {
        const bytes = await buildPdf(
          { ...data.make, rows },
          {
            progress: (message) => scope.postMessage({ progress: message }),
            charactersLost: () =>
              new Promise((answered) => {
                goOn = answered;
                scope.postMessage({ charactersLost: true });
              }),
          },
        );
        scope.postMessage({ done: bytes }, [bytes.buffer]);
      } catch (error) {
        scope.postMessage({ failed: error instanceof Error ? { name: error.name, message: error.message } : { name: "Error", message: String(error) } });
      }
    }
  });
  scope.postMessage({ ready: true });
}

if (typeof window === "undefined") serve(self as unknown as WorkerScope);
else window.dispatchEvent(new CustomEvent(PDF_MAKER_LOADED, { detail: buildPdf }));
