// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { Overlays } from '../../widgets/overlays';
import type { PdfViewController } from '../../viewer';
import { ReaderNavigation, type NavigationHost } from './reader_navigation';

/**
 * The controller stub holds just the members these tests reach, hence the cast through unknown in
 * the host. Its searchText returns the same result object on each call, so a test can count the
 * clear calls on it.
 */
function setup(pages: number) {
  const overlays = new Overlays();
  const result = { query: 'x', hasResult: false, currentIndex: 0, currentPage: 0, totalCount: 0, isSearchCompleted: false, nextInstance() {}, previousInstance() {}, clear: vi.fn(), addListener() {}, removeListener() {} };
  const controller = { jumpToPage: vi.fn(), searchText: vi.fn(() => result), whenPagesDrawn: async () => {} };
  const host: NavigationHost = {
    controller: controller as unknown as PdfViewController,
    file: { path: '/docs/a.pdf', read: async () => new Uint8Array() },
    password: () => null,
    pages: () => pages,
    page: () => 1,
    outline: () => [],
    resume: 1,
    mounted: () => true,
    overlays: () => overlays,
    l10n: () => new AppLocalizationsEn(),
  };
  return { nav: new ReaderNavigation(host), overlays, controller, result };
}

describe('ReaderNavigation', () => {
  test('neither the sheet nor the dialog opens while the page count is 0', async () => {
    // With overlays present and mounted true, the zero page count alone makes both methods return,
    // before either dialog module is imported.
    const { nav, overlays } = setup(0);
    await nav.showNavigation();
    await nav.goToPage();
    expect(overlays.open).toBe(false);
  });

  test('the search and the renderer are made once; closing ends the search and closes the renderer', async () => {
    const { nav, result } = setup(3);
    expect(nav.search).toBe(nav.search);
    expect(nav.thumbs).toBe(nav.thumbs);
    // The result whose clear is counted comes from searchText, so a search has to start before
    // closing.
    nav.search.search('x');
    nav.dispose();
    expect(result.clear).toHaveBeenCalledTimes(1);
    // dispose does not wait for close, and nothing is awaited before this line, so closed must
    // turn true synchronously.
    expect(nav.thumbs.closed).toBe(true);
    expect(await nav.thumbs.render(1)).toBeNull();
  });

  test('clearing the search before any was made makes none', () => {
    const { nav, controller } = setup(3);
    // Both calls use the private field with optional chaining; going through the search getter
    // would create a DocSearch.
    nav.clearSearch();
    nav.dispose();
    expect(controller.searchText).not.toHaveBeenCalled();
  });
});
