// @vitest-environment node
import { expect, test } from 'vitest';
import { MAX_RASTER_PIXELS, cappedScale } from './raster_size';

// The strip becomes 400 x 40000, exactly 16,000,000 pixels, so it stays at 2. The last row starts
// at 100,000,000 pixels and drops to 0.4.
test.each([
  ['a letter page at 2x keeps its scale', { width: 612, height: 792 }, 2, undefined, 2],
  ['a strip 200 x 20000 at 2x is capped to 16 MP', { width: 200, height: 20000 }, 2, undefined, Math.sqrt(MAX_RASTER_PIXELS / 4e6)],
  ['a caller\'s smaller cap wins', { width: 1000, height: 1000 }, 2, 1e6, 1],
  ['a caller\'s larger cap does not lift the ceiling', { width: 10000, height: 10000 }, 1, 1e9, Math.sqrt(MAX_RASTER_PIXELS / 1e8)],
])('%s', (_name, size, scale, cap, expected) => {
  const s = cappedScale(size, scale, cap);
  expect(s).toBeCloseTo(expected, 9);
  // The smaller cap must hold; the 1e-6 allows for rounding in the square root.
  expect(size.width * s * size.height * s).toBeLessThanOrEqual(Math.min(cap ?? Infinity, MAX_RASTER_PIXELS) + 1e-6);
});
