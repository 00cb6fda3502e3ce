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
