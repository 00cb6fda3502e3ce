/**
 * The page editor's geometry: the view transform (zoom and pan) as a 2-D affine matrix, the fit of
 * the page in the canvas, the render scale of the page image, and the mappings between pointer
 * positions, the page as shown (display units) and page units.
 *
 * Frames: pointer positions are measured from the page area's top-left corner, untransformed; the
 * view transform M acts in that frame; the page area draws display units times the fit scale s.
 */
import { ChangeNotifier } from '../../base';
import type { PageBox, Point, Rect } from '../../core/annotations/values';

/** x' = a x + c y + e, y' = b x + d y + f (the CSS and canvas order). */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The product m · n: n applied first to a point, then m. */
export function multiply(m: Affine, n: Affine): Affine {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

export function translation(x: number, y: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y };
}

export function scaling(k: number): Affine {
  return { a: k, b: 0, c: 0, d: k, e: 0, f: 0 };
}

export function applyTo(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0) return IDENTITY;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

/** The largest scale factor on an axis of the transform: 1 for the identity. */
export function zoomOf(m: Affine): number {
  return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
}

export function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/** The view transform, change-notifying: the canvas redraws without rebuilding the screen. */
export class ViewTransform extends ChangeNotifier {
  private _value: Affine = IDENTITY;

  get value(): Affine {
    return this._value;
  }

  set value(next: Affine) {
    this._value = next;
    this.notifyListeners();
  }

  dispose(): void {
    this._value = IDENTITY;
  }
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Image pixels per display unit of the page image: about 2200 on the longer side, 1 to 4. */
export function renderScale(displayWidth: number, displayHeight: number): number {
  return clamp(2200 / Math.max(displayWidth, displayHeight), 1, 4);
}

/** Pixels of the canvas per display unit at zoom 1: the page at least 8 pixels from every edge. */
export function fitScale(canvas: { width: number; height: number }, shown: { width: number; height: number }): number {
  return Math.min((canvas.width - 16) / shown.width, (canvas.height - 16) / shown.height);
}

/** Where the page area lies in the canvas: its size at the fit scale, centred. */
export function pageArea(canvas: { width: number; height: number }, shown: { width: number; height: number }, s: number): Rect {
  const width = shown.width * s;
  const height = shown.height * s;
  const left = (canvas.width - width) / 2;
  const top = (canvas.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

/** The point of the page as shown (display units) under pointer position q. */
export function shownAt(view: Affine, q: Point, s: number): Point {
  const r = applyTo(invert(view), q);
  return { x: r.x / s, y: r.y / s };
}

/** The page point under pointer position q. */
export function toPage(box: PageBox, view: Affine, q: Point, s: number): Point {
  return box.fromDisplay(shownAt(view, q, s));
}

/** Where page point p is drawn in the page area, before the view transform. */
export function toScene(box: PageBox, p: Point, s: number): Point {
  const u = box.toDisplay(p);
  return { x: u.x * s, y: u.y * s };
}

/** The page rectangle of a rectangle of the page as shown. */
export function rectToPage(box: PageBox, shown: Rect): Rect {
  const a = box.fromDisplay({ x: shown.left, y: shown.top });
  const b = box.fromDisplay({ x: shown.right, y: shown.bottom });
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

export function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/** The new view transform of a pan or pinch (see `_PageEditorState._gesture`). */
export function gestureMatrix(start: Affine, startFocal: Point, focal: Point, ratio: number): Affine {
  const s0 = zoomOf(start);
  const target = clamp(s0 * ratio, 1, 5);
  return multiply(translation(focal.x, focal.y), multiply(scaling(target / s0), multiply(translation(-startFocal.x, -startFocal.y), start)));
}
