/**
 * Pictures painted in a worker onto canvases that the page handed over. A painter crosses as a plain
 * description and is rebuilt here; it paints through the same `paintCanvas` as the page, under the
 * motif the page was in, so a picture painted here is the one the page would paint.
 */
import { FrescoPainter, paintCanvas, setCurrentMotif, type Motif, type PaintSurface, type Painter, type Size } from '../core/identity';

/** A painter named by plain values, which the worker can rebuild. */
export type PaintDescription = { readonly painter: 'fresco'; readonly dark: boolean };

export function describedPainter(description: PaintDescription): Painter {
  switch (description.painter) {
    case 'fresco':
      return new FrescoPainter(description.dark);
  }
}

/** Paint canvas `id` (handed over with the first request for it), or forget it. */
export type PaintRequest =
  | {
      readonly kind: 'paint';
      readonly id: number;
      readonly canvas?: PaintSurface;
      readonly description: PaintDescription;
      readonly size: Size;
      readonly ratio: number;
      readonly bleed: number;
      readonly motif: Motif;
    }
  | { readonly kind: 'release'; readonly id: number };

/** Canvas `id` holds its picture, `width` x `height` device pixels. */
export interface Painted {
  readonly id: number;
  readonly width: number;
  readonly height: number;
}

export interface PaintJob {
  /** Carries out a request; what was painted, if anything. Throws when a canvas cannot be painted. */
  handle(request: PaintRequest): Painted | null;
}

export function paintJob(): PaintJob {
  const canvases = new Map<number, PaintSurface>();
  return {
    handle(request) {
      if (request.kind === 'release') {
        canvases.delete(request.id);
        return null;
      }
      if (request.canvas) canvases.set(request.id, request.canvas);
      const canvas = canvases.get(request.id);
      if (!canvas) return null;
      setCurrentMotif(request.motif);
      const painted = paintCanvas(canvas, describedPainter(request.description), request.size, request.ratio, request.bleed);
      // A browser whose canvases cannot draw in 2-D off the page: the page takes the painting back.
      if (!painted) throw new Error('paint worker: a canvas handed over has no 2-D context');
      return { id: request.id, ...painted };
    },
  };
}
