/**
 * Texts of the page editor: its title bar, option bars, the discard question and its messages.
 */
export interface EditorTexts {
  /**
   * The three mode names are separate from the title, which receives one of them already
   * translated. `title` accepts any string, so the caller must take the name from the same
   * language's object.
   */
  readonly pen: string;
  readonly text: string;
  readonly sign: string;
  /** The title: the mode's name, " · ", "p. " and the page number. */
  title(mode: string, page: number): string;
  readonly cancel: string;
  readonly done: string;
  readonly cannotDisplay: string;

  // Leaving with changes.
  readonly discardTitle: string;
  /**
   * Speaks only of what was just added on this page, so it does not announce the loss of earlier
   * changes to the document.
   */
  readonly discardText: string;
  readonly discard: string;

  // Pen options.
  readonly eraser: string;
  /**
   * Takes text, not a number: rounding and the decimal separator are settled by the caller before
   * the call, and `size` works the same way.
   */
  width(width: string): string;
  /**
   * The names carry no key, so position alone ties a name to its colour. Both languages list six
   * in the same order, yellow first and black last. The type does not fix the length: a colour
   * added or moved in one language only would compile and give wrong or missing names in the
   * other.
   */
  readonly colorNames: readonly string[];

  // Text boxes.
  size(size: string): string;
  readonly moveBox: string;
  readonly widenBox: string;
  /** Characters that no bundled font draws, written apart by spaces: Done refuses them. */
  cannotDraw(chars: readonly string[]): string;

  // Signature.
  readonly signHint: string;
  readonly resizeSignature: string;

  /** Done failed: the edits stay in the editor. */
  cannotApply(reason: string): string;
}

export const editorTextsEn: EditorTexts = {
  pen: 'Pen',
  text: 'Text',
  sign: 'Sign',
  // ("Pen", 3) gives "Pen · p. 3"; the escape is the middle dot.
  title: (mode, page) => `${mode} \u00b7 p. ${page}`,
  cancel: 'Cancel',
  done: 'Done',
  cannotDisplay: 'This PDF cannot be displayed.',

  discardTitle: 'Discard these changes?',
  discardText: 'What you just drew or wrote on this page will not be added to the document.',
  discard: 'Discard',

  eraser: 'Eraser',
  width: (width) => `Width ${width}`,
  colorNames: ['Yellow', 'Green', 'Pink', 'Blue', 'Terracotta', 'Black'],

  size: (size) => `Size ${size}`,
  moveBox: 'Move the text box',
  widenBox: 'Change the width of the text box',
  // One character gives the singular sentence, two or more the plural one: ["x", "y"] ends in
  // "drawn: x y". Repeats are neither merged nor counted once, so ["x", "x"] is plural. An empty
  // list would take the plural branch and end after the colon, so call it with at least one
  // character.
  cannotDraw: (chars) =>
    chars.length === 1 ? `This character cannot be drawn: ${chars[0]}` : `These characters cannot be drawn: ${chars.join(' ')}`,

  signHint: 'Drag the signature into place; the handle resizes it.',
  resizeSignature: 'Resize the signature',

  // The reason is appended as is, with no full stop added, which suits the texts of
  // `failureReason`: they start in lower case and bring their own, as in "The changes could not be
  // added: the document is damaged."
  cannotApply: (reason) => `The changes could not be added: ${reason}`,
};

export const editorTextsFr: EditorTexts = {
  pen: 'Crayon',
  text: 'Texte',
  sign: 'Signer',
  title: (mode, page) => `${mode} \u00b7 p. ${page}`,
  cancel: 'Annuler',
  done: 'Valider',
  cannotDisplay: 'Ce PDF ne peut pas être affiché.',

  discardTitle: 'Abandonner ces changements ?',
  discardText: "Ce que vous venez de dessiner ou d'écrire sur cette page ne sera pas ajouté au document.",
  discard: 'Ignorer',

  eraser: 'Gomme',
  width: (width) => `Épaisseur ${width}`,
  colorNames: ['Jaune', 'Vert', 'Rose', 'Bleu', 'Terre cuite', 'Noir'],

  size: (size) => `Taille ${size}`,
  moveBox: 'Déplacer la zone de texte',
  widenBox: 'Changer la largeur de la zone de texte',
  // Two whole sentences, because article, noun, verb and participle all change with the number in
  // French. The test on the length must stay the same as in English.
  cannotDraw: (chars) =>
    chars.length === 1 ? `Ce caractère ne peut pas être dessiné : ${chars[0]}` : `Ces caractères ne peuvent pas être dessinés : ${chars.join(' ')}`,

  signHint: "Glissez la signature à sa place ; la poignée l'agrandit.",
  resizeSignature: 'Redimensionner la signature',

  // The reason must already be French, that is, built with `failureTextsFr`; an English one would
  // land in the middle of this sentence.
  cannotApply: (reason) => `Les changements n'ont pas pu être ajoutés : ${reason}`,
};
