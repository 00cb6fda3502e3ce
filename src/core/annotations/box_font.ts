/**
 * The bundled typefaces of text boxes that Helvetica cannot show: Noto Sans Regular cut down to
 * the Latin letters and marks of the languages the app's users write, Greek and Cyrillic; Noto
 * Sans Arabic and Noto Sans Hebrew cut down to their scripts (scripts/make_box_font.mjs; SIL Open
 * Font License 1.1, fonts/OFL*.txt beside this file).
 *
 * What must hold: a font's bytes are fetched only when a text that needs it is written or fitted
 * (the Arabic and Hebrew fonts only for text in those scripts), once per realm (the engine's
 * worker, the interface thread), never on the way to the first screen. The build emits each file
 * as an asset of its own, which the service worker precaches with the app shell, so they load
 * with no network.
 */
import { readFontFile, type FontFile } from './font_file';
import { fontFileText, type TextFont } from './text_layout';

/** The bundled fonts: the Latin, Greek and Cyrillic one every such text uses, and two by script. */
export type BoxFontKind = 'base' | 'arabic' | 'hebrew';

export interface BoxFont {
  readonly kind: BoxFontKind;
  /** PostScript name (its subsets in documents add a tag before it). */
  readonly name: string;
  /** The font file as shipped. */
  readonly bytes: Uint8Array;
  readonly file: FontFile;
  /** Its metrics as a text box's typeface, character by character. */
  readonly text: TextFont;
}

/** PostScript name of the Latin, Greek and Cyrillic font. */
export const BOX_FONT_NAME = 'NotoSans-Regular';

const FILES: Record<BoxFontKind, { name: string; url: () => URL }> = {
  // Each URL written out whole, so that the build finds the file and emits it.
  base: { name: BOX_FONT_NAME, url: () => new URL('./fonts/NotoSans-Regular-Box.ttf', import.meta.url) },
  arabic: { name: 'NotoSansArabic-Regular', url: () => new URL('./fonts/NotoSansArabic-Regular-Box.ttf', import.meta.url) },
  hebrew: { name: 'NotoSansHebrew-Regular', url: () => new URL('./fonts/NotoSansHebrew-Regular-Box.ttf', import.meta.url) },
};

const loaded = new Map<BoxFontKind, Promise<BoxFont>>();

/** A bundled font, loaded on first need. */
export function boxFont(kind: BoxFontKind = 'base'): Promise<BoxFont> {
  let font = loaded.get(kind);
  if (!font) {
    const { name, url } = FILES[kind];
    font = (async () => {
      const bytes = await fetchFont(url());
      const file = readFontFile(bytes);
      return { kind, name, bytes, file, text: fontFileText(file) };
    })();
    loaded.set(kind, font);
    // A failed load (a worker without its asset) is tried again by the next text.
    font.catch(() => loaded.delete(kind));
  }
  return font;
}

async function fetchFont(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    // Node (tests, benches): the file itself; kept out of the browser bundle by the computed name.
    const name = 'node:fs/promises';
    const { readFile } = (await import(/* @vite-ignore */ name)) as typeof import('node:fs/promises');
    return new Uint8Array(await readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Unable to load the text box font: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
