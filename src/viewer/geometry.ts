/**
 * Page units (top-left of the page's visible box, y downwards, before rotation) against PDF user
 * space and against the CSS pixels of a page as pdf.js shows it. Kept in step with the engine's
 * PageBox: the visible box is pdf.js's `view` (the CropBox within the MediaBox).
 */
import type { PageRect } from './types';

export interface PageFrame {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** What the conversions need of a pdf.js page viewport. */
export interface ViewportLike {
  convertToPdfPoint(x: number, y: number): number[];
  convertToViewportPoint(x: number, y: number): number[];
}

/** The visible box of a page from pdf.js's `view` ([x0 y0 x1 y1], PDF units). */
export function frameOf(view: readonly number[]): PageFrame {
  const left = Math.min(view[0], view[2]);
  const bottom = Math.min(view[1], view[3]);
  return { left, bottom, width: Math.abs(view[2] - view[0]), height: Math.abs(view[3] - view[1]) };
}

/** A PDF user-space point in page units. */
export function fromPdf(f: PageFrame, x: number, y: number): [number, number] {
  return [x - f.left, f.bottom + f.height - y];
}

/** A page-unit point in PDF user space. */
export function toPdf(f: PageFrame, x: number, y: number): [number, number] {
  return [f.left + x, f.bottom + f.height - y];
}

/** The rectangle spanned by two corners, normalised. */
export function normRect(x0: number, y0: number, x1: number, y1: number): PageRect {
  return { left: Math.min(x0, x1), top: Math.min(y0, y1), right: Math.max(x0, x1), bottom: Math.max(y0, y1) };
}

/** A rectangle in PDF units ([x0 y0 x1 y1]) in page units. */
export function rectFromPdf(f: PageFrame, r: ArrayLike<number>): PageRect {
  const [ax, ay] = fromPdf(f, r[0], r[1]);
  const [bx, by] = fromPdf(f, r[2], r[3]);
  return normRect(ax, ay, bx, by);
}

/** pdf.js quad points (8 numbers a quad) as page-unit rectangles. */
export function quadsFromPdf(f: PageFrame, q: ArrayLike<number> | null | undefined): PageRect[] {
  const out: PageRect[] = [];
  if (!q) return out;
  for (let i = 0; i + 8 <= q.length; i += 8) {
    const xs = [q[i], q[i + 2], q[i + 4], q[i + 6]];
    const ys = [q[i + 1], q[i + 3], q[i + 5], q[i + 7]];
    out.push(rectFromPdf(f, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]));
  }
  return out;
}

/** A point given in a page's CSS pixels (viewport coordinates) in page units. */
export function cssToPage(f: PageFrame, vp: ViewportLike, x: number, y: number): [number, number] {
  const [px, py] = vp.convertToPdfPoint(x, y);
  return fromPdf(f, px, py);
}

/** A page-unit point in viewport coordinates. */
export function pageToViewport(f: PageFrame, vp: ViewportLike, x: number, y: number): [number, number] {
  const [px, py] = toPdf(f, x, y);
  const [vx, vy] = vp.convertToViewportPoint(px, py);
  return [vx, vy];
}

/** Whether the point lies in the rectangle grown by `slack` on every side. */
export function contains(r: PageRect, x: number, y: number, slack = 0): boolean {
  return x >= r.left - slack && x <= r.right + slack && y >= r.top - slack && y <= r.bottom + slack;
}

/** The smallest rectangle holding all of `rects` (at least one). */
export function union(rects: readonly PageRect[]): PageRect {
  return {
    left: Math.min(...rects.map((r) => r.left)),
    top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
}

/**
 * Rectangles of a selection on one line merged into one: browsers give a rectangle per text run
 * (often overlapping), while a markup wants one quadrilateral per line.
 */
export function mergeLines(rects: readonly PageRect[]): PageRect[] {
  const sorted = rects
    .filter((r) => r.right - r.left > 0.2 && r.bottom - r.top > 0.2)
    .slice()
    .sort((a, b) => a.top + a.bottom - (b.top + b.bottom) || a.left - b.left);
  const lines: PageRect[] = [];
  for (const r of sorted) {
    const last = lines[lines.length - 1];
    const h = Math.min(r.bottom - r.top, last ? last.bottom - last.top : Infinity);
    const overlap = last ? Math.min(last.bottom, r.bottom) - Math.max(last.top, r.top) : -1;
    if (last && overlap > h * 0.5) {
      lines[lines.length - 1] = union([last, r]);
    } else {
      lines.push({ ...r });
    }
  }
  return lines;
}
