// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { record, type Op } from '../../../tests/unit/paint_recorder';
import { FrescoPainter } from './fresco';
import { paintCanvas } from './painter';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('fresco', () => {
  test.each([
    [390, 1],
    [780, 2],
  ])('%s pixels wide draws at scale %s, line widths included', (w, s) => {
    const r = record(new FrescoPainter(false), { width: w, height: (w * 240) / 390 });
    expect(r.calls('scale')[0].args).toEqual([s, s]);
    // Line widths are set in design units: the scale doubles them on screen.
    expect(r.calls('stroke').map((o) => o.lineWidth)).toContain(2.5);
  });

  test('pattern rectangles start 2 above each ridge top, rows on multiples of the row height', () => {
    const patterns = ['_zigzag', '_diamonds', '_bogolan', '_chevrons'] as const;
    const spies = patterns.map((p) => vi.spyOn(FrescoPainter, p));
    const r = record(new FrescoPainter(false), { width: 390, height: 240 });
    expect(spies.map((s) => s.mock.calls[0][1].top)).toEqual([142, 162, 187, 210]);
    // First drawn row of each pattern: zigzag from (0, y + 7), diamond at (7, y + 2), bogolan dot
    // centred at y + 4, chevron from (0, y + 8).
    const moves = r.calls('moveTo').map((o) => o.args as number[]);
    expect(moves.find(([x, y]) => x === 0 && y === 147)).toBeDefined();
    expect(moves.find(([x, y]) => x === 0 && y < 147 && y > 140)).toBeUndefined();
    expect(moves.find(([x, y]) => x === 7 && y === 156)).toBeDefined();
    expect(moves.find(([x, y]) => x === 7 && y === 142)).toBeUndefined();
    expect(r.calls('arc').find((o) => o.args[0] === 4 && o.args[1] === 180)).toBeDefined();
    expect(moves.find(([x, y]) => x === 0 && y === 218)).toBeDefined();
  });

  test('each pattern is drawn under a clip to its hill and restored before the outline', () => {
    const r = record(new FrescoPainter(false), { width: 390, height: 240 });
    const names = r.ops.filter((o) => o.kind === 'call').map((o) => o.name);
    expect(names.filter((n) => n === 'clip')).toHaveLength(4);
    // Hills 1 to 3 are outlined after their clip is dropped; hill 4 has no outline.
    const outlines = r.calls('stroke').filter((o) => o.lineWidth === 2.5 || (o.lineWidth === 2 && o.strokeStyle === '#e9a319'));
    expect(outlines.map((o) => o.strokeStyle)).toEqual(['#2a1a12', '#2a1a12', '#e9a319']);
  });

  test('night differs from day only in the sky, the birds and the veil', () => {
    const day = record(new FrescoPainter(false), { width: 390, height: 240 });
    const night = record(new FrescoPainter(true), { width: 390, height: 240 });
    const shape = (ops: Op[]) => ops.filter((o) => o.kind === 'call' && o.name !== 'addColorStop').map((o) => (o.kind === 'call' ? `${o.name}(${o.args.join(',')})` : ''));
    const nightShape = shape(night.ops);
    // The veil: one more fillRect of the whole picture, as the last drawing.
    expect(nightShape.slice(0, -2)).toEqual(shape(day.ops).slice(0, -1));
    const veil = night.calls('fillRect').at(-1)!;
    expect(veil.args).toEqual([0, 0, 390, 240]);
    expect(veil.fillStyle).toMatch(/^rgba\(10, 6, 4, 0\.3[45]/);
    const birds = (r: typeof day) => r.calls('stroke').find((o) => Math.abs(o.lineWidth - 1.6) < 1e-6)!.strokeStyle;
    expect([birds(day), birds(night)]).toEqual(['#2a1a12', '#f5e6c8']);
    // A sky pixel: day is the pale top colour; night the dark top colour under the veil.
    const top = day.pixel(10, 0);
    expect(Math.max(...[0xf8, 0xe2, 0xb4].map((c, i) => Math.abs(c - top[i])))).toBeLessThanOrEqual(1);
    const [r, g, b] = night.pixel(10, 0);
    const veiled = (c: number, v: number) => Math.round(c * (1 - 0x59 / 255) + v * (0x59 / 255));
    expect(Math.max(...[r, g, b].map((c, i) => Math.abs(c - veiled([0x14, 0x18, 0x33][i], [0x0a, 0x06, 0x04][i]))))).toBeLessThanOrEqual(2);
  });

  test('patterns stop under the hill in front, which hides the rest: the picture is the same', () => {
    // The same painter with every pattern run down to the bottom of the picture.
    class Unclipped extends FrescoPainter {
      override _hill(...args: Parameters<FrescoPainter['_hill']>): void {
        super._hill(args[0], args[1], args[2], args[3], args[4], null);
      }
    }
    const spy = vi.spyOn(FrescoPainter, '_zigzag');
    record(new FrescoPainter(false), { width: 390, height: 240 });
    expect(spy.mock.calls[0][1].bottom).toBe(182);
    for (const ratio of [2, 2.625]) {
      for (const dark of [false, true]) {
        const size = { width: 412, height: (412 * 240) / 390 };
        const a = record(new FrescoPainter(dark), size, ratio).canvas;
        const b = record(new Unclipped(dark), size, ratio).canvas;
        const w = a.width;
        const h = a.height;
        // The last row and column are cut by the picture's edge at this size: their anti-aliased
        // pixels blend as many layers as were drawn there. Everything else is identical.
        const inner = (c: typeof a) => c.getContext('2d').getImageData(0, 0, w - 1, h - 1).data;
        expect(Buffer.from(inner(a)).equals(Buffer.from(inner(b)))).toBe(true);
      }
    }
  });

  test('where clips have hard edges, the front hill is cut out along its ridge instead: the same picture', () => {
    const paint = (dark: boolean, ratio: number) => {
      const canvas = createCanvas(1, 1);
      paintCanvas(canvas, new FrescoPainter(dark), { width: 412, height: (412 * 240) / 390 }, ratio);
      return canvas;
    };
    const pixels = (c: Canvas) => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    for (const ratio of [2, 2.625]) {
      for (const dark of [false, true]) {
        const clipped = pixels(paint(dark, ratio));
        vi.stubGlobal('OffscreenCanvas', function (w: number, h: number) {
          return createCanvas(w, h);
        });
        const hard = vi.spyOn(FrescoPainter, '_hardClips').mockReturnValue(true);
        const cut = pixels(paint(dark, ratio));
        hard.mockRestore();
        vi.unstubAllGlobals();
        // Only where a chevron crosses the ridge do the two blend a little differently.
        let differing = 0;
        let changed = 0;
        for (let i = 0; i < cut.length; i += 4) {
          const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(cut[i + k] - clipped[i + k])));
          if (d > 0) changed++;
          if (d > 24) differing++;
        }
        expect(changed).toBeGreaterThan(0);
        expect(differing / (cut.length / 4)).toBeLessThan(0.0002);
      }
    }
  });

  test('only a change of the night flag repaints', () => {
    expect(new FrescoPainter(true).shouldRepaint(new FrescoPainter(false))).toBe(true);
    expect(new FrescoPainter(true).shouldRepaint(new FrescoPainter(true))).toBe(false);
  });
});
