/**
 * A drawing context for painter tests: every call and style assignment is recorded, and forwarded
 * to a real @napi-rs/canvas context so that pixels can be read back as well.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PaintContext, Painter, Size } from '../../src/core/identity';

export type Op =
  | { kind: 'call'; name: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: number }
  | { kind: 'set'; name: string; value: unknown };

export interface Recording {
  readonly ops: Op[];
  readonly canvas: Canvas;
  /** Calls of one method, in order. */
  calls(name: string): Array<Extract<Op, { kind: 'call' }>>;
  /** The RGBA bytes of one pixel (in canvas pixels). */
  pixel(x: number, y: number): [number, number, number, number];
}

/** Paints `painter` at `size` (logical pixels) on a canvas of `ratio` pixels per logical pixel. */
export function record(painter: Painter, size: Size, ratio = 1): Recording {
  const canvas = createCanvas(Math.max(1, Math.round(size.width * ratio)), Math.max(1, Math.round(size.height * ratio)));
  const real = canvas.getContext('2d');
  real.scale(ratio, ratio);
  const ops: Op[] = [];
  const proxy = new Proxy(real, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        ops.push({
          kind: 'call',
          name: String(prop),
          args,
          fillStyle: target.fillStyle,
          strokeStyle: target.strokeStyle,
          lineWidth: target.lineWidth,
        });
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set(target, prop, value) {
      ops.push({ kind: 'set', name: String(prop), value });
      return Reflect.set(target, prop, value, target);
    },
  });
  painter.paint(proxy as unknown as PaintContext, size);
  return {
    ops,
    canvas,
    calls: (name) => ops.filter((o): o is Extract<Op, { kind: 'call' }> => o.kind === 'call' && o.name === name),
    pixel: (x, y) => {
      const d = real.getImageData(x, y, 1, 1).data;
      return [d[0], d[1], d[2], d[3]];
    },
  };
}
