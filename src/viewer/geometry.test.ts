// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { fromPdf, mergeLines, quadsFromPdf, rectFromPdf, toPdf, frameOf } from './geometry';

/**
 * A visible box 600 wide and 800 high whose corner is off the origin, so a conversion that forgets
 * the offset gives wrong numbers.
 */
const frame = frameOf([10, 20, 610, 820]);

describe('page units', () => {
  test('round trip through PDF units', () => {
    expect(fromPdf(frame, 10, 820)).toEqual([0, 0]);
    expect(toPdf(frame, 100, 50)).toEqual([110, 770]);
    expect(fromPdf(frame, ...toPdf(frame, 33, 44))).toEqual([33, 44]);
  });

  test('a PDF rectangle becomes a normalised page rectangle', () => {
    expect(rectFromPdf(frame, [110, 770, 210, 750])).toEqual({ left: 100, top: 50, right: 200, bottom: 70 });
  });

  test('quad points in any corner order give their bounds; a short tail is ignored', () => {
    // Eleven numbers: one quad takes eight, and the remaining three cannot fill another.
    const q = [110, 770, 210, 770, 110, 750, 210, 750, 1, 2, 3];
    expect(quadsFromPdf(frame, q)).toEqual([{ left: 100, top: 50, right: 200, bottom: 70 }]);
  });

  test('runs on one line merge; separate lines stay apart; slivers are dropped', () => {
    // The first two overlap by 11, more than half the smaller height of 11, so they merge. The
    // third starts 2 below them, and the last is only 0.1 wide, under the 0.2 minimum.
    const lines = mergeLines([
      { left: 10, top: 100, right: 40, bottom: 112 },
      { left: 38, top: 101, right: 90, bottom: 112 },
      { left: 10, top: 114, right: 60, bottom: 126 },
      { left: 70, top: 100, right: 70.1, bottom: 112 },
    ]);
    expect(lines).toEqual([
      { left: 10, top: 100, right: 90, bottom: 112 },
      { left: 10, top: 114, right: 60, bottom: 126 },
    ]);
  });
});
