/**
 * Texts of the announcement cards and the announcements screen.
 */
export interface NewsTexts {
  readonly back: string;
  /** Title of the update card. */
  updateTitle(version: string): string;
  /** Body of an update card whose server sent no notes. */
  readonly updateBody: string;
  readonly download: string;
  readonly learnMore: string;
  readonly closeNews: string;
  /**
   * The four kind names label a card by its sort of news. They are separate keys, so a new kind
   * needs a key here and a value in both languages.
   */
  readonly kindUpdate: string;
  readonly kindTech: string;
  readonly kindCulture: string;
  readonly kindInfo: string;
  /**
   * The meaning texts explain Adinkra symbols. Names such as Sankofa appear in the keys but not in
   * the values, so whatever shows a meaning has to supply the name itself.
   */
  readonly meaningSankofa: string;
  readonly meaningNkyinkyim: string;
  readonly meaningMateMasie: string;
  readonly meaningNsoromma: string;
  readonly meaningDameDame: string;
  readonly title: string;
  readonly empty: string;
  /**
   * Confirms that a card was closed; `undo` is the label for taking that back.
   */
  readonly dismissed: string;
  readonly undo: string;
  /**
   * Says that news received earlier stay visible without a connection, which is true only while
   * the last list received is kept and shown.
   */
  readonly offline: string;
}

export const newsTextsEn: NewsTexts = {
  back: 'Back',
  // The version is inserted as passed, with no "v" or other prefix added, so the bare number gives
  // the natural sentence.
  updateTitle: (version) => `Dalmo Reader ${version} is available`,
  updateBody: 'You are using version 1.2.1. Download the new version and install it over this one: your settings are kept.',
  download: 'Download',
  learnMore: 'Learn more',
  closeNews: 'Close this news',
  kindUpdate: 'New version',
  kindTech: 'Tech info',
  kindCulture: 'Culture',
  kindInfo: 'Information',
  meaningSankofa: '\u201CGo back and get what you left behind\u201D: learning from the past.',
  meaningNkyinkyim: 'The winding path: initiative, perseverance.',
  meaningMateMasie: '\u201CWhat I hear, I keep\u201D: wisdom, knowledge.',
  meaningNsoromma: '\u201CChild of the heavens\u201D: trust, protection.',
  meaningDameDame: 'The game of draughts: intelligence, ingenuity.',
  title: 'News and updates',
  empty: 'No news for now.',
  dismissed: 'News dismissed',
  undo: 'Undo',
  offline: 'Offline: the last news received are still shown.',
};

/**
 * Quoted meanings use « » where English has curly quotes, and the marks are typed into the strings
 * because these texts take no argument.
 */
export const newsTextsFr: NewsTexts = {
  back: 'Retour',
  // The product name stays the same and the sentence around it is translated, so the version lands
  // at the same place as in English.
  updateTitle: (version) => `Dalmo Reader ${version} est disponible`,
  updateBody:
    'Vous utilisez la version 1.2.1. Téléchargez la nouvelle version et installez-la par-dessus : vos réglages sont conservés.',
  download: 'Télécharger',
  learnMore: 'En savoir plus',
  closeNews: 'Fermer cette annonce',
  kindUpdate: 'Nouvelle version',
  kindTech: 'Info technique',
  kindCulture: 'Culture',
  kindInfo: 'Information',
  meaningSankofa: "« Retourne chercher ce que tu as laissé » : apprendre du passé.",
  meaningNkyinkyim: 'Le chemin sinueux : initiative, persévérance.',
  meaningMateMasie: "« Ce que j'entends, je le garde » : sagesse, connaissance.",
  meaningNsoromma: '« Enfant des cieux » : confiance, protection.',
  meaningDameDame: 'Le jeu de dames : intelligence, ingéniosité.',
  title: 'Annonces et nouveautés',
  empty: 'Aucune annonce pour le moment.',
  dismissed: 'Annonce fermée',
  undo: 'Annuler',
  offline: 'Hors ligne : les dernières annonces reçues restent affichées.',
};
