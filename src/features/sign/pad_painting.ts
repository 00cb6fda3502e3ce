/**
 * How the signature pad draws its strokes, on screen and in the exported image alike: round caps
 * and joins; a single point is a disc; more points make one path of quadratic pieces through the
 * midpoints of consecutive points, with the recorded points as control points, ended by a straight
 * line to the last point.
 */
import { cssColor, type Argb } from '../../core/identity';

export interface PadPoint {
  readonly x: number;
  readonly y: number;
}

export interface PadStroke {
  /** Positions in the drawing area's own pixels. */
  readonly points: PadPoint[];
  readonly color: Argb;
  readonly width: number;
}

/** The calls of a 2-D context that stroke painting uses (a canvas, an offscreen canvas, a recorder). */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'arc' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

const mid = (a: PadPoint, b: PadPoint): PadPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Paints every stroke in order. */
export function paintStrokes(ctx: StrokeContext, strokes: readonly PadStroke[]): void {
  for (const stroke of strokes) paintStroke(ctx, stroke);
}

export function paintStroke(ctx: StrokeContext, stroke: PadStroke): void {
  const { points, color, width } = stroke;
  if (points.length === 0) return;
  const css = cssColor(color);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (points.length === 1) {
    ctx.fillStyle = css;
    ctx.arc(points[0].x, points[0].y, width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = css;
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) {
    const m = mid(points[i - 1], points[i]);
    ctx.quadraticCurveTo(points[i - 1].x, points[i - 1].y, m.x, m.y);
  }
  const last = points[points.length - 1];
  ctx.lineTo(last.x, last.y);
  ctx.stroke();
}

/**
 * The piece of a stroke's path that the point at index `i` (1 or more) completes: the quadratic
 * piece ending at the midpoint of points i - 1 and i. Painting pieces one by one as points arrive
 * gives the same curve as `paintStroke`, without painting the whole stroke at every move.
 */
export function paintPiece(ctx: StrokeContext, stroke: PadStroke, i: number): void {
  const { points } = stroke;
  const start = i === 1 ? points[0] : mid(points[i - 2], points[i - 1]);
  const end = mid(points[i - 1], points[i]);
  ctx.lineWidth = stroke.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssColor(stroke.color);
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.quadraticCurveTo(points[i - 1].x, points[i - 1].y, end.x, end.y);
  ctx.stroke();
}

/** The straight end of a stroke of two points or more: from the last midpoint to the last point. */
export function paintTail(ctx: StrokeContext, stroke: PadStroke): void {
  const { points } = stroke;
  const n = points.length;
  if (n < 2) return;
  const start = mid(points[n - 2], points[n - 1]);
  ctx.lineWidth = stroke.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssColor(stroke.color);
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.lineTo(points[n - 1].x, points[n - 1].y);
  ctx.stroke();
}
