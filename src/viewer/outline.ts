import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ViewerOutlineEntry } from './types';

/** Levels of the outline read: entries of the last level read get no children. */
export const OUTLINE_DEPTH = 8;

/**
 * The document's outline with each entry's 1-based page (0 when its destination is missing or
 * cannot be located: that entry alone); never fails, any other error gives no outline.
 */
export async function readOutline(doc: PDFDocumentProxy): Promise<ViewerOutlineEntry[]> {
  const pageOf = async (dest: unknown): Promise<number> => {
    try {
      // pdf.js gives a bookmark's own destination, or the name of a named one.
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return 0;
      const target = explicit[0];
      if (Number.isInteger(target)) return (target as number) + 1;
      return (await doc.getPageIndex(target)) + 1;
    } catch {
      return 0;
    }
  };
  type Item = { title?: unknown; dest?: unknown; items?: Item[] };
  const walk = (list: Item[] | null | undefined, depth: number): Promise<ViewerOutlineEntry[]> => {
    if (depth >= OUTLINE_DEPTH || !list) return Promise.resolve([]);
    return Promise.all(
      list.map(async (it) => ({
        title: typeof it.title === 'string' ? it.title.trim() : '',
        page: await pageOf(it.dest),
        children: await walk(it.items, depth + 1),
      })),
    );
  };
  try {
    return await walk((await doc.getOutline()) as Item[] | null, 0);
  } catch {
    return [];
  }
}
