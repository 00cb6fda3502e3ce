// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { decode, encode } from 'fast-png';
import { jpegWithOrientation, png, pngWithOrientation } from '../../tests/support/png_fixtures';
import { emptyImage, orient, type RgbaImage } from '../core/signature_image';
import { decodePng as engineDecodePng } from '../core/annotations/png';
import { decodeImage, encodePng, removeBackground, signatureJob, type ImageDecoder } from './signature_job';
import { importSignature, importSignatureFromPad } from './signature_client';

/**
 * Exercises the signature image job from raw bytes to cropped PNG, with small synthetic pictures
 * whose expected sizes and pixels can be worked out by hand. Pictures are drawn as RGBA arrays or
 * on Node's canvas, encoded as PNG or JPEG, passed through the job's functions, then decoded again
 * to look at single pixels. PNG input needs no platform decoder; JPEG input gets one built on
 * Node's canvas. The last tests go through the client, which loads the same job inline when
 * `Worker` is undefined.
 */
const rgba = (img: RgbaImage) => encode({ width: img.width, height: img.height, data: img.data, channels: 4 });
/**
 * The four RGBA values of one pixel, stored row by row: in an image 113 wide, pixel (56, 11)
 * starts at (11 * 113 + 56) * 4 = 5196.
 */
const at = (img: { width: number; data: ArrayLike<number> }, x: number, y: number) =>
  Array.from({ length: 4 }, (_, c) => img.data[(y * img.width + x) * 4 + c]);

/** White paper with a blue-ink bar at columns x0..x1 and rows y0..y1. */
function paper(width: number, height: number, [x0, y0, x1, y1]: number[]): RgbaImage {
  const img = emptyImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Both ends are inclusive, so 100..200 is 101 columns of ink. Bounds of -1 match no pixel
      // and leave a blank sheet.
      const ink = x >= x0 && x <= x1 && y >= y0 && y <= y1;
      img.data.set(ink ? [30, 60, 160, 255] : [250, 248, 244, 255], (y * width + x) * 4);
    }
  }
  return img;
}

/** What Node's canvas decodes (JPEG, WebP): upright already, as the browser's decoder gives it. */
const canvasDecoder: ImageDecoder = async (bytes) => {
  // Failure to load becomes null, which is how an `ImageDecoder` reports bytes it does not
  // recognise.
  try {
    const picture = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, picture.width, picture.height);
    // `upright: true` stops `decodeImage` from applying the EXIF orientation a second time.
    return { width: picture.width, height: picture.height, data: new Uint8Array(data), upright: true };
  } catch {
    return null;
  }
};

describe('removeBackground', () => {
  test('paper becomes transparent, the ink keeps its colour, the image is cropped to the ink', async () => {
    const out = decode((await removeBackground(rgba(paper(300, 100, [100, 40, 200, 50]))))!);
    // The ink is 101 x 11 pixels and the crop adds 6 on each side: 101 + 12 = 113 and 11 + 12 =
    // 23.
    expect([out.width, out.height]).toEqual([113, 23]);
    expect(at(out, 0, 0)).toEqual([0, 0, 0, 0]); // nothing visible: no colour kept
    expect(at(out, 56, 11)).toEqual([30, 60, 160, 255]);
  });

  test('a photo wider than 1400 pixels is reduced first', async () => {
    // Ink over the right half of a 2800-pixel-wide photo: 700 columns once reduced, plus the margin.
    const out = decode((await removeBackground(rgba(paper(2800, 40, [1400, 10, 2799, 29]))))!);
    // Halved, the ink covers columns 700 to 1399 and rows 5 to 14 of a 1400 x 20 image. The margin
    // of 6 fits on the left, giving 706 columns; it is cut off at the right, top and bottom edges,
    // so all 20 rows remain.
    expect([out.width, out.height]).toEqual([706, 20]);
  });

  // The three inputs reach null by different routes: no decoder takes the first, the cut PNG keeps
  // its signature and header but fails in fast-png, and the blank sheet decodes but has no ink
  // left to crop to.
  test.each([
    ['bytes that are no image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['a damaged PNG', rgba(paper(50, 50, [10, 10, 20, 20])).slice(0, 60)],
    ['a blank white sheet', rgba(paper(50, 50, [-1, -1, -1, -1]))],
  ])('%s give none', async (_, bytes) => {
    expect(await removeBackground(bytes)).toBeNull();
    // `importPhoto` turns that null into a plain value of kind `none` instead of throwing.
    expect(await signatureJob().importPhoto(bytes)).toEqual({ kind: 'none' });
  });

  test('a photo above 50 megapixels is refused from its header, before any decoding', async () => {
    // 8000 x 7000 declared, with no image data at all: a decoder would fail, the size check comes first.
    const header = rgba(emptyImage(1, 1)).slice(0, 33);
    // Width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
    // signature and the length and type of the IHDR chunk. `slice` made a copy, so offsets into
    // `header.buffer` match those of the header itself.
    new DataView(header.buffer).setUint32(16, 8000);
    new DataView(header.buffer).setUint32(20, 7000);
    let decoded = false;
    // If the size check let the header through, fast-png would fail on it and `decodeImage` would
    // fall back to this decoder, which records the call.
    const spy: ImageDecoder = async () => ((decoded = true), null);
    expect(await signatureJob(spy).importPhoto(header)).toEqual({ kind: 'tooLarge', pixels: 56_000_000 });
    expect(decoded).toBe(false);
  });

  test('a photo taken sideways comes out upright', async () => {
    // Stored 60 x 20 with the ink at the left; orientation 6 shows it turned a quarter clockwise:
    // 20 wide, 60 high, the ink at the top.
    const stored = rgba(paper(60, 20, [0, 0, 9, 19]));
    const out = decode((await removeBackground(pngWithOrientation(stored, 6)))!);
    // Upright, the ink fills rows 0 to 9 across the full width. Six margin rows below it make 16,
    // and the margin has no room on the other three sides.
    expect([out.width, out.height]).toEqual([20, 16]);
    expect(at(out, 10, 0)[3]).toBe(255);
    expect(at(out, 10, 15)[3]).toBe(0);
  });

  test('JPEG photos go to the platform decoder, which turns them upright itself', async () => {
    const canvas = createCanvas(80, 30);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fafafa';
    context.fillRect(0, 0, 80, 30);
    context.fillStyle = '#1e3ca0';
    context.fillRect(0, 0, 20, 30);
    const jpeg = jpegWithOrientation(new Uint8Array(canvas.toBuffer('image/jpeg', 95)), 8);
    expect(await removeBackground(jpeg)).toBeNull(); // no platform decoder: PNG only
    const out = decode((await removeBackground(jpeg, canvasDecoder))!);
    // Orientation 8: a quarter turn anticlockwise puts the left-hand ink at the bottom.
    expect(out.width).toBe(30);
    // The ink now ends at the photo's bottom edge, where there is no room for a margin, so the
    // last row is ink; the first row belongs to the margin above it.
    expect(at(out, 15, out.height - 1)[3]).toBe(255);
    expect(at(out, 15, 0)[3]).toBe(0);
  });
});

describe('encodePng', () => {
  test('writes straight RGBA that fast-png (checking every CRC) and the engine read back as they were', () => {
    const img = emptyImage(5, 3);
    // Every third pixel is fully transparent and the others get alpha 16 to 224. Pixel 3 holds 51,
    // 204, 7 with alpha 0 and has to come back as four zeros, while pixel 1 keeps 17, 238, 7 at
    // alpha 16.
    for (let i = 0; i < 15; i++) img.data.set([i * 17, 255 - i * 17, 7, i % 3 === 0 ? 0 : i * 16], i * 4);
    const file = encodePng(img);
    const back = decode(file, { checkCrc: true });
    expect([back.width, back.height, back.channels, back.depth]).toEqual([5, 3, 4, 8]);
    // Faint ink keeps its colour; where nothing is visible no colour is kept.
    const expected = [...img.data].map((v, i) => (img.data[i - (i % 4) + 3] === 0 ? 0 : v));
    expect([...back.data]).toEqual(expected);
    const engine = engineDecodePng(file);
    // The engine's decoder returns alpha and colour separately, so the expected RGBA is split by
    // position: index 3 of each group of four is alpha.
    expect([...engine.alpha!]).toEqual(expected.filter((_, i) => i % 4 === 3));
    expect([...engine.rgb]).toEqual(expected.filter((_, i) => i % 4 !== 3));
  });
});

describe('decodeImage', () => {
  // Each case: the PNG and the straight RGBA of its pixels.
  test.each([
    ['16-bit grey with alpha', png({ width: 2, height: 1, depth: 16, colorType: 4, rows: [[0xffff, 0x8000, 0x1234, 0xffff]] }), [255, 255, 255, 128, 18, 18, 18, 255]],
    ['1-bit grey', png({ width: 2, height: 1, depth: 1, colorType: 0, rows: [[1, 0]] }), [255, 255, 255, 255, 0, 0, 0, 255]],
    ['grey with a transparent key', png({ width: 2, height: 1, depth: 8, colorType: 0, rows: [[7, 9]], trns: [0, 7] }), [7, 7, 7, 0, 9, 9, 9, 255]],
    ['RGB with a transparent key', png({ width: 3, height: 1, depth: 8, colorType: 2, rows: [[1, 2, 3, 4, 5, 6, 4, 5, 7]], trns: [0, 4, 0, 5, 0, 6] }), [1, 2, 3, 255, 4, 5, 6, 0, 4, 5, 7, 255]],
    ['a 2-bit palette with tRNS', png({ width: 2, height: 1, depth: 2, colorType: 3, rows: [[1, 0]], palette: [255, 255, 255, 200, 100, 50], trns: [0] }), [200, 100, 50, 255, 255, 255, 255, 0]],
    ['16-bit RGBA', png({ width: 2, height: 1, depth: 16, colorType: 6, rows: [[0x1200, 0x3400, 0x5600, 0xff00, 0, 0, 0, 0]] }), [18, 52, 86, 255, 0, 0, 0, 0]],
  ])('%s', async (_, file, pixels) => {
    // No platform decoder is passed, so a non-null image shows that the fast-png path handled the
    // file.
    const image = (await decodeImage(file))!;
    // 16-bit samples keep their high byte: 0x8000 gives 128 and 0x1234 gives 18. In the palette
    // case `trns` covers entry 0 alone, so entry 1 stays opaque.
    expect([...image.data]).toEqual(pixels);
  });

  test('an interlaced PNG under 8 bits is left to the platform decoder', async () => {
    const rows = [[1, 0, 1]];
    const file = png({ width: 3, height: 1, depth: 1, colorType: 0, rows, interlace: true });
    // `decodePng` declines on the interlace flag and a depth of 1 before calling fast-png, and
    // there is no other decoder to ask.
    expect(await decodeImage(file)).toBeNull();
    const fromPlatform = { width: 3, height: 1, data: new Uint8Array(12).fill(255), upright: true };
    // An upright image that does not come from a JPEG is returned as the same object, without a
    // copy.
    expect(await decodeImage(file, async () => fromPlatform)).toBe(fromPlatform);
  });

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('EXIF orientation %i turns a PNG as a real decoder turns a JPEG', async (orientation) => {
    // 3 x 2 blocks of 8 x 8 pixels in six colours; Node's canvas applies a JPEG's orientation itself.
    const colours = ['#c00000', '#00c000', '#0000c0', '#c0c000', '#00c0c0', '#c000c0'];
    const canvas = createCanvas(24, 16);
    const context = canvas.getContext('2d');
    colours.forEach((c, i) => {
      context.fillStyle = c;
      context.fillRect((i % 3) * 8, Math.floor(i / 3) * 8, 8, 8);
    });
    const stored = context.getImageData(0, 0, 24, 16);
    const reference = (await canvasDecoder(jpegWithOrientation(new Uint8Array(canvas.toBuffer('image/jpeg', 100)), orientation)))!;
    // The same stored pixels as a PNG, whose orientation `decodeImage` has to apply itself through
    // exifr and `orient`.
    const ours = (await decodeImage(pngWithOrientation(rgba({ width: 24, height: 16, data: new Uint8Array(stored.data) }), orientation)))!;
    expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
    const centres = [];
    // Samples the middle of each 8 x 8 block, away from the edges where JPEG compression mixes
    // neighbouring colours. A quarter turn swaps the grid from 3 x 2 to 2 x 3, so the loops follow
    // the turned size.
    for (let y = 4; y < ours.height; y += 8) for (let x = 4; x < ours.width; x += 8) centres.push([x, y]);
    for (const [x, y] of centres) {
      // JPEG is lossy even at quality 100, so each channel may differ by less than 12.
      at(ours, x, y).forEach((v, c) => expect(Math.abs(v - at(reference, x, y)[c])).toBeLessThan(12));
    }
    // Orientation 1 means already upright: `orient` hands back its input rather than a copy.
    expect(orient(ours, 1)).toBe(ours);
  });
});

describe('the pad crop and the client', () => {
  test('cropPad keeps the strokes with their margin, and gives none for nothing visible or bad bytes', async () => {
    const job = signatureJob();
    const drawing = emptyImage(100, 50);
    // A single visible pixel at the left edge, x 0 and y 20. With a margin of 6 the crop is 1 + 6
    // = 7 wide, cut off at the left, and 6 + 1 + 6 = 13 high.
    drawing.data.set([26, 58, 156, 255], (20 * 100 + 0) * 4);
    const out = decode((await job.cropPad(rgba(drawing)))!);
    expect([out.width, out.height]).toEqual([7, 13]);
    // A readable but wholly transparent drawing and unreadable bytes both end as null, so the
    // caller cannot tell them apart.
    expect(await job.cropPad(rgba(emptyImage(100, 50)))).toBeNull();
    expect(await job.cropPad(new Uint8Array([9, 9, 9]))).toBeNull();
  });

  test('the client runs the job inline where there are no workers', async () => {
    const result = await importSignature(rgba(paper(40, 40, [10, 10, 12, 12])));
    expect(result.kind).toBe('signature');
    // `cropPad` skips `removePaper`, so opaque white pixels count as content here, unlike in
    // `importSignature`.
    const cropped = await importSignatureFromPad(rgba(paper(40, 40, [10, 10, 12, 12])));
    // The pad's image is cropped as it stands: its white paper counts as visible.
    expect(decode(cropped!).width).toBe(40);
  });
});
