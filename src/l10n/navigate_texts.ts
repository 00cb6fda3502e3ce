/**
 * Texts of finding one's way in a document: the search bars, the navigation sheet with its
 * thumbnails and contents, and the go-to-page dialog.
 */
export interface NavigateTexts {
  // Search bars.
  readonly closeSearch: string;
  readonly searchHint: string;
  readonly clear: string;
  /**
   * Tells the user that typing alone does not start the search and that Enter does. A search that
   * ran while typing would make this prompt wrong in both languages.
   */
  readonly searchPrompt: string;
  readonly searching: string;
  /**
   * Kept apart from `searching` so that an unfinished search is not mistaken for one that found
   * nothing.
   */
  readonly noResults: string;
  /** "C of TOTAL". */
  hitOf(current: number, total: number): string;
  readonly previousMatch: string;
  readonly nextMatch: string;

  // Navigation sheet.
  readonly sheetLabel: string;
  readonly thumbnails: string;
  readonly contents: string;
  readonly noContents: string;
  readonly showThumbnails: string;
  readonly expand: string;
  readonly collapse: string;

  // Go-to-page dialog.
  readonly goToTitle: string;
  readonly pageNumber: string;
  /**
   * Takes the last page number; the lower bound 1 is fixed in the templates. A one-page document
   * gives "Between 1 and 1".
   */
  between(pages: number): string;
  readonly first: string;
  readonly last: string;
  /**
   * Offers the page where reading stopped, so the number must be in the same count as the one
   * typed into the dialog.
   */
  resume(page: number): string;
  readonly cancel: string;
  readonly go: string;
}

export const navigateTextsEn: NavigateTexts = {
  closeSearch: 'Close search',
  searchHint: 'Search the document',
  clear: 'Clear',
  searchPrompt: 'Type a word, then Enter',
  searching: 'Searching\u2026',
  noResults: 'No results',
  // hitOf(2, 7) gives "2 of 7". The current match is counted from 1, so a zero-based index needs 1
  // added before the call.
  hitOf: (current, total) => `${current} of ${total}`,
  previousMatch: 'Previous match',
  nextMatch: 'Next match',

  sheetLabel: 'Thumbnails and contents',
  thumbnails: 'Thumbnails',
  contents: 'Contents',
  noContents: 'This PDF has no table of contents.',
  showThumbnails: 'Show thumbnails',
  expand: 'Expand',
  collapse: 'Collapse',

  goToTitle: 'Go to page',
  pageNumber: 'Page number',
  between: (pages) => `Between 1 and ${pages}`,
  first: 'First',
  last: 'Last',
  resume: (page) => `Resume: p. ${page}`,
  cancel: 'Cancel',
  go: 'Go',
};

export const navigateTextsFr: NavigateTexts = {
  closeSearch: 'Fermer la recherche',
  searchHint: 'Rechercher dans le document',
  clear: 'Effacer',
  searchPrompt: 'Tapez un mot puis Entr\u00E9e',
  searching: 'Recherche\u2026',
  noResults: 'Aucun r\u00E9sultat',
  // Argument order matches English, current then total, so hitOf(2, 7) gives "2 sur 7". Swapping
  // two numbers would pass the type check unnoticed.
  hitOf: (current, total) => `${current} sur ${total}`,
  previousMatch: 'Occurrence pr\u00E9c\u00E9dente',
  nextMatch: 'Occurrence suivante',

  sheetLabel: 'Miniatures et sommaire',
  thumbnails: 'Miniatures',
  contents: 'Sommaire',
  noContents: "Ce PDF n'a pas de sommaire.",
  showThumbnails: 'Voir les miniatures',
  expand: 'D\u00E9plier',
  collapse: 'Replier',

  goToTitle: 'Aller \u00E0 la page',
  pageNumber: 'Num\u00E9ro de page',
  between: (pages) => `Entre 1 et ${pages}`,
  first: 'Premi\u00E8re',
  last: 'Derni\u00E8re',
  // Page 12 gives "Reprise : p. 12", with the French space before the colon.
  resume: (page) => `Reprise : p. ${page}`,
  cancel: 'Annuler',
  go: 'Aller',
};
