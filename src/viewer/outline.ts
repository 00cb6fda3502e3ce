import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ViewerOutlineEntry } from './types';

/** The document's outline with each entry's 1-based page (0 when it cannot be located); never fails. */
export async function readOutline(doc: PDFDocumentProxy): Promise<ViewerOutlineEntry[]> {
  let items: Awaited<ReturnType<PDFDocumentProxy['getOutline']>> | null = null;
  try {
    items = await doc.getOutline();
  } catch {
    return [];
  }
  const pageOf = async (dest: unknown): Promise<number> => {
    try {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return 0;
      const target = explicit[0];
      if (Number.isInteger(target)) return (target as number) + 1;
      return (await doc.getPageIndex(target)) + 1;
    } catch {
      return 0;
    }
  };
  type Item = { title?: string; dest?: unknown; items?: Item[] };
  const walk = (list: Item[] | null | undefined): Promise<ViewerOutlineEntry[]> =>
    Promise.all(
      (list ?? []).map(async (it) => ({
        title: (it.title ?? '').trim(),
        page: await pageOf(it.dest),
        children: await walk(it.items),
      })),
    );
  return walk(items as Item[] | null);
}
