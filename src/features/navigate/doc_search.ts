/**
 * The reader's text search: the search field's text and at most one running search of the viewer.
 * The viewer finds the hits, highlights them and moves to the current one; this object starts and
 * drops its searches and tells the search bars whenever anything changes.
 *
 * What must hold: one result is listened to at a time, and it is unlistened before it is cleared,
 * so a dropped search never reaches the bars; submitting a text other than the one whose hits are
 * shown searches that text.
 */
import { ChangeNotifier } from '../../base';

/** The running search as the viewer reports it. */
export interface SearchResultLike {
  readonly query: string;
  readonly hasResult: boolean;
  readonly currentIndex: number;
  /** 1-based page of the current hit; 0 before the first hit is shown. */
  readonly currentPage: number;
  readonly totalCount: number;
  readonly isSearchCompleted: boolean;
  nextInstance(): void;
  previousInstance(): void;
  clear(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the search needs of the viewer's controller. */
export interface SearchController {
  searchText(query: string): SearchResultLike | null;
}

/** The text of a field, with change notifications (the field's controller). */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** What the results bar shows. */
export type SearchStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'searching' }
  | { readonly kind: 'none' }
  | {
      readonly kind: 'hits';
      readonly current: number;
      readonly total: number;
      readonly completed: boolean;
      /** The page of the hit shown; 0 before the viewer shows one. */
      readonly page: number;
    };

export class DocSearch extends ChangeNotifier {
  readonly text = new TextController();
  private _result: SearchResultLike | null = null;
  private _disposed = false;

  constructor(readonly controller: SearchController) {
    super();
  }

  /** The running search, or null. */
  get result(): SearchResultLike | null {
    return this._result;
  }

  get status(): SearchStatus {
    const r = this._result;
    if (!r) return { kind: 'idle' };
    if (r.hasResult) return { kind: 'hits', current: r.currentIndex, total: r.totalCount, completed: r.isSearchCompleted, page: r.currentPage };
    return r.isSearchCompleted ? { kind: 'none' } : { kind: 'searching' };
  }

  private readonly _onResult = (): void => {
    if (!this._disposed) this.notifyListeners();
  };

  /** Replaces the running search with one for `query` (none when it is blank). */
  search(query: string): void {
    if (this._disposed) return;
    this._drop();
    const q = query.trim();
    if (q !== '') {
      const r = this.controller.searchText(q);
      if (r) {
        r.addListener(this._onResult);
        this._result = r;
      }
    }
    this.notifyListeners();
  }

  /**
   * The field's search key. The next hit when the running search has hits for this very text;
   * otherwise the text is searched (a blank text ends the search and its highlights).
   */
  submit(value: string = this.text.text): void {
    const r = this._result;
    const q = value.trim();
    if (r && r.hasResult && q !== '' && q === r.query) {
      r.nextInstance();
      return;
    }
    this.search(value);
  }

  next(): void {
    if (this._result?.hasResult) this._result.nextInstance();
  }

  previous(): void {
    if (this._result?.hasResult) this._result.previousInstance();
  }

  /** Empties the field and ends the search (its highlights go). */
  clear(): void {
    if (this._disposed) return;
    this.text.clear();
    this._drop();
    this.notifyListeners();
  }

  private _drop(): void {
    const r = this._result;
    if (!r) return;
    this._result = null;
    r.removeListener(this._onResult);
    r.clear();
  }

  /** Ends the search; the reader calls it when its screen closes. */
  dispose(): void {
    if (this._disposed) return;
    this._drop();
    this._disposed = true;
  }
}
