/**
 * The passage index of one open document: page texts cut into chunks that never span two pages,
 * stem counts per chunk, and BM25 ranking with a bonus for the pages a question names.
 *
 * An index never changes after construction. It is built in a worker and crosses to the interface
 * thread as plain data (`toData` / `fromData`), where searches run over it.
 */
import { cleanText, fold, splitHeadings, stem, stripRunningLines, terms } from './text';
import type { PageText } from './text';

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
  const n = indices.length;
  if (n < 2) return;
  // Keys are computed once per element; positions are sorted, then the indices written back.
  const keys = new Float64Array(n);
  for (let k = 0; k < n; k++) keys[k] = key(indices[k]);
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[k] = k;
  sortRange(order, new Int32Array(n), keys, 0, n);
  const before = indices.slice();
  for (let k = 0; k < n; k++) indices[k] = before[order[k]];
}

function sortRange(order: Int32Array, tmp: Int32Array, keys: Float64Array, lo: number, hi: number): void {
  if (hi - lo < 2) return;
  const mid = lo + Math.floor((hi - lo) / 2);
  sortRange(order, tmp, keys, lo, mid);
  sortRange(order, tmp, keys, mid, hi);
  let a = lo;
  let b = mid;
  let out = lo;
  while (a < mid && b < hi) {
    // Take from the second half only when strictly smaller: that keeps the sort stable.
    if (keys[order[b]] < keys[order[a]]) tmp[out++] = order[b++];
    else tmp[out++] = order[a++];
  }
  while (a < mid) tmp[out++] = order[a++];
  while (b < hi) tmp[out++] = order[b++];
  for (let k = lo; k < hi; k++) order[k] = tmp[k];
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

/** The chunks that hold one stem, with its count in each, in chunk order. */
interface Postings {
  chunks: number[];
  counts: number[];
}

export class DocumentIndex {
  readonly chunks: readonly PageText[];
  readonly pageCount: number;
  readonly termCounts: ReadonlyArray<ReadonlyMap<string, number>>;
  private readonly _idf: ReadonlyMap<string, number>;
  private readonly _avg: number;
  // Derived from termCounts, so that a search visits only the chunks holding a query stem.
  private readonly _lengths: Int32Array;
  private readonly _postings: ReadonlyMap<string, Postings>;

  /** Builds the index of `pages`, (0-based page, text) pairs in page order. Cannot fail. */
  constructor(pages: readonly PageText[]) {
    this.pageCount = pages.length;
    const chunks: PageText[] = [];
    for (const p of stripRunningLines(pages)) chunkPage(p.page, p.text, chunks);

    // Terms repeat a lot: each distinct term is stemmed once and counted by stem number.
    const stemOfTerm = new Map<string, number>();
    const stemNumber = new Map<string, number>();
    const stemNames: string[] = [];
    const lists: Postings[] = [];
    let counter = new Int32Array(1024);
    const touched: number[] = [];
    const termCounts: Map<string, number>[] = [];
    const lengths = new Int32Array(chunks.length);
    let total = 0;
    for (let i = 0; i < chunks.length; i++) {
      for (const term of terms(chunks[i].text)) {
        let id = stemOfTerm.get(term);
        if (id === undefined) {
          const s = stem(term);
          id = stemNumber.get(s);
          if (id === undefined) {
            id = stemNames.length;
            stemNumber.set(s, id);
            stemNames.push(s);
            lists.push({ chunks: [], counts: [] });
            if (id >= counter.length) {
              const grown = new Int32Array(counter.length * 2);
              grown.set(counter);
              counter = grown;
            }
          }
          stemOfTerm.set(term, id);
        }
        if (counter[id] === 0) touched.push(id);
        counter[id]++;
      }
      const counts = new Map<string, number>();
      let length = 0;
      for (const id of touched) {
        const c = counter[id];
        counts.set(stemNames[id], c);
        lists[id].chunks.push(i);
        lists[id].counts.push(c);
        length += c;
        counter[id] = 0;
      }
      touched.length = 0;
      termCounts.push(counts);
      lengths[i] = length;
      total += length;
    }

    const n = chunks.length === 0 ? 1 : chunks.length;
    const idf = new Map<string, number>();
    const postings = new Map<string, Postings>();
    for (let id = 0; id < stemNames.length; id++) {
      const df = lists[id].chunks.length;
      idf.set(stemNames[id], Math.log((n - df + 0.5) / (df + 0.5) + 1));
      postings.set(stemNames[id], lists[id]);
    }
    this.chunks = chunks;
    this.termCounts = termCounts;
    this._idf = idf;
    const avg = total / n;
    this._avg = avg === 0 ? 1.0 : avg;
    this._lengths = lengths;
    this._postings = postings;
  }

  /** Rebuilds an index from the data of `toData` (for instance, what a worker sent back). */
  static fromData(data: DocumentIndexData): DocumentIndex {
    const lengths = new Int32Array(data.termCounts.length);
    const postings = new Map<string, Postings>();
    data.termCounts.forEach((counts, i) => {
      let length = 0;
      for (const [s, c] of counts) {
        let list = postings.get(s);
        if (list === undefined) {
          list = { chunks: [], counts: [] };
          postings.set(s, list);
        }
        list.chunks.push(i);
        list.counts.push(c);
        length += c;
      }
      lengths[i] = length;
    });
    const fields: Record<string, unknown> = {
      pageCount: data.pageCount,
      chunks: data.chunks,
      termCounts: data.termCounts,
      _idf: data.idf,
      _avg: data.avg,
      _lengths: lengths,
      _postings: postings,
    };
    return Object.assign(Object.create(DocumentIndex.prototype) as DocumentIndex, fields);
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
      const list = this._postings.get(q);
      if (list === undefined) continue;
      const idf = this._idf.get(q)!;
      for (let k = 0; k < list.chunks.length; k++) {
        const i = list.chunks[k];
        const f = list.counts[k];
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
