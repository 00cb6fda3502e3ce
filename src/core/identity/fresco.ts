/**
 * The home header's landscape in the kente motif: sky, sun, birds, a mountain and four hills dressed
 * in textile patterns, drawn in a 390 x 240 design space scaled to the width. Only the night flag
 * changes the drawing, so only a change of that flag asks for a repaint.
 */
import { Dalmo, cssColor, type Argb } from './branding';
import type { PaintContext, Painter, Size } from './painter';

export const FRESCO_WIDTH = 390;
export const FRESCO_HEIGHT = 240;

const SKY_DAY: readonly Argb[] = [0xfff8e2b4, 0xfff3b65e, 0xffe2711d];
const SKY_NIGHT: readonly Argb[] = [0xff141833, 0xff2b3a67, 0xff8a3a1a];
const SKY_STOPS = [0, 0.55, 1];
const SUN_GOLD: Argb = 0xfff2b705;
const SUN_RAYS: Argb = 0xd9f2b705;
const SUN_BODY: Argb = 0xffe2711d;
const MOUNTAIN: Argb = 0xff5b3a29;
const MOUNTAIN_LIT: Argb = 0xff7a4e35;
const NIGHT_VEIL: Argb = 0x590a0604;
const RED: Argb = 0xffb3261e;
const BOGOLAN_GROUND: Argb = 0xff5a3a22;
const CHEVRON_GROUND: Argb = 0xff4c9a2a;

/** Below the lowest point of the ridge in front, what a pattern still draws: the edge's anti-aliasing. */
const HIDDEN_MARGIN = 2;

/** Ridge heights of the four hills, back to front, at x = 0, 15, 30 ... 390. */
export const HILLS: readonly (readonly number[])[] = [
  [152, 153, 155, 156, 156, 156, 155, 154, 153, 151, 150, 148, 146, 145, 144, 144, 144, 145, 146, 147, 149, 151, 152, 154, 155, 156, 156],
  [179, 178, 177, 176, 174, 172, 171, 169, 167, 166, 165, 164, 164, 164, 164, 165, 166, 168, 169, 171, 173, 174, 176, 177, 178, 179, 180],
  [190, 189, 189, 190, 191, 193, 195, 197, 199, 201, 203, 203, 203, 202, 200, 198, 195, 193, 191, 190, 189, 189, 190, 192, 194, 196, 198],
  [227, 227, 228, 228, 228, 227, 227, 226, 224, 223, 222, 220, 219, 217, 216, 214, 213, 213, 212, 212, 212, 212, 213, 214, 215, 217, 218],
];

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type Pattern = (ctx: PaintContext, r: Rect) => void;

/** Top of the first row: the rectangle's top brought down to a multiple of the row height. */
function firstRow(top: number, rowHeight: number): number {
  return top - (top % rowHeight);
}

function ground(ctx: PaintContext, r: Rect, colour: Argb): void {
  ctx.fillStyle = cssColor(colour);
  ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
}

export class FrescoPainter implements Painter {
  constructor(readonly dark: boolean) {}

  paint(ctx: PaintContext, size: Size): void {
    const s = size.width / FRESCO_WIDTH;
    ctx.save();
    ctx.scale(s, s);

    this._sky(ctx, this.dark ? SKY_NIGHT : SKY_DAY);

    ctx.beginPath();
    for (let i = 0; i < 24; i++) {
      const a = (i * 2 * Math.PI) / 24;
      const b = ((i + 0.7) * 2 * Math.PI) / 24;
      const m = (a + b) / 2;
      ctx.moveTo(300 + 33 * Math.cos(a), 92 + 33 * Math.sin(a));
      ctx.lineTo(300 + 33 * Math.cos(b), 92 + 33 * Math.sin(b));
      ctx.lineTo(300 + 50 * Math.cos(m), 92 + 50 * Math.sin(m));
      ctx.closePath();
    }
    ctx.fillStyle = cssColor(SUN_RAYS);
    ctx.fill();

    ctx.beginPath();
    ctx.arc(300, 92, 28, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(SUN_BODY);
    ctx.fill();
    ctx.strokeStyle = cssColor(SUN_GOLD);
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(300, 92, 17, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(SUN_GOLD);
    ctx.fill();

    ctx.beginPath();
    ctx.moveTo(60, 52);
    ctx.quadraticCurveTo(65, 47, 70, 52);
    ctx.quadraticCurveTo(75, 47, 80, 52);
    ctx.moveTo(86, 44);
    ctx.quadraticCurveTo(90, 40, 94, 44);
    ctx.quadraticCurveTo(98, 40, 102, 44);
    ctx.strokeStyle = cssColor(this.dark ? Dalmo.sand : Dalmo.ebony);
    ctx.lineWidth = 1.6;
    ctx.stroke();

    this._polygon(ctx, [[8, 160], [80, 112], [106, 92], [122, 99], [142, 108], [218, 160]], MOUNTAIN);
    this._polygon(ctx, [[106, 92], [122, 99], [142, 108], [218, 160], [142, 160]], MOUNTAIN_LIT);

    this._hill(ctx, HILLS[0], FrescoPainter._zigzag, Dalmo.ebony, 2.5, HILLS[1]);
    this._hill(ctx, HILLS[1], FrescoPainter._diamonds, Dalmo.ebony, 2.5, HILLS[2]);
    this._hill(ctx, HILLS[2], FrescoPainter._bogolan, Dalmo.gold, 2, HILLS[3]);
    this._hill(ctx, HILLS[3], FrescoPainter._chevrons, null, 0, null);

    if (this.dark) {
      ctx.fillStyle = cssColor(NIGHT_VEIL);
      ctx.fillRect(0, 0, FRESCO_WIDTH, FRESCO_HEIGHT);
    }
    ctx.restore();
  }

  /**
   * The vertical three-stop sky, drawn as two two-stop gradients: the same colours at every height
   * (a gradient clamps beyond its ends), but software rasterisers have a fast path for two stops
   * that halves the cost of the largest fill of the picture. The lower part is drawn over the
   * upper one's clamped colour, so no seam shows where they meet.
   */
  private _sky(ctx: PaintContext, colours: readonly Argb[]): void {
    const split = SKY_STOPS[1] * FRESCO_HEIGHT;
    const upper = ctx.createLinearGradient(0, 0, 0, split);
    upper.addColorStop(0, cssColor(colours[0]));
    upper.addColorStop(1, cssColor(colours[1]));
    ctx.fillStyle = upper;
    ctx.fillRect(0, 0, FRESCO_WIDTH, FRESCO_HEIGHT);
    const lower = ctx.createLinearGradient(0, split, 0, FRESCO_HEIGHT);
    lower.addColorStop(0, cssColor(colours[1]));
    lower.addColorStop(1, cssColor(colours[2]));
    ctx.fillStyle = lower;
    ctx.fillRect(0, split, FRESCO_WIDTH, FRESCO_HEIGHT - split);
  }

  private _polygon(ctx: PaintContext, points: readonly (readonly [number, number])[], colour: Argb): void {
    ctx.beginPath();
    ctx.moveTo(points[0][0], points[0][1]);
    for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
    ctx.closePath();
    ctx.fillStyle = cssColor(colour);
    ctx.fill();
  }

  /** Traces the ridge: an open line through (15 i, heights[i]). */
  _ridge(ctx: PaintContext, heights: readonly number[]): void {
    ctx.moveTo(0, heights[0]);
    for (let i = 1; i < heights.length; i++) ctx.lineTo(15 * i, heights[i]);
  }

  /**
   * One hill: its pattern under a clip to the hill, then its ridge line. `front` is the ridge of the
   * hill drawn next: below its lowest point that hill's opaque ground covers this one entirely, so
   * the pattern stops there (with a margin for the anti-aliased edge) rather than being rasterised
   * under it.
   */
  _hill(ctx: PaintContext, heights: readonly number[], pattern: Pattern, outline: Argb | null, outlineWidth: number, front: readonly number[] | null): void {
    const bottom = front === null ? FRESCO_HEIGHT : Math.min(FRESCO_HEIGHT, Math.max(...front) + HIDDEN_MARGIN);
    const rect = { left: 0, top: Math.min(...heights) - 2, right: FRESCO_WIDTH, bottom };
    // An outline covers the clip's edge; without one the edge shows, and must be anti-aliased.
    if (outline === null && FrescoPainter._hardClips(ctx)) {
      this._cutOut(ctx, heights, pattern, rect);
    } else {
      ctx.save();
      ctx.beginPath();
      this._area(ctx, heights);
      ctx.clip();
      pattern(ctx, rect);
      ctx.restore();
    }
    if (outline !== null) {
      ctx.beginPath();
      this._ridge(ctx, heights);
      ctx.strokeStyle = cssColor(outline);
      ctx.lineWidth = outlineWidth;
      ctx.stroke();
    }
  }

  /** Traces the area under the ridge, closed along the bottom of the picture. */
  private _area(ctx: PaintContext, heights: readonly number[]): void {
    this._ridge(ctx, heights);
    ctx.lineTo(FRESCO_WIDTH, FRESCO_HEIGHT);
    ctx.lineTo(0, FRESCO_HEIGHT);
    ctx.closePath();
  }

  /**
   * Whether the context clips with hard edges. Chromium anti-aliases the clips of a canvas in the
   * page but not those of an OffscreenCanvas (one handed over to a worker included).
   */
  static _hardClips(ctx: PaintContext): ctx is OffscreenCanvasRenderingContext2D {
    return typeof OffscreenCanvasRenderingContext2D !== 'undefined' && ctx instanceof OffscreenCanvasRenderingContext2D;
  }

  /**
   * The hill without a clip, for a context whose clips have hard edges: its pattern is drawn on a
   * layer of the canvas's size, cut along the ridge by an anti-aliased fill of the hill, and laid
   * over the picture. The edge is the one an anti-aliased clip draws, to within the blending of
   * the pattern's strokes that cross it.
   */
  private _cutOut(ctx: OffscreenCanvasRenderingContext2D, heights: readonly number[], pattern: Pattern, rect: Rect): void {
    const layer = new OffscreenCanvas(ctx.canvas.width, ctx.canvas.height);
    const lctx = layer.getContext('2d');
    if (!lctx) return;
    lctx.setTransform(ctx.getTransform());
    pattern(lctx, rect);
    lctx.globalCompositeOperation = 'destination-in';
    lctx.beginPath();
    this._area(lctx, heights);
    lctx.fill();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer, 0, 0);
    ctx.restore();
  }

  static _zigzag(ctx: PaintContext, r: Rect): void {
    ground(ctx, r, Dalmo.gold);
    ctx.strokeStyle = cssColor(RED);
    ctx.lineWidth = 2;
    // Rows never overlap: one path for all of them draws the same pixels with one raster pass.
    ctx.beginPath();
    for (let y = firstRow(r.top, 10); y < r.bottom; y += 10) {
      ctx.moveTo(0, y + 7);
      for (let x = 0; x < FRESCO_WIDTH; x += 16) {
        ctx.lineTo(x + 4, y + 3);
        ctx.lineTo(x + 8, y + 7);
        ctx.lineTo(x + 12, y + 3);
        ctx.lineTo(x + 16, y + 7);
      }
    }
    ctx.stroke();
  }

  static _diamonds(ctx: PaintContext, r: Rect): void {
    ground(ctx, r, RED);
    // Each disc sits inside its diamond and no two cells overlap: all diamonds, then all discs.
    const top = firstRow(r.top, 14);
    ctx.beginPath();
    for (let y = top; y < r.bottom; y += 14) {
      for (let x = 0; x < FRESCO_WIDTH; x += 14) {
        ctx.moveTo(x + 7, y + 2);
        ctx.lineTo(x + 12, y + 7);
        ctx.lineTo(x + 7, y + 12);
        ctx.lineTo(x + 2, y + 7);
        ctx.closePath();
      }
    }
    ctx.fillStyle = cssColor(Dalmo.gold);
    ctx.fill();
    ctx.beginPath();
    for (let y = top; y < r.bottom; y += 14) {
      for (let x = 0; x < FRESCO_WIDTH; x += 14) {
        ctx.moveTo(x + 7 + 1.6, y + 7);
        ctx.arc(x + 7, y + 7, 1.6, 0, 2 * Math.PI);
      }
    }
    ctx.fillStyle = cssColor(Dalmo.ebony);
    ctx.fill();
  }

  static _bogolan(ctx: PaintContext, r: Rect): void {
    ground(ctx, r, BOGOLAN_GROUND);
    const sand = cssColor(Dalmo.sand);
    ctx.fillStyle = sand;
    ctx.strokeStyle = sand;
    ctx.lineWidth = 1.3;
    const top = firstRow(r.top, 16);
    ctx.beginPath();
    for (let y = top; y < r.bottom; y += 16) {
      for (let x = 0; x < FRESCO_WIDTH; x += 16) {
        ctx.moveTo(x + 4 + 1.3, y + 4);
        ctx.arc(x + 4, y + 4, 1.3, 0, 2 * Math.PI);
      }
    }
    ctx.fill();
    ctx.beginPath();
    for (let y = top; y < r.bottom; y += 16) {
      for (let x = 0; x < FRESCO_WIDTH; x += 16) {
        ctx.moveTo(x + 10, y + 12);
        ctx.lineTo(x + 14, y + 12);
        ctx.moveTo(x + 12, y + 10);
        ctx.lineTo(x + 12, y + 14);
      }
    }
    ctx.stroke();
  }

  static _chevrons(ctx: PaintContext, r: Rect): void {
    ground(ctx, r, CHEVRON_GROUND);
    ctx.strokeStyle = cssColor(SUN_GOLD);
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let y = firstRow(r.top, 10); y < r.bottom; y += 10) {
      for (let x = 0; x < FRESCO_WIDTH; x += 14) {
        ctx.moveTo(x, y + 8);
        ctx.lineTo(x + 7, y + 2);
        ctx.lineTo(x + 14, y + 8);
      }
    }
    ctx.stroke();
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof FrescoPainter) || old.dark !== this.dark;
  }
}
