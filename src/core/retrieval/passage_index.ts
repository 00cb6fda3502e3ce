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

/**
 * Everything an index holds, as structured-cloneable values (what a worker hands back). Flat typed
 * arrays and string lists rather than a map per chunk: the interface thread receives and rebuilds
 * the index of a thousand pages in a few milliseconds, where a million map entries would hold it
 * for hundreds.
 */
export interface DocumentIndexData {
  pageCount: number;
  /** The page of each chunk. */
  pages: Int32Array;
  /** The text of each chunk. */
  texts: string[];
  /** The distinct stems; a stem's number is its position here. */
  stems: string[];
  /** Inverse document frequency of each stem. */
  idf: Float64Array;
  /** The number of stems of each chunk. */
  lengths: Int32Array;
  /** Postings of stem s: positions starts[s] to starts[s + 1] of `postChunks` and `postCounts`. */
  starts: Int32Array;
  /** Chunk numbers, ascending within each stem's postings. */
  postChunks: Int32Array;
  /** Count of the stem in each of those chunks. */
  postCounts: Int32Array;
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

export class DocumentIndex {
  readonly chunks: readonly PageText[];
  readonly pageCount: number;
  private readonly _avg: number;
  // Stem numbers, and per stem its idf and its postings (the chunks holding it, with counts), so
  // that a search visits only the chunks holding a query stem.
  private readonly _stemIds: ReadonlyMap<string, number>;
  private readonly _stems: readonly string[];
  private readonly _idfs: Float64Array;
  private readonly _lengths: Int32Array;
  private readonly _starts: Int32Array;
  private readonly _postChunks: Int32Array;
  private readonly _postCounts: Int32Array;
  private _termCounts: ReadonlyArray<ReadonlyMap<string, number>> | null = null;

  /** Builds the index of `pages`, (0-based page, text) pairs in page order. Cannot fail. */
  constructor(pages: readonly PageText[]) {
    this.pageCount = pages.length;
    const chunks: PageText[] = [];
    for (const p of stripRunningLines(pages)) chunkPage(p.page, p.text, chunks);

    // Terms repeat a lot: each distinct term is stemmed once and counted by stem number.
    const stemOfTerm = new Map<string, number>();
    const stemIds = new Map<string, number>();
    const stems: string[] = [];
    const postingsOf: number[][] = []; // per stem: chunk, count, chunk, count, ...
    let counter = new Int32Array(1024);
    const touched: number[] = [];
    const lengths = new Int32Array(chunks.length);
    let total = 0;
    let postings = 0;
    for (let i = 0; i < chunks.length; i++) {
      for (const term of terms(chunks[i].text)) {
        let id = stemOfTerm.get(term);
        if (id === undefined) {
          const s = stem(term);
          id = stemIds.get(s);
          if (id === undefined) {
            id = stems.length;
            stemIds.set(s, id);
            stems.push(s);
            postingsOf.push([]);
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
      let length = 0;
      for (const id of touched) {
        const c = counter[id];
        postingsOf[id].push(i, c);
        length += c;
        counter[id] = 0;
      }
      postings += touched.length;
      touched.length = 0;
      lengths[i] = length;
      total += length;
    }

    const n = chunks.length === 0 ? 1 : chunks.length;
    const idfs = new Float64Array(stems.length);
    const starts = new Int32Array(stems.length + 1);
    const postChunks = new Int32Array(postings);
    const postCounts = new Int32Array(postings);
    let at = 0;
    for (let id = 0; id < stems.length; id++) {
      const list = postingsOf[id];
      const df = list.length / 2;
      idfs[id] = Math.log((n - df + 0.5) / (df + 0.5) + 1);
      starts[id] = at;
      for (let k = 0; k < list.length; k += 2) {
        postChunks[at] = list[k];
        postCounts[at] = list[k + 1];
        at++;
      }
    }
    starts[stems.length] = at;
    this.chunks = chunks;
    const avg = total / n;
    this._avg = avg === 0 ? 1.0 : avg;
    this._stemIds = stemIds;
    this._stems = stems;
    this._idfs = idfs;
    this._lengths = lengths;
    this._starts = starts;
    this._postChunks = postChunks;
    this._postCounts = postCounts;
  }

  /** Rebuilds an index from the data of `toData` (for instance, what a worker sent back). */
  static fromData(data: DocumentIndexData): DocumentIndex {
    const stemIds = new Map<string, number>();
    for (let id = 0; id < data.stems.length; id++) stemIds.set(data.stems[id], id);
    const chunks: PageText[] = new Array(data.texts.length);
    for (let i = 0; i < chunks.length; i++) chunks[i] = { page: data.pages[i], text: data.texts[i] };
    const fields: Record<string, unknown> = {
      pageCount: data.pageCount,
      chunks,
      _avg: data.avg,
      _stemIds: stemIds,
      _stems: data.stems,
      _idfs: data.idf,
      _lengths: data.lengths,
      _starts: data.starts,
      _postChunks: data.postChunks,
      _postCounts: data.postCounts,
      _termCounts: null,
    };
    return Object.assign(Object.create(DocumentIndex.prototype) as DocumentIndex, fields);
  }

  /** The index as structured-cloneable data. */
  toData(): DocumentIndexData {
    return {
      pageCount: this.pageCount,
      pages: Int32Array.from(this.chunks, (c) => c.page),
      texts: this.chunks.map((c) => c.text),
      stems: [...this._stems],
      idf: this._idfs.slice(),
      lengths: this._lengths.slice(),
      starts: this._starts.slice(),
      postChunks: this._postChunks.slice(),
      postCounts: this._postCounts.slice(),
      avg: this._avg,
    };
  }

  /**
   * The stem counts of each chunk, in chunk order. Made from the postings on first use: searches
   * never need them.
   */
  get termCounts(): ReadonlyArray<ReadonlyMap<string, number>> {
    if (this._termCounts === null) {
      const counts = this.chunks.map(() => new Map<string, number>());
      for (let id = 0; id < this._stems.length; id++) {
        for (let k = this._starts[id]; k < this._starts[id + 1]; k++) {
          counts[this._postChunks[k]].set(this._stems[id], this._postCounts[k]);
        }
      }
      this._termCounts = counts;
    }
    return this._termCounts;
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
      const id = this._stemIds.get(q);
      if (id === undefined) continue;
      const idf = this._idfs[id];
      for (let k = this._starts[id]; k < this._starts[id + 1]; k++) {
        const i = this._postChunks[k];
        const f = this._postCounts[k];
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
    const id = this._stemIds.get(s);
    return id === undefined ? undefined : this._idfs[id];
  }

  /** Mean number of stems per chunk (1.0 when there are none). */
  get _average(): number {
    return this._avg;
  }
}
