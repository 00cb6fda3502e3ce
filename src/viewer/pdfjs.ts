/**
 * The one place where pdf.js is wired up for the browser: the display library is published on
 * `globalThis.pdfjsLib` (pdf.js's viewer components read it when their module is evaluated, so this
 * module must be imported before `pdfjs-dist/web/pdf_viewer.mjs`) and its parsing worker is set once.
 * The worker comes through Vite as a built asset, so it is part of the app shell that the service
 * worker precaches for offline use.
 */
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';
import { passwordOffer } from '../core/annotations/pdf_password';
import { BUNDLED_DATA_OPTIONS } from '../platform/pdfjs_data';

const g = globalThis as unknown as { pdfjsLib?: typeof pdfjsLib };
if (!g.pdfjsLib) g.pdfjsLib = pdfjsLib;
if (!pdfjsLib.GlobalWorkerOptions.workerSrc) pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

type PdfWorker = InstanceType<typeof pdfjsLib.PDFWorker>;
let worker: PdfWorker | null = null;
let users = 0;
let idle: ReturnType<typeof setTimeout> | null = null;
/** How long the worker outlives its last document: a reload takes it over instead of starting anew. */
const WORKER_LINGER_MS = 30_000;

/**
 * The one parsing worker of the documents opened here, the viewer's and the page rasteriser's:
 * a second document (thumbnails, a page image, the viewer's reload) neither starts a worker of its
 * own nor loads pdf.js's worker code again. Each document takes it and gives it back when
 * destroyed; the worker ends a while after the last one, so nothing is kept once the reader is gone.
 */
export function takePdfWorker(): { worker: PdfWorker; release: () => void } {
  if (idle) clearTimeout(idle);
  idle = null;
  if (!worker || worker.destroyed) worker = new pdfjsLib.PDFWorker();
  const taken = worker;
  users += 1;
  let released = false;
  return {
    worker: taken,
    release: () => {
      if (released) return;
      released = true;
      users -= 1;
      if (users > 0 || taken !== worker) return;
      idle = setTimeout(() => {
        idle = null;
        if (users === 0 && worker === taken) {
          worker = null;
          taken.destroy();
        }
      }, WORKER_LINGER_MS);
    },
  };
}

/**
 * pdf.js's loading of a document of the viewer or the page rasteriser, on the worker `worker`:
 * no script of the document evaluated, no XFA, pdf.js's bundled data, and the typed password
 * offered in each form a security handler may take it (pdf_password).
 */
export function loadPdf(data: Uint8Array, worker: PdfWorker, password: string | null): ReturnType<typeof pdfjsLib.getDocument> {
  const offer = passwordOffer(password);
  const task = pdfjsLib.getDocument({
    data,
    worker,
    password: offer.first,
    isEvalSupported: false,
    enableXfa: false,
    ...BUNDLED_DATA_OPTIONS,
  } as Parameters<typeof pdfjsLib.getDocument>[0]);
  task.onPassword = offer.onPassword;
  return task;
}

export { pdfjsLib };
