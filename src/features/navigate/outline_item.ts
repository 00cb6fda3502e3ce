/**
 * The document's outline (its bookmarks) as the reader keeps it: read once when the viewer has
 * loaded the document, and shown by the navigation sheet as an expandable tree. Entries are told
 * apart by identity.
 */
import type { LoadedDetails, ViewerOutlineEntry } from '../../viewer';

/** Levels read: the entries of the eighth level get no children; deeper ones are left out. */
export const OUTLINE_LEVELS = 8;

/** One outline entry. */
export interface OutlineItem {
  /** The bookmark's title, trimmed ("" when it has none). */
  readonly title: string;
  /** The 1-based page it leads to; 0 when its destination is missing or cannot be located. */
  readonly page: number;
  readonly children: readonly OutlineItem[];
}

/** A row of the tree as shown: an entry and its depth (0 at the top level). */
export interface OutlineRow {
  readonly item: OutlineItem;
  readonly depth: number;
}

function copy(entries: readonly ViewerOutlineEntry[], depth: number): OutlineItem[] {
  if (depth >= OUTLINE_LEVELS) return [];
  return entries.map((e) => ({
    title: typeof e.title === 'string' ? e.title.trim() : '',
    page: Number.isInteger(e.page) && e.page > 0 ? e.page : 0,
    children: copy(e.children ?? [], depth + 1),
  }));
}

export const OutlineItem = {
  /**
   * The outline of the document the viewer reports as loaded (the viewer reads the bookmark tree,
   * with named destinations, from the PDF). Never fails: an outline that cannot be read is empty.
   */
  fromDocument(document: Pick<LoadedDetails, 'outline'>): OutlineItem[] {
    try {
      return copy(document.outline ?? [], 0);
    } catch {
      return [];
    }
  },

  /**
   * The entry that holds `page`: the last one in document order whose page is between 1 and
   * `page`, with its ancestors; none when every entry leads further on.
   */
  currentEntry(outline: readonly OutlineItem[], page: number): { entry: OutlineItem | null; ancestors: readonly OutlineItem[] } {
    let entry: OutlineItem | null = null;
    let ancestors: readonly OutlineItem[] = [];
    const path: OutlineItem[] = [];
    const walk = (list: readonly OutlineItem[]) => {
      for (const item of list) {
        if (item.page >= 1 && item.page <= page) {
          entry = item;
          ancestors = [...path];
        }
        path.push(item);
        walk(item.children);
        path.pop();
      }
    };
    walk(outline);
    return { entry, ancestors };
  },

  /** The rows shown: the tree in document order, children only under expanded entries. */
  visibleRows(outline: readonly OutlineItem[], expanded: ReadonlySet<OutlineItem>): OutlineRow[] {
    const rows: OutlineRow[] = [];
    const walk = (list: readonly OutlineItem[], depth: number) => {
      for (const item of list) {
        rows.push({ item, depth });
        if (expanded.has(item)) walk(item.children, depth + 1);
      }
    };
    walk(outline, 0);
    return rows;
  },
};
