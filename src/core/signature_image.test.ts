// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { encode } from 'fast-png';
import {
  alphaForLuminance,
  cropToContent,
  declaredSize,
  emptyImage,
  luminance,
  orient,
  removePaper,
  resizeToWidth,
  type RgbaImage,
} from './signature_image';

/**
 * Builds a test picture by asking `pixel` for the colour at each coordinate, rows from the top.
 * `opaque` stays unset, so a resize has to look at the alphas itself.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const out = emptyImage(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.data.set(pixel(x, y), (y * width + x) * 4);
  return out;
}

const at = (img: RgbaImage, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)];

// Alpha is (51000 - 255 x luminance) / 60 between 140 and 200, and the rows sit on and around both
// ends. Luminance 150 gives 12750 / 60 = 212.5, which rounds up to 213; 190 gives 42.5, hence 43.
describe('paper to transparency', () => {
  test.each([
    [0, 255],
    [139, 255],
    [140, 255],
    [150, 213],
    [170, 128],
    [180, 85],
    [190, 43],
    [200, 0],
    [201, 0],
    [255, 0],
  ])('luminance %i gives alpha %i', (l, alpha) => {
    expect(alphaForLuminance(l)).toBe(alpha);
  });

  test('luminance is rounded down in integers', () => {
    // 299 x 30 + 587 x 60 + 114 x 160 = 62430, and a thousandth of that is cut to 62.
    expect(luminance(30, 60, 160)).toBe(62);
    expect(luminance(150, 150, 150)).toBe(150);
    expect(luminance(255, 255, 255)).toBe(255);
    expect(luminance(1, 1, 1)).toBe(1); // 1000 / 1000
    expect(luminance(0, 0, 1)).toBe(0); // 114 / 1000
  });

  test('colours are kept, alpha never rises above the source alpha', () => {
    // The last two pixels are black, which alone would give alpha 255; they keep 0 and 100 because
    // the lower of the two alphas wins. Otherwise transparent black would turn into solid ink.
    const src = image(4, 1, (x) => [[150, 150, 150, 255], [30, 60, 160, 255], [0, 0, 0, 0], [0, 0, 0, 100]][x] as [number, number, number, number]);
    const out = removePaper(src);
    expect([0, 1, 2, 3].map((x) => at(out, x, 0))).toEqual([
      [150, 150, 150, 213],
      [30, 60, 160, 255],
      [0, 0, 0, 0],
      [0, 0, 0, 100],
    ]);
  });
});

// `removePaper` repeats the luminance formula inline and looks alpha up in a table, so this holds
// it to the two plain functions. Steps of 5 from 0 to 255 give 52 values a channel, 140608 colours
// in a single row. Change the formula in one place and this fails.
test('every colour gets the alpha of its luminance', () => {
  const values = Array.from({ length: 52 }, (_, i) => i * 5);
  const colours = values.flatMap((r) => values.flatMap((g) => values.map((b) => [r, g, b] as const)));
  const src = image(colours.length, 1, (x) => [...colours[x], 255]);
  const out = removePaper(src);
  colours.forEach(([r, g, b], x) => expect(out.data[x * 4 + 3]).toBe(alphaForLuminance(luminance(r, g, b))));
});

describe('cropToContent', () => {
  const ink = (w: number, h: number, isInk: (x: number, y: number) => boolean, alpha = 255) =>
    image(w, h, (x, y) => (isInk(x, y) ? [20, 20, 20, alpha] : [255, 255, 255, 0]));

  // The expected numbers are left, top, width and height, with a margin of 6 cut short at the
  // edges. Ink in columns 100 to 200 spans 94 to 206, which is 113 wide; ink in columns 0 to 3
  // starts at 0 and ends at 9, which is 10 wide.
  test.each([
    ['columns 100 to 200 of 1000', 1000, 40, (x: number, y: number) => x >= 100 && x <= 200 && y >= 10 && y <= 20, [94, 4, 113, 23]],
    ['ink on the left edge', 300, 40, (x: number, y: number) => x <= 3 && y === 20, [0, 14, 10, 13]],
    ['ink on the right and bottom edges', 50, 30, (x: number, y: number) => x === 49 && y === 29, [43, 23, 7, 7]],
    ['one pixel in a corner of a tiny image', 3, 2, (x: number, y: number) => x === 0 && y === 0, [0, 0, 3, 2]],
  ])('%s', (_, w, h, isInk, [left, top, width, height]) => {
    const src = ink(w, h, isInk);
    const crop = cropToContent(src)!;
    expect([crop.width, crop.height]).toEqual([width, height]);
    // The copy is the source's rectangle at (left, top).
    for (const [x, y] of [[0, 0], [width - 1, height - 1], [Math.floor(width / 2), Math.floor(height / 2)]]) {
      expect(at(crop, x, y)).toEqual(at(src, left + x, top + y));
    }
  });

  // The threshold is exclusive. A single ink pixel well inside the image gets 6 pixels on each
  // side, so the crop is 13 by 13.
  test('alpha 16 is not ink, 17 is', () => {
    expect(cropToContent(ink(20, 20, (x, y) => x === 10 && y === 10, 16))).toBeNull();
    const crop = cropToContent(ink(20, 20, (x, y) => x === 10 && y === 10, 17))!;
    expect([crop.width, crop.height]).toEqual([13, 13]);
  });

  test('a blank image has nothing to crop', () => {
    expect(cropToContent(emptyImage(8, 8))).toBeNull();
  });
});

describe('resizeToWidth', () => {
  test('an image 1400 wide or narrower is kept as it is; 1401 is reduced', () => {
    const exact = emptyImage(1400, 3);
    // The very same object comes back, not a copy, so a caller must not assume it owns the result.
    expect(resizeToWidth(exact, 1400)).toBe(exact);
    const wider = resizeToWidth(emptyImage(1401, 1001), 1400);
    expect([wider.width, wider.height]).toEqual([1400, 1000]);
    const photo = resizeToWidth(emptyImage(4000, 3000), 1400);
    expect([photo.width, photo.height]).toEqual([1400, 1050]);
  });

  test('each new pixel averages the area it covers', () => {
    // Three columns into two: [0, 1.5) and [1.5, 3) of source pixels, and the same down the rows.
    const grey = (v: number): [number, number, number, number] => [v, v, v, 255];
    // Each value is a column part plus a row part, so an area's average is the sum of the two
    // averages. The first new column covers 0 and half of 90, 45 / 1.5 = 30; the first new row
    // gives 15 / 1.5 = 10; together 40.
    const src = image(3, 3, (x, y) => grey([0, 90, 180][x] + [0, 30, 60][y]));
    const out = resizeToWidth(src, 2);
    expect([out.width, out.height]).toEqual([2, 2]);
    // Column averages 30 and 150, row averages 10 and 50.
    expect([at(out, 0, 0), at(out, 1, 0), at(out, 0, 1), at(out, 1, 1)]).toEqual([grey(40), grey(160), grey(80), grey(200)]);
    // Each new pixel covers one black and one white column, so the average is 127.5, rounded up to
    // 128.
    const stripes = resizeToWidth(image(2800, 2, (x) => grey(x % 2 ? 255 : 0)), 1400);
    expect(at(stripes, 700, 0)).toEqual(grey(128));
  });

  test('opaque pictures, reduced without alpha weighting, come out as the weighted reduction does', () => {
    // An uneven pattern, and sizes that don't divide evenly (37 into 10, 23 into 6), make the
    // spans begin and end inside source pixels, where the two row reducers could drift apart.
    const colour = (x: number, y: number): [number, number, number, number] => [(x * 37 + y * 11) & 255, (x * 5 + y * 59) & 255, (x * y) & 255, 255];
    const opaque = resizeToWidth(image(37, 23, colour), 10);
    // One pixel of alpha 254 in the last corner sends the whole image the weighted way.
    const weighted = resizeToWidth(image(37, 23, (x, y) => (x === 36 && y === 22 ? [0, 0, 0, 254] : colour(x, y))), 10);
    expect(opaque.opaque).toBe(true);
    expect(weighted.opaque).toBe(false);
    // Only the last new pixel covers the altered corner, so it is left out and all the others must
    // match exactly.
    const last = (weighted.width * weighted.height - 1) * 4;
    expect([...opaque.data.subarray(0, last)]).toEqual([...weighted.data.subarray(0, last)]);
  });

  test('transparent pixels lend no colour; partly transparent ones lend by their alpha', () => {
    // The transparent blue pixel has weight 0, so the colour stays [200, 10, 10], but it still
    // takes up half the area: alpha is 255 / 2, rounded to 128.
    const out = resizeToWidth(image(2, 1, (x) => (x === 0 ? [200, 10, 10, 255] : [0, 0, 255, 0])), 1);
    expect(at(out, 0, 0)).toEqual([200, 10, 10, 128]);
    // Three into two: colour (255 x 200) / (255 + 0.5 x 51) = 182, alpha (255 + 0.5 x 51) / 1.5 = 187.
    const mixed = resizeToWidth(image(3, 1, (x) => [[200, 0, 0, 255], [0, 0, 0, 51], [0, 0, 100, 255]][x] as [number, number, number, number]), 2);
    expect([at(mixed, 0, 0), at(mixed, 1, 0)]).toEqual([
      [182, 0, 0, 187],
      [0, 0, 91, 187],
    ]);
  });
});

describe('orient', () => {
  // Stored 3 wide, 2 high: A B C over D E F.
  const A = 1, B = 2, C = 3, D = 4, E = 5, F = 6;
  // Each stored pixel carries its letter times ten in the red channel, and `grid` divides it back
  // out, so a wrong mapping shows up as letters out of place.
  const labelled = image(3, 2, (x, y) => [[[A, B, C], [D, E, F]][y][x] * 10, 0, 0, 255]);
  const grid = (img: RgbaImage) => Array.from({ length: img.height }, (_, y) => Array.from({ length: img.width }, (_, x) => at(img, x, y)[0] / 10));

  // Orientations 5 to 8 swap the sides, so 3 by 2 becomes 2 by 3. For 6, the upright top left
  // pixel is read from the bottom left of the stored image, which is D.
  test.each([
    [1, [[A, B, C], [D, E, F]]],
    [2, [[C, B, A], [F, E, D]]],
    [3, [[F, E, D], [C, B, A]]],
    [4, [[D, E, F], [A, B, C]]],
    [5, [[A, D], [B, E], [C, F]]],
    [6, [[D, A], [E, B], [F, C]]],
    [7, [[F, C], [E, B], [D, A]]],
    [8, [[C, F], [B, E], [A, D]]],
  ])('orientation %i', (orientation, upright) => {
    expect(grid(orient(labelled, orientation))).toEqual(upright);
  });

  // Both cases return the input object itself, so no pixels are copied.
  test('a missing or unknown orientation leaves the image as it is', () => {
    expect(orient(labelled, undefined)).toBe(labelled);
    expect(orient(labelled, 9)).toBe(labelled);
  });
});

describe('declaredSize', () => {
  // Unequal sides make a swapped width and height visible in every format.
  const canvas = createCanvas(37, 23);
  canvas.getContext('2d').fillRect(0, 0, 5, 5);
  test.each([
    ['PNG', encode({ width: 37, height: 23, data: new Uint8Array(37 * 23 * 4), channels: 4 })],
    ['JPEG', new Uint8Array(canvas.toBuffer('image/jpeg'))],
    ['WebP', new Uint8Array(canvas.toBuffer('image/webp'))],
    ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 37, 0, 23, 0, 0, 0, 0])],
    ['BMP', (() => {
      const b = new Uint8Array(54);
      b.set([0x42, 0x4d]);
      // The header length at byte 14 picks the layout: 12 would mean 16-bit sides, while 40 leads
      // to the 32-bit ones at 18 and 22. The negative height must come out as 23.
      new DataView(b.buffer).setUint32(14, 40, true);
      new DataView(b.buffer).setInt32(18, 37, true);
      new DataView(b.buffer).setInt32(22, -23, true); // rows from the top
      return b;
    })()],
  ])('%s', (_, bytes) => {
    expect(declaredSize(bytes)).toEqual({ width: 37, height: 23 });
  });

  test('other bytes declare nothing', () => {
    expect(declaredSize(new Uint8Array([1, 2, 3, 4, 5]))).toBeNull();
    // A JPEG start followed at once by the end marker: no frame header gives a size, so the walk
    // over the markers ends in null.
    expect(declaredSize(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
  });
});
