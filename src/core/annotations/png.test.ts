// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { png } from '../../../tests/support/png_fixtures';
import { decodePng } from './png';

describe('decodePng', () => {
  // Row one is restored against an imaginary row of zeros, row two against row one, so both
  // situations of every filter type are met.
  test.each([0, 1, 2, 3, 4])('RGBA with filter %i: colours and alpha plane', (filter) => {
    const rows = [
      [255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0],
      [10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255],
    ];
    const image = decodePng(png({ width: 3, height: 2, depth: 8, colorType: 6, rows, filters: [filter] }));
    expect([...image.rgb]).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    // Colour is not multiplied by alpha: the third pixel has alpha 0 and still keeps its blue of
    // 255.
    expect([...image.alpha!]).toEqual([255, 128, 0, 255, 255, 255]);
  });

  test('an opaque image has no alpha plane', () => {
    const image = decodePng(png({ width: 2, height: 1, depth: 8, colorType: 2, rows: [[1, 2, 3, 4, 5, 6]] }));
    expect(image.alpha).toBeNull();
    expect([...image.rgb]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a 2-bit palette with tRNS', () => {
    const image = decodePng(
      png({
        width: 5,
        height: 1,
        depth: 2,
        colorType: 3,
        rows: [[0, 1, 2, 1, 0]],
        palette: [255, 255, 255, 0, 0, 0, 200, 100, 50],
        trns: [0],
      }),
    );
    // Five 2-bit indexes take 10 bits, so the fifth one is read from the top of a second byte.
    expect([...image.rgb]).toEqual([255, 255, 255, 0, 0, 0, 200, 100, 50, 0, 0, 0, 255, 255, 255]);
    // The tRNS chunk has a single entry, so only index 0 turns transparent; indexes 1 and 2 keep
    // the default of 255.
    expect([...image.alpha!]).toEqual([0, 255, 255, 255, 0]);
  });

  test('16-bit gray with alpha and 1-bit gray scale to 8 bits', () => {
    // Only the high byte of a 16-bit sample survives: 0x1234 gives 0x12 and 0x8000 gives 128.
    const wide = decodePng(png({ width: 2, height: 1, depth: 16, colorType: 4, rows: [[0xffff, 0x8000, 0x1234, 0xffff]] }));
    expect([...wide.rgb]).toEqual([255, 255, 255, 0x12, 0x12, 0x12]);
    expect([...wide.alpha!]).toEqual([128, 255]);
    // Ten 1-bit samples spill into a second byte, and a set bit scales to 255.
    const bits = decodePng(png({ width: 10, height: 1, depth: 1, colorType: 0, rows: [[1, 0, 1, 0, 0, 0, 0, 0, 0, 1]] }));
    expect([...bits.rgb].filter((_, i) => i % 3 === 0)).toEqual([255, 0, 255, 0, 0, 0, 0, 0, 0, 255]);
  });

  test('an interlaced image decodes like the same image without interlacing', () => {
    // Neither side is a multiple of 8, so Adam7 passes end on partial steps: the first has ceil(11
    // / 8) = 2 columns, the second ceil((11 - 4) / 8) = 1.
    const width = 11;
    const height = 9;
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => (x * 23 + y * 17) & 255),
    );
    const plain = decodePng(png({ width, height, depth: 8, colorType: 0, rows }));
    const interlaced = decodePng(png({ width, height, depth: 8, colorType: 0, rows, interlace: true, filters: [1, 4] }));
    expect([...interlaced.rgb]).toEqual([...plain.rgb]);
  });

  test.each([
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['an unsupported depth', png({ width: 1, height: 1, depth: 4, colorType: 2, rows: [[1, 1, 1]] })],
    ['truncated data', png({ width: 4, height: 4, depth: 8, colorType: 2, rows: [[1, 2, 3]] })],
    ['a palette image without palette', png({ width: 1, height: 1, depth: 8, colorType: 3, rows: [[0]] })],
    ['a palette index out of range', png({ width: 1, height: 1, depth: 8, colorType: 3, rows: [[5]], palette: [0, 0, 0] })],
  ])('%s is refused', (_, bytes) => {
    // Palette index 5 would need palette bytes 15 to 17, while that palette holds three bytes.
    expect(() => decodePng(bytes)).toThrow(Error);
  });
});
