/**
 * The woven frame of the main action button: a ring of 2-pixel checker squares (with a thin outline)
 * or of 45-degree hatch lines, around a filled inside. The checker of the right side on the middle
 * rows is counted back from the right edge, so an odd width shifts it one pixel off the top rows'
 * grid; that keeps the right side's squares whole.
 */
import { alphaOf, cssColor, type Argb, type PaintContext, type Painter, type Size } from '../core/identity';

export const FRAME_RADIUS = 14;
const CHECKER = 2;
/** Spacing of the hatch lines along the width: 4 pixels apart across the 45-degree lines. */
const HATCH_STEP = 5.6568;

/** Rounds halves away from zero, as the checker parity needs for negative and positive halves. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function roundedRect(ctx: PaintContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.roundRect(x, y, w, h, Math.max(0, r));
}

export class NdopFramePainter implements Painter {
  constructor(
    readonly ink: Argb,
    readonly ground: Argb,
    readonly fill: Argb,
    readonly hatch: boolean,
    readonly frameWidth: number,
  ) {}

  /** The top-left corners of the checker squares drawn in ink for a w x h frame of width a. */
  static checkerSquares(w: number, h: number, a: number): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    const c = a + FRAME_RADIUS;
    for (let y = 0; y < h; y += CHECKER) {
      const middle = y >= c && y < h - c;
      const ry = roundHalfAway(y / 2);
      for (let x = 0; x < w; x += CHECKER) {
        if (middle && x >= a + 2 && x < w - a - 2) {
          x = w - a - 4;
          continue;
        }
        if (y >= a + 2 && y < h - a - 2 && x >= c && x < w - c) continue;
        if ((roundHalfAway(x / 2) + ry) % 2 === 0) out.push([x, y]);
      }
    }
    return out;
  }

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    const a = this.frameWidth;
    ctx.save();
    ctx.beginPath();
    roundedRect(ctx, 0, 0, w, h, FRAME_RADIUS);
    ctx.clip();

    ctx.save();
    ctx.beginPath();
    roundedRect(ctx, 0, 0, w, h, FRAME_RADIUS);
    roundedRect(ctx, a, a, w - 2 * a, h - 2 * a, FRAME_RADIUS - a);
    ctx.clip('evenodd');
    ctx.fillStyle = cssColor(this.ground);
    ctx.fillRect(0, 0, w, h);
    if (this.hatch) {
      ctx.beginPath();
      for (let b = -h; b < w + h; b += HATCH_STEP) {
        ctx.moveTo(b, h);
        ctx.lineTo(b + h, 0);
      }
      ctx.strokeStyle = cssColor(this.ink);
      ctx.lineWidth = 2;
      ctx.stroke();
    } else {
      ctx.fillStyle = cssColor(this.ink);
      for (const [x, y] of NdopFramePainter.checkerSquares(w, h, a)) ctx.fillRect(x, y, CHECKER, CHECKER);
    }
    ctx.restore();

    if (alphaOf(this.fill) > 0) {
      ctx.beginPath();
      roundedRect(ctx, a, a, w - 2 * a, h - 2 * a, FRAME_RADIUS - a);
      ctx.fillStyle = cssColor(this.fill);
      ctx.fill();
    }
    ctx.restore();

    if (!this.hatch) {
      ctx.beginPath();
      roundedRect(ctx, -0.75, -0.75, w + 1.5, h + 1.5, FRAME_RADIUS + 0.75);
      ctx.strokeStyle = cssColor(this.ink);
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
  }

  shouldRepaint(old: Painter): boolean {
    return (
      !(old instanceof NdopFramePainter) ||
      old.ink !== this.ink ||
      old.ground !== this.ground ||
      old.fill !== this.fill ||
      old.hatch !== this.hatch ||
      old.frameWidth !== this.frameWidth
    );
  }
}
