/**
 * Texts of the share sheet and of the attachments and links sheet.
 */
export interface ShareTexts {
  // Share sheet.
  readonly title: string;
  readonly pdfTitle: string;
  /**
   * The number is printed as given, with no offset: `pageTitle(3)` reads "Page 3". A caller that
   * counts pages from 0 has to add 1 first.
   */
  pageTitle(page: number): string;
  readonly asImage: string;
  readonly textTitle: string;
  /**
   * Worded to read on from `textTitle`, as in "The text" and "of page 3", so it starts in lower
   * case and the two are best translated together.
   */
  ofPage(page: number): string;
  readonly selected: string;
  readonly recommend: string;
  readonly preparingImage: string;
  readonly cancel: string;
  readonly yourMessage: string;
  readonly readingPageText: string;
  readonly notePdf: string;
  readonly noteEdit: string;
  readonly sendTo: string;
  readonly targetEmail: string;
  readonly targetOther: string;
  /**
   * The message supplies the quotation marks around `name`, so it is passed bare; nothing in it is
   * escaped or shortened.
   */
  pdfMessage(name: string): string;
  imageMessage(name: string, page: number): string;
  /**
   * Takes the quote before the name. Both are strings, so swapping them still compiles and only
   * shows in the finished message.
   */
  textMessage(quote: string, name: string, page: number): string;
  /** The recommendation; the download page's address follows it after one blank. */
  readonly recommendMessage: string;
  readonly recommendSubject: string;
  readonly noText: string;
  readonly noApp: string;
  /**
   * `reason` ends the sentence after a colon, which is why `clipboardRefused` starts in lower case
   * and brings its own full stop: "Cannot share: the message could not be copied."
   */
  cannotShare(reason: string): string;
  /** The reason of `cannotShare` when the browser refused to copy the message. */
  readonly clipboardRefused: string;
  readonly copied: string;

  // Attachments and links sheet.
  readonly attachmentsTitle: string;
  readonly noAttachments: string;
  /**
   * The count stands in parentheses after a fixed plural, so 0, 1 and 12 need no forms of their
   * own: "Attachments (1)".
   */
  attachmentsHeading(count: number): string;
  linksHeading(count: number): string;
  readonly attachedToDocument: string;
  readonly save: string;
  goTo(label: string): string;
  /**
   * `page` is where the link stands and `target` where it leads. Both are numbers, so the compiler
   * does not catch a swap: `internalLink(2, 9)` reads "page 2 to page 9".
   */
  internalLink(page: number, target: number): string;
  /** A link whose address the app will not open (a script, data or file address). */
  readonly linkRefused: string;
  noAppCanOpen(name: string): string;
  saved(name: string): string;
  cannotSave(reason: string): string;
  cannotOpen(reason: string): string;
}

/**
 * The type annotation holds this object to the whole interface: a text added there has to be added
 * here and in `shareTextsFr` before the type check passes again.
 */
export const shareTextsEn: ShareTexts = {
  title: 'Share',
  pdfTitle: 'The PDF',
  pageTitle: (page) => `Page ${page}`,
  asImage: 'as an image',
  textTitle: 'The text',
  ofPage: (page) => `of page ${page}`,
  selected: 'selected',
  recommend: 'Recommend',
  preparingImage: 'Preparing the image…',
  cancel: 'Cancel',
  yourMessage: 'Your message',
  readingPageText: 'Reading the page text…',
  notePdf: 'Facebook and LinkedIn do not accept PDFs: choose the page as an image or the text.',
  noteEdit: 'You can edit the message before sending it.',
  sendTo: 'Send to',
  targetEmail: 'Email',
  targetOther: 'More',
  pdfMessage: (name) => `Here is "${name}" (opened with Dalmo Reader).`,
  imageMessage: (name, page) => `Excerpt from "${name}" (page ${page}), shared with Dalmo Reader`,
  // The `\n` puts the source on a line of its own under the quote: for "Hello", "a.pdf" and 3, the
  // second line starts with - excerpt from "a.pdf" (page 3).
  textMessage: (quote, name, page) => `"${quote}"\n- excerpt from "${name}" (page ${page}), read with Dalmo Reader`,
  recommendMessage: 'I read, annotate and convert my PDFs with Dalmo Reader, a PDF reader with an African identity.',
  recommendSubject: 'Discover Dalmo Reader',
  noText: 'This page has no text (scanned page?): share it as an image instead.',
  noApp: 'No app can receive this share.',
  cannotShare: (reason) => `Cannot share: ${reason}`,
  clipboardRefused: 'the message could not be copied.',
  copied: 'The message is copied: paste it into the post.',

  attachmentsTitle: 'Attachments and links',
  noAttachments: 'This document has no attachments or links.',
  attachmentsHeading: (count) => `Attachments (${count})`,
  linksHeading: (count) => `Links (${count})`,
  attachedToDocument: 'attached to the document',
  save: 'Save',
  goTo: (label) => `Go to: ${label}`,
  internalLink: (page, target) => `Internal link · page ${page} to page ${target}`,
  linkRefused: 'This link cannot be opened.',
  noAppCanOpen: (name) => `No app can open "${name}": save it with ⤓.`,
  saved: (name) => `"${name}" saved`,
  cannotSave: (reason) => `Cannot save: ${reason}`,
  cannotOpen: (reason) => `Cannot open this attachment: ${reason}`,
};

/**
 * French punctuation is part of the texts: a space before the colon and inside « ». Texts that
 * contain an apostrophe are written in double quotes, so that it needs no escape.
 */
export const shareTextsFr: ShareTexts = {
  title: 'Partager',
  pdfTitle: 'Le PDF',
  pageTitle: (page) => `La page ${page}`,
  asImage: 'en image',
  textTitle: 'Le texte',
  ofPage: (page) => `de la page ${page}`,
  selected: 'sélectionné',
  recommend: 'Recommander',
  preparingImage: "Préparation de l'image…",
  cancel: 'Annuler',
  yourMessage: 'Votre message',
  readingPageText: 'Lecture du texte de la page…',
  notePdf: "Facebook et LinkedIn n'acceptent pas les PDF : choisissez la page en image ou le texte.",
  noteEdit: "Vous pouvez modifier le message avant de l'envoyer.",
  sendTo: 'Envoyer vers',
  targetEmail: 'E-mail',
  targetOther: 'Autres',
  pdfMessage: (name) => `Je vous envoie « ${name} » (ouvert avec Dalmo Reader).`,
  // Each language builds its own sentence from the arguments, so a translation may move the name
  // or the page number without any change for the callers.
  imageMessage: (name, page) => `Extrait de « ${name} » (page ${page}), partagé avec Dalmo Reader`,
  textMessage: (quote, name, page) => `« ${quote} »\n- extrait de « ${name} » (page ${page}), lu avec Dalmo Reader`,
  recommendMessage: "Je lis, annote et convertis mes PDF avec Dalmo Reader, un lecteur PDF à l'identité africaine.",
  recommendSubject: 'Découvre Dalmo Reader',
  noText: 'Cette page ne contient pas de texte (page scannée ?) : partagez-la plutôt en image.',
  noApp: 'Aucune application ne peut recevoir ce partage.',
  cannotShare: (reason) => `Partage impossible : ${reason}`,
  clipboardRefused: "le message n'a pas pu être copié.",
  copied: 'Le message est copié : collez-le dans la publication.',

  attachmentsTitle: 'Pièces jointes et liens',
  noAttachments: 'Ce document ne contient ni pièce jointe ni lien.',
  attachmentsHeading: (count) => `Pièces jointes (${count})`,
  linksHeading: (count) => `Liens (${count})`,
  attachedToDocument: 'joint au document',
  save: 'Enregistrer',
  goTo: (label) => `Aller à : ${label}`,
  internalLink: (page, target) => `Lien interne · page ${page} vers page ${target}`,
  linkRefused: 'Ce lien ne peut pas être ouvert.',
  noAppCanOpen: (name) => `Aucune application ne sait ouvrir « ${name} » : enregistrez-le avec ⤓.`,
  saved: (name) => `« ${name} » enregistré`,
  cannotSave: (reason) => `Enregistrement impossible : ${reason}`,
  cannotOpen: (reason) => `Impossible d'ouvrir cette pièce jointe : ${reason}`,
};
