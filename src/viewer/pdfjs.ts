/**
 * The one place where pdf.js is wired up for the browser: the display library is published on
 * `globalThis.pdfjsLib` (pdf.js's viewer components read it when their module is evaluated, so this
 * module must be imported before `pdfjs-dist/web/pdf_viewer.mjs`) and its parsing worker is set once.
 * The worker comes through Vite as a built asset, so it is part of the app shell that the service
 * worker precaches for offline use.
 */
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';

const g = globalThis as unknown as { pdfjsLib?: typeof pdfjsLib };
if (!g.pdfjsLib) g.pdfjsLib = pdfjsLib;
if (!pdfjsLib.GlobalWorkerOptions.workerSrc) pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

type PdfWorker = InstanceType<typeof pdfjsLib.PDFWorker>;
let worker: PdfWorker | null = null;

/**
 * The one parsing worker of the documents opened here, the viewer's and the page rasteriser's:
 * started with the first and kept, so that a second document (thumbnails, a page image) neither
 * starts a worker of its own nor loads pdf.js's worker code again. Destroying a document leaves it.
 */
export function pdfWorker(): PdfWorker {
  if (!worker || worker.destroyed) worker = new pdfjsLib.PDFWorker();
  return worker;
}

export { pdfjsLib };
