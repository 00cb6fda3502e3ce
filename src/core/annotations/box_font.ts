/**
 * The bundled typeface of text boxes that Helvetica cannot show: Noto Sans Regular cut down to
 * the Latin letters and marks of the languages the app's users write (scripts/make_box_font.mjs;
 * SIL Open Font License 1.1, fonts/OFL.txt beside this file).
 *
 * What must hold: its bytes are fetched only when such a text is written or fitted, once per realm
 * (the engine's worker, the interface thread), never on the way to the first screen. The build
 * emits the file as an asset of its own, which the service worker precaches with the app shell,
 * so it loads with no network.
 */
import { readFontFile, type FontFile } from './font_file';
import { fontFileText, type TextFont } from './text_layout';

export interface BoxFont {
  /** The font file as shipped. */
  readonly bytes: Uint8Array;
  readonly file: FontFile;
  /** Its metrics as a text box's typeface. */
  readonly text: TextFont;
}

/** PostScript name of the bundled font (its subsets in documents add a tag before it). */
export const BOX_FONT_NAME = 'NotoSans-Regular';

let loaded: Promise<BoxFont> | undefined;

/** The bundled font, loaded on first need. */
export function boxFont(): Promise<BoxFont> {
  if (!loaded) {
    loaded = (async () => {
      const bytes = await fetchFont(new URL('./fonts/NotoSans-Regular-Latin.ttf', import.meta.url));
      const file = readFontFile(bytes);
      return { bytes, file, text: fontFileText(file) };
    })();
    // A failed load (a worker without its asset) is tried again by the next text.
    loaded.catch(() => {
      loaded = undefined;
    });
  }
  return loaded;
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
