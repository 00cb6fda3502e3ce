/**
 * Draws, over one page, the annotations the viewer has made or changed since it loaded and the
 * outline of the selected annotation. The layer sits inside pdf.js's canvas wrapper, which pdf.js
 * keeps while it redraws a page at a new zoom, so edits never blink; its SVG is laid out in the
 * page's viewport at scale 1 and stretches with the page.
 */
import { pageToViewport, union, type PageFrame, type ViewportLike } from './geometry';
import { noteIconUrl } from './note_icons';
import type { PageRect, ViewerAnnotation } from './types';

const SVG = 'http://www.w3.org/2000/svg';
export const EDIT_LAYER_CLASS = 'dmo-edit-layer';

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

/** The four corners of a page rectangle in viewport coordinates (rotation applied). */
function corners(f: PageFrame, vp: ViewportLike, r: PageRect): [number, number][] {
  return [
    pageToViewport(f, vp, r.left, r.top),
    pageToViewport(f, vp, r.right, r.top),
    pageToViewport(f, vp, r.right, r.bottom),
    pageToViewport(f, vp, r.left, r.bottom),
  ];
}

function poly(points: [number, number][]): string {
  return points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
}

function lineAt(f: PageFrame, vp: ViewportLike, r: PageRect, frac: number): [number, number][] {
  const y = r.top + (r.bottom - r.top) * frac;
  return [pageToViewport(f, vp, r.left, y), pageToViewport(f, vp, r.right, y)];
}

function drawAnnotation(svg: SVGSVGElement, f: PageFrame, vp: ViewportLike, a: ViewerAnnotation): void {
  const color = hex(a.color);
  const quads = a.quads.length ? a.quads : [a.rect];
  const g = el('g', { 'data-annotation-key': a.key, 'data-subtype': a.subtype });
  for (const q of quads) {
    const h = q.bottom - q.top;
    const width = Math.max(0.6, h * 0.08);
    switch (a.subtype) {
      case 'Highlight':
        g.append(el('polygon', { points: poly(corners(f, vp, q)), fill: color, 'fill-opacity': 0.4 }));
        break;
      case 'Underline':
        g.append(el('polyline', { points: poly(lineAt(f, vp, q, 0.94)), stroke: color, 'stroke-width': width, fill: 'none' }));
        break;
      case 'StrikeOut':
        g.append(el('polyline', { points: poly(lineAt(f, vp, q, 0.55)), stroke: color, 'stroke-width': width, fill: 'none' }));
        break;
      case 'Squiggly': {
        const pts: [number, number][] = [];
        const step = Math.max(1, h * 0.12);
        for (let x = q.left, i = 0; x <= q.right; x += step, i++) {
          pts.push(pageToViewport(f, vp, x, q.bottom - (i % 2 ? 0 : step)));
        }
        g.append(el('polyline', { points: poly(pts), stroke: color, 'stroke-width': width, fill: 'none' }));
        break;
      }
      case 'Text': {
        // The picture pdf.js draws once the note is in the document, upright over the note's
        // square as the page is shown, so that a note looks the same before and after a reload.
        const url = noteIconUrl(a.icon ?? 'Comment');
        if (!url) break;
        const shown = corners(f, vp, a.rect);
        const xs = shown.map(([x]) => x);
        const ys = shown.map(([, y]) => y);
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        g.append(el('image', { href: url, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y, preserveAspectRatio: 'none' }));
        break;
      }
      default:
        g.append(el('polygon', { points: poly(corners(f, vp, q)), fill: 'none', stroke: color, 'stroke-width': 1.5 }));
    }
  }
  svg.append(g);
}

function drawSelection(svg: SVGSVGElement, f: PageFrame, vp: ViewportLike, r: PageRect): void {
  const pad = 2;
  const box = { left: r.left - pad, top: r.top - pad, right: r.right + pad, bottom: r.bottom + pad };
  svg.append(
    el('polygon', {
      class: 'dmo-selected',
      points: poly(corners(f, vp, box)),
      fill: 'none',
      stroke: '#1565c0',
      'stroke-width': 1.5,
      'stroke-dasharray': '4 3',
    }),
  );
}

/** The bounds a selected annotation's outline follows. */
export function boundsOf(a: ViewerAnnotation): PageRect {
  return a.quads.length ? union(a.quads) : a.rect;
}

/**
 * Puts the page's edit layer in `wrapper` (creating it when pdf.js made a new wrapper) and redraws
 * it. `vp` is the page's viewport at scale 1 with the page's rotation.
 */
export function paintEditLayer(
  wrapper: HTMLElement,
  frame: PageFrame,
  vp: ViewportLike & { width: number; height: number },
  annotations: readonly ViewerAnnotation[],
  selected: ViewerAnnotation | null,
): void {
  let svg = wrapper.querySelector<SVGSVGElement>(`:scope > svg.${EDIT_LAYER_CLASS}`);
  if (!svg) {
    svg = el('svg', { class: EDIT_LAYER_CLASS, preserveAspectRatio: 'none' });
    wrapper.append(svg);
  }
  svg.setAttribute('viewBox', `0 0 ${vp.width} ${vp.height}`);
  svg.replaceChildren();
  for (const a of annotations) drawAnnotation(svg, frame, vp, a);
  if (selected) drawSelection(svg, frame, vp, boundsOf(selected));
}
