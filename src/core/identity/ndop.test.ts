// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { record } from '../../../tests/unit/paint_recorder';
import { NdopBandPainter, NdopClothPainter } from './ndop';

/**
 * Checks the ndop painters through three kinds of evidence: the static layout formulas called
 * directly, the drawing calls logged by a recorder, and the pixels of a rendered cloth. Expected
 * positions are worked out by hand from the size given to the painter, so a change to a proportion
 * there must be carried over here. The constant holds the red, green and blue bytes of the ground
 * colour, which the pixel checks compare without alpha.
 */
const INDIGO = [0x1f, 0x24, 0x70];

describe('ndop cloth', () => {
  test('360 pixels wide: squares of 69.2, 5 x 3, rows repeating every two', () => {
    const w = 360;
    const h = w / 1.625;
    const grid = NdopClothPainter.grid(w, h);
    expect(grid.target).toBeCloseTo(69.2, 1);
    expect([grid.columns, grid.rows]).toEqual([5, 3]);
    const painter = new NdopClothPainter();
    // The spy still runs the real method, so the cloth is drawn as usual while the figure name and
    // rectangle of each square are logged, row by row.
    const cell = vi.spyOn(painter, '_cell');
    record(painter, { width: w, height: h });
    const names = cell.mock.calls.map((c) => c[1]);
    const row0 = ['wheel', 'dots', 'stripes', 'zigzag', 'triangles'];
    expect(names).toEqual([...row0, 'waves', 'stripes', 'dots', 'triangles', 'zigzag', ...row0]);
    // Each figure gets its square shrunk by 8 line widths.
    const unit = grid.unit;
    expect(cell.mock.calls[0][2]).toEqual({ left: 8 * unit, top: 8 * unit, right: w / 5 - 8 * unit, bottom: h / 3 - 8 * unit });
  });

  test('a longer row continues wheel, waves, stripes, dots', () => {
    // Columns 5 to 8 of row 0 give 12, 15, 18 and 22, which modulo 6 are 0, 3, 0 and 4 only if the
    // halved column is left out; with it the sums are 12, 15, 17 and 20, so the indices are 0, 3,
    // 5 and 2.
    expect([5, 6, 7, 8].map((j) => NdopClothPainter.figureAt(0, j))).toEqual(['wheel', 'waves', 'stripes', 'dots']);
    expect([5, 6, 7, 8].map((j) => NdopClothPainter.figureAt(1, j))).toEqual(['waves', 'wheel', 'dots', 'stripes']);
  });

  test.each([
    [150, 100],
    [60, 40],
  ])('a %s x %s cloth still has 3 columns and 2 rows', (w, h) => {
    // Both sizes fall under the lower bounds: 100 / 3.2 is 31.25, raised to 56, and 60 / 56 rounds
    // to 1 column, raised to 3.
    expect(NdopClothPainter.grid(w, h)).toMatchObject({ columns: 3, rows: 2, target: 56, unit: 1.4 });
  });

  test('figures never draw outside their inner rectangle', () => {
    const w = 360;
    const h = w / 1.625;
    const r = record(new NdopClothPainter(), { width: w, height: h }, 2);
    const { columns, rows, unit } = NdopClothPainter.grid(w, h);
    // Between the inner frame (4.5 units in) and the figure area (8 units in) only indigo shows.
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < columns; j++) {
        const left = (j * w) / columns;
        const top = (i * h) / rows;
        // The inner frame line ends 5 units in and the clip starts at 8, so 6.3 units lies between
        // them. The factor 2 matches the scale passed to the recorder.
        const x = Math.round((left + 6.3 * unit) * 2);
        const y = Math.round((top + h / rows / 2) * 2);
        expect(r.pixel(x, y).slice(0, 3), `square ${i},${j}`).toEqual(INDIGO);
        const yt = Math.round((top + 6.3 * unit) * 2);
        const xt = Math.round((left + w / columns / 2) * 2);
        expect(r.pixel(xt, yt).slice(0, 3), `square ${i},${j} top`).toEqual(INDIGO);
      }
    }
  });

  test('a new painter never asks for a repaint', () => {
    expect(new NdopClothPainter().shouldRepaint(new NdopClothPainter())).toBe(false);
    expect(new NdopBandPainter().shouldRepaint(new NdopBandPainter())).toBe(false);
  });
});

describe('ndop band', () => {
  test('10 pixels: zigzag and dot blocks of 26 pixels, line width 1, beads every 3.33 pixels', () => {
    expect([0, 1, 2, 3].map((k) => NdopBandPainter.figureFor(k, 10))).toEqual([1, 2, 1, 2]);
    const r = record(new NdopBandPainter(), { width: 100, height: 10 });
    // Separators after each block: at t + a and t + 3.2a, t = x + 26, blocks every 30.6.
    const seps = r.calls('moveTo').filter((o) => o.args[1] === 2.2 && Number(o.args[0]) > 20);
    // A block and its separators take 26 + 4.6 = 30.6 pixels, so the second pair repeats the first
    // shifted by that much.
    expect(seps.slice(0, 4).map((o) => Number(o.args[0]))).toEqual([27, 29.2, 27 + 30.6, 29.2 + 30.6].map((v) => expect.closeTo(v, 9)));
    expect(seps[0].lineWidth).toBe(1);
    // The first block's zigzag runs from (2, f) across 22 pixels to (24, e or f).
    const zig = r.calls('lineTo');
    expect(zig.slice(0, 5).map((o) => Number(o.args[0]))).toEqual([6.4, 10.8, 15.2, 19.6, 24].map((v) => expect.closeTo(v, 9)));
    expect(r.calls('stroke')[0].lineWidth).toBeCloseTo(1.6);
    const beads = r.calls('arc').filter((o) => Math.abs(Number(o.args[1]) - 0.9) < 1e-9);
    // Beads start at 1.67 and step by 3.33, so the thirtieth sits at 98.33 and the next would pass
    // 100. The filter keeps the top row only, at 1.2 / 2 + 0.3 = 0.9.
    expect(beads).toHaveLength(30);
    expect(Number(beads[1].args[0]) - Number(beads[0].args[0])).toBeCloseTo(10 / 3);
  });

  test('under 10 pixels there are no edge beads', () => {
    const r = record(new NdopBandPainter(), { width: 100, height: 9 });
    const d = Math.max(1, 0.12 * 9);
    // This is the height at which the top beads would sit, 0.84 here.
    expect(r.calls('arc').filter((o) => Math.abs(Number(o.args[1]) - (d / 2 + 0.3)) < 1e-9)).toHaveLength(0);
  });

  test('12 pixels and taller cycle rosette, zigzag, dots, triangles', () => {
    expect([0, 1, 2, 3, 4].map((k) => NdopBandPainter.figureFor(k, 12))).toEqual([0, 1, 2, 3, 0]);
    const r = record(new NdopBandPainter(), { width: 32, height: 12 });
    // Block 0 is the rosette: a circle of radius 0.46 (f - e) at the block's centre.
    const d = 0.12 * 12;
    // The edge beads are drawn after the blocks, so the first arc belongs to the rosette. Its
    // centre is 31.2 / 2 = 15.6 and its radius 0.46 * 7.12, about 3.28.
    expect(r.calls('arc')[0].args.slice(0, 3)).toEqual([expect.closeTo(15.6, 9), 6, expect.closeTo(0.46 * (12 - 2 * d - 2), 9)]);
  });
});
