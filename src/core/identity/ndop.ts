/**
 * Ndop cloth: white figures in framed squares on indigo, as a panel (`NdopClothPainter`) and as a
 * narrow band of figured blocks (`NdopBandPainter`). Both draw the same whatever the brightness and
 * depend only on their size, so a new painter never asks for a repaint.
 */
import { cssColor, type Argb } from './branding';
import type { PaintContext, Painter, Size } from './painter';

/**
 * Derives the measures of a drawing from its width and height, lays down the indigo ground and
 * then draws white shapes over it. The panel computes a grid, strokes two frames in each square
 * and passes a clipped inner rectangle to the figure routine, with the figure chosen from row and
 * column. The band moves from left to right, placing a figure and two separator lines per block
 * until the width is covered, and adds its edge beads last. Colours and line settings persist on
 * the shared context, so the order in which they are set matters.
 */
const WHITE: Argb = 0xfff4f6ff;
const INDIGO: Argb = 0xff1f2470;

/** The figures of the cloth, in the order the grid formula indexes them. */
export const NDOP_FIGURES = ['wheel', 'zigzag', 'dots', 'waves', 'triangles', 'stripes'] as const;
/**
 * Taken from the array, so the names are written once. The grid formula takes its remainder by 6,
 * the length of the array, and has to change along with it.
 */
export type NdopFigure = (typeof NDOP_FIGURES)[number];

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Only adds a circle to the current path; the caller begins and fills it. Moving to the circle's
 * starting point first keeps `arc` from drawing a line from the previous circle, which would fill
 * the area between them.
 */
function disc(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}

/** Sets up a white stroke of the given width with round caps. */
function roundStroke(ctx: PaintContext, width: number): void {
  // These settings outlive the call. In the cloth they are undone by the `restore` that follows
  // each figure.
  ctx.strokeStyle = cssColor(WHITE);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
}

export class NdopClothPainter implements Painter {
  /** Squares per row and column and the line width for a cloth of this size. */
  static grid(w: number, h: number): { columns: number; rows: number; target: number; unit: number } {
    // A square aims at the shorter side divided by 3.2, but at no less than 56. A cloth of 360 x
    // 221.5 gives 69.2.
    const target = Math.max(56, Math.min(w, h) / 3.2);
    // Rounding to whole squares means they stretch to fill the cloth: 360 / 69.2 = 5.2 gives 5
    // columns of 72 pixels, and 221.5 / 69.2 = 3.2 gives 3 rows of 73.8.
    const columns = Math.max(Math.round(w / target), 3);
    const rows = Math.max(Math.round(h / target), 2);
    return { columns, rows, target, unit: Math.max(1.4, target / 40) };
  }

  /** The figure of the square in row i, column j. */
  static figureAt(i: number, j: number): NdopFigure {
    // Row 0 gives the indices 0, 2, 5, 1, 4. One step to the right adds 2 or 3 and one step down
    // adds 3, so neighbours in a row or column never share a figure; two steps down add 6, which
    // repeats the row.
    return NDOP_FIGURES[(3 * i + 2 * j + Math.floor(j / 2)) % 6];
  }

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    ctx.fillStyle = cssColor(INDIGO);
    ctx.fillRect(0, 0, w, h);
    const { columns, rows, unit } = NdopClothPainter.grid(w, h);
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < columns; j++) {
        // Edges are computed from the whole width and height, so the right edge of one square is
        // the same number as the left edge of the next and no rounding builds up.
        const sq: Rect = {
          left: (j * w) / columns,
          top: (i * h) / rows,
          right: ((j + 1) * w) / columns,
          bottom: ((i + 1) * h) / rows,
        };
        ctx.strokeStyle = cssColor(WHITE);
        ctx.lineWidth = unit;
        ctx.lineCap = 'butt';
        // Strokes are centred on their path, so the frames cover 1.5 to 2.5 and 4 to 5 units from
        // the edge, leaving plain ground up to the figure at 8 units.
        for (const inset of [2 * unit, 4.5 * unit]) {
          ctx.beginPath();
          ctx.rect(sq.left + inset, sq.top + inset, sq.right - sq.left - 2 * inset, sq.bottom - sq.top - 2 * inset);
          ctx.stroke();
        }
        const inner: Rect = { left: sq.left + 8 * unit, top: sq.top + 8 * unit, right: sq.right - 8 * unit, bottom: sq.bottom - 8 * unit };
        // A clip can only be narrowed until `restore` lifts it; without this pair the next square
        // would be clipped to nothing. The new path keeps the frame out of the clip.
        ctx.save();
        ctx.beginPath();
        ctx.rect(inner.left, inner.top, inner.right - inner.left, inner.bottom - inner.top);
        ctx.clip();
        this._cell(ctx, NdopClothPainter.figureAt(i, j), inner, unit);
        ctx.restore();
      }
    }
  }

  /**
   * Draws one figure scaled to the rectangle. It relies on the caller's clip, because zigzags,
   * dots, waves and stripes run past the edges. A name without a case of its own is drawn as
   * stripes.
   */
  _cell(ctx: PaintContext, figure: string, r: Rect, unit: number): void {
    const { left, top, right, bottom } = r;
    const W = right - left;
    const H = bottom - top;
    const m = Math.min(W, H);
    // The bead ring of the wheel lies at 1.22 R, about 0.44 of the shorter side, which keeps its
    // centres within the half side of 0.5.
    const R = 0.36 * m;
    const cx = left + W / 2;
    const cy = top + H / 2;
    ctx.fillStyle = cssColor(WHITE);
    switch (figure) {
      case 'wheel': {
        roundStroke(ctx, 1.4 * unit);
        ctx.beginPath();
        ctx.arc(cx, cy, R, 0, 2 * Math.PI);
        ctx.stroke();
        ctx.beginPath();
        for (let i = 0; i < 8; i++) {
          const a = (i * Math.PI) / 4;
          ctx.moveTo(cx + 0.18 * R * Math.cos(a), cy + 0.18 * R * Math.sin(a));
          ctx.lineTo(cx + R * Math.cos(a), cy + R * Math.sin(a));
        }
        ctx.stroke();
        ctx.beginPath();
        disc(ctx, cx, cy, 0.12 * R);
        ctx.fill();
        ctx.beginPath();
        for (let i = 0; i < 24; i++) {
          const a = (i * Math.PI) / 12;
          disc(ctx, cx + 1.22 * R * Math.cos(a), cy + 1.22 * R * Math.sin(a), 0.7 * unit);
        }
        ctx.fill();
        return;
      }
      case 'zigzag': {
        roundStroke(ctx, 2.2 * unit);
        for (let i = 0; i < 4; i++) {
          const x = left + (W * (i + 0.5)) / 4;
          const a = (0.28 * W) / 4;
          ctx.beginPath();
          ctx.moveTo(x - a, top);
          let y = top;
          let sign = 1;
          // Seven steps reach the bottom. If rounding leaves y just short of it, an eighth step is
          // added and the clip cuts it off.
          while (y < bottom) {
            y += H / 7;
            ctx.lineTo(x + sign * a, y);
            sign = -sign;
          }
          ctx.stroke();
        }
        return;
      }
      case 'dots': {
        const d = Math.max(6, m / 9);
        ctx.beginPath();
        let n = 0;
        for (let y = top + d / 2; y < bottom; y += d, n++) {
          // Odd rows shift by half a step, so the dots are staggered. Even rows start on the left
          // edge itself, where the clip halves the first dot.
          for (let x = n % 2 === 1 ? left + d / 2 : left; x < right; x += d) disc(ctx, x, y, 0.85 * unit);
        }
        ctx.fill();
        return;
      }
      case 'waves': {
        roundStroke(ctx, 2.4 * unit);
        for (let i = 0; i < 5; i++) {
          const y = top + (H * (i + 0.5)) / 5;
          ctx.beginPath();
          ctx.moveTo(left, y);
          // Each pass adds one full wave, a crest and then a trough, 0.36 m long. The curve
          // reaches half the height of its control point, so the swing is 0.035 m either way. The
          // last wave may overrun the right edge.
          for (let x = left; x < right; x += 0.36 * m) {
            ctx.quadraticCurveTo(x + 0.09 * m, y - 0.07 * m, x + 0.18 * m, y);
            ctx.quadraticCurveTo(x + 0.27 * m, y + 0.07 * m, x + 0.36 * m, y);
          }
          ctx.stroke();
        }
        return;
      }
      case 'triangles': {
        for (let i = 0; i < 3; i++) {
          const y0 = top + (H * i) / 3;
          const y1 = top + (H * (i + 1)) / 3;
          const ym = (y0 + y1) / 2;
          for (let j = 0; j < 4; j++) {
            const o = left + (W * j) / 4;
            const u = o + W / 8;
            // Equal parity of row and column points the triangle up, so directions alternate both
            // along a row and down a column.
            const up = i % 2 === j % 2;
            ctx.beginPath();
            if (up) {
              ctx.moveTo(o + 2, y1 - 2);
              ctx.lineTo(u, y0 + 2);
              ctx.lineTo(o + W / 4 - 2, y1 - 2);
            } else {
              ctx.moveTo(o + 2, y0 + 2);
              ctx.lineTo(u, y1 - 2);
              ctx.lineTo(o + W / 4 - 2, y0 + 2);
            }
            ctx.closePath();
            // White has to be set again for each triangle, since the dot of the previous one left
            // the fill indigo.
            ctx.fillStyle = cssColor(WHITE);
            ctx.fill();
            ctx.beginPath();
            // The dot is shifted from mid-height towards the broad side: down in an upright
            // triangle, up in an inverted one.
            disc(ctx, u, up ? ym + (0.12 * H) / 3 : ym - (0.12 * H) / 3, 0.9 * unit);
            ctx.fillStyle = cssColor(INDIGO);
            ctx.fill();
          }
        }
        return;
      }
      default: {
        const step = m / 3.2;
        roundStroke(ctx, 3 * unit);
        ctx.beginPath();
        // Each line rises H while moving H to the right, a slope of 45 degrees. Starting at -H
        // makes the first line end in the top left corner, so the upper left half is covered too.
        for (let g = -H; g < W + H; g += step) {
          ctx.moveTo(left + g, bottom);
          ctx.lineTo(left + g + H, top);
        }
        ctx.stroke();
      }
    }
  }

  shouldRepaint(_old: Painter): boolean {
    return false;
  }
}

export class NdopBandPainter implements Painter {
  /** The figure of block k in a band h pixels high: 0 rosette, 1 zigzag, 2 dots, 3 triangles. */
  static figureFor(k: number, h: number): number {
    // Bands under 12 pixels alternate zigzag and dots only: height 10 gives 1, 2, 1, 2, while
    // height 12 gives 0, 1, 2, 3, 0.
    return h >= 12 ? k % 4 : k % 2 === 0 ? 1 : 2;
  }

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    const white = cssColor(WHITE);
    ctx.fillStyle = cssColor(INDIGO);
    ctx.fillRect(0, 0, w, h);
    // Line width, dot spacing and edge strip have lower bounds so that they stay visible in low
    // bands. Height 10 gives a = 1, b = 2.6 and d = 1.2, so figures stand between e = 2.2 and f =
    // 7.8.
    const a = Math.max(1, h / 10);
    const b = Math.max(2.6, h / 4.2);
    const d = Math.max(1, 0.12 * h);
    const e = d + 1;
    const f = h - d - 1;
    ctx.fillStyle = white;
    ctx.strokeStyle = white;
    ctx.lineCap = 'butt';
    let x = 0;
    let k = 0;
    // The last block keeps its full width even if it passes the right end. Since a is at least 1,
    // x grows by at least 4.6 per pass and the loop ends even for a height of 0.
    while (x < w) {
      const figure = NdopBandPainter.figureFor(k, h);
      const W = 2.6 * h;
      const t = x + W;
      // Figures keep 2 pixels clear on both sides of the block, from x + 2 to t - 2.
      const A = x + 2;
      const B = W - 4;
      ctx.lineWidth = a;
      ctx.beginPath();
      if (figure === 0) {
        const r = 0.46 * (f - e);
        const cx = x + W / 2;
        const cy = h / 2;
        ctx.moveTo(cx + r, cy);
        ctx.arc(cx, cy, r, 0, 2 * Math.PI);
        for (let i = 0; i < 6; i++) {
          const ang = (i * Math.PI) / 3;
          ctx.moveTo(cx, cy);
          ctx.lineTo(cx + r * Math.cos(ang), cy + r * Math.sin(ang));
        }
        ctx.stroke();
      } else if (figure === 1) {
        ctx.moveTo(A, f);
        // Odd points lie at the top and even ones at the bottom, so five strokes from the bottom
        // left end at the top right.
        for (let i = 1; i <= 5; i++) ctx.lineTo(A + (i * B) / 5, i % 2 === 1 ? e : f);
        ctx.lineWidth = 1.6 * a;
        ctx.stroke();
      } else if (figure === 2) {
        let n = 0;
        for (let y = e + b / 2; y < f; y += b, n++) {
          for (let cx = n % 2 === 1 ? A + b / 2 : A; cx < t - 2; cx += b) disc(ctx, cx, y, 0.55 * a);
        }
        ctx.fill();
      } else {
        // Three adjoining triangles, up, down, up, are gathered in one path and filled together.
        for (let i = 0; i < 3; i++) {
          const C = A + (i * B) / 3;
          if (i % 2 === 0) {
            ctx.moveTo(C, f);
            ctx.lineTo(C + B / 6, e);
            ctx.lineTo(C + B / 3, f);
          } else {
            ctx.moveTo(C, e);
            ctx.lineTo(C + B / 6, f);
            ctx.lineTo(C + B / 3, e);
          }
          ctx.closePath();
        }
        ctx.fill();
      }
      // The zigzag widened the line, so the width is set back before the separators.
      ctx.lineWidth = a;
      ctx.beginPath();
      ctx.moveTo(t + a, e);
      ctx.lineTo(t + a, f);
      ctx.moveTo(t + 3.2 * a, e);
      ctx.lineTo(t + 3.2 * a, f);
      ctx.stroke();
      // The next block starts 1.4 a beyond the second separator. At height 10 the separators of
      // the first block stand at 27 and 29.2 and the next block starts at 30.6.
      x = t + 4.6 * a;
      k++;
    }
    if (h >= 10) {
      const u = Math.max(3, h / 3);
      ctx.beginPath();
      // The beads sit inside the edge strips, clear of the figures: at height 10 the top row is
      // centred at 0.9 with radius 0.42, while figures start at 2.2.
      for (let bx = u / 2; bx < w; bx += u) {
        disc(ctx, bx, d / 2 + 0.3, 0.35 * d);
        disc(ctx, bx, h - d / 2 - 0.3, 0.35 * d);
      }
      ctx.fill();
    }
  }

  shouldRepaint(_old: Painter): boolean {
    return false;
  }
}
