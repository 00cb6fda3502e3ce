// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { DocSearch, type SearchController, type SearchResultLike } from './doc_search';

/** A viewer search whose progress the test sets. */
class FakeResult implements SearchResultLike {
  hasResult = false;
  currentIndex = 0;
  currentPage = 0;
  totalCount = 0;
  isSearchCompleted = false;
  nexts = 0;
  previouses = 0;
  cleared = false;
  /**
   * Starts at -1 because a real count is 0 or more, so expecting 0 also proves that clear() ran.
   */
  listenersWhenCleared = -1;
  readonly listeners = new Set<() => void>();
  constructor(readonly query: string) {}
  nextInstance() {
    this.nexts++;
  }
  previousInstance() {
    this.previouses++;
  }
  clear() {
    this.cleared = true;
    // Keeps the listener count at the moment of clearing; by the end of a test the set alone could
    // no longer tell which came first, removeListener or clear.
    this.listenersWhenCleared = this.listeners.size;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /** Hits found so far (the current one on `page`), then notifies as the viewer does. */
  found(total: number, current: number, completed: boolean, page = current > 0 ? 1 : 0) {
    // Every field is set before a listener runs, so a status read during the notification is
    // consistent. With `page` left out, a current hit of 1 gives page 1 and a current hit of 0
    // gives page 0.
    Object.assign(this, { hasResult: total > 0, totalCount: total, currentIndex: current, currentPage: page, isSearchCompleted: completed });
    // Loops over a copy, so a listener that adds or removes listeners does not change this round.
    for (const l of [...this.listeners]) l();
  }
}

class FakeController implements SearchController {
  readonly searches: FakeResult[] = [];
  searchText(query: string): FakeResult | null {
    if (!query.trim()) return null;
    const r = new FakeResult(query);
    this.searches.push(r);
    return r;
  }
  get last(): FakeResult {
    // Undefined until a search has started, despite the declared type, so tests read it only after
    // one.
    return this.searches[this.searches.length - 1];
  }
}

function setup() {
  const controller = new FakeController();
  const search = new DocSearch(controller);
  let notes = 0;
  search.addListener(() => notes++);
  // `notes` is handed out as a function because a destructured number would stay at 0.
  return { controller, search, notes: () => notes };
}

describe('DocSearch', () => {
  test('a query is trimmed and started; progress of the result reaches the listeners', () => {
    const { controller, search, notes } = setup();
    search.search('  alpha ');
    expect(controller.last.query).toBe('alpha');
    expect(search.status).toEqual({ kind: 'searching' });
    expect(notes()).toBe(1);
    controller.last.found(3, 1, false, 4);
    expect(search.status).toEqual({ kind: 'hits', current: 1, total: 3, completed: false, page: 4 });
    controller.last.found(3, 1, true, 4);
    expect(search.status).toEqual({ kind: 'hits', current: 1, total: 3, completed: true, page: 4 });
    // One notification from search() itself and one from each of the two found() calls.
    expect(notes()).toBe(3);
  });

  test('a completed search without hits says so', () => {
    const { controller, search } = setup();
    search.search('zebra');
    // Zero hits read as 'none' only once completed; with false here the status would still be
    // 'searching'.
    controller.last.found(0, 0, true);
    expect(search.status).toEqual({ kind: 'none' });
  });

  test('a blank query ends the running search (its highlights go) and still notifies', () => {
    const { controller, search, notes } = setup();
    search.search('alpha');
    const first = controller.last;
    search.search('   ');
    expect(first.cleared).toBe(true);
    expect(controller.searches).toHaveLength(1);
    expect(search.result).toBeNull();
    expect(search.status).toEqual({ kind: 'idle' });
    // One for each search() call; dropping the old result adds none of its own.
    expect(notes()).toBe(2);
  });

  test('a dropped search is unlistened before it is cleared and never reaches the bars again', () => {
    const { controller, search, notes } = setup();
    search.search('alpha');
    // Held here because `last` moves on to the new result once 'beta' is searched.
    const first = controller.last;
    search.search('beta');
    expect(first.cleared).toBe(true);
    // Would be 1 if the result were cleared while DocSearch was still listening to it.
    expect(first.listenersWhenCleared).toBe(0);
    const before = notes();
    first.found(5, 1, true);
    expect(notes()).toBe(before);
    expect(search.result).toBe(controller.last);
  });

  test.each([
    // [what the field holds, hits of the running search, expected]
    ['alpha', true, 'next'],
    ['  alpha  ', true, 'next'],
    ['beta', true, 'new search'],
    ['alpha', false, 'new search'],
    ['   ', true, 'ended'],
  ] as const)('submitting "%s" while the search for "alpha" has hits=%s: %s', (field, hits, expected) => {
    const { controller, search } = setup();
    search.search('alpha');
    const running = controller.last;
    // Without this, hasResult stays false, so submitting even the same text starts over instead of
    // stepping to the next hit.
    if (hits) running.found(2, 1, false);
    // Filling the field starts nothing; the text is read when submit() is called without an
    // argument.
    search.text.text = field;
    search.submit();
    if (expected === 'next') {
      expect(running.nexts).toBe(1);
      expect(controller.searches).toHaveLength(1);
    } else if (expected === 'new search') {
      expect(running.cleared).toBe(true);
      expect(controller.searches).toHaveLength(2);
      expect(controller.last.query).toBe(field.trim());
    } else {
      expect(running.cleared).toBe(true);
      expect(search.result).toBeNull();
    }
  });

  test('submitting with no search running starts one from the field', () => {
    const { controller, search } = setup();
    search.text.text = 'gamma';
    search.submit();
    expect(controller.last.query).toBe('gamma');
  });

  test('previous and next act only while there are hits', () => {
    const { controller, search } = setup();
    // No result exists yet, so this must pass without throwing.
    search.next();
    search.search('alpha');
    search.next();
    search.previous();
    // The search is running but has reported no hits, so neither call may reach the result.
    expect(controller.last.nexts + controller.last.previouses).toBe(0);
    controller.last.found(2, 1, true);
    search.next();
    search.previous();
    expect([controller.last.nexts, controller.last.previouses]).toEqual([1, 1]);
  });

  test('clear empties the field and ends the search; dispose ends it for good', () => {
    const { controller, search, notes } = setup();
    search.text.text = 'alpha';
    search.submit();
    search.clear();
    expect(search.text.text).toBe('');
    expect(controller.last.cleared).toBe(true);
    expect(search.status).toEqual({ kind: 'idle' });
    search.search('beta');
    search.dispose();
    expect(controller.last.cleared).toBe(true);
    const before = notes();
    search.search('gamma');
    // The two are 'alpha' and 'beta'; after dispose, search() returns before it asks the
    // controller or notifies.
    expect(controller.searches).toHaveLength(2);
    expect(notes()).toBe(before);
  });
});
