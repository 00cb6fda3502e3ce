// PNG decoding into the two planes a PDF image needs: 8-bit RGB samples and, when the image has
// any transparency, an 8-bit alpha plane (the soft mask). Every colour type, bit depth, palette
// transparency (tRNS) and Adam7 interlacing are read; anything malformed is refused with an error
// rather than drawn half.
import { unzlibSync } from 'fflate';
import { EngineInputError } from './errors';

/**
 * Both planes run row by row from the top without padding: pixel (x, y) is at y * width + x in
 * alpha and at three times that in rgb.
 */
export interface DecodedPng {
  width: number;
  height: number;
  /** width × height × 3 bytes, red, green, blue. */
  rgb: Uint8Array;
  /** width × height bytes, or null when every pixel is opaque. */
  alpha: Uint8Array | null;
}

/** Images above this many pixels are refused: a signature never needs one, and memory is short. */
export const MAX_PNG_PIXELS = 40_000_000;

/**
 * These eight bytes open every PNG file; the first chunk follows them, which is why reading starts
 * at position 8.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Decodes a PNG file; throws an Error with a plain reason when the bytes are not a usable PNG. */
export function decodePng(bytes: Uint8Array): DecodedPng {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new EngineInputError('Not a PNG image');
  }
  // The input may be a window into a larger buffer, so the view needs its offset; without it the
  // lengths would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so each step moves on by
  // length + 12 bytes.
  while (pos + 8 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const start = pos + 8;
    // subarray shortens silently when it runs past the end, so the declared length has to be
    // checked before the chunk is cut out.
    if (start + length + 4 > bytes.length) throw new EngineInputError('Truncated PNG image');
    const chunk = bytes.subarray(start, start + length);
    if (type === 'IHDR') {
      if (length < 13) throw new EngineInputError('Malformed PNG header');
      width = view.getUint32(start);
      height = view.getUint32(start + 4);
      depth = chunk[8];
      colorType = chunk[9];
      interlace = chunk[12];
    } else if (type === 'PLTE') {
      palette = chunk;
    } else if (type === 'tRNS') {
      trns = chunk;
    } else if (type === 'IDAT') {
      // One zlib stream may be cut over several IDAT chunks at any byte, so the parts are kept in
      // file order and joined before inflating.
      data.push(chunk);
    } else if (type === 'IEND') {
      break;
    }
    pos = start + length + 4;
  }
  // A palette pixel has one channel, its index. An unknown colour type finds no entry, and neither
  // does the initial -1, so a file without a header ends in the format error below.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  const depths = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }[
    colorType
  ];
  if (!channels || !depths || !depths.includes(depth)) throw new EngineInputError('Unsupported PNG format');
  // The size is checked before inflating and before the planes are allocated; at the limit they
  // take 120 MB for rgb and 40 MB for alpha.
  if (width === 0 || height === 0 || width * height > MAX_PNG_PIXELS) {
    throw new EngineInputError('PNG image size out of range');
  }
  if (colorType === 3 && !palette) throw new EngineInputError('PNG palette missing');
  if (data.length === 0) throw new EngineInputError('PNG image data missing');

  let total = 0;
  for (const part of data) total += part.length;
  const compressed = new Uint8Array(total);
  let offset = 0;
  for (const part of data) {
    compressed.set(part, offset);
    offset += part.length;
  }
  let raw: Uint8Array;
  try {
    raw = unzlibSync(compressed);
  } catch {
    throw new EngineInputError('Damaged PNG image data');
  }

  const rgb = new Uint8Array(width * height * 3);
  // Every pixel starts opaque, so the gray, RGB and palette samplers write alpha only for pixels
  // that tRNS changes.
  const alpha = new Uint8Array(width * height).fill(255);
  const bitsPerPixel = channels * depth;
  // Filters compare whole bytes, so pixels smaller than a byte use a distance of 1: 16-bit RGBA
  // gives 64 >> 3 = 8, a 2-bit palette gives 0 raised to 1.
  const bytesPerPixel = Math.max(1, bitsPerPixel >> 3);
  const passes =
    interlace === 1
      ? [
          [0, 0, 8, 8],
          [4, 0, 8, 8],
          [0, 4, 4, 8],
          [2, 0, 4, 4],
          [0, 2, 2, 4],
          [1, 0, 2, 2],
          [0, 1, 1, 2],
        ]
      : [[0, 0, 1, 1]];
  // Shared by all passes, whose rows follow one another in the inflated data.
  let rawPos = 0;
  const sample = makeSampler(colorType, depth, palette, trns);
  for (const [x0, y0, dx, dy] of passes) {
    // An image 1 pixel wide gives ceil((1 - 4) / 8), not above zero, for the second pass. Such a
    // pass has no bytes in the data, not even filter bytes, so it is skipped whole.
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    const stride = Math.ceil((passWidth * bitsPerPixel) / 8);
    // Each pass is filtered as an image of its own, so its first row is predicted from zeros and
    // not from the last row of the pass before.
    let previous = new Uint8Array(stride);
    for (let row = 0; row < passHeight; row++) {
      if (rawPos + 1 + stride > raw.length) throw new EngineInputError('Truncated PNG image data');
      const filter = raw[rawPos];
      // slice copies the row, so it can be restored in place and then kept as the previous row for
      // the next one.
      const line = raw.slice(rawPos + 1, rawPos + 1 + stride);
      rawPos += 1 + stride;
      unfilter(filter, line, previous, bytesPerPixel);
      const y = y0 + row * dy;
      for (let col = 0; col < passWidth; col++) {
        const x = x0 + col * dx;
        // Sampling needs the restored bytes, so it comes after unfilter. In an image 11 wide,
        // column 1 of row 1 in the fourth pass is x = 6, y = 4, pixel 50.
        sample(line, col, rgb, alpha, y * width + x);
      }
      previous = line;
    }
  }
  // The values decide, not the colour type: an RGBA image whose alpha is 255 throughout also
  // returns null.
  let opaque = true;
  for (let i = 0; i < alpha.length; i++) {
    if (alpha[i] !== 255) {
      opaque = false;
      break;
    }
  }
  return { width, height, rgb, alpha: opaque ? null : alpha };
}

/**
 * Restores a row in place from left to right, so line[i - bpp] already holds its final value when
 * it is used. prev must be the restored row above, of equal length. Sums wrap at 256: 200 + 100
 * gives 44.
 */
function unfilter(filter: number, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      return;
    // The first bpp bytes have no left neighbour and stand as they are.
    case 1:
      for (let i = bpp; i < n; i++) line[i] = (line[i] + line[i - bpp]) & 255;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i] + prev[i]) & 255;
      return;
    case 3:
      for (let i = 0; i < n; i++) {
        // The sum is halved before any wrapping: left 200 and above 101 give 150.
        const left = i >= bpp ? line[i - bpp] : 0;
        line[i] = (line[i] + ((left + prev[i]) >> 1)) & 255;
      }
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Picks the neighbour closest to a + b - c: for a = 10, b = 20, c = 10 the estimate is 20,
        // so b wins. Ties go to a, then b, as the PNG format fixes; another order would corrupt
        // the rest of the image.
        const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        line[i] = (line[i] + predictor) & 255;
      }
      return;
    default:
      throw new EngineInputError('Damaged PNG image data');
  }
}

/**
 * Reads pixel col of one restored row and writes it to the planes; pixel counts whole pixels, so
 * the rgb offset is three times as large.
 */
type Sampler = (
  line: Uint8Array,
  col: number,
  rgb: Uint8Array,
  alpha: Uint8Array,
  pixel: number,
) => void;

/**
 * Chooses the sampler once per image, so the colour type is not tested again for each pixel.
 * decodePng has already refused other types and a missing palette. tRNS has an effect only for
 * types 0, 2 and 3.
 */
function makeSampler(
  colorType: number,
  depth: number,
  palette: Uint8Array | null,
  trns: Uint8Array | null,
): Sampler {
  const maxValue = (1 << depth) - 1;
  // A sample of `depth` bits at index i of the line, as it stands (not scaled).
  const bitsAt = (line: Uint8Array, i: number): number => {
    if (depth === 8) return line[i];
    if (depth === 16) return (line[2 * i] << 8) | line[2 * i + 1];
    const bit = i * depth;
    // The first sample sits in the highest bits. With depth 2 and i = 5, bit is 10, so byte 1 is
    // shifted right by 8 - 2 - 2 = 4 and masked with 3.
    return (line[bit >> 3] >> (8 - depth - (bit & 7))) & maxValue;
  };
  // Small depths stretch to the full range: a 2-bit 1 becomes 85 and a 2-bit 3 becomes 255.
  const to8 = (v: number): number =>
    depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / maxValue);
  // The transparent colour is compared with unscaled samples; at 16 bits, two values sharing a
  // high byte would otherwise both match. No sample equals -1, so it means that there is no key.
  const keyGray = trns && trns.length >= 2 ? (trns[0] << 8) | trns[1] : -1;
  const keyRgb =
    trns && trns.length >= 6
      ? [(trns[0] << 8) | trns[1], (trns[2] << 8) | trns[3], (trns[4] << 8) | trns[5]]
      : null;
  switch (colorType) {
    case 0:
      return (line, col, rgb, alpha, p) => {
        const v = bitsAt(line, col);
        const g = to8(v);
        rgb[3 * p] = rgb[3 * p + 1] = rgb[3 * p + 2] = g;
        if (v === keyGray) alpha[p] = 0;
      };
    case 2:
      return (line, col, rgb, alpha, p) => {
        const r = bitsAt(line, 3 * col);
        const g = bitsAt(line, 3 * col + 1);
        const b = bitsAt(line, 3 * col + 2);
        rgb[3 * p] = to8(r);
        rgb[3 * p + 1] = to8(g);
        rgb[3 * p + 2] = to8(b);
        if (keyRgb && r === keyRgb[0] && g === keyRgb[1] && b === keyRgb[2]) alpha[p] = 0;
      };
    case 3:
      return (line, col, rgb, alpha, p) => {
        const index = bitsAt(line, col);
        // Checks the last of the three bytes. A read past the end would yield undefined, which a
        // Uint8Array stores as 0, so the pixel would turn black unnoticed.
        if (3 * index + 2 >= palette!.length) throw new EngineInputError('PNG palette index out of range');
        rgb[3 * p] = palette![3 * index];
        rgb[3 * p + 1] = palette![3 * index + 1];
        rgb[3 * p + 2] = palette![3 * index + 2];
        // tRNS may be shorter than the palette; later entries stay opaque.
        if (trns && index < trns.length) alpha[p] = trns[index];
      };
    case 4:
      return (line, col, rgb, alpha, p) => {
        const g = to8(bitsAt(line, 2 * col));
        rgb[3 * p] = rgb[3 * p + 1] = rgb[3 * p + 2] = g;
        alpha[p] = to8(bitsAt(line, 2 * col + 1));
      };
    default:
      return (line, col, rgb, alpha, p) => {
        rgb[3 * p] = to8(bitsAt(line, 4 * col));
        rgb[3 * p + 1] = to8(bitsAt(line, 4 * col + 1));
        rgb[3 * p + 2] = to8(bitsAt(line, 4 * col + 2));
        alpha[p] = to8(bitsAt(line, 4 * col + 3));
      };
  }
}
