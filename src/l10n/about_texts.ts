/**
 * Texts of the about page (the person's own texts are in features/about/about_profile.ts).
 */
export interface AboutTexts {
  readonly title: string;
  readonly tabApp: string;
  readonly tabAuthor: string;
  readonly tabMotifs: string;
  readonly tabProverbs: string;
  readonly back: string;
  /**
   * The version number is part of the sentence in both languages, so a new version means editing
   * both objects.
   */
  readonly versionLine: string;
  /**
   * The second half, "Made in Africa", stays in English in the French text as well.
   */
  readonly tagline: string;
  readonly offlineLine: string;
  readonly website: string;
  readonly sourceCode: string;
  readonly licence: string;
  readonly writeToUs: string;
  readonly background: string;
  readonly work: string;
  readonly vision: string;
  readonly motifsIntro: string;
  /**
   * This text gives the meaning of the pattern without naming it, so it needs the name shown
   * beside it to be understood.
   */
  readonly kenteText: string;
  /**
   * Quotes the pattern name "Ndop indigo", spelled the same in both languages, and says where the
   * cloth appears in the interface. Renaming the pattern or restyling the buttons makes this text
   * out of date.
   */
  readonly ndopText: string;
  readonly bogolanText: string;
  /**
   * Also explains a mark in the interface, the one on recent reading, so it has to follow if that
   * mark changes.
   */
  readonly adinkraText: string;
  readonly groupKnowledge: string;
  /**
   * Worded as "Other wisdom", so it reads properly only after the groupKnowledge heading, which
   * covers Cameroon too.
   */
  readonly groupCameroon: string;
  readonly groupAfrica: string;
  readonly proverbsNote: string;
  readonly diagnosticTitle: string;
  readonly diagnosticNews: string;
  readonly copy: string;
  readonly close: string;
  /** A proverb's text as quoted in the language. */
  quote(text: string): string;
}

/**
 * The type annotation on this literal refuses a missing key and an unknown one alike, so a new
 * text has to be added to the interface and to both language objects together.
 */
export const aboutTextsEn: AboutTexts = {
  title: 'About',
  tabApp: 'App',
  tabAuthor: 'The author',
  tabMotifs: 'Patterns and meaning',
  tabProverbs: 'Proverbs',
  back: 'Back',
  versionLine: 'Dalmo Reader 1.2.1 for Android',
  tagline: 'Reading, made simple. - Made in Africa',
  offlineLine: 'PDF reader for Android. Everything works offline: your documents stay on your phone.',
  website: "Author's website",
  sourceCode: 'Source code',
  licence: 'Free licence GPL v3',
  writeToUs: 'Write to us',
  background: 'Background',
  work: 'Work',
  vision: 'Vision',
  motifsIntro:
    "Dalmo Reader's patterns are stylisations inspired by African traditions, drawn by the app. They honour these arts without claiming to reproduce them.",
  kenteText: 'Royal strip weaving: pride, heritage, prestige. Gold: wealth; green: growth; earth red: strength; indigo: peace.',
  ndopText:
    'Royal cloth of the Grassfields, dyed with indigo: white wheels, zigzags and dots. It frames the app\'s buttons; with the "Ndop indigo" pattern, it dresses the whole interface.',
  bogolanText: '"Made with earth": cloth painted with fermented mud. Its signs tell stories, proverbs and the history of the community.',
  adinkraText: '"Go back and get what you left behind": learning from the past. It marks your recent reading.',
  groupKnowledge: 'Cameroon: knowledge, reading, history',
  groupCameroon: 'Other wisdom from Cameroon',
  groupAfrica: 'Elsewhere in Africa',
  proverbsNote: 'Proverbs from oral tradition: attributions follow the cited sources.',
  diagnosticTitle: 'Diagnostic information',
  diagnosticNews: 'News',
  copy: 'Copy',
  close: 'Close',
  // The escapes are the curly opening and closing quotation marks: quote("Hello") gives “Hello”.
  // The text is inserted unchanged, so it should come without quotation marks of its own, or they
  // would be doubled.
  quote: (text) => `\u201C${text}\u201D`,
};

/**
 * Same keys as the English object. Many of these strings contain an apostrophe, hence the double
 * quotes around them; a single-quoted string would end at the apostrophe unless it were escaped.
 */
export const aboutTextsFr: AboutTexts = {
  title: 'À propos',
  tabApp: 'Application',
  tabAuthor: "L'auteur",
  tabMotifs: 'Motifs et sens',
  tabProverbs: 'Proverbes',
  back: 'Retour',
  versionLine: 'Dalmo Reader 1.2.1 pour Android',
  tagline: 'Lire, simplement. - Made in Africa',
  offlineLine: 'Lecteur PDF pour Android. Tout fonctionne hors ligne : vos documents restent sur votre téléphone.',
  website: "Site de l'auteur",
  sourceCode: 'Code source',
  licence: 'Licence libre GPL v3',
  writeToUs: 'Nous écrire',
  background: 'Parcours',
  work: 'Activités',
  vision: 'Vision',
  motifsIntro:
    "Les motifs de Dalmo Reader sont des stylisations inspirées de traditions africaines, dessinées par l'application. Ils honorent ces arts sans prétendre les reproduire.",
  kenteText: 'Tissage royal en bandes : fierté, héritage, prestige. Or : richesse ; vert : croissance ; rouge-terre : force ; indigo : paix.',
  ndopText:
    "Étoffe royale des Grassfields, teinte à l'indigo : roues, zigzags et pointillés blancs. Elle borde les boutons de l'application ; avec le motif « Ndop indigo », elle habille toute l'interface.",
  bogolanText: "« Fait avec la terre » : tissu peint à la boue fermentée. Ses signes racontent des récits, des proverbes et l'histoire de la communauté.",
  adinkraText: '« Retourne chercher ce que tu as laissé » : apprendre du passé. Il marque vos lectures récentes.',
  groupKnowledge: 'Cameroun : savoir, lecture, histoire',
  groupCameroon: 'Autres sagesses du Cameroun',
  groupAfrica: 'Ailleurs en Afrique',
  proverbsNote: 'Proverbes de tradition orale : les attributions suivent les sources citées.',
  diagnosticTitle: 'Informations de diagnostic',
  diagnosticNews: 'Annonces',
  copy: 'Copier',
  close: 'Fermer',
  // French uses guillemets with a space on the inner side of each: quote("Bonjour") gives «
  // Bonjour ». This difference is why quoting is a method of each language and not a shared
  // helper.
  quote: (text) => `« ${text} »`,
};
