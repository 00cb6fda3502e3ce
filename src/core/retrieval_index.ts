/**
 * The passage index of one open document: page texts cut into chunks that never span two pages,
 * stem counts per chunk, and BM25 ranking with a bonus for the pages a question names.
 *
 * An index never changes after construction. It is built in a worker and crosses to the interface
 * thread as plain data (`toData` / `fromData`), where searches run over it.
 */
import { cleanText, fold, splitHeadings, stem, stripRunningLines, terms } from './retrieval_text';
import type { PageText } from './retrieval_text';

/** Paragraphs are packed into one chunk while their summed lengths stay at most this. */
const CHUNK_PACK = 900;
/** A single paragraph up to this length stays whole; a longer one is cut at sentence ends. */
const CHUNK_MAX = 1350;
/** Characters of passage text a search returns by default. */
export const SEARCH_BUDGET = 10000;
/** Added to the score of every chunk on a page the question names. */
const PAGE_BONUS = 100;
// BM25 constants.
const K1 = 1.2;
const B = 0.75;

const NAMED_PAGE = /\b(?:p|page|pages)\.?\s*(\d{1,4})\b/g;
const CURRENT_PAGE = /\b(cette|this|current|actuelle|ici)\b/;

/** Everything an index holds, as structured-cloneable values (what a worker hands back). */
export interface DocumentIndexData {
  pageCount: number;
  chunks: PageText[];
  termCounts: Map<string, number>[];
  idf: Map<string, number>;
  avg: number;
}

/** The result of a search: passages as (page, text) copies, and the query stems in question order. */
export interface SearchResult {
  passages: PageText[];
  stems: string[];
}

/**
 * Sorts `indices` in place by `key`, ascending and stable: equal keys keep their order.
 */
export function mergeSortBy(indices: number[], key: (i: number) => number): void {
  if (indices.length < 2) return;
  const keys = new Map<number, number>();
  const keyOf = (i: number): number => {
    let k = keys.get(i);
    if (k === undefined) {
      k = key(i);
      keys.set(i, k);
    }
    return k;
  };
  const sorted = sortRange(indices, keyOf);
  for (let i = 0; i < sorted.length; i++) indices[i] = sorted[i];
}

function sortRange(list: number[], keyOf: (i: number) => number): number[] {
  if (list.length < 2) return list;
  const mid = Math.floor(list.length / 2);
  const left = sortRange(list.slice(0, mid), keyOf);
  const right = sortRange(list.slice(mid), keyOf);
  const out: number[] = [];
  let a = 0;
  let b = 0;
  while (a < left.length && b < right.length) {
    // Take from the right only when strictly smaller: that keeps the sort stable.
    if (keyOf(right[b]) < keyOf(left[a])) out.push(right[b++]);
    else out.push(left[a++]);
  }
  while (a < left.length) out.push(left[a++]);
  while (b < right.length) out.push(right[b++]);
  return out;
}

/**
 * The 0-based pages a folded question names: "page 12", "p.12", "pages 4" by number, and the
 * current page when it speaks of "this" page ("cette", "this", "current", "actuelle", "ici").
 */
export function _namedPages(folded: string, currentPage: number): Set<number> {
  const pages = new Set<number>();
  for (const m of folded.matchAll(NAMED_PAGE)) pages.add(Number(m[1]) - 1);
  if (CURRENT_PAGE.test(folded)) pages.add(currentPage);
  return pages;
}

function chunkPage(page: number, text: string, out: PageText[]): void {
  let current = '';
  for (let para of cleanText(splitHeadings(text)).split('\n\n')) {
    if (current !== '' && current.length + para.length > CHUNK_PACK) {
      out.push({ page, text: current });
      current = '';
    }
    while (para.length > CHUNK_MAX) {
      const stop = para.lastIndexOf('. ', CHUNK_PACK);
      const cut = stop >= 0 ? stop + 1 : CHUNK_PACK;
      out.push({ page, text: para.slice(0, cut).trim() });
      para = para.slice(cut).trim();
    }
    current = current !== '' ? current + '\n\n' + para : para;
  }
  if (current.trim() !== '') out.push({ page, text: current });
}

export class DocumentIndex {
  readonly chunks: readonly PageText[];
  readonly pageCount: number;
  readonly termCounts: ReadonlyArray<ReadonlyMap<string, number>>;
  private readonly _idf: ReadonlyMap<string, number>;
  private readonly _avg: number;
  // Stems per chunk (the sum of its counts), kept for scoring.
  private readonly _lengths: number[];

  /** Builds the index of `pages`, (0-based page, text) pairs in page order. Cannot fail. */
  constructor(pages: readonly PageText[]) {
    this.pageCount = pages.length;
    const chunks: PageText[] = [];
    for (const p of stripRunningLines(pages)) chunkPage(p.page, p.text, chunks);
    const termCounts: Map<string, number>[] = [];
    const df = new Map<string, number>();
    let total = 0;
    for (const chunk of chunks) {
      const counts = new Map<string, number>();
      for (const term of terms(chunk.text)) {
        const s = stem(term);
        counts.set(s, (counts.get(s) ?? 0) + 1);
      }
      for (const [s, c] of counts) {
        df.set(s, (df.get(s) ?? 0) + 1);
        total += c;
      }
      termCounts.push(counts);
    }
    const n = chunks.length === 0 ? 1 : chunks.length;
    const idf = new Map<string, number>();
    for (const [s, d] of df) idf.set(s, Math.log((n - d + 0.5) / (d + 0.5) + 1));
    this.chunks = chunks;
    this.termCounts = termCounts;
    this._idf = idf;
    const avg = total / n;
    this._avg = avg === 0 ? 1.0 : avg;
    this._lengths = termCounts.map(sumCounts);
  }

  /** Rebuilds an index from the data of `toData` (for instance, what a worker sent back). */
  static fromData(data: DocumentIndexData): DocumentIndex {
    const index = Object.create(DocumentIndex.prototype) as DocumentIndex;
    const fields: Record<string, unknown> = {
      pageCount: data.pageCount,
      chunks: data.chunks,
      termCounts: data.termCounts,
      _idf: data.idf,
      _avg: data.avg,
      _lengths: data.termCounts.map(sumCounts),
    };
    return Object.assign(index, fields);
  }

  /** The index as structured-cloneable data. */
  toData(): DocumentIndexData {
    return {
      pageCount: this.pageCount,
      chunks: this.chunks.map((c) => ({ page: c.page, text: c.text })),
      termCounts: this.termCounts.map((m) => new Map(m)),
      idf: new Map(this._idf),
      avg: this._avg,
    };
  }

  /** True when the document gave no chunk (no usable text). */
  get empty(): boolean {
    return this.chunks.length === 0;
  }

  /**
   * The passages that answer `question` best, within `budget` characters (the first passage is
   * always returned), in document order or, with `byRelevance`, by falling score; ties keep
   * document order. With no match at all, the chunks from the start of the document.
   */
  search(
    question: string,
    currentPage: number,
    budget: number = SEARCH_BUDGET,
    byRelevance: boolean = false,
  ): SearchResult {
    const stems = terms(question).map(stem);
    const scores = this._scores(stems, _namedPages(fold(question), currentPage));
    const n = this.chunks.length;

    let order: number[] = [];
    let anyPositive = false;
    for (let i = 0; i < n; i++) {
      if (scores[i] > 0) {
        anyPositive = true;
        break;
      }
    }
    if (anyPositive) {
      // Chunks scoring 0 end the walk, so only the positive ones need ordering.
      for (let i = 0; i < n; i++) if (scores[i] > 0) order.push(i);
      mergeSortBy(order, (i) => -scores[i]);
    } else {
      order = Array.from({ length: n }, (_, i) => i);
    }

    const taken: number[] = [];
    let total = 0;
    for (const i of order) {
      if (anyPositive && scores[i] <= 0) break;
      total += this.chunks[i].text.length;
      if (total > budget && taken.length > 0) break;
      taken.push(i);
    }
    if (!byRelevance) taken.sort((a, b) => a - b);
    return {
      passages: taken.map((i) => ({ page: this.chunks[i].page, text: this.chunks[i].text })),
      stems,
    };
  }

  /** BM25 score of every chunk for the query stems, plus the bonus of the named pages. */
  _scores(stems: readonly string[], named: ReadonlySet<number>): Float64Array {
    const n = this.chunks.length;
    const scores = new Float64Array(n);
    for (const q of stems) {
      const idf = this._idf.get(q);
      if (idf === undefined) continue;
      for (let i = 0; i < n; i++) {
        const f = this.termCounts[i].get(q);
        if (f === undefined || f <= 0) continue;
        const norm = (Math.max(this._lengths[i], 1) * B) / this._avg + (1 - B);
        scores[i] += (idf * f * (K1 + 1)) / (f + norm * K1);
      }
    }
    if (named.size > 0) {
      for (let i = 0; i < n; i++) if (named.has(this.chunks[i].page)) scores[i] += PAGE_BONUS;
    }
    return scores;
  }

  /** Inverse document frequency of a stem; undefined when no chunk holds it. */
  _idfOf(s: string): number | undefined {
    return this._idf.get(s);
  }

  /** Mean number of stems per chunk (1.0 when there are none). */
  get _average(): number {
    return this._avg;
  }
}

function sumCounts(counts: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const c of counts.values()) sum += c;
  return sum;
}
