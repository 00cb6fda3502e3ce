// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { record } from '../../tests/unit/paint_recorder';
import { cssColor } from '../core/identity';
import { NdopFramePainter } from './ndop_frame_painter';

const INK = 0xff262c82;
const GROUND = 0xfff4f6ff;
const FILL = 0xff1d4e8f;

describe('checker frame', () => {
  test('middle rows of an odd-width button count the right side back from the right edge', () => {
    const w = 101;
    const h = 52;
    const squares = NdopFramePainter.checkerSquares(w, h, 4);
    const row = (y: number) => squares.filter(([, sy]) => sy === y).map(([x]) => x);
    // Top row: the whole width on the even grid, alternating with the row.
    expect(row(0).slice(0, 3)).toEqual([0, 4, 8]);
    expect(row(0).every((x) => x % 2 === 0)).toBe(true);
    // A middle row (y = 20 lies between c = 18 and h - c = 34): left columns 0..4 on the even grid,
    // then the right side from w - a - 2 = 95 on odd columns.
    const middle = row(20);
    expect(middle.filter((x) => x < 50)).toEqual([0, 4]);
    expect(middle.filter((x) => x > 50)).toEqual([95, 99]);
    // Rows near the top but inside the corners skip the hole between c and w - c.
    expect(row(8).some((x) => x >= 18 && x < w - 18)).toBe(false);
  });

  test('parity rounds halves away from zero: square at x = 95 on row 10 is inked', () => {
    // round(95 / 2) = 48, row y = 20 gives 10: 58 is even.
    expect(NdopFramePainter.checkerSquares(101, 52, 4)).toContainEqual([95, 20]);
    expect(NdopFramePainter.checkerSquares(101, 52, 4)).not.toContainEqual([97, 20]);
  });

  test('paints ground and ink in the ring, the fill inside, and an outline just outside', () => {
    const r = record(new NdopFramePainter(INK, GROUND, FILL, false, 4), { width: 120, height: 52 });
    expect(r.calls('clip').map((o) => o.args)).toEqual([[], ['evenodd']]);
    const strokes = r.calls('stroke');
    expect(strokes).toHaveLength(1);
    expect([strokes[0].strokeStyle, strokes[0].lineWidth]).toEqual([cssColor(INK), 1.5]);
    expect(r.calls('roundRect').at(-1)!.args).toEqual([-0.75, -0.75, 121.5, 53.5, 14.75]);
    expect(r.pixel(60, 26).slice(0, 3)).toEqual([0x1d, 0x4e, 0x8f]);
    // On the top ring (y 0..4) ink and ground alternate every 2 pixels.
    expect(r.pixel(40, 1).slice(0, 3)).toEqual([0x26, 0x2c, 0x82]);
    expect(r.pixel(42, 1).slice(0, 3)).toEqual([0xf4, 0xf6, 0xff]);
  });

  test('a hatched frame with no fill leaves the inside clear and has no outline', () => {
    const r = record(new NdopFramePainter(INK, GROUND, 0x00000000, true, 3), { width: 120, height: 48 });
    expect(r.calls('stroke')).toHaveLength(1);
    expect(r.calls('stroke')[0].lineWidth).toBe(2);
    expect(r.calls('fill')).toHaveLength(0);
    expect(r.pixel(60, 24)[3]).toBe(0);
    // 45-degree lines, 5.6568 apart along the width.
    const starts = r.calls('moveTo').map((o) => Number(o.args[0]));
    expect(starts[0]).toBe(-48);
    expect(starts[1] - starts[0]).toBeCloseTo(5.6568);
  });
});

test.each([
  ['identical', new NdopFramePainter(INK, GROUND, FILL, false, 4), false],
  ['fill', new NdopFramePainter(INK, GROUND, 0xffc1440e, false, 4), true],
  ['ink', new NdopFramePainter(0xffa51c30, GROUND, FILL, false, 4), true],
  ['ground', new NdopFramePainter(INK, 0xfffff4e6, FILL, false, 4), true],
  ['hatch', new NdopFramePainter(INK, GROUND, FILL, true, 4), true],
  ['frame width', new NdopFramePainter(INK, GROUND, FILL, false, 3), true],
])('repaint when %s differs: %s', (_what, painter, expected) => {
  expect(painter.shouldRepaint(new NdopFramePainter(INK, GROUND, FILL, false, 4))).toBe(expected);
});
