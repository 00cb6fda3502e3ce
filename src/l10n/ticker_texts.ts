/**
 * Texts of the proverb ticker in the reader's title bar and its dialog.
 */
export interface TickerTexts {
  readonly stop: string;
  readonly muteDrum: string;
  readonly drumBackOn: string;
  readonly ok: string;
  /** Shown once the ticker is turned off. */
  readonly howToBringBack: string;
}

export const tickerTextsEn: TickerTexts = {
  stop: 'Stop scrolling',
  muteDrum: 'Mute the tom-tom',
  drumBackOn: 'Turn the tom-tom back on',
  ok: 'OK',
  howToBringBack: 'To bring them back: home, ⋮ > Proverbs in the bar.',
};

export const tickerTextsFr: TickerTexts = {
  stop: 'Arrêter le défilement',
  muteDrum: 'Couper le tam-tam',
  drumBackOn: 'Remettre le tam-tam',
  ok: 'OK',
  howToBringBack: 'Pour les remettre : accueil, ⋮ > Proverbes dans la barre.',
};
