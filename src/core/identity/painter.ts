/**
 * What an identity painter needs: a size in logical pixels and a 2-D drawing context. Painters are
 * plain code so that they run in the browser, under @napi-rs/canvas and against a recording context.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The part of the 2-D canvas context that the painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Draws a picture into a size; tells whether a new painter's drawing differs from the old one's. */
export interface Painter {
  paint(ctx: PaintContext, size: Size): void;
  /** True when this painter would draw differently from `old` at the same size. */
  shouldRepaint(old: Painter): boolean;
}

/** A canvas that a painter can be drawn onto: one in the page, or one handed over to a worker. */
export interface PaintSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

/**
 * Paints `painter` onto a canvas of its own at the given logical size, backed at `ratio` device
 * pixels per logical pixel, with `bleed` logical pixels of room on every side. Both threads paint
 * through here, so a picture painted in a worker is sized and placed as one painted in the page.
 * Returns the canvas's size in device pixels, or null when the canvas has no 2-D context to paint.
 */
export function paintCanvas(canvas: PaintSurface, painter: Painter, size: Size, ratio: number, bleed = 0): Size | null {
  const pw = Math.max(1, Math.round((size.width + 2 * bleed) * ratio));
  const ph = Math.max(1, Math.round((size.height + 2 * bleed) * ratio));
  // Setting a dimension clears the canvas already; only a canvas kept at its size needs clearing.
  const resized = canvas.width !== pw || canvas.height !== ph;
  if (resized) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d') as (PaintContext & Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>) | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!resized) ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
  painter.paint(ctx, size);
  return { width: pw, height: ph };
}
