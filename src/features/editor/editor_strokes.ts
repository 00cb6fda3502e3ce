/**
 * Ink strokes of the page editor: the record, the eraser's distance tests, the grouping of new
 * strokes into ink annotations, and their painting over the page image.
 *
 * What must hold: painting a stroke point by point as it is drawn gives what a full repaint gives
 * (round caps and joins, opaque colours), so a pointer move costs one segment however many
 * strokes the page holds.
 */
import type { AnnotInfo, PageBox, Point } from '../../core/annotations/values';
import type { Argb } from '../../core/annotations/pdf_ops';
import { cssColor } from '../../core/identity';
import { toScene } from './editor_geometry';

/** The pen widths offered, in page units. */
export const PEN_WIDTHS = [1.5, 3, 6] as const;
/** The colours offered for strokes and text. */
export const EDITOR_COLORS: readonly Argb[] = [0xffffeb3b, 0xff8bc34a, 0xfff48fb1, 0xff64b5f6, 0xffc1440e, 0xff212121];
/** The eraser's reach in screen pixels at zoom 1 (page units: this over the zoom). */
export const ERASER_RADIUS = 8;

/** One ink stroke, in page units. */
export class _Stroke {
  /** Bounds of the points, kept up to date as points are added (for the eraser's quick test). */
  private _minX = Infinity;
  private _minY = Infinity;
  private _maxX = -Infinity;
  private _maxY = -Infinity;

  constructor(
    readonly points: Point[],
    readonly color: Argb,
    readonly width: number,
    /** The id of the ink annotation the stroke was read from; null when drawn in this editor. */
    readonly source: string | null,
  ) {
    for (const p of points) this._grow(p);
  }

  add(p: Point): void {
    this.points.push(p);
    this._grow(p);
  }

  private _grow(p: Point): void {
    if (p.x < this._minX) this._minX = p.x;
    if (p.y < this._minY) this._minY = p.y;
    if (p.x > this._maxX) this._maxX = p.x;
    if (p.y > this._maxY) this._maxY = p.y;
  }

  /** Whether p is farther than d from every point's bounds (so `_near` is certainly false). */
  outside(p: Point, d: number): boolean {
    return p.x < this._minX - d || p.x > this._maxX + d || p.y < this._minY - d || p.y > this._maxY + d;
  }
}

/** The strokes of the page's ink annotations, in listing order, each with its annotation's id. */
export function strokesOf(inks: readonly AnnotInfo[]): _Stroke[] {
  const out: _Stroke[] = [];
  for (const ink of inks) {
    const c = ink.color;
    const color = c
      ? (0xff000000 | (Math.round(c.red * 255) << 16) | (Math.round(c.green * 255) << 8) | Math.round(c.blue * 255)) >>> 0
      : 0xff000000;
    for (const points of ink.inkStrokes) out.push(new _Stroke(points.map((p) => ({ x: p.x, y: p.y })), color, ink.strokeWidth, ink.id));
  }
  return out;
}

/** Distance from p to the segment a-b. */
export function _segDist(p: Point, a: Point, b: Point): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const len2 = vx * vx + vy * vy;
  let nx = a.x;
  let ny = a.y;
  if (len2 !== 0) {
    const t = Math.min(1, Math.max(0, ((p.x - a.x) * vx + (p.y - a.y) * vy) / len2));
    nx = a.x + vx * t;
    ny = a.y + vy * t;
  }
  return Math.hypot(p.x - nx, p.y - ny);
}

/** Whether the stroke passes within d of p. */
export function _near(stroke: _Stroke, p: Point, d: number): boolean {
  const points = stroke.points;
  if (points.length === 0) return false;
  if (stroke.outside(p, d)) return false;
  if (points.length === 1) return Math.hypot(points[0].x - p.x, points[0].y - p.y) <= d;
  for (let i = 1; i < points.length; i++) {
    if (_segDist(p, points[i - 1], points[i]) <= d) return true;
  }
  return false;
}

/**
 * Erases at p with the reach r (page units): the strokes it touches go; a stroke read from an
 * annotation takes every stroke of that annotation with it, and the annotation's id is recorded
 * once. Returns whether anything was erased.
 */
export function eraseAt(strokes: _Stroke[], erased: Set<string>, p: Point, r: number): boolean {
  const hits = strokes.filter((s) => _near(s, p, r + s.width));
  if (hits.length === 0) return false;
  for (const hit of hits) {
    const i = strokes.indexOf(hit);
    if (i >= 0) strokes.splice(i, 1);
    if (hit.source !== null) {
      erased.add(hit.source);
      for (let j = strokes.length - 1; j >= 0; j--) if (strokes[j].source === hit.source) strokes.splice(j, 1);
    }
  }
  return true;
}

/** Consecutive new strokes of the same colour and width, as one ink annotation each. */
export interface InkGroup {
  readonly color: Argb;
  readonly width: number;
  readonly strokes: Point[][];
}

export function inkGroups(strokes: readonly _Stroke[]): InkGroup[] {
  const groups: InkGroup[] = [];
  for (const stroke of strokes) {
    if (stroke.source !== null) continue;
    const last = groups[groups.length - 1];
    if (last && last.color === stroke.color && last.width === stroke.width) last.strokes.push([...stroke.points]);
    else groups.push({ color: stroke.color, width: stroke.width, strokes: [[...stroke.points]] });
  }
  return groups;
}

/** The part of a 2-D context the painter uses (a recording fake stands in for it in tests). */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/**
 * Paints strokes over the page image (`_StrokesPainter`): each in its colour at its width times
 * the fit scale, round caps and joins; a one-point stroke is a disc of that diameter.
 */
export class _StrokesPainter {
  constructor(
    readonly strokes: readonly _Stroke[],
    readonly box: PageBox,
    readonly scale: number,
  ) {}

  paint(ctx: StrokeContext): void {
    for (const stroke of this.strokes) this.paintStroke(ctx, stroke);
  }

  paintStroke(ctx: StrokeContext, stroke: _Stroke): void {
    const points = stroke.points;
    if (points.length === 0) return;
    const width = stroke.width * this.scale;
    const first = toScene(this.box, points[0], this.scale);
    if (points.length === 1) {
      ctx.fillStyle = cssColor(stroke.color);
      ctx.beginPath();
      ctx.arc(first.x, first.y, width / 2, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    this._style(ctx, stroke, width);
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (let i = 1; i < points.length; i++) {
      const q = toScene(this.box, points[i], this.scale);
      ctx.lineTo(q.x, q.y);
    }
    ctx.stroke();
  }

  /** Paints the stroke's segments from point `from` (at least 1) to its last point. */
  paintTail(ctx: StrokeContext, stroke: _Stroke, from: number): void {
    const points = stroke.points;
    if (from < 1 || from >= points.length) return;
    this._style(ctx, stroke, stroke.width * this.scale);
    ctx.beginPath();
    const start = toScene(this.box, points[from - 1], this.scale);
    ctx.moveTo(start.x, start.y);
    for (let i = from; i < points.length; i++) {
      const q = toScene(this.box, points[i], this.scale);
      ctx.lineTo(q.x, q.y);
    }
    ctx.stroke();
  }

  private _style(ctx: StrokeContext, stroke: _Stroke, width: number): void {
    ctx.strokeStyle = cssColor(stroke.color);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }
}
