/**
 * Adinkra pictograms drawn from a fixed geometry in a 100 x 100 design space, as inline SVG scaled
 * to the icon's size: lines 7 units wide with round caps and joins, and filled shapes, in the
 * symbol's colour. Nothing comes from an image or font file.
 */
import type { ReactNode } from 'react';
import { cssColor, type Argb } from '../core/identity';

export const Adinkra = {
  sankofa: 'sankofa',
  nkyinkyim: 'nkyinkyim',
  mateMasie: 'mateMasie',
  nsoromma: 'nsoromma',
  dameDame: 'dameDame',
} as const;
export type Adinkra = (typeof Adinkra)[keyof typeof Adinkra];

/** Symbols in their declared order. */
export const ADINKRAS: readonly Adinkra[] = [Adinkra.sankofa, Adinkra.nkyinkyim, Adinkra.mateMasie, Adinkra.nsoromma, Adinkra.dameDame];

/** Width of the line paint in design units. */
export const ADINKRA_LINE_WIDTH = 7;

/** One drawing step: an SVG path, stroked with the line paint or filled with the fill paint. */
export interface AdinkraShape {
  readonly paint: 'line' | 'fill';
  readonly d: string;
}

const n = (v: number) => +v.toFixed(3);

function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

function polyline(points: readonly (readonly [number, number])[], closed = false): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + (closed ? 'Z' : '');
}

function star(): AdinkraShape[] {
  const shapes: AdinkraShape[] = [{ paint: 'fill', d: circle(50, 50, 13) }];
  for (let i = 0; i < 8; i++) {
    const a = (i * 2 * Math.PI) / 8;
    shapes.push({
      paint: 'fill',
      d: polyline(
        [
          [50 + 20 * Math.cos(a - 0.18), 50 + 20 * Math.sin(a - 0.18)],
          [50 + 20 * Math.cos(a + 0.18), 50 + 20 * Math.sin(a + 0.18)],
          [50 + 46 * Math.cos(a), 50 + 46 * Math.sin(a)],
        ],
        true,
      ),
    });
  }
  return shapes;
}

/** The geometry of each symbol, in drawing order. */
export const ADINKRA_GEOMETRY: Readonly<Record<Adinkra, readonly AdinkraShape[]>> = {
  sankofa: [
    { paint: 'line', d: 'M50 86C5 55 12 12 50 34C88 12 95 55 50 86Z' },
    { paint: 'fill', d: circle(36, 44, 6) },
    { paint: 'fill', d: circle(64, 44, 6) },
  ],
  nkyinkyim: [
    {
      paint: 'line',
      d: polyline([
        [30, 10],
        [70, 23],
        [30, 37],
        [70, 50],
        [30, 63],
        [70, 77],
        [30, 90],
      ]),
    },
  ],
  mateMasie: (
    [
      [30, 30],
      [70, 30],
      [30, 70],
      [70, 70],
    ] as const
  ).flatMap(([x, y]): AdinkraShape[] => [
    { paint: 'line', d: circle(x, y, 17) },
    { paint: 'fill', d: circle(x + (x < 50 ? 6 : -6), y + (y < 50 ? 6 : -6), 5) },
  ]),
  nsoromma: star(),
  dameDame: [
    { paint: 'line', d: 'M14 14H86V86H14Z' },
    { paint: 'line', d: 'M50 14V86M14 50H86' },
    { paint: 'fill', d: 'M24 24H42V42H24Z' },
    { paint: 'fill', d: 'M58 58H76V76H58Z' },
  ],
};

export interface AdinkraIconProps {
  symbol: Adinkra;
  size: number;
  /** Absent: the colour in force around the icon (black when nothing sets one). */
  color?: Argb;
  /** With a label the icon is an image with that name; without one it is hidden from screen readers. */
  semanticLabel?: string;
}

export function AdinkraIcon({ symbol, size, color, semanticLabel }: AdinkraIconProps): ReactNode {
  const paint = color === undefined ? 'currentColor' : cssColor(color);
  const a11y = semanticLabel ? { role: 'img', 'aria-label': semanticLabel } : { 'aria-hidden': true as const };
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" style={{ display: 'block', flexShrink: 0 }} data-symbol={symbol} {...a11y}>
      {ADINKRA_GEOMETRY[symbol].map((s, i) =>
        s.paint === 'line' ? (
          <path key={i} d={s.d} fill="none" stroke={paint} strokeWidth={ADINKRA_LINE_WIDTH} strokeLinecap="round" strokeLinejoin="round" />
        ) : (
          <path key={i} d={s.d} fill={paint} />
        ),
      )}
    </svg>
  );
}
