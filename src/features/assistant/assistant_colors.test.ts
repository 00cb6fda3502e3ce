// @vitest-environment node
import { expect, test } from 'vitest';
import { contrast, legible } from './assistant_colors';

test.each([
  ['kente terracotta on the light bubble', 0xffc1440e, 0xffe6f2ee, false],
  ['ndop indigo on the light bubble', 0xff262c82, 0xffe6f2ee, false],
  ['ndop indigo on the dark bubble', 0xff262c82, 0xff1f3a33, true],
  ['kente terracotta on the dark kente card', 0xffc1440e, 0xff2a1d17, false],
])('%s', (_name, color, background, changed) => {
  const shown = legible(color, background);
  expect(shown !== color).toBe(changed);
  // `legible` leaves a colour alone from a ratio of 3 upwards, so an unchanged colour is held to 3
  // and an adjusted one to the 4.5 it aims for.
  expect(contrast(shown, background)).toBeGreaterThanOrEqual(changed ? 4.5 : 3);
});
