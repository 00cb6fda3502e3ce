/**
 * Texts of the document assistant: its screen, the notices heading offline answers, dictation and
 * the answer menu. The offline answers' own texts live with the answers (retrieval).
 */
export interface AssistantTexts {
  readonly title: string;
  readonly back: string;
  readonly welcome: string;
  /**
   * Shown while the document's text is being consulted. If the extraction fails, `cannotRead` is
   * the text that says so.
   */
  readonly reading: string;
  /**
   * Says more than `noticeQuota`, which only heads an answer: this one also tells when the counter
   * resets and what still works until then. Midnight is written into the sentence in both
   * languages, so a different reset time means rewording both.
   */
  readonly limitReached: string;
  /** Questions left today, as plural forms for `AppLocalizations.plural` ("{n}" is the count). */
  readonly questionsLeft: { readonly one: string; readonly other: string };
  /**
   * A method, unlike the "{n}" templates of `questionsLeft`: the number goes straight into the
   * sentence and no plural form has to be chosen.
   */
  summarizePage(page: number): string;
  /**
   * Like `keyFigures`, worded as a complete question in the user's voice, not as a label
   * describing one.
   */
  readonly whatAbout: string;
  readonly keyFigures: string;
  readonly listening: string;
  readonly hint: string;
  /**
   * Unlike `hint`, tells before anything is typed that the answer will be an offline one.
   */
  readonly hintOffline: string;
  readonly dictate: string;
  readonly stopDictation: string;
  readonly send: string;
  /**
   * Names two remedies, the microphone permission and a voice typing service, because the text
   * does not tell which is missing. A lost connection has its own text, `dictationOffline`, since
   * neither remedy would help there.
   */
  readonly dictationUnavailable: string;
  /** Dictation started, but its recognition service could not be reached. */
  readonly dictationOffline: string;
  /** The document's text could not be extracted this time (the next question tries again). */
  readonly cannotRead: string;

  // The no-text panel.
  readonly noTextTitle: string;
  /**
   * Describes a lasting state, pages that are only images, so it does not invite another try as
   * `cannotRead` does.
   */
  readonly noTextBody: string;
  readonly backToDocument: string;

  // Notices at the top of an offline answer.
  readonly noticeQuota: string;
  /**
   * Each of the four notices gives a different cause for the same result, an offline answer. This
   * one is for an assistant that is not activated, which neither waiting until midnight nor
   * reconnecting would change.
   */
  readonly noticeDisabled: string;
  /**
   * Takes no reason: the user learns that the online answer failed, but not why.
   */
  readonly noticeFailure: string;
  /**
   * The one notice that promises a written answer later, once the connection is back.
   */
  readonly noticeOffline: string;

  // Bubbles and the answer menu.
  readonly you: string;
  readonly assistant: string;
  readonly copy: string;
  readonly read: string;
}

/**
 * The type annotation makes a missing or misspelt key a compile error, here and in the French
 * object. It does not look inside the strings: a plural form that lost its "{n}" would still
 * compile and would show no count.
 */
export const assistantTextsEn: AssistantTexts = {
  title: 'Document assistant',
  back: 'Back',
  welcome:
    'Hello! Ask me a question about this document, typed or spoken (microphone). I cite the pages in my answers: tap them to go there.',
  reading: 'The assistant is reading the document\u2026',
  limitReached:
    "Today's limit reached: the counter resets at midnight. Until then, I answer offline with passages from the document.",
  questionsLeft: { one: '{n} question left today', other: '{n} questions left today' },
  // The page number is printed as received, with no offset: 3 gives "Summarize page 3".
  summarizePage: (page) => `Summarize page ${page}`,
  whatAbout: 'What is this document about?',
  keyFigures: 'What are the key figures?',
  listening: "Speak, I'm listening\u2026",
  hint: 'Your question',
  hintOffline: 'Question (offline answer)\u2026',
  dictate: 'Dictate the question',
  stopDictation: 'Stop dictation',
  send: 'Send',
  dictationUnavailable: 'Dictation unavailable: allow the microphone, or install Google voice typing.',
  dictationOffline: 'No connection for dictation: type the question, or try again when the Internet is back.',
  cannotRead: "The document's text could not be read. Try again.",

  noTextTitle: 'I cannot read this document',
  noTextBody:
    'Its pages are scanned images: it contains no text I can read. So I cannot answer questions about its content.',
  backToDocument: 'Back to the document',

  noticeQuota: "Today's limit reached: offline answer.",
  noticeDisabled: 'The online assistant is not activated yet: offline answer with passages from the document.',
  noticeFailure: 'The online assistant could not answer: offline answer.',
  noticeOffline: 'No connection: offline answer. A written answer will come when the Internet is back.',

  you: 'You',
  assistant: 'Assistant',
  copy: 'Copy',
  read: 'Read',
};

/**
 * Must say the same as the English object, key by key; the compiler checks that the keys exist,
 * not that the meanings agree. The texts speak to the user as "vous".
 */
export const assistantTextsFr: AssistantTexts = {
  title: 'Assistant du document',
  back: 'Retour',
  welcome:
    'Bonjour ! Posez-moi une question sur ce document, par écrit ou à la voix (micro). Je cite les pages de mes réponses : touchez-les pour y aller.',
  reading: "L'assistant consulte le document\u2026",
  limitReached:
    "Limite du jour atteinte : le compteur repart demain à minuit. D'ici là, je réponds hors ligne avec les passages du document.",
  questionsLeft: { one: "{n} question restante aujourd'hui", other: "{n} questions restantes aujourd'hui" },
  // "Résume" is the familiar form because this sentence is addressed to the assistant, whereas
  // texts such as `welcome` address the user with "vous". Page 3 gives "Résume la page 3".
  summarizePage: (page) => `Résume la page ${page}`,
  whatAbout: 'De quoi parle ce document ?',
  keyFigures: 'Quels sont les chiffres clés ?',
  listening: 'Parlez, je vous écoute\u2026',
  hint: 'Votre question',
  hintOffline: 'Question (réponse hors ligne)\u2026',
  dictate: 'Dicter la question',
  stopDictation: 'Arrêter la dictée',
  send: 'Envoyer',
  dictationUnavailable: 'Dictée indisponible : autorisez le micro, ou installez la saisie vocale de Google.',
  dictationOffline: 'Pas de connexion pour la dictée : écrivez la question, ou réessayez quand Internet sera revenu.',
  cannotRead: "Le texte du document n'a pas pu être lu. Réessayez.",

  noTextTitle: 'Je ne peux pas lire ce document',
  noTextBody:
    'Ses pages sont des images scannées : il ne contient pas de texte que je puisse lire. Je ne peux donc pas répondre à des questions sur son contenu.',
  backToDocument: 'Revenir au document',

  noticeQuota: 'Limite du jour atteinte : réponse hors ligne.',
  noticeDisabled: "L'assistant en ligne n'est pas encore activé : réponse hors ligne avec les passages du document.",
  noticeFailure: "L'assistant en ligne n'a pas pu répondre : réponse hors ligne.",
  noticeOffline: 'Pas de connexion : réponse hors ligne. Une réponse rédigée viendra quand Internet sera revenu.',

  you: 'Vous',
  assistant: 'Assistant',
  copy: 'Copier',
  read: 'Lire',
};
