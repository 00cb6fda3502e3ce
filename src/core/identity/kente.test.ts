// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { record } from '../../../tests/unit/paint_recorder';
import { cssColor } from './branding';
import { KentePainter } from './kente';

/**
 * Checks the kente band by recording the painter's drawing calls and picking shapes out by size,
 * colour and position. The heights 10 and 16 lie on either side of the 12-pixel limit below which
 * the zigzag, the diamonds and the gold edges are left out. Expected positions follow from a block
 * of 3h plus two checker cells.
 */
const hex = (c: number) => cssColor(c);
/**
 * The gold edge lines share the first block's colour, so the full height is what tells a block
 * from them.
 */
const isBlock = (colour: number, h: number) => (o: { args: unknown[]; fillStyle: unknown }) => o.fillStyle === hex(colour) && o.args[3] === h;

describe('KentePainter.inkFor', () => {
  test.each([
    [0xffe9a319, 0xff2a1a12], // gold: dark figures
    [0xffb3261e, 0xfff5e6c8], // red: light
    [0xff1e6f5c, 0xfff5e6c8], // green
    [0xffe2711d, 0xff2a1a12], // orange: dark
    [0xff2b3a67, 0xfff5e6c8], // indigo
    [0xffc1440e, 0xfff5e6c8], // terracotta
    [0xff777777, 0xfff5e6c8], // lightness 119/255: just below the limit
    [0xff787878, 0xff2a1a12], // lightness 120/255: at the limit
    [0xffffffff, 0xff2a1a12],
    [0xff000000, 0xfff5e6c8],
  ])('ink over %s is %s', (colour, ink) => {
    expect(KentePainter.inkFor(colour)).toBe(ink);
  });
});

// The cell is h / 4 cut to a whole number and held within 2..1000: 11 gives 2.75, so 2, while 4003
// gives 1000.75, so 1000.
test.each([
  [1, 2],
  [7, 2],
  [8, 2],
  [11, 2],
  [12, 3],
  [16, 4],
  [4003, 1000],
  [4004, 1000],
  [9000, 1000],
])('a %s-pixel band has %s-pixel checker cells', (h, cell) => {
  expect(KentePainter.cellFor(h)).toBe(cell);
});

describe('kente band', () => {
  test('10 pixels: blocks of 34 pixels in palette order, only thread lines, no gold edges', () => {
    // A block is 30 wide and two 2-pixel cells follow, a period of 34; 238 is seven periods, one
    // more than the palette has colours, so the wrap to the first colour shows.
    const r = record(new KentePainter(), { width: 238, height: 10 });
    const blocks = r.calls('fillRect').filter((o) => o.args[3] === 10 && o.args[2] === 30);
    expect(blocks.map((o) => o.args[0])).toEqual([0, 34, 68, 102, 136, 170, 204]);
    expect(blocks.map((o) => o.fillStyle)).toEqual([...KentePainter.palette, KentePainter.palette[0]].map(hex));
    expect(r.calls('stroke')).toHaveLength(0);
    expect(r.calls('arc')).toHaveLength(0);
    // Thread lines at y = 2 and 6, 26 pixels long, in the block's ink.
    const lines = r.calls('fillRect').filter((o) => o.args[2] === 26 && o.args[3] === 1);
    expect(lines.slice(0, 4).map((o) => [o.args[0], o.args[1], o.fillStyle])).toEqual([
      [2, 2, hex(0xff2a1a12)],
      [2, 6, hex(0xff2a1a12)],
      [36, 2, hex(0xfff5e6c8)],
      [36, 6, hex(0xfff5e6c8)],
    ]);
    expect(r.calls('fillRect').some((o) => o.args[2] === 238 && o.args[3] === 1)).toBe(false);
  });

  test('16 pixels: blocks of 56 pixels cycle lines, zigzag and diamonds; gold edge lines', () => {
    // Blocks start at 0, 56, 112 and 168 (period 48 + 2 * 4), so the lines figure comes twice, the
    // zigzag and the diamonds once each.
    const r = record(new KentePainter(), { width: 200, height: 16 });
    const starts = r.calls('fillRect').filter(isBlock(KentePainter.palette[0], 16)).concat(r.calls('fillRect').filter(isBlock(KentePainter.palette[1], 16)));
    expect(starts.map((o) => o.args[0]).sort((a, b) => Number(a) - Number(b))).toEqual([0, 56]);
    // Block 1 (red) carries the zigzag, block 2 (green) three diamonds, each with a hole.
    const strokes = r.calls('stroke');
    expect(strokes).toHaveLength(1);
    expect(strokes[0].strokeStyle).toBe(hex(0xfff5e6c8));
    expect(strokes[0].lineWidth).toBeCloseTo(16 / 9);
    expect(r.calls('arc')).toHaveLength(3);
    const edges = r.calls('fillRect').filter((o) => o.args[2] === 200 && o.args[3] === 1);
    expect(edges.map((o) => [o.args[1], o.fillStyle])).toEqual([
      [0, hex(0xffe9a319)],
      [15, hex(0xffe9a319)],
    ]);
    // The checker after block 0: column 0 light on even rows, column 1 light on odd rows.
    expect(r.pixel(49, 2).slice(0, 3)).toEqual([0xf5, 0xe6, 0xc8]);
    // Dark cells are not painted; the ground shows through. Column 1 starts at x = 52, and y = 6
    // falls in the second 4-pixel row.
    expect(r.pixel(53, 2).slice(0, 3)).toEqual([0x2a, 0x1a, 0x12]);
    expect(r.pixel(53, 6).slice(0, 3)).toEqual([0xf5, 0xe6, 0xc8]);
  });

  test('the last block runs past the right edge rather than being shortened', () => {
    const r = record(new KentePainter(), { width: 40, height: 10 });
    const blocks = r.calls('fillRect').filter((o) => o.args[3] === 10 && o.args[2] === 30);
    // The loop tests only where a block starts: 34 is below 40, so the second is drawn at full
    // width, to x = 64.
    expect(blocks.map((o) => o.args[0])).toEqual([0, 34]);
  });

  test('a new painter never asks for a repaint', () => {
    expect(new KentePainter().shouldRepaint(new KentePainter())).toBe(false);
  });
});
