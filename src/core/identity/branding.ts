/**
 * The interface motif, the process-wide motif in force, and the identity's colours and type.
 *
 * Every colour getter, theme builder and identity painter reads `currentMotif()` when it runs, never
 * a copy taken earlier: the root rebuilds the whole interface when the motif changes, so nothing
 * needs to listen. Colours are 32-bit ARGB numbers (0xAARRGGBB, alpha first).
 */
export const Motif = { kente: 'kente', ndop: 'ndop' } as const;
export type Motif = (typeof Motif)[keyof typeof Motif];

/** Motifs in their declared order. */
export const MOTIFS: readonly Motif[] = [Motif.kente, Motif.ndop];

let _currentMotif: Motif = Motif.kente;

export function currentMotif(): Motif {
  return _currentMotif;
}

export function setCurrentMotif(motif: Motif): void {
  _currentMotif = motif;
}

export type Brightness = 'light' | 'dark';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour as a CSS colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${+(a / 255).toFixed(4)})`;
}

/** Channel-wise linear interpolation of two colours, rounded and clamped to 0..255. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** HSL lightness of a colour, 0..1: the mean of its largest and smallest channel. */
export function hslLightness(c: Argb): number {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
}

/** A left-to-right linear gradient with evenly spaced stops, clamped beyond its ends. */
export interface LinearGradient {
  readonly colors: readonly Argb[];
}

/** The gradient as a CSS `linear-gradient` running left to right. */
export function cssGradient(g: LinearGradient): string {
  return `linear-gradient(to right, ${g.colors.map(cssColor).join(', ')})`;
}

const KENTE_ACCENT: LinearGradient = { colors: [0xffb3261e, 0xffc1440e, 0xffe2711d] };
const NDOP_ACCENT: LinearGradient = { colors: [0xff151a55, 0xff262c82, 0xff3f52b5] };

/** Named colours of the current motif, read at each call. */
export class Dalmo {
  private constructor() {}

  private static get _ndop(): boolean {
    return _currentMotif === Motif.ndop;
  }

  static get sand(): Argb {
    return Dalmo._ndop ? 0xffeef1fa : 0xfff5e6c8;
  }
  static get brown(): Argb {
    return Dalmo._ndop ? 0xff1c1f3f : 0xff3e2723;
  }
  static get ebony(): Argb {
    return Dalmo._ndop ? 0xff12163a : 0xff2a1a12;
  }
  static get gold(): Argb {
    return Dalmo._ndop ? 0xff9aaee6 : 0xffe9a319;
  }
  static get forest(): Argb {
    return Dalmo._ndop ? 0xff1d4e8f : 0xff1e6f5c;
  }
  static get terracotta(): Argb {
    return Dalmo._ndop ? 0xff262c82 : 0xffc1440e;
  }
  static get accent(): LinearGradient {
    return Dalmo._ndop ? NDOP_ACCENT : KENTE_ACCENT;
  }
}

type DalmoColorFields = {
  readonly card: Argb;
  readonly cardHigh: Argb;
  readonly line: Argb;
  readonly muted: Argb;
  readonly bar: Argb;
  readonly onBar: Argb;
  readonly barMuted: Argb;
  readonly backdrop: Argb;
  readonly ndopDark: Argb;
  readonly ndopLight: Argb;
};

const FIELDS = ['card', 'cardHigh', 'line', 'muted', 'bar', 'onBar', 'barMuted', 'backdrop', 'ndopDark', 'ndopLight'] as const;

/** Whatever carries a theme's identity colours and its brightness (the interface theme does). */
export interface DalmoThemeLike {
  readonly dalmo?: DalmoColors;
  readonly palette: { readonly mode: Brightness };
}

/** The ten identity colours a theme carries, one constant set per motif and brightness. */
export class DalmoColors implements DalmoColorFields {
  readonly card: Argb;
  readonly cardHigh: Argb;
  readonly line: Argb;
  readonly muted: Argb;
  readonly bar: Argb;
  readonly onBar: Argb;
  readonly barMuted: Argb;
  readonly backdrop: Argb;
  readonly ndopDark: Argb;
  readonly ndopLight: Argb;

  constructor(f: DalmoColorFields) {
    this.card = f.card;
    this.cardHigh = f.cardHigh;
    this.line = f.line;
    this.muted = f.muted;
    this.bar = f.bar;
    this.onBar = f.onBar;
    this.barMuted = f.barMuted;
    this.backdrop = f.backdrop;
    this.ndopDark = f.ndopDark;
    this.ndopLight = f.ndopLight;
    Object.freeze(this);
  }

  static readonly kenteLight = new DalmoColors({
    card: 0xfffff8ec,
    cardHigh: 0xffefddb8,
    line: 0xffd9c49a,
    muted: 0xff6b5444,
    bar: 0xff2a1a12,
    onBar: 0xfff5e6c8,
    barMuted: 0xffcdb99a,
    backdrop: 0xffe2d3b6,
    ndopDark: 0xffa51c30,
    ndopLight: 0xfffff4e6,
  });

  static readonly kenteDark = new DalmoColors({
    card: 0xff2a1d17,
    cardHigh: 0xff352720,
    line: 0xff5a4436,
    muted: 0xffcdb99a,
    bar: 0xff140d0a,
    onBar: 0xfff5e6c8,
    barMuted: 0xffb8a68a,
    backdrop: 0xff120c09,
    ndopDark: 0xffb8213a,
    ndopLight: 0xfffff4e6,
  });

  static readonly ndopLight = new DalmoColors({
    card: 0xfffafbff,
    cardHigh: 0xffdfe5f6,
    line: 0xffb9c4e6,
    muted: 0xff4a5078,
    bar: 0xff12163a,
    onBar: 0xffeef1fa,
    barMuted: 0xffaeb8dd,
    backdrop: 0xffd5dcf0,
    ndopDark: 0xff262c82,
    ndopLight: 0xfff4f6ff,
  });

  static readonly ndopDark = new DalmoColors({
    card: 0xff181c3a,
    cardHigh: 0xff212647,
    line: 0xff3a4170,
    muted: 0xffb3bce0,
    bar: 0xff0b0e26,
    onBar: 0xffeef1fa,
    barMuted: 0xff9aa5d0,
    backdrop: 0xff0a0c1e,
    ndopDark: 0xff4a5cc4,
    ndopLight: 0xfff4f6ff,
  });

  /** The constant set of the current motif for a brightness. */
  static forBrightness(brightness: Brightness): DalmoColors {
    const ndop = _currentMotif === Motif.ndop;
    if (brightness === 'dark') return ndop ? DalmoColors.ndopDark : DalmoColors.kenteDark;
    return ndop ? DalmoColors.ndopLight : DalmoColors.kenteLight;
  }

  /** The set a theme carries; for a theme without one, the current motif's set for its brightness. */
  static of(theme: DalmoThemeLike): DalmoColors {
    return theme.dalmo ?? DalmoColors.forBrightness(theme.palette.mode);
  }

  /** Each colour interpolated towards `other`'s at t; this set itself when there is no other. */
  lerp(other: DalmoColors | null | undefined, t: number): DalmoColors {
    if (!other) return this;
    const f = {} as Record<(typeof FIELDS)[number], Argb>;
    for (const k of FIELDS) f[k] = lerpColor(this[k], other[k], t);
    return new DalmoColors(f);
  }
}

/** Font weights by their numeric value, as w100..w900. */
export const FontWeight = { w100: 100, w200: 200, w300: 300, w400: 400, w500: 500, w600: 600, w700: 700, w800: 800, w900: 900 } as const;
export type FontWeight = (typeof FontWeight)[keyof typeof FontWeight];

/** A text style in plain CSS terms, usable as a React style or an MUI `sx`. */
export interface LoraStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color?: string;
  readonly lineHeight?: number;
  readonly fontStyle: 'italic' | 'normal';
  readonly fontWeight: number;
  readonly fontVariationSettings: string;
}

/** The family the Lora variable font is registered under (see widgets/lora.ts). */
export const LORA_FAMILY = 'Lora';

/**
 * A text style in the Lora typeface: the given size in pixels, colour (absent: inherited), line
 * height factor (absent: inherited), italic or normal, and a weight (default 500) that is also set
 * on the variable font's "wght" axis so the font renders that exact weight.
 */
export function lora(
  size: number,
  options: { color?: Argb; height?: number; italic?: boolean; weight?: FontWeight } = {},
): LoraStyle {
  const weight = options.weight ?? FontWeight.w500;
  return {
    fontFamily: `${LORA_FAMILY}, serif`,
    fontSize: size,
    ...(options.color === undefined ? {} : { color: cssColor(options.color) }),
    ...(options.height === undefined ? {} : { lineHeight: options.height }),
    fontStyle: options.italic ? 'italic' : 'normal',
    fontWeight: weight,
    fontVariationSettings: `"wght" ${weight.toFixed(1)}`,
  };
}

/** The Material colour roles of a theme, as ARGB colours. */
export interface DalmoScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
}

/** Gold of the snack-bar action and of the inverse primary, the same in every motif and brightness. */
export const ACTION_GOLD: Argb = 0xfff2b705;

type MotifRoles = Pick<
  DalmoScheme,
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'surface'
  | 'onSurface'
>;

const ROLES: Record<Motif, Record<Brightness, MotifRoles>> = {
  kente: {
    light: {
      primary: 0xffc1440e,
      onPrimary: 0xffffffff,
      primaryContainer: 0xfff8d9c6,
      onPrimaryContainer: 0xff6e2405,
      secondary: 0xff1e6f5c,
      onSecondary: 0xffffffff,
      secondaryContainer: 0xffcde8df,
      onSecondaryContainer: 0xff0f3b30,
      surface: 0xfff5e6c8,
      onSurface: 0xff3e2723,
    },
    dark: {
      primary: 0xffe8784a,
      onPrimary: 0xff2a1a12,
      primaryContainer: 0xff6e2a0c,
      onPrimaryContainer: 0xffffd9c7,
      secondary: 0xff5fbfa6,
      onSecondary: 0xff0f1a2a,
      secondaryContainer: 0xff174d40,
      onSecondaryContainer: 0xffcdefe4,
      surface: 0xff1e1410,
      onSurface: 0xfff5e6c8,
    },
  },
  ndop: {
    light: {
      primary: 0xff262c82,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffdde2fa,
      onPrimaryContainer: 0xff151a55,
      secondary: 0xff1d4e8f,
      onSecondary: 0xffffffff,
      secondaryContainer: 0xffd3e2f7,
      onSecondaryContainer: 0xff102c55,
      surface: 0xffeef1fa,
      onSurface: 0xff1c1f3f,
    },
    dark: {
      primary: 0xff9db0f5,
      onPrimary: 0xff12163a,
      primaryContainer: 0xff262c82,
      onPrimaryContainer: 0xffdde2fa,
      secondary: 0xff7fb0e8,
      onSecondary: 0xff0f1a2a,
      secondaryContainer: 0xff1d3a66,
      onSecondaryContainer: 0xffd3e2f7,
      surface: 0xff10132b,
      onSurface: 0xffeef1fa,
    },
  },
};

/** The colour roles of the interface theme for a brightness, under the current motif. */
export function dalmoScheme(brightness: Brightness): DalmoScheme {
  const d = DalmoColors.forBrightness(brightness);
  const light = brightness === 'light';
  return {
    brightness,
    ...ROLES[_currentMotif][brightness],
    tertiary: Dalmo.gold,
    onTertiary: Dalmo.ebony,
    error: light ? 0xffb3261e : 0xfff2b8b5,
    onError: light ? 0xffffffff : 0xff601410,
    errorContainer: light ? 0xfff9dedc : 0xff8c1d18,
    onErrorContainer: light ? 0xff410e0b : 0xfff9dedc,
    surfaceContainerLowest: d.card,
    surfaceContainerLow: d.card,
    surfaceContainer: d.card,
    surfaceContainerHigh: d.card,
    surfaceContainerHighest: d.cardHigh,
    onSurfaceVariant: d.muted,
    outline: d.line,
    outlineVariant: d.line,
    shadow: 0xff000000,
    scrim: light ? Dalmo.ebony : 0xff000000,
    inverseSurface: Dalmo.brown,
    onInverseSurface: Dalmo.sand,
    inversePrimary: ACTION_GOLD,
  };
}
