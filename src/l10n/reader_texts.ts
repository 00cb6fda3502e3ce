/**
 * Texts of the reader screen: its bars, menu, full screen, dialogs and its loading and error views.
 */
export interface ReaderTexts {
  // App bar and edit actions.
  readonly back: string;
  /**
   * The current page comes first, then the total. Both are numbers, so swapped arguments would
   * compile and read "Page 12 of 3".
   */
  pageOf(page: number, pages: number): string;
  readonly search: string;
  /**
   * In French this and `cancel` are both "Annuler", while English has two words. Keep the keys
   * apart even though one language cannot tell them from each other.
   */
  readonly undo: string;
  readonly redo: string;
  readonly save: string;
  readonly moreOptions: string;

  // Loading and error views.
  readonly opening: string;
  readonly firstPages: string;
  readonly cancel: string;
  readonly cannotDisplay: string;
  /**
   * Gives a cause, where `cannotDisplay` only states the result.
   */
  readonly damaged: string;

  // Password prompt.
  readonly protectedTitle: string;
  needsPassword(name: string): string;
  readonly password: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  /**
   * Hints at upper and lower case because PDF passwords distinguish them.
   */
  readonly wrongPassword: string;
  readonly open: string;

  // Saving and leaving.
  readonly saved: string;
  /**
   * The three messages that follow a failed action share one form: the action, a colon, then the
   * reason. The reason has to be in the language of the object the method is taken from.
   */
  cannotSave(reason: string): string;
  cannotUndo(reason: string): string;
  cannotRedo(reason: string): string;
  readonly copySaved: string;
  /**
   * Stands alone, for when there is no reason to give; `editingUnavailableBecause` is the form
   * that takes one.
   */
  readonly editingUnavailable: string;
  /** `editingUnavailable` with the reason the engine gives for refusing the document's changes. */
  editingUnavailableBecause(reason: string): string;
  /** A menu entry whose sheet or screen could not be opened, with the reason. */
  cannotOpen(reason: string): string;
  readonly leaveTitle: string;
  /**
   * Receives the document's name and puts it between the quotation marks of the language, so the
   * name must come without any.
   */
  leaveText(name: string): string;
  readonly discard: string;

  // Full screen.
  readonly fullscreenHint: string;
  readonly gotIt: string;
  readonly previousPage: string;
  readonly nextPage: string;
  readonly zoomOut: string;
  readonly zoomIn: string;
  readonly exitFullscreen: string;

  // Menu.
  readonly share: string;
  readonly translate: string;
  readonly readAloud: string;
  readonly attachments: string;
  readonly goTo: string;
  readonly thumbnails: string;
  readonly nightMode: string;
  readonly pageByPage: string;
  readonly fitWidth: string;
  readonly fullscreen: string;
  readonly comments: string;
  readonly saveCopy: string;
  readonly docInfo: string;

  // Document information.
  readonly infoName: string;
  /**
   * Labels only: the values beside them are not part of these texts, except the page of
   * `infoResume`, which `resumeAt` words.
   */
  readonly infoPages: string;
  readonly infoSize: string;
  readonly infoOpened: string;
  readonly infoResume: string;
  resumeAt(page: number): string;
  readonly close: string;
}

/**
 * Holds plain strings and functions without state, so one object can serve any number of screens.
 */
export const readerTextsEn: ReaderTexts = {
  back: 'Back',
  pageOf: (page, pages) => `Page ${page} of ${pages}`,
  search: 'Search',
  undo: 'Undo',
  redo: 'Redo',
  save: 'Save',
  moreOptions: 'More options',

  opening: 'Opening the document\u2026',
  firstPages: 'The first pages appear as soon as they are ready.',
  cancel: 'Cancel',
  cannotDisplay: 'This PDF cannot be displayed.',
  damaged: 'This file is damaged or is not a PDF.',

  protectedTitle: 'Protected document',
  // The name is inserted unchanged between straight quotes: report.pdf gives "report.pdf" needs a
  // password to open.
  needsPassword: (name) => `"${name}" needs a password to open.`,
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  wrongPassword: 'Wrong password. Check upper and lower case.',
  open: 'Open',

  saved: 'Document saved',
  // With the reason "the document is damaged." this reads "Cannot save: the document is damaged."
  // The full stop comes from the reason; adding one here would double it.
  cannotSave: (reason) => `Cannot save: ${reason}`,
  cannotUndo: (reason) => `Cannot undo: ${reason}`,
  cannotRedo: (reason) => `Cannot redo: ${reason}`,
  copySaved: 'Copy saved',
  editingUnavailable: 'Editing is unavailable for this document.',
  // Repeats the wording of `editingUnavailable` with a colon in place of the full stop. Nothing
  // links the two strings, so a change to one has to be made in the other.
  editingUnavailableBecause: (reason) => `Editing is unavailable for this document: ${reason}`,
  cannotOpen: (reason) => `Cannot open: ${reason}`,
  leaveTitle: 'Save your changes?',
  // The escapes are the curly opening and closing quotation marks.
  leaveText: (name) => `The annotations of \u201C${name}\u201D are not saved yet.`,
  discard: 'Discard',

  fullscreenHint: 'Tap the screen to show the bars.',
  gotIt: 'Got it',
  previousPage: 'Previous page',
  nextPage: 'Next page',
  zoomOut: 'Zoom out',
  zoomIn: 'Zoom in',
  exitFullscreen: 'Exit full screen',

  share: 'Share',
  translate: 'Translate',
  readAloud: 'Read aloud',
  attachments: 'Attachments and links',
  goTo: 'Go to page\u2026',
  thumbnails: 'Thumbnails and contents',
  nightMode: 'Night mode',
  pageByPage: 'Page by page',
  fitWidth: 'Fit to width',
  fullscreen: 'Full screen',
  comments: 'Comments',
  saveCopy: 'Save a copy\u2026',
  docInfo: 'Document info',

  infoName: 'Name',
  infoPages: 'Pages',
  infoSize: 'Size',
  infoOpened: 'Opened on',
  infoResume: 'Resume at',
  // Completes the label `infoResume`: "Resume at" beside "Page 12". The number is printed as
  // received, so it must already be the one the reader shows.
  resumeAt: (page) => `Page ${page}`,
  close: 'Close',
};

export const readerTextsFr: ReaderTexts = {
  back: 'Retour',
  pageOf: (page, pages) => `Page ${page} sur ${pages}`,
  search: 'Rechercher',
  undo: 'Annuler',
  redo: 'R\u00E9tablir',
  save: 'Enregistrer',
  moreOptions: "Plus d'options",

  opening: 'Ouverture du document\u2026',
  firstPages: "Les premi\u00E8res pages s'affichent d\u00E8s qu'elles sont pr\u00EAtes.",
  cancel: 'Annuler',
  cannotDisplay: 'Ce PDF ne peut pas \u00EAtre affich\u00E9.',
  damaged: "Ce fichier est endommag\u00E9 ou n'est pas un PDF.",

  protectedTitle: 'Document prot\u00E9g\u00E9',
  // The escapes are the French quotation marks, which take a space on their inner side: report.pdf
  // gives « report.pdf » demande un mot de passe pour s'ouvrir.
  needsPassword: (name) => `\u00AB ${name} \u00BB demande un mot de passe pour s'ouvrir.`,
  password: 'Mot de passe',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  wrongPassword: 'Mot de passe incorrect. V\u00E9rifiez les majuscules.',
  open: 'Ouvrir',

  saved: 'Document enregistr\u00E9',
  cannotSave: (reason) => `Enregistrement impossible : ${reason}`,
  cannotUndo: (reason) => `Annulation impossible : ${reason}`,
  // The colon is preceded by a space, as French typography asks; keep it when rewording.
  cannotRedo: (reason) => `R\u00E9tablissement impossible : ${reason}`,
  copySaved: 'Copie enregistr\u00E9e',
  editingUnavailable: "La modification n'est pas possible pour ce document.",
  // Tied to `editingUnavailable` by wording alone, as in English: change both together.
  editingUnavailableBecause: (reason) => `La modification n'est pas possible pour ce document : ${reason}`,
  cannotOpen: (reason) => `Ouverture impossible : ${reason}`,
  leaveTitle: 'Enregistrer les modifications ?',
  leaveText: (name) => `Les annotations de \u00AB ${name} \u00BB ne sont pas encore enregistr\u00E9es.`,
  discard: 'Ignorer',

  fullscreenHint: "Touchez l'\u00E9cran pour afficher les barres.",
  gotIt: 'Compris',
  previousPage: 'Page pr\u00E9c\u00E9dente',
  nextPage: 'Page suivante',
  zoomOut: 'Zoom -',
  zoomIn: 'Zoom +',
  exitFullscreen: 'Quitter le plein \u00E9cran',

  share: 'Partager',
  translate: 'Traduire',
  readAloud: 'Lire \u00E0 voix haute',
  attachments: 'Pi\u00E8ces jointes et liens',
  goTo: 'Aller \u00E0 la page\u2026',
  thumbnails: 'Miniatures et sommaire',
  nightMode: 'Mode nuit',
  pageByPage: 'Page par page',
  fitWidth: 'Ajuster \u00E0 la largeur',
  fullscreen: 'Plein \u00E9cran',
  comments: 'Commentaires',
  saveCopy: 'Enregistrer une copie\u2026',
  docInfo: 'Infos du document',

  infoName: 'Nom',
  infoPages: 'Pages',
  infoSize: 'Taille',
  infoOpened: 'Ouvert le',
  infoResume: 'Reprise',
  // Reads the same as in English because the word is the same; it follows the label "Reprise".
  resumeAt: (page) => `Page ${page}`,
  close: 'Fermer',
};
