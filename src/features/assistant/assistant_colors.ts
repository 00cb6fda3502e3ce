/**
 * The assistant's named colours are the motif's own; where one of them would vanish on the surface
 * it is drawn on (the ndop motif's deep indigo "terracotta" on a dark bubble), it is lightened, or
 * darkened, just enough to be read.
 */
import { blueOf, greenOf, lerpColor, redOf, type Argb } from '../../core/identity';

/** Contrast below which a text colour is adjusted, and the contrast it is brought to. */
const TOO_FAINT = 3;
const READABLE = 4.5;

function luminance(c: Argb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(redOf(c)) + 0.7152 * channel(greenOf(c)) + 0.0722 * channel(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` itself when it reads on `background`; else the nearest tone of it that does. */
export function legible(color: Argb, background: Argb): Argb {
  if (contrast(color, background) >= TOO_FAINT) return color;
  const towards = luminance(background) < 0.5 ? 0xffffffff : 0xff000000;
  for (let t = 0.1; t < 1; t += 0.1) {
    const c = lerpColor(color, towards, t);
    if (contrast(c, background) >= READABLE) return c;
  }
  return towards;
}
