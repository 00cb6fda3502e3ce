/**
 * One text search of the shown document, over pdf.js's find controller. The controller searches
 * page by page in the background; this object reports the hits found so far, the current hit and
 * whether every page has been searched, and notifies on each change. Only the newest search of a
 * viewer is live: a replaced or cleared one ignores whatever pdf.js reports afterwards.
 */
import type { EventBus, PDFFindController } from 'pdfjs-dist/web/pdf_viewer.mjs';

type Listener = () => void;

/** What this object reads of pdf.js's find controller beyond its public members (pdf.js is pinned). */
interface FindInternals {
  _dirtyMatch: boolean;
  _firstPageCapability: { promise: Promise<void> };
  _extractTextPromises: Promise<void>[];
  /** Hits on the pages searched so far (pdf.js counts them as each page is searched). */
  _matchesCountTotal: number;
  state: { query?: unknown } | null;
}

export class ViewerSearchResult {
  private _listeners = new Set<Listener>();
  private _current = 0;
  private _total = 0;
  private _lastCurrent = 0;
  private _page = 0;
  private _completed = false;
  private _allSearched = false;
  private _live = true;
  private _armed = false;
  private _offBus: () => void;

  constructor(
    readonly query: string,
    private readonly _bus: EventBus,
    private readonly _find: PDFFindController,
    private readonly _pageCount: () => number,
    private readonly _onDrop: (r: ViewerSearchResult) => void,
  ) {
    const onCount = (evt: { source: unknown; matchesCount?: { current: number; total: number } }) => {
      if (!this._live || !this._armed || evt.source !== this._find) return;
      if (evt.matchesCount) this._lastCurrent = evt.matchesCount.current;
      this._refresh();
    };
    this._bus.on('updatefindmatchescount', onCount);
    this._bus.on('updatefindcontrolstate', onCount);
    this._offBus = () => {
      this._bus.off('updatefindmatchescount', onCount);
      this._bus.off('updatefindcontrolstate', onCount);
    };
    const f = this._internals;
    // A query submitted whole starts at once: pdf.js's wait before a new query (250 ms) is there
    // for queries typed letter by letter. A dirty match makes "again" a fresh search.
    f._dirtyMatch = true;
    this._dispatch('again');
    // pdf.js takes the query once its document is ready (the callback it registered runs first);
    // from then on each page's text promise settles after that page has been searched.
    void f._firstPageCapability.promise.then(() => this._arm());
  }

  private get _internals(): FindInternals {
    return this._find as unknown as FindInternals;
  }

  /** At least one hit found so far. */
  get hasResult(): boolean {
    return this._total > 0;
  }
  /** 1-based number of the current hit (0 before the first is shown). */
  get currentIndex(): number {
    return this._current;
  }
  get totalCount(): number {
    return this._total;
  }
  /** 1-based page of the current hit (0 before the first is shown). */
  get currentPage(): number {
    return this._page;
  }
  /** Every page has been searched. */
  get isSearchCompleted(): boolean {
    return this._completed;
  }

  nextInstance(): void {
    if (this._live && this.hasResult) this._dispatch('again', false);
  }

  previousInstance(): void {
    if (this._live && this.hasResult) this._dispatch('again', true);
  }

  /** Removes the hits and their highlights; the result stays cleared. */
  clear(): void {
    if (!this._live) return;
    this._stop();
    this._bus.dispatch('findbarclose', { source: this });
    this._current = 0;
    this._total = 0;
    this._page = 0;
    this._notify();
    this._onDrop(this);
  }

  addListener(l: Listener): void {
    this._listeners.add(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }

  /** Called by the viewer when a newer search replaces this one or the viewer goes away. */
  _retire(): void {
    this._stop();
  }

  private _stop(): void {
    this._live = false;
    this._offBus();
  }

  private _arm(): void {
    const f = this._internals;
    if (!this._live || f.state?.query !== this.query) return;
    this._armed = true;
    this._refresh();
    void Promise.all(f._extractTextPromises.slice()).then(() => {
      // Each page's own callback (its search) ran before this one.
      this._allSearched = true;
      this._refresh();
    });
  }

  private _dispatch(type: 'again', findPrevious = false): void {
    this._bus.dispatch('find', {
      source: this,
      type,
      query: this.query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  }

  private _refresh(): void {
    if (!this._live || !this._armed) return;
    const total = this._internals._matchesCountTotal;
    const completed = this._pageCount() > 0 && this._allSearched;
    const current = Math.min(this._lastCurrent, total);
    // The page of the hit pdf.js shows, not the page mostly in view: a hit at the foot of a page
    // is scrolled to the top of the screen, under which the next page fills the view.
    const shown = this._find.selected?.pageIdx ?? -1;
    const page = current > 0 && shown >= 0 ? shown + 1 : 0;
    if (total === this._total && completed === this._completed && current === this._current && page === this._page) return;
    this._total = total;
    this._completed = completed;
    this._current = current;
    this._page = page;
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
