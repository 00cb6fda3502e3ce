/**
 * Form values written into a document as the viewer's save writes them: by pdf.js, from its
 * annotation storage, as an update of the document. Used to make again, from a journal of unsaved
 * changes, the bytes the viewer saved.
 */
import { loadPdf, takePdfWorker } from './pdfjs';

/** `bytes` with pdf.js's stored `values` (by annotation id) written in; fails as a load would. */
export async function fillFields(bytes: Uint8Array, password: string | null, values: Readonly<Record<string, unknown>>): Promise<Uint8Array> {
  const parser = takePdfWorker();
  const task = loadPdf(bytes.slice(), parser.worker, password);
  try {
    const doc = await task.promise;
    for (const [id, value] of Object.entries(values)) doc.annotationStorage.setValue(id, value as object);
    return await doc.saveDocument();
  } finally {
    await task.destroy().finally(parser.release);
  }
}
