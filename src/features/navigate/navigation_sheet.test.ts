// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { gridGeometry, initialGridOffset } from './navigation_sheet';

describe('the thumbnail grid', () => {
  test('three columns: CW = (W - 60) / 3, tile CW / 0.71 + 24, rows 16 apart', () => {
    // The 60 is two sides of 16 plus two gaps of 14, so a width of 412 leaves 352.
    const { column, tile, pitch } = gridGeometry(412);
    expect(column).toBeCloseTo(352 / 3, 6);
    expect(tile).toBeCloseTo(352 / 3 / 0.71 + 24, 6);
    expect(pitch).toBeCloseTo(tile + 16, 6);
  });

  // Page 7 is in row index 2, so the grid starts one row down, with pages 4 to 6 above it.
  test.each([
    [1, 0],
    [6, 0],
    [7, 1],
    [8, 1],
    [10, 2],
  ])('on page %i the grid starts %i rows down', (page, rows) => {
    expect(initialGridOffset(page, 200)).toBe(rows * 200);
  });
});
