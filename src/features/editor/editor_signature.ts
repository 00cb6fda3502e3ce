/**
 * The signature of the page editor's sign mode, in the units of the page as shown: where it is
 * first placed, what grabs it, and its resizing with the image's proportions.
 */
import type { Point, Rect } from '../../core/annotations/values';
import { clamp } from './editor_geometry';

/** Screen pixels around the signature's bottom-right corner that belong to its resize handle. */
export const HANDLE_REACH = 24;
/** Narrowest signature, page units. */
export const MIN_SIGNATURE_WIDTH = 30;

/** 0.4 of the page's width, with the image's proportions, centred at (W / 2, 0.7 H). */
export function placeSignature(page: { width: number; height: number }, aspect: number): Rect {
  const w = 0.4 * page.width;
  const h = w / aspect;
  const cx = page.width / 2;
  const cy = 0.7 * page.height;
  return { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
}

/**
 * Where p grabs the signature, relative to its top-left corner; undefined outside it or within
 * `handle` of its bottom-right corner (the handle resizes there).
 */
export function grabAt(rect: Rect | null, p: Point, handle: number): Point | undefined {
  if (!rect) return undefined;
  if (p.x < rect.left || p.x >= rect.right || p.y < rect.top || p.y >= rect.bottom) return undefined;
  if (Math.hypot(p.x - rect.right, p.y - rect.bottom) <= handle) return undefined;
  return { x: p.x - rect.left, y: p.y - rect.top };
}

/** The signature with its top-left corner at p - grab, its size kept. */
export function movedTo(rect: Rect, p: Point, grab: Point): Rect {
  const left = p.x - grab.x;
  const top = p.y - grab.y;
  return { left, top, right: left + rect.right - rect.left, bottom: top + rect.bottom - rect.top };
}

/** The signature widened by dx, between the smallest width and the page's, proportions kept. */
export function resized(rect: Rect, dx: number, aspect: number, pageWidth: number): Rect {
  const width = clamp(rect.right - rect.left + dx, Math.min(MIN_SIGNATURE_WIDTH, pageWidth), pageWidth);
  return { left: rect.left, top: rect.top, right: rect.left + width, bottom: rect.top + width / aspect };
}
