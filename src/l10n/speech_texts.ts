/**
 * Texts of read-aloud: the bar, the voice sheet, the missing-voice question and the reader's
 * messages about a reading.
 */
export interface SpeechTexts {
  /** The place of the sentence being read: "Page 3 · sentence 2 of 7". */
  position(page: number, position: number, count: number): string;
  /**
   * This label and the three after it name actions, whereas `position` reports a state.
   */
  readonly previousSentence: string;
  readonly nextSentence: string;
  readonly pause: string;
  readonly resume: string;
  /** The speed factor as the bar writes it: "1.25×", in French "1,25×". */
  speedLabel(speed: number): string;
  readonly voice: string;
  readonly stopReading: string;
  /**
   * For a phone without a single voice; the `missingVoice` texts are for one language that lacks
   * its voice.
   */
  readonly noVoice: string;
  readonly addVoice: string;
  /**
   * Takes only the language's name, since each translation decides where the name goes in the
   * sentence.
   */
  missingVoiceTitle(language: string): string;
  missingVoiceText(language: string): string;
  /**
   * The way on without installing anything: reading goes ahead in a voice the phone already has.
   */
  readonly readWithAvailable: string;
  readonly openVoiceSettings: string;
  readonly nothingToRead: string;
  readonly voiceNotResponding: string;
}

/** The number as written in the program's own terms: no trailing ".0" (1.0 gives "1"). */
const plain = (speed: number) => String(speed);

export const speechTextsEn: SpeechTexts = {
  // The numbers are printed as they come, so page and sentence must already count from 1: (3, 2,
  // 7) gives "Page 3 · sentence 2 of 7".
  position: (page, position, count) => `Page ${page} · sentence ${position} of ${count}`,
  previousSentence: 'Previous sentence',
  nextSentence: 'Next sentence',
  pause: 'Pause',
  resume: 'Resume',
  // 1.25 gives "1.25×" and 1.0 gives "1×"; the dot is already the English decimal sign.
  speedLabel: (speed) => `${plain(speed)}×`,
  voice: 'Voice',
  stopReading: 'Stop reading',
  noVoice: 'No voice is installed on this phone.',
  addVoice: 'Add a voice (Android settings)',
  missingVoiceTitle: (language) => `${language} voice to install`,
  // The language's name goes in unchanged, so its capital letter has to come from the caller. The
  // download size is fixed text.
  missingVoiceText: (language) =>
    `This phone has no ${language} voice. Install it for free from Android settings ("Speech Services by Google"), about 30 MB.`,
  readWithAvailable: 'Read with the available voice',
  openVoiceSettings: 'Open voice settings',
  nothingToRead: 'Nothing to read: this page has no text (scanned page?).',
  voiceNotResponding: 'The Android voice does not respond. Check text-to-speech in the settings.',
};

export const speechTextsFr: SpeechTexts = {
  // Same order of arguments as in English: (3, 2, 7) gives "Page 3 · phrase 2 sur 7".
  position: (page, position, count) => `Page ${page} · phrase ${position} sur ${count}`,
  previousSentence: 'Phrase précédente',
  nextSentence: 'Phrase suivante',
  pause: 'Pause',
  resume: 'Reprendre',
  // `replace` with a string changes only the first match, which is enough because a number has at
  // most one decimal point: 1.25 becomes "1,25×", and 1 stays "1×".
  speedLabel: (speed) => `${plain(speed).replace('.', ',')}×`,
  voice: 'Voix',
  stopReading: 'Arrêter la lecture',
  noVoice: "Aucune voix n'est installée sur ce téléphone.",
  addVoice: "Ajouter une voix (réglages d'Android)",
  // The name follows the noun here, where English puts it first.
  missingVoiceTitle: (language) => `Voix ${language} à installer`,
  missingVoiceText: (language) =>
    `Ce téléphone n'a pas de voix en ${language}. Installez-la gratuitement depuis les réglages d'Android (« Synthèse vocale de Google »), environ 30 Mo.`,
  readWithAvailable: 'Lire avec la voix disponible',
  openVoiceSettings: 'Ouvrir les réglages vocaux',
  nothingToRead: 'Rien à lire : cette page ne contient pas de texte (page scannée ?).',
  voiceNotResponding: "La voix d'Android ne répond pas. Vérifiez la synthèse vocale dans les réglages.",
};
