/**
 * Texts of the home screen, its menu and preference dialogs, and the launcher-icon choice.
 */
export interface HomeTexts {
  readonly moreOptions: string;
  readonly openPdf: string;
  readonly anotherProverb: string;
  /** The same word in both languages. */
  readonly sourceLink: string;
  /**
   * Identical in both tables, like `sankofa`, because a name is not translated. It is still listed
   * per language so that callers read it like the other texts.
   */
  readonly logoLabel: string;
  readonly sankofa: string;
  readonly recentHeading: string;
  readonly noRecents: string;
  /**
   * Both day words are lower case in the two tables, so they suit the middle or end of a line; at
   * the start of one they would need a capital.
   */
  readonly today: string;
  readonly yesterday: string;
  /**
   * Speaks of a listed document that can no longer be opened, which is possible because the list
   * can outlive the file it points to.
   */
  readonly noLongerAvailable: string;
  readonly removeFromList: string;
  /**
   * Confirms a removal and names the document, so the user can tell which entry `undo` would bring
   * back.
   */
  removedFromList(name: string): string;
  readonly undo: string;
  /** The proverb framed by the language's quotation marks. */
  quoted(text: string): string;

  // The menu.
  readonly menuNews: string;
  readonly menuTheme: string;
  readonly menuMotif: string;
  readonly menuLogo: string;
  readonly menuLanguage: string;
  readonly menuProverbs: string;
  readonly menuSound: string;
  readonly menuClear: string;
  readonly menuAbout: string;

  // The preference dialogs.
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  /**
   * The English and French values carry the word "default" inside the label. If the default
   * pattern changes, both labels must be edited too, as nothing here computes it.
   */
  readonly motifKente: string;
  readonly motifNdop: string;
  readonly phoneLanguage: string;
  /**
   * Three states for the proverbs: scrolling with sound, scrolling without it, and stopped. The
   * last one turns off the movement, not just the tom-tom.
   */
  readonly proverbsSound: string;
  readonly proverbsSilent: string;
  readonly proverbsOff: string;
  readonly soundRandom: string;
  readonly soundNone: string;
  readonly close: string;
  readonly clearTitle: string;
  /**
   * Reassures the user that clearing affects the list and not the PDF files. This sentence holds
   * as long as the clear action deletes no document.
   */
  readonly clearText: string;
  readonly cancel: string;
  readonly clear: string;

  // The launcher-icon choice.
  readonly logoTitle: string;
  /**
   * Mentions the menu on the home page as the place to change the icon later, so it depends on
   * `menuLogo` staying in that menu.
   */
  readonly logoText: string;
  readonly logoDefaultTitle: string;
  readonly logoDefaultSubtitle: string;
  readonly logoNdopTitle: string;
  readonly logoNdopSubtitle: string;
  readonly apply: string;
  /**
   * Shown because the launcher can lag behind the choice: without the warning, an unchanged icon
   * would look like a failure.
   */
  readonly newIconChosen: string;
}

export const homeTextsEn: HomeTexts = {
  moreOptions: 'More options',
  openPdf: 'Open a PDF',
  anotherProverb: 'Another proverb',
  sourceLink: 'source',
  logoLabel: 'Dalmo Reader - PDF Reader',
  sankofa: 'Sankofa',
  recentHeading: 'Sankofa - back to your reading',
  noRecents: 'No recent documents. The PDFs you open will appear here, with the page where you stopped.',
  today: 'today',
  yesterday: 'yesterday',
  noLongerAvailable: 'This document is no longer available.',
  removeFromList: 'Remove from list',
  // With 'report.pdf' this gives "report.pdf" in straight quotes, then "removed from the list."
  // The name is neither shortened nor escaped, so a long one makes a long message.
  removedFromList: (name) => `"${name}" removed from the list.`,
  undo: 'Undo',
  quoted: (text) => `\u201C${text}\u201D`,

  menuNews: 'News',
  menuTheme: 'Theme',
  menuMotif: 'Interface pattern',
  menuLogo: 'Home screen logo',
  menuLanguage: 'Language',
  menuProverbs: 'Proverbs in the bar',
  menuSound: 'Announcement sound',
  menuClear: 'Clear recent documents',
  menuAbout: 'About',

  themeSystem: 'Same as the phone',
  themeLight: 'Light',
  themeDark: 'Dark',
  motifKente: 'Kente (default)',
  motifNdop: 'Ndop indigo',
  phoneLanguage: 'Phone language',
  proverbsSound: 'Scrolling, with a tom-tom',
  proverbsSilent: 'Scrolling, silent',
  proverbsOff: 'Stopped',
  soundRandom: 'Random',
  soundNone: 'None',
  close: 'Close',
  clearTitle: 'Clear recent documents?',
  clearText: 'The list is emptied. Your original files are not touched.',
  cancel: 'Cancel',
  clear: 'Clear',

  logoTitle: 'Which logo on your screen?',
  logoText:
    "Choose the Dalmo Reader icon on the phone's home screen. You can change it later from the \u22EE menu of the home page.",
  logoDefaultTitle: 'Default logo',
  logoDefaultSubtitle: 'A D drawn as a ribbon, with a book, in the colours of kente.',
  logoNdopTitle: 'Ndop logo',
  logoNdopSubtitle: 'White patterns on indigo, like the ndop cloth of West Cameroon.',
  apply: 'Apply',
  newIconChosen: 'New icon chosen: the home screen may take a few seconds to show it.',
};

/**
 * Some keys share a word: `undo` and `cancel` are both "Annuler" in French but differ in English.
 * They must stay separate keys even though one value would serve here.
 */
export const homeTextsFr: HomeTexts = {
  moreOptions: "Plus d'options",
  openPdf: 'Ouvrir un PDF',
  anotherProverb: 'Autre proverbe',
  sourceLink: 'source',
  logoLabel: 'Dalmo Reader - PDF Reader',
  sankofa: 'Sankofa',
  recentHeading: 'Sankofa - revenir à vos lectures',
  noRecents:
    'Aucun document récent. Les PDF que vous ouvrez apparaîtront ici, avec la page où vous vous êtes arrêté.',
  today: "aujourd'hui",
  yesterday: 'hier',
  noLongerAvailable: "Ce document n'est plus disponible.",
  removeFromList: 'Retirer de la liste',
  // The spaces inside the guillemets are part of the template, as French requires, so the name
  // should be passed without padding.
  removedFromList: (name) => `« ${name} » retiré de la liste.`,
  undo: 'Annuler',
  // Same job as the English version with « and » in place of curly quotes; callers leave the marks
  // to this method and so need no test of the language.
  quoted: (text) => `« ${text} »`,

  menuNews: 'Annonces',
  menuTheme: 'Thème',
  menuMotif: "Motif de l'interface",
  menuLogo: "Logo de l'écran d'accueil",
  menuLanguage: 'Langue',
  menuProverbs: 'Proverbes dans la barre',
  menuSound: 'Son des annonces',
  menuClear: 'Effacer les documents récents',
  menuAbout: 'À propos',

  themeSystem: 'Comme le téléphone',
  themeLight: 'Clair',
  themeDark: 'Sombre',
  motifKente: 'Kente (par défaut)',
  motifNdop: 'Ndop indigo',
  phoneLanguage: 'Langue du téléphone',
  proverbsSound: 'Défilent, avec un tam-tam',
  proverbsSilent: 'Défilent, sans son',
  proverbsOff: 'Arrêtés',
  soundRandom: 'Au hasard',
  soundNone: 'Aucun',
  close: 'Fermer',
  clearTitle: 'Effacer les documents récents ?',
  clearText: "La liste est vidée. Vos fichiers d'origine ne sont pas touchés.",
  cancel: 'Annuler',
  clear: 'Effacer',

  logoTitle: 'Quel logo sur votre écran ?',
  logoText:
    "Choisissez l'icône de Dalmo Reader sur l'écran d'accueil du téléphone. Vous pourrez en changer depuis le menu \u22EE de l'accueil.",
  logoDefaultTitle: 'Logo par défaut',
  logoDefaultSubtitle: 'Un D dessiné comme un ruban, avec un livre, aux couleurs du kente.',
  logoNdopTitle: 'Logo Ndop',
  logoNdopSubtitle: "Motifs blancs sur fond indigo, comme l'étoffe ndop de l'Ouest Cameroun.",
  apply: 'Valider',
  newIconChosen: "Nouvelle icône choisie : l'écran d'accueil peut mettre quelques secondes à l'afficher.",
};
