/**
 * Texts of the signature sheet and the signature pad.
 */
export interface SignTexts {
  // The sheet.
  readonly title: string;
  /**
   * The wording for when no signature is saved. It names both ways of getting one, drawing and
   * importing a photo, so it has to stay in step with `draw` and `importPhoto`.
   */
  readonly hintNone: string;
  /**
   * The wording once there is a signature to show. It spells out two gestures, tap to place and
   * long-press to forget, so a change of gesture means a change here in both languages.
   */
  readonly hintSome: string;
  readonly draw: string;
  readonly importPhoto: string;
  readonly forgetTitle: string;
  readonly cancel: string;
  readonly forget: string;
  /** A stored signature, for assistive technology. */
  readonly storedSignature: string;
  /**
   * Unlike `importFailed`, which only asks for another try, this tells the user what to change:
   * the light and the paper.
   */
  readonly noSignatureFound: string;
  /**
   * The limit of 50 megapixels is written out inside both translations, not passed in, so a new
   * limit means editing both strings.
   */
  readonly photoTooLarge: string;
  readonly importFailed: string;
  readonly signatureUnreadable: string;
  readonly storeUnavailable: string;
  // The pad.
  readonly clear: string;
  readonly done: string;
  readonly signHere: string;
  readonly remember: string;
  /**
   * Exactly three names, told apart by position alone: index 0 is black, 1 is blue, 2 is red.
   * Reordering one language would still compile but would label the colours wrongly.
   */
  readonly colourNames: readonly [string, string, string];
  /**
   * Ordered from thin to thick, and matched by position like `colourNames`.
   */
  readonly widthNames: readonly [string, string, string];
  readonly padFailed: string;
}

/**
 * The declared type makes the compiler reject a forgotten key or a fourth colour name.
 */
export const signTextsEn: SignTexts = {
  title: 'Sign',
  hintNone: 'No saved signature: draw it or import a photo of a signature on white paper.',
  hintSome: 'Tap a signature to place it; long-press to forget it.',
  draw: 'Draw my signature',
  importPhoto: 'Import a photo',
  forgetTitle: 'Forget this signature?',
  cancel: 'Cancel',
  forget: 'Forget',
  storedSignature: 'Saved signature',
  noSignatureFound: 'No signature found in this image: photograph it on well-lit white paper.',
  photoTooLarge: 'This photo is too large (over 50 megapixels): take it again at a lower resolution.',
  importFailed: 'This photo could not be imported. Try again.',
  signatureUnreadable: 'This signature could not be read.',
  storeUnavailable: 'The saved signatures cannot be opened.',
  clear: 'Clear',
  done: 'Done',
  signHere: 'Sign here with your finger or a stylus',
  remember: 'Remember',
  colourNames: ['Black', 'Blue', 'Red'],
  widthNames: ['Fine line', 'Medium line', 'Thick line'],
  padFailed: 'The signature could not be made or kept. Try again.',
};

/**
 * Texts containing an apostrophe are in double quotes, which saves escaping it.
 */
export const signTextsFr: SignTexts = {
  title: 'Signer',
  hintNone: "Aucune signature mémorisée : dessinez-la ou importez la photo d'une signature sur papier blanc.",
  hintSome: "Touchez une signature pour la poser ; appui long pour l'oublier.",
  draw: 'Dessiner ma signature',
  importPhoto: 'Importer une photo',
  forgetTitle: 'Oublier cette signature ?',
  cancel: 'Annuler',
  forget: 'Oublier',
  storedSignature: 'Signature mémorisée',
  noSignatureFound: 'Aucune signature trouvée sur cette image : photographiez-la sur un papier blanc bien éclairé.',
  photoTooLarge: 'Cette photo est trop grande (plus de 50 mégapixels) : reprenez-la en plus basse résolution.',
  importFailed: "Cette photo n'a pas pu être importée. Réessayez.",
  signatureUnreadable: "Cette signature n'a pas pu être lue.",
  storeUnavailable: 'Les signatures mémorisées ne peuvent pas être ouvertes.',
  clear: 'Effacer',
  done: 'Valider',
  signHere: 'Signez ici avec le doigt ou un stylet',
  remember: 'Mémoriser',
  colourNames: ['Noir', 'Bleu', 'Rouge'],
  widthNames: ['Trait fin', 'Trait moyen', 'Trait épais'],
  padFailed: "La signature n'a pas pu être créée ou mémorisée. Réessayez.",
};
