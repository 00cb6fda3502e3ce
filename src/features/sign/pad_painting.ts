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
