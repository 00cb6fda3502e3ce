// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import {
  ACTION_GOLD,
  Dalmo,
  DalmoColors,
  FontWeight,
  MOTIFS,
  Motif,
  cssColor,
  dalmoScheme,
  lerpColor,
  lora,
  setCurrentMotif,
  type Brightness,
} from './branding';

// Pins the identity's colours, colour roles and text style, and checks that they follow the motif
// in force. That motif is one module-wide variable, so a test that sets it changes what later
// tests read. The reset to kente after each test lets cases that set no motif, such as the default
// set, rely on kente whatever ran before them.
afterEach(() => setCurrentMotif(Motif.kente));

const BRIGHTNESSES: Brightness[] = ['light', 'dark'];
const COMBOS = MOTIFS.flatMap((m) => BRIGHTNESSES.map((b) => [m, b] as const));

describe('Dalmo colours', () => {
  test('every getter gives its kente value until a motif is set, and its ndop value after', () => {
    // Kept as a function so the getters run again on the second call: an array read once would
    // still hold the kente numbers after the switch.
    const read = () => [Dalmo.sand, Dalmo.brown, Dalmo.ebony, Dalmo.gold, Dalmo.forest, Dalmo.terracotta];
    expect(read()).toEqual([0xfff5e6c8, 0xff3e2723, 0xff2a1a12, 0xffe9a319, 0xff1e6f5c, 0xffc1440e]);
    expect(Dalmo.accent.colors).toEqual([0xffb3261e, 0xffc1440e, 0xffe2711d]);
    setCurrentMotif(Motif.ndop);
    expect(read()).toEqual([0xffeef1fa, 0xff1c1f3f, 0xff12163a, 0xff9aaee6, 0xff1d4e8f, 0xff262c82]);
    expect(Dalmo.accent.colors).toEqual([0xff151a55, 0xff262c82, 0xff3f52b5]);
  });

  test('css colours put alpha last, as CSS wants', () => {
    expect(cssColor(0xffc1440e)).toBe('#c1440e');
    expect(cssColor(0xff000000)).toBe('#000000');
    // Alpha 0x59 is 89, and 89 / 255 to four decimals is 0.3490, which the conversion back to a
    // number shortens to 0.349.
    expect(cssColor(0x590a0604)).toBe('rgba(10, 6, 4, 0.349)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('DalmoColors', () => {
  test('the default set is kente light', () => {
    expect(DalmoColors.forBrightness('light')).toBe(DalmoColors.kenteLight);
  });

  test.each([
    [Motif.kente, 'light', 0xffa51c30, 0xfffff4e6, 0xfffff8ec],
    [Motif.kente, 'dark', 0xffb8213a, 0xfffff4e6, 0xff2a1d17],
    [Motif.ndop, 'light', 0xff262c82, 0xfff4f6ff, 0xfffafbff],
    [Motif.ndop, 'dark', 0xff4a5cc4, 0xfff4f6ff, 0xff181c3a],
  ] as const)('%s %s: checker %s on %s, card %s', (motif, brightness, ndopDark, ndopLight, card) => {
    setCurrentMotif(motif);
    const set = DalmoColors.forBrightness(brightness);
    // `ndopDark` and `ndopLight` here are colour fields of one set, not the static sets of the
    // same names.
    expect([set.ndopDark, set.ndopLight, set.card]).toEqual([ndopDark, ndopLight, card]);
  });

  test('of() uses the set a theme carries, else the current motif at that theme brightness', () => {
    // The carried set disagrees with both the motif in force (kente) and the theme's dark palette,
    // so getting it back proves that neither is consulted.
    const carried = DalmoColors.ndopLight;
    expect(DalmoColors.of({ dalmo: carried, palette: { mode: 'dark' } })).toBe(carried);
    setCurrentMotif(Motif.ndop);
    expect(DalmoColors.of({ palette: { mode: 'dark' } })).toBe(DalmoColors.ndopDark);
  });

  test('lerp: 0 gives this set, 1 the other, no other gives this set itself', () => {
    const a = DalmoColors.kenteLight;
    const b = DalmoColors.ndopDark;
    // Even at t = 0 lerp builds a new set, so fields are compared; only a missing other set
    // returns the same object, hence `toBe` for that case.
    expect({ ...a.lerp(b, 0) }).toEqual({ ...a });
    expect({ ...a.lerp(b, 1) }).toEqual({ ...b });
    expect(a.lerp(null, 0.5)).toBe(a);
    expect(a.lerp(b, 0.5).card).toBe(lerpColor(a.card, b.card, 0.5));
    // Each colour channel lands on 127.5, which Math.round takes up to 128, or 0x80; alpha stays
    // 0xff because both ends are opaque.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('colour roles', () => {
  test.each(COMBOS)('%s %s: inverse primary is the action gold; containers and outlines follow the set', (motif, brightness) => {
    setCurrentMotif(motif);
    const s = dalmoScheme(brightness);
    const d = DalmoColors.forBrightness(brightness);
    expect(s.inversePrimary).toBe(0xfff2b705);
    expect(ACTION_GOLD).toBe(0xfff2b705);
    expect([s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh]).toEqual([d.card, d.card, d.card, d.card]);
    expect([s.surfaceContainerHighest, s.onSurfaceVariant, s.outline, s.outlineVariant]).toEqual([d.cardHigh, d.muted, d.line, d.line]);
    expect([s.tertiary, s.onTertiary, s.inverseSurface, s.onInverseSurface]).toEqual([Dalmo.gold, Dalmo.ebony, Dalmo.brown, Dalmo.sand]);
    expect(s.scrim).toBe(brightness === 'light' ? Dalmo.ebony : 0xff000000);
  });

  test.each(MOTIFS)('%s light: primary is the terracotta and secondary the forest of the motif', (motif) => {
    setCurrentMotif(motif);
    const s = dalmoScheme('light');
    // The roles table holds these colours as its own literals, so this ties it to the Dalmo
    // getters: changing one side alone fails here.
    expect([s.primary, s.secondary]).toEqual([Dalmo.terracotta, Dalmo.forest]);
  });

  test('dark kente and ndop roles', () => {
    expect(dalmoScheme('dark')).toMatchObject({ primary: 0xffe8784a, onPrimary: 0xff2a1a12, surface: 0xff1e1410, error: 0xfff2b8b5 });
    setCurrentMotif(Motif.ndop);
    expect(dalmoScheme('dark')).toMatchObject({ primary: 0xff9db0f5, onPrimary: 0xff12163a, surface: 0xff10132b, onSurface: 0xffeef1fa });
  });
});

describe('lora', () => {
  test('defaults: weight 500, normal, wght 500, colour and height inherited', () => {
    const style = lora(20);
    expect(style).toMatchObject({ fontSize: 20, fontWeight: 500, fontStyle: 'normal', fontVariationSettings: '"wght" 500.0' });
    expect(style.fontFamily.startsWith('Lora')).toBe(true);
    // CSS inherits a value whose key is absent, so the keys must be missing altogether, not
    // present with undefined.
    expect('color' in style || 'lineHeight' in style).toBe(false);
  });

  test('italic w700 with colour and line height', () => {
    expect(lora(15, { italic: true, weight: FontWeight.w700, color: 0xff2a1a12, height: 1.4 })).toMatchObject({
      fontStyle: 'italic',
      fontWeight: 700,
      fontVariationSettings: '"wght" 700.0',
      color: '#2a1a12',
      lineHeight: 1.4,
    });
  });
});
