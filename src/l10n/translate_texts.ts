/** Texts of the translation sheet and its language picker. */
export interface TranslateTexts {
  /** The sheet's heading, followed by what is translated: "Translation · page 3". */
  heading(title: string): string;
  /** What is translated, as the reader names it. */
  readonly selectionTitle: string;
  /**
   * Made to be passed to `heading`, as `selectionTitle` is: page 3 gives "page 3", then
   * "Translation · page 3".
   */
  pageTitle(page: number): string;
  readonly detectedLanguage: string;
  readonly swap: string;
  /**
   * Having no text is worded apart from a failure: `noTextText` suggests sharing the page as an
   * image, because trying again would not help.
   */
  readonly noTextTitle: string;
  readonly noTextText: string;
  /**
   * Being offline has a title of its own; the other failure texts come without one, which leaves
   * `failedTitle` as the general title.
   */
  readonly offlineTitle: string;
  readonly failedTitle: string;
  /**
   * The three texts from here on differ in what the user can do: reconnect, wait a few minutes, or
   * come back later.
   */
  readonly offlineText: string;
  readonly rateLimitedText: string;
  readonly serverText: string;
  /** A failure that is not the service's (the page's text could not be read, say). */
  readonly errorText: string;
  readonly retry: string;
  readonly copy: string;
  readonly read: string;
  readonly share: string;
  /** Where the browser has no share chooser, the translation is put on the clipboard instead. */
  readonly sharedAsCopy: string;
  /**
   * Credits the translation to a machine and names the service, so it has to change if the service
   * does.
   */
  readonly footer: string;
  readonly pickerTitle: string;
  readonly searchHint: string;
  /**
   * This and the next two are headings for groups of languages, which is why the French "Récentes"
   * is feminine plural.
   */
  readonly recent: string;
  readonly african: string;
  readonly other: string;
}

/**
 * Both objects carry the full interface, so a text added to one language alone does not compile.
 */
export const translateTextsEn: TranslateTexts = {
  // The title is inserted as given, after a middle dot; nothing here changes its case.
  heading: (title) => `Translation · ${title}`,
  selectionTitle: 'selection',
  // In lower case because it lands in the middle of the heading.
  pageTitle: (page) => `page ${page}`,
  detectedLanguage: 'Detected language',
  swap: 'Swap',
  noTextTitle: 'No text to translate',
  noTextText: 'This page has no text (scanned page?): share it as an image instead.',
  offlineTitle: 'No Internet connection',
  failedTitle: 'Translation failed',
  offlineText: 'Translation goes through the Internet. Reconnect, then try again.',
  rateLimitedText: 'The translation service is limiting requests: try again in a few minutes.',
  serverText: 'The translation service could not respond. Try again later.',
  errorText: 'The text could not be read or translated. Try again.',
  retry: 'Retry',
  copy: 'Copy',
  read: 'Read',
  share: 'Share',
  sharedAsCopy: 'No share option here: the translation was copied instead.',
  footer: 'Machine translation by Google Traduction',
  pickerTitle: 'Translate into…',
  searchHint: 'Search for a language',
  recent: 'Recent',
  african: 'African languages',
  other: 'Other languages',
};

/**
 * Keys follow the order of the English object, which makes the two easy to compare side by side.
 */
export const translateTextsFr: TranslateTexts = {
  heading: (title) => `Traduction · ${title}`,
  selectionTitle: 'sélection',
  // "page" is the same word in both languages, so this matches the English version exactly.
  pageTitle: (page) => `page ${page}`,
  detectedLanguage: 'Langue détectée',
  swap: 'Inverser',
  noTextTitle: 'Pas de texte à traduire',
  noTextText: 'Cette page ne contient pas de texte (page scannée ?) : partagez-la plutôt en image.',
  offlineTitle: 'Pas de connexion à Internet',
  failedTitle: 'Traduction impossible',
  offlineText: 'La traduction passe par Internet. Reconnectez-vous puis réessayez.',
  rateLimitedText: 'Le service de traduction limite les demandes : réessayez dans quelques minutes.',
  serverText: "Le service de traduction n'a pas pu répondre. Réessayez plus tard.",
  errorText: "Le texte n'a pas pu être lu ni traduit. Réessayez.",
  retry: 'Réessayer',
  copy: 'Copier',
  read: 'Lire',
  share: 'Partager',
  sharedAsCopy: 'Pas de partage possible ici : la traduction a été copiée à la place.',
  footer: 'Traduction automatique par Google Traduction',
  pickerTitle: 'Traduire en…',
  searchHint: 'Rechercher une langue',
  recent: 'Récentes',
  african: 'Langues africaines',
  other: 'Autres langues',
};
