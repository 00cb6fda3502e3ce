/**
 * Registers the Lora variable font, shipped with the app from its npm package, under the family
 * name "Lora" that `lora()` styles ask for. The files are bundled (and so precached): titles and
 * proverbs render in Lora with no network.
 */
import latinNormal from '@fontsource-variable/lora/files/lora-latin-wght-normal.woff2?url';
import latinItalic from '@fontsource-variable/lora/files/lora-latin-wght-italic.woff2?url';
import latinExtNormal from '@fontsource-variable/lora/files/lora-latin-ext-wght-normal.woff2?url';
import latinExtItalic from '@fontsource-variable/lora/files/lora-latin-ext-wght-italic.woff2?url';
import { LORA_FAMILY } from '../core/identity';

// Keep in step with the ranges of the package's latin and latin-ext subsets (French needs both).
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

function face(url: string, style: 'normal' | 'italic', range: string): string {
  return `@font-face {
  font-family: '${LORA_FAMILY}';
  font-style: ${style};
  font-display: swap;
  font-weight: 400 700;
  src: url(${url}) format('woff2-variations'), url(${url}) format('woff2');
  unicode-range: ${range};
}`;
}

/** The @font-face rules of the family, for the global style sheet. */
export const LORA_FONT_FACES = [
  face(latinExtNormal, 'normal', LATIN_EXT),
  face(latinNormal, 'normal', LATIN),
  face(latinExtItalic, 'italic', LATIN_EXT),
  face(latinItalic, 'italic', LATIN),
].join('\n');
