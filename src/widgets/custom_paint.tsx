/**
 * A canvas that hosts a `Painter`. The canvas backs the box at the device pixel ratio and the
 * painter draws in logical pixels; it is painted again when the box is resized, when the pixel ratio
 * changes, or when a new painter says its drawing differs from the old one's.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { PaintContext, Painter, Size } from '../core/identity';

export type { PaintContext, Painter, Size } from '../core/identity';

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  ratio: number;
}

/** Paints `painter` onto a canvas of its own at the given logical size. */
export function paintCanvas(canvas: HTMLCanvasElement, painter: Painter, size: Size, ratio: number, bleed = 0): void {
  const pw = Math.max(1, Math.round((size.width + 2 * bleed) * ratio));
  const ph = Math.max(1, Math.round((size.height + 2 * bleed) * ratio));
  // Setting a dimension clears the canvas already; only a canvas kept at its size needs clearing.
  const resized = canvas.width !== pw || canvas.height !== ph;
  if (resized) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!resized) ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
  painter.paint(ctx as PaintContext, size);
}

export interface CustomPaintProps {
  painter: Painter;
  /** Fixed height in logical pixels; otherwise the height follows `aspectRatio` or the parent. */
  height?: number;
  /** Width divided by height, when the height follows the width. */
  aspectRatio?: number;
  style?: CSSProperties;
  className?: string;
  /** Shown to accessibility services as an image with this label; hidden from them without one. */
  label?: string;
  /** Logical pixels the painter may draw beyond the box on every side (an outline, say). */
  bleed?: number;
  'data-testid'?: string;
  children?: ReactNode;
}

export function CustomPaint({ painter, height, aspectRatio, style, className, label, bleed = 0, children, ...rest }: CustomPaintProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted | null>(null);
  const observedSize = useRef<Size | null>(null);
  const current = useRef(painter);
  current.current = painter;

  // Draws when the size or ratio moved, when the painter is of another kind, or when the new
  // painter asks for it.
  const repaint = (force: boolean) => {
    const el = box.current;
    const cv = canvas.current;
    if (!el || !cv) return;
    // The observed content box is fractional and ignores transforms (a menu growing in, say).
    // Where boxes are observed, the first observation paints: it comes after layout and before
    // the first frame, so nothing forces a layout early or paints twice. Elsewhere the layout box
    // stands in.
    if (!observedSize.current && typeof ResizeObserver !== 'undefined') return;
    const observed = observedSize.current ?? el.getBoundingClientRect();
    const width = observed.width;
    const h = observed.height;
    const ratio = window.devicePixelRatio || 1;
    const p = current.current;
    const prev = last.current;
    const same = prev !== null && prev.width === width && prev.height === h && prev.ratio === ratio;
    if (same && !force && (prev.painter === p || (prev.painter.constructor === p.constructor && !p.shouldRepaint(prev.painter)))) {
      prev.painter = p;
      return;
    }
    if (width === 0 || h === 0) return;
    paintCanvas(cv, p, { width, height: h }, ratio, bleed);
    last.current = { painter: p, width, height: h, ratio };
  };

  useLayoutEffect(() => {
    repaint(false);
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const content = entries[entries.length - 1]?.contentBoxSize?.[0];
      const rect = entries[entries.length - 1]?.contentRect;
      if (content) observedSize.current = { width: content.inlineSize, height: content.blockSize };
      else if (rect) observedSize.current = { width: rect.width, height: rect.height };
      repaint(false);
    });
    observer.observe(el);
    // A change of pixel ratio (zoom, moving to another screen) does not resize the box.
    let media: MediaQueryList | null = null;
    const onRatio = () => {
      repaint(false);
      watchRatio();
    };
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`) ?? null;
      media?.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      observer.disconnect();
      media?.removeEventListener('change', onRatio);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const boxStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    ...(height !== undefined ? { height } : aspectRatio !== undefined ? { aspectRatio: String(aspectRatio) } : { height: '100%' }),
    // A layer of its own: repainting the picture never repaints its surroundings.
    contain: bleed > 0 ? 'layout' : 'layout paint',
    isolation: 'isolate',
    ...style,
  };
  return (
    <div ref={box} className={className} style={boxStyle} {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })} {...rest}>
      <canvas
        ref={canvas}
        style={{ position: 'absolute', inset: -bleed, width: `calc(100% + ${2 * bleed}px)`, height: `calc(100% + ${2 * bleed}px)`, display: 'block' }}
      />
      {children}
    </div>
  );
}
