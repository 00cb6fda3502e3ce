// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { FrescoPainter, Motif, paintCanvas, setCurrentMotif, type Size } from '../core/identity';
import { paintJob, type PaintRequest } from './paint_job';

const SIZE: Size = { width: 412, height: 412 / 1.625 };

/** The picture the page would paint itself under `motif`. */
function onThePage(dark: boolean, motif: Motif, size: Size, ratio: number): Buffer {
  // The motif is module state and stays set after the return, so callers that need another one
  // must set it afterwards.
  setCurrentMotif(motif);
  const canvas = createCanvas(1, 1);
  paintCanvas(canvas, new FrescoPainter(dark), size, ratio);
  return bytes(canvas);
}

function bytes(canvas: Canvas): Buffer {
  // Raw RGBA bytes, four per pixel, so that `equals` compares pictures exactly, without any image
  // encoding.
  return Buffer.from(canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data);
}

function paint(id: number, motif: Motif, dark: boolean, size: Size, ratio: number, canvas?: Canvas): PaintRequest {
  // Without `canvas` the request relies on the one the job kept under `id` from an earlier
  // request.
  return { kind: 'paint', id, canvas, description: { painter: 'fresco', dark }, size, ratio, bleed: 0, motif };
}

afterEach(() => setCurrentMotif(Motif.kente));

describe('paint job', () => {
  test('paints the described picture under the motif the page was in, with the pixels the page would paint', () => {
    const job = paintJob();
    const canvas = createCanvas(1, 1);
    // The worker's own motif is whatever the last request left; each request brings the page's.
    for (const [motif, dark] of [
      [Motif.ndop, false],
      [Motif.kente, true],
      [Motif.kente, false],
    ] as const) {
      const expected = onThePage(dark, motif, SIZE, 2);
      // Set after `expected` is painted, and to a motif other than the requested one: a job that
      // ignored the request's motif would paint different pixels.
      setCurrentMotif(motif === Motif.kente ? Motif.ndop : Motif.kente);
      // The height is 412 / 1.625 = 253.54 logical pixels, times 2 is 507.08, which gives 507
      // device pixels.
      expect(job.handle(paint(1, motif, dark, SIZE, 2, canvas))).toEqual({ id: 1, width: 824, height: 507 });
      expect(bytes(canvas).equals(expected)).toBe(true);
    }
  });

  test('a canvas handed over once is repainted in place at a new size, and forgotten once released', () => {
    const job = paintJob();
    const canvas = createCanvas(1, 1);
    job.handle(paint(7, Motif.kente, false, SIZE, 2, canvas));
    const smaller = { width: 360, height: 360 / 1.625 };
    // Here 360 / 1.625 * 3 = 664.6 gives 665, so sizes round to the nearest pixel rather than
    // down.
    expect(job.handle(paint(7, Motif.kente, false, smaller, 3))).toEqual({ id: 7, width: 1080, height: 665 });
    expect(bytes(canvas).equals(onThePage(false, Motif.kente, smaller, 3))).toBe(true);

    expect(job.handle({ kind: 'release', id: 7 })).toBeNull();
    expect(job.handle(paint(7, Motif.kente, true, SIZE, 2))).toBeNull();
    // A repaint at `SIZE` and ratio 2 would have made it 824 x 507; the old size shows that the
    // released canvas was left alone.
    expect([canvas.width, canvas.height]).toEqual([1080, 665]);
  });

  test('a canvas that cannot draw in 2-D fails the request, so that the page paints instead', () => {
    const noContext = { width: 1, height: 1, getContext: () => null };
    // Null is already the answer for a released id, so this case has to throw to be told apart
    // from it.
    expect(() => paintJob().handle(paint(1, Motif.kente, false, SIZE, 2, noContext as unknown as Canvas))).toThrow(/no 2-D context/);
  });
});
