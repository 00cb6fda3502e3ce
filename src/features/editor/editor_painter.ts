/**
 * Paints the page editor's strokes on the canvas over the page image, under the view transform
 * (the page image itself is an element the compositor moves with the view). A full repaint waits
 * for the next frame and runs once however many asked for it; the new segments of the stroke
 * being drawn are painted at once on top.
 *
 * While the view moves (a pan or a pinch), the strokes already painted are moved with it by the
 * compositor, and painted afresh at most every `VIEW_REPAINT_MS` and once the view rests: a page
 * full of strokes follows the fingers however long its repaint takes.
 */
import type { PageBox, Rect } from '../../core/annotations/values';
import { cssMatrix, invert, multiply, translation, type Affine } from './editor_geometry';
import { _StrokesPainter, type _Stroke } from './editor_strokes';
import type { PaintRequest } from './editor_state';

/** What the painter draws from, read at each repaint. */
export interface PaintSource {
  readonly box: PageBox | null;
  readonly strokes: readonly _Stroke[] | null;
  readonly view: Affine;
}

/** Least time between two repaints while the view moves. */
export const VIEW_REPAINT_MS = 100;

export class EditorPainter {
  private _ctx: CanvasRenderingContext2D | null;
  private _frame = 0;
  /** The view the canvas was last painted under, and when. */
  private _paintedView: Affine | null = null;
  private _paintedAt = -Infinity;
  /** The canvas is moved by the compositor until this repaint runs. */
  private _settle: ReturnType<typeof setTimeout> | null = null;
  private _layout: { width: number; height: number; area: Rect; scale: number; ratio: number } | null = null;
  /** Repaints done, and the segment paints between them (read by tests and benches). */
  fullPaints = 0;
  tailPaints = 0;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _source: () => PaintSource,
    private readonly _frames: { request(run: () => void): number; cancel(id: number): void } = {
      request: (run) => requestAnimationFrame(run),
      cancel: (id) => cancelAnimationFrame(id),
    },
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._ctx = _canvas.getContext('2d');
  }

  /** The canvas size in CSS pixels, the page area in it, the fit scale and the pixel ratio. */
  layout(width: number, height: number, area: Rect, scale: number, ratio: number): void {
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    if (this._canvas.width !== w) this._canvas.width = w;
    if (this._canvas.height !== h) this._canvas.height = h;
    this._layout = { width, height, area, scale, ratio };
    this.paintAll();
  }

  /** A paint request of the editor's state. */
  handle(request: PaintRequest): void {
    if (request.kind === 'all') this.schedule();
    else if (this._settle !== null) this.paintAll();
    else if (this._frame === 0) this.paintTail(request.stroke, request.from);
  }

  /**
   * The view transform changed: a repaint at the next frame, unless one ran less than
   * `VIEW_REPAINT_MS` ago; then the painted strokes move with the view until the next one.
   */
  viewChanged(): void {
    const wait = this._paintedAt + VIEW_REPAINT_MS - this._now();
    if (wait <= 0 || !this._paintedView || !this._layout) {
      this.schedule();
      return;
    }
    const { left, top } = this._layout.area;
    const moved = multiply(translation(left, top), multiply(this._source().view, multiply(invert(this._paintedView), translation(-left, -top))));
    this._canvas.style.transformOrigin = '0 0';
    this._canvas.style.transform = cssMatrix(moved);
    this._settle ??= setTimeout(() => {
      this._settle = null;
      this.schedule();
    }, wait);
  }

  /** A full repaint at the next frame. */
  schedule(): void {
    if (this._frame !== 0) return;
    this._frame = this._frames.request(() => {
      this._frame = 0;
      this.paintAll();
    });
  }

  paintAll(): void {
    if (this._frame !== 0) {
      this._frames.cancel(this._frame);
      this._frame = 0;
    }
    if (this._settle !== null) {
      clearTimeout(this._settle);
      this._settle = null;
    }
    const ctx = this._ctx;
    const layout = this._layout;
    if (!ctx || !layout) return;
    this.fullPaints += 1;
    this._paintedView = this._source().view;
    this._paintedAt = this._now();
    this._canvas.style.transform = '';
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
    const { box, strokes } = this._source();
    if (!box || !strokes || strokes.length === 0) return;
    this._transform(ctx);
    new _StrokesPainter(strokes, box, layout.scale).paint(ctx);
  }

  /** The segments of `stroke` from point `from` on (the whole stroke from 0). */
  paintTail(stroke: _Stroke, from: number): void {
    const ctx = this._ctx;
    const layout = this._layout;
    const { box } = this._source();
    if (!ctx || !layout || !box) return;
    this.tailPaints += 1;
    this._transform(ctx);
    const painter = new _StrokesPainter([stroke], box, layout.scale);
    if (from === 0) painter.paintStroke(ctx, stroke);
    else painter.paintTail(ctx, stroke, from);
  }

  dispose(): void {
    if (this._frame !== 0) this._frames.cancel(this._frame);
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = null;
    this._frame = 0;
    this._ctx = null;
    this._canvas.width = 0;
    this._canvas.height = 0;
  }

  // Canvas pixels = ratio x (page area offset + view transform of the page-area point).
  private _transform(ctx: CanvasRenderingContext2D): void {
    const { area, ratio } = this._layout!;
    const m = this._source().view;
    ctx.setTransform(ratio * m.a, ratio * m.b, ratio * m.c, ratio * m.d, ratio * (m.e + area.left), ratio * (m.f + area.top));
  }
}
