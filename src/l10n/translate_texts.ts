/** Texts of the translation sheet and its language picker. */
export interface TranslateTexts {
  /** The sheet's heading, followed by what is translated: "Translation · page 3". */
  heading(title: string): string;
  /** What is translated, as the reader names it. */
  readonly selectionTitle: string;
  pageTitle(page: number): string;
  readonly detectedLanguage: string;
  readonly swap: string;
  readonly noTextTitle: string;
  readonly noTextText: string;
  readonly offlineTitle: string;
  readonly failedTitle: string;
  readonly offlineText: string;
  readonly rateLimitedText: string;
  readonly serverText: string;
  readonly retry: string;
  readonly copy: string;
  readonly read: string;
  readonly share: string;
  readonly footer: string;
  readonly pickerTitle: string;
  readonly searchHint: string;
  readonly recent: string;
  readonly african: string;
  readonly other: string;
}

export const translateTextsEn: TranslateTexts = {
  heading: (title) => `Translation · ${title}`,
  selectionTitle: 'selection',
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
  retry: 'Retry',
  copy: 'Copy',
  read: 'Read',
  share: 'Share',
  footer: 'Machine translation by Google Traduction',
  pickerTitle: 'Translate into…',
  searchHint: 'Search for a language',
  recent: 'Recent',
  african: 'African languages',
  other: 'Other languages',
};

export const translateTextsFr: TranslateTexts = {
  heading: (title) => `Traduction · ${title}`,
  selectionTitle: 'sélection',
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
  retry: 'Réessayer',
  copy: 'Copier',
  read: 'Lire',
  share: 'Partager',
  footer: 'Traduction automatique par Google Traduction',
  pickerTitle: 'Traduire en…',
  searchHint: 'Rechercher une langue',
  recent: 'Récentes',
  african: 'Langues africaines',
  other: 'Autres langues',
};
