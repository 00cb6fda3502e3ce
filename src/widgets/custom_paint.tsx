/**
 * A canvas that hosts a `Painter`. The canvas backs the box at the device pixel ratio and the
 * painter draws in logical pixels; it is painted again when the box is resized, when the pixel ratio
 * changes, or when a new painter says its drawing differs from the old one's.
 *
 * A painter that can be described in plain values (`offThread`) is painted by the paint worker where
 * the browser allows it: the canvas is handed over at its first painting and shows the picture when
 * the worker has it, the picture this thread would have painted. Should the worker fail, a new
 * canvas takes the old one's place and is painted here.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { paintCanvas, type Painter, type Size } from '../core/identity';
import { paintWorkerUser, type HandedOverCanvas, type PaintDescription, type PaintWorkerUser } from '../workers/paint_client';

export type { PaintContext, Painter, Size } from '../core/identity';
export type { PaintDescription } from '../workers/paint_client';

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  ratio: number;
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
  /** The painter as plain values, for painting it off this thread where the browser can. */
  offThread?: PaintDescription;
  'data-testid'?: string;
  children?: ReactNode;
}

export function CustomPaint({ painter, height, aspectRatio, style, className, label, bleed = 0, offThread, children, ...rest }: CustomPaintProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted | null>(null);
  const observedSize = useRef<Size | null>(null);
  const current = useRef(painter);
  current.current = painter;
  const description = useRef(offThread);
  description.current = offThread;
  // Once the worker has failed, the canvas it held is replaced by one painted here.
  const [paintHere, setPaintHere] = useState(false);
  const worker = useRef<PaintWorkerUser | null>(null);
  const handedOver = useRef<HandedOverCanvas | null>(null);
  const wantsWorker = offThread !== undefined && !paintHere;

  /** Tells the page (and its tests) that the box shows its picture at this size in device pixels. */
  const shown = (painted: Size | null) => {
    if (painted) box.current?.setAttribute('data-painted', `${painted.width}x${painted.height}`);
  };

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
    const described = description.current;
    if (worker.current && described && !handedOver.current) {
      handedOver.current = worker.current.handOver(cv, {
        painted: (pw, ph) => shown({ width: pw, height: ph }),
        failed: () => {
          worker.current = null;
          handedOver.current = null;
          last.current = null;
          setPaintHere(true);
        },
      });
    }
    if (handedOver.current && described) handedOver.current.paint(described, { width, height: h }, ratio, bleed);
    else shown(paintCanvas(cv, p, { width, height: h }, ratio, bleed));
    last.current = { painter: p, width, height: h, ratio };
  };

  // The worker is started when the canvas mounts, so that it loads while the first frame is laid out;
  // the canvas itself is handed over at its first painting.
  useLayoutEffect(() => {
    if (!wantsWorker) return;
    const user = paintWorkerUser();
    worker.current = user;
    return () => {
      user?.release();
      worker.current = null;
      handedOver.current = null;
    };
  }, [wantsWorker]);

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
        key={paintHere ? 'here' : 'first'}
        ref={canvas}
        style={{ position: 'absolute', inset: -bleed, width: `calc(100% + ${2 * bleed}px)`, height: `calc(100% + ${2 * bleed}px)`, display: 'block' }}
      />
      {children}
    </div>
  );
}
