/**
 * Texts of annotating: the reader's tool bar, markup panel, annotation sheet, author question and
 * form bar, the comments sheet and the text prompt dialog.
 */
// The palette is the page editor's: its colours keep the names they have there.
import { editorTextsEn, editorTextsFr } from './editor_texts';

/**
 * The contract both language objects below are typed with: a text added here stops the type-check
 * until English and French each supply it. Fixed wording is a string; wording that takes a value
 * is a function, so each language decides where the value stands in its sentence.
 */
export interface AnnotateTexts {
  // Tool bar.
  readonly toolRead: string;
  readonly toolMark: string;
  readonly toolPen: string;
  readonly toolNote: string;
  readonly toolText: string;
  readonly toolSign: string;
  readonly toolAssistant: string;
  readonly gettingReady: string;

  // The author question.
  readonly authorTitle: string;
  readonly authorMessage: string;
  readonly authorName: string;
  readonly later: string;

  // Markup panel.
  readonly markHighlight: string;
  readonly markUnderline: string;
  readonly markStrikeOut: string;
  readonly noteHint: string;

  // Annotation sheet and note dialog.
  readonly noteTitle: string;
  readonly editText: string;
  readonly delete: string;
  readonly yourNote: string;
  readonly cancel: string;
  readonly done: string;

  // Form bar.
  fieldsToFill(count: number): string;
  /**
   * `position` is printed exactly as given, so it has to count from 1: (2, 5) reads "Field 2 of
   * 5", while a zero-based index would show "Field 0 of 5".
   */
  fieldOf(position: number, count: number): string;
  readonly previousField: string;
  readonly nextField: string;
  readonly clearForm: string;
  readonly hideFormBar: string;
  readonly formCleared: string;
  /**
   * Kept apart from `cancel` although French uses "Annuler" for both, because English needs two
   * different words.
   */
  readonly undo: string;

  // Comments sheet.
  readonly commentsTitle: string;
  readonly thisPage: string;
  /**
   * Both languages quote the labels of `toolMark`, `toolPen`, `toolNote`, `toolText` and
   * `toolSign` inside this sentence as literal words, so renaming one of those tools means editing
   * this text too.
   */
  readonly noAnnotations: string;
  readonly listingFailed: string;
  /**
   * `kind` is inserted untranslated at the start of the sentence, so it must be a display name in
   * the same language, such as `kindNote`, which gives "Note deleted" in English.
   */
  deleted(kind: string): string;
  /** A deletion, recolouring or text change the document refused, with the reason. */
  cannotChange(reason: string): string;
  readonly changeColor: string;
  /** The names of the six colours of markup, notes and recolouring, in the palette's order. */
  readonly colorNames: readonly string[];
  pageShort(page: number): string;

  // Kind names, by subtype.
  readonly kindHighlight: string;
  readonly kindUnderline: string;
  readonly kindStrikeOut: string;
  readonly kindSquiggly: string;
  readonly kindNote: string;
  readonly kindText: string;
  readonly kindInk: string;
  /**
   * One label covers signatures and stamps alike, so its wording has to fit either.
   */
  readonly kindStamp: string;
  readonly kindShape: string;
}

/**
 * The colour names are read from the editor's English texts while this object is being built, so
 * `editor_texts` must have finished loading first; an import from there back to here could break
 * that.
 */
export const annotateTextsEn: AnnotateTexts = {
  toolRead: 'Read',
  toolMark: 'Highlight',
  toolPen: 'Pen',
  toolNote: 'Note',
  toolText: 'Text',
  toolSign: 'Sign',
  toolAssistant: 'Assistant',
  gettingReady: 'The document is getting ready, try again in a moment.',

  authorTitle: 'Your name on annotations',
  authorMessage: 'It goes with your notes and drawings, as in Dalmo Reader PC. You can leave it empty.',
  authorName: 'Name',
  later: 'Later',

  markHighlight: 'Highlight',
  markUnderline: 'Underline',
  markStrikeOut: 'Strike out',
  noteHint: 'Tap the page where the note goes',

  noteTitle: 'Note',
  editText: 'Edit the text',
  delete: 'Delete',
  yourNote: 'Your note',
  cancel: 'Cancel',
  done: 'Done',

  fieldsToFill: (count) => `${count} fields to fill`,
  fieldOf: (position, count) => `Field ${position} of ${count}`,
  previousField: 'Previous field',
  nextField: 'Next field',
  clearForm: 'Clear',
  hideFormBar: 'Hide the form bar',
  formCleared: 'Form cleared',
  undo: 'Undo',

  commentsTitle: 'Comments',
  thisPage: 'This page',
  noAnnotations: 'No annotations yet. Choose Highlight, Pen, Note, Text or Sign in the bottom bar.',
  listingFailed: 'The annotations of this document cannot be listed.',
  deleted: (kind) => `${kind} deleted`,
  // The reason closes the sentence after the colon and no full stop is added, so it brings its own
  // punctuation and must already be in English.
  cannotChange: (reason) => `The comment could not be changed: ${reason}`,
  changeColor: 'Change the color',
  colorNames: editorTextsEn.colorNames,
  pageShort: (page) => `p. ${page}`,

  kindHighlight: 'Highlight',
  kindUnderline: 'Underline',
  kindStrikeOut: 'Strike out',
  kindSquiggly: 'Squiggly',
  kindNote: 'Note',
  kindText: 'Text',
  kindInk: 'Pen drawing',
  kindStamp: 'Signature or stamp',
  kindShape: 'Shape',
};

/**
 * Same shape as the English object, with the colour names taken from the editor's French texts.
 * Accented letters are written as Unicode escapes, which give the same characters at run time, and
 * texts with an apostrophe use double quotes or a template so that it needs no escaping.
 */
export const annotateTextsFr: AnnotateTexts = {
  toolRead: 'Lire',
  toolMark: 'Surligner',
  toolPen: 'Crayon',
  toolNote: 'Note',
  toolText: 'Texte',
  toolSign: 'Signer',
  toolAssistant: 'Assistant',
  gettingReady: 'Le document se pr\u00E9pare, r\u00E9essayez dans un instant.',

  authorTitle: 'Votre nom sur les annotations',
  authorMessage: 'Il accompagne vos notes et vos dessins, comme sur Dalmo Reader PC. Vous pouvez le laisser vide.',
  authorName: 'Nom',
  later: 'Plus tard',

  markHighlight: 'Surligner',
  markUnderline: 'Souligner',
  markStrikeOut: 'Barrer',
  noteHint: "Touchez la page \u00E0 l'endroit de la note",

  noteTitle: 'Note',
  editText: 'Modifier le texte',
  delete: 'Supprimer',
  yourNote: 'Votre note',
  cancel: 'Annuler',
  done: 'Valider',

  fieldsToFill: (count) => `${count} champs \u00E0 remplir`,
  fieldOf: (position, count) => `Champ ${position} sur ${count}`,
  previousField: 'Champ pr\u00E9c\u00E9dent',
  nextField: 'Champ suivant',
  clearForm: 'Effacer',
  hideFormBar: 'Masquer la barre du formulaire',
  formCleared: 'Formulaire effac\u00E9',
  undo: 'Annuler',

  commentsTitle: 'Commentaires',
  thisPage: 'Cette page',
  noAnnotations: "Aucune annotation pour l'instant. Choisissez Surligner, Crayon, Note, Texte ou Signer dans la barre du bas.",
  listingFailed: 'Impossible de lister les annotations de ce document.',
  deleted: (kind) => `${kind} supprim\u00E9`,
  // The space before the colon belongs to French punctuation; the English text has none. The
  // reason must arrive already in French.
  cannotChange: (reason) => `Le commentaire n'a pas pu \u00EAtre modifi\u00E9 : ${reason}`,
  changeColor: 'Changer la couleur',
  colorNames: editorTextsFr.colorNames,
  pageShort: (page) => `p. ${page}`,

  kindHighlight: 'Surligner',
  kindUnderline: 'Souligner',
  kindStrikeOut: 'Barrer',
  kindSquiggly: 'Onduler',
  kindNote: 'Note',
  kindText: 'Texte',
  kindInk: 'Dessin au crayon',
  kindStamp: 'Signature ou tampon',
  kindShape: 'Forme',
};
