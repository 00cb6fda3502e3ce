/**
 * The pixel work behind a signature image: turning a photo upright, reducing it by area averaging,
 * making the paper transparent, and cropping to the ink. Plain functions over straight (not
 * premultiplied) 8-bit RGBA, so that the colour of faint ink survives; the codecs are elsewhere.
 */

/** A grid of pixels, 4 bytes each (red, green, blue, alpha), rows from the top. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
  /** Known to have every alpha at 255 (a JPEG photo), so that nobody need look. */
  readonly opaque?: boolean;
}

/** Photos are reduced to this width before the per-pixel pass, which bounds the work and the file. */
export const SIGNATURE_WIDTH = 1400;
/** A pixel counts as ink when its alpha is above this. */
export const INK_ALPHA = 16;
/** Transparent margin kept around the ink, where the image allows it. */
export const CROP_MARGIN = 6;
/**
 * Photos above this many pixels are refused before they are decoded: a 50-megapixel RGBA image
 * already takes 200 MB, more than a phone's browser gives a worker. Phone cameras stay below it.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

export function emptyImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** The luminance of a colour, in integer arithmetic rounded down. */
export function luminance(r: number, g: number, b: number): number {
  return Math.floor((299 * r + 587 * g + 114 * b) / 1000);
}

/** Paper (light) transparent, ink (dark) opaque, the greys between fading linearly. */
export function alphaForLuminance(l: number): number {
  if (l > 200) return 0;
  if (l < 140) return 255;
  // Positive here, so Math.round rounds halves away from zero.
  return Math.round((51000 - 255 * l) / 60);
}

const ALPHA_BY_LUMINANCE = Uint8Array.from({ length: 256 }, (_, l) => alphaForLuminance(l));

/**
 * The image with each pixel's alpha taken from its luminance (never above the alpha it had) and
 * its colour kept.
 */
export function removePaper(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    // The luminance in integers (never negative, so truncating rounds down), its alpha from a table.
    const a = ALPHA_BY_LUMINANCE[((299 * r + 587 * g + 114 * b) / 1000) | 0];
    out[i] = r;
    out[i + 1] = g;
    out[i + 2] = b;
    out[i + 3] = a < data[i + 3] ? a : data[i + 3];
  }
  return { width, height, data: out };
}

/**
 * The part of the image that holds ink (alpha above `INK_ALPHA`), with `CROP_MARGIN` pixels around it
 * cut short at the image's edges; null when there is no ink.
 */
export function cropToContent(image: RgbaImage): RgbaImage | null {
  const { width: w, height: h, data } = image;
  let minX = w;
  let minY = h;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    let row = y * w * 4 + 3;
    for (let x = 0; x < w; x++, row += 4) {
      if (data[row] > INK_ALPHA) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        maxY = y;
      }
    }
  }
  if (maxX < 0) return null;
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi);
  const left = clamp(minX - CROP_MARGIN, w - 1);
  const top = clamp(minY - CROP_MARGIN, h - 1);
  const right = clamp(maxX + CROP_MARGIN, w - 1);
  const bottom = clamp(maxY + CROP_MARGIN, h - 1);
  return copyRect(image, left, top, right - left + 1, bottom - top + 1);
}

function copyRect(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    out.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data: out };
}

/**
 * The image turned upright by an EXIF orientation (1 to 8; anything else leaves it as it is).
 * For 5 to 8 the upright picture has the width and height swapped.
 */
export function orient(image: RgbaImage, orientation: number | undefined): RgbaImage {
  if (!orientation || orientation === 1 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const dw = swap ? h : w;
  const dh = swap ? w : h;
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, w * h);
  const out = new Uint8Array(dw * dh * 4);
  const dst = new Uint32Array(out.buffer);
  // For each upright pixel (x, y), the stored pixel (sx, sy) it shows.
  const source: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation]!;
  for (let y = 0, i = 0; y < dh; y++) for (let x = 0; x < dw; x++) dst[i++] = src[source(x, y)];
  return { width: dw, height: dh, data: out, opaque: image.opaque };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The pixels as 32-bit words 0xAABBGGRR, one read per pixel. Signed, so that every word stays a
 * small integer to the JavaScript engine (unsigned words above 2^31 would be doubles).
 */
function littleEndianPixels(image: RgbaImage): Int32Array {
  const { data, width, height } = image;
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) return new Int32Array(data.buffer, data.byteOffset, width * height);
  const words = new Int32Array(width * height);
  for (let i = 0, p = 0; i < words.length; i++, p += 4) words[i] = data[p] | (data[p + 1] << 8) | (data[p + 2] << 16) | (data[p + 3] << 24);
  return words;
}

/**
 * The spans of source pixels that each new pixel covers along one axis, `n` source pixels into `m`
 * new ones (m <= n): new pixel j covers [j * n / m, (j + 1) * n / m), that is the source pixels
 * `first[j]` to `last[j]`, all wholly but the two ends, which count for `firstWeight[j]` and
 * `lastWeight[j]` (the same pixel, counted once, when the span lies inside one).
 */
function spans(n: number, m: number) {
  const scale = n / m;
  const first = new Int32Array(m);
  const last = new Int32Array(m);
  const firstWeight = new Float64Array(m);
  const lastWeight = new Float64Array(m);
  for (let j = 0; j < m; j++) {
    const from = j * scale;
    const to = j === m - 1 ? n : (j + 1) * scale;
    const a = Math.floor(from);
    const b = Math.min(n - 1, Math.ceil(to) - 1);
    first[j] = a;
    last[j] = b;
    firstWeight[j] = a === b ? to - from : a + 1 - from;
    lastWeight[j] = a === b ? 0 : to - b;
  }
  return { first, last, firstWeight, lastWeight };
}

type Spans = ReturnType<typeof spans>;

/** One source row reduced across into `line`, 4 values a new pixel: colours weighted by alpha, alpha. */
function reduceRow(pixels: Int32Array, row: number, cols: Spans, dw: number, line: Float64Array): void {
  const { first, last, firstWeight, lastWeight } = cols;
  for (let c = 0, o = 0; c < dw; c++, o += 4) {
    const x0 = first[c];
    const x1 = last[c];
    let px = pixels[row + x0];
    let w = (px >>> 24) * firstWeight[c];
    let r = (px & 255) * w;
    let g = ((px >>> 8) & 255) * w;
    let b = ((px >>> 16) & 255) * w;
    let a = w;
    const end = row + x1;
    for (let p = row + x0 + 1; p < end; p++) {
      px = pixels[p];
      w = px >>> 24;
      r += (px & 255) * w;
      g += ((px >>> 8) & 255) * w;
      b += ((px >>> 16) & 255) * w;
      a += w;
    }
    if (x1 > x0) {
      px = pixels[end];
      w = (px >>> 24) * lastWeight[c];
      r += (px & 255) * w;
      g += ((px >>> 8) & 255) * w;
      b += ((px >>> 16) & 255) * w;
      a += w;
    }
    line[o] = r;
    line[o + 1] = g;
    line[o + 2] = b;
    line[o + 3] = a;
  }
}

/** The same for an opaque picture: 3 values a new pixel, plain sums of the colours. */
function reduceOpaqueRow(pixels: Int32Array, row: number, cols: Spans, dw: number, line: Float64Array): void {
  const { first, last, firstWeight, lastWeight } = cols;
  for (let c = 0, o = 0; c < dw; c++, o += 3) {
    const x0 = first[c];
    const x1 = last[c];
    let px = pixels[row + x0];
    let w = firstWeight[c];
    let r = (px & 255) * w;
    let g = ((px >>> 8) & 255) * w;
    let b = ((px >>> 16) & 255) * w;
    const end = row + x1;
    for (let p = row + x0 + 1; p < end; p++) {
      px = pixels[p];
      r += px & 255;
      g += (px >>> 8) & 255;
      b += (px >>> 16) & 255;
    }
    if (x1 > x0) {
      px = pixels[end];
      w = lastWeight[c];
      r += (px & 255) * w;
      g += ((px >>> 8) & 255) * w;
      b += ((px >>> 16) & 255) * w;
    }
    line[o] = r;
    line[o + 1] = g;
    line[o + 2] = b;
  }
}

function addRow(target: Float64Array, line: Float64Array, weight: number): void {
  const n = target.length;
  if (weight === 1) for (let i = 0; i < n; i++) target[i] += line[i];
  else for (let i = 0; i < n; i++) target[i] += line[i] * weight;
}

function isOpaque(image: RgbaImage): boolean {
  if (image.opaque) return true;
  const { data } = image;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * The image reduced to `width` pixels wide (height scaled by the same factor, rounded, at least 1),
 * each new pixel the average of the source area it covers; images no wider are returned as they are.
 * Colours are averaged weighted by alpha, so transparent pixels lend no colour to their neighbours.
 * Rows are reduced one at a time across, then added into the one or two new rows they fall in.
 */
export function resizeToWidth(image: RgbaImage, width: number): RgbaImage {
  const { width: sw, height: sh } = image;
  if (sw <= width) return image;
  const dw = width;
  const dh = Math.max(1, Math.round((sh * dw) / sw));
  const cols = spans(sw, dw);
  const rows = spans(sh, dh);
  const area = (sw / dw) * (sh / dh);
  const pixels = littleEndianPixels(image);
  const opaque = isOpaque(image);
  const stride = opaque ? 3 : 4;
  const n = dw * stride;

  const out = new Uint8Array(dw * dh * 4);
  const line = new Float64Array(n); // one source row reduced across
  let acc = new Float64Array(n); // the new row being filled
  let next = new Float64Array(n); // the row after it, for a source row that straddles both

  for (let j = 0; j < dh; j++) {
    const y0 = rows.first[j];
    const y1 = rows.last[j];
    for (let y = y0; y <= y1; y++) {
      // A first row shared with the new row above was added then.
      if (y === y0 && j > 0 && rows.last[j - 1] === y0) continue;
      if (opaque) reduceOpaqueRow(pixels, y * sw, cols, dw, line);
      else reduceRow(pixels, y * sw, cols, dw, line);
      addRow(acc, line, y === y0 ? rows.firstWeight[j] : y === y1 ? rows.lastWeight[j] : 1);
      if (y === y1 && j + 1 < dh && rows.first[j + 1] === y1) addRow(next, line, rows.firstWeight[j + 1]);
    }
    if (opaque) {
      for (let i = 0, o = j * dw * 4; i < n; i += 3, o += 4) {
        out[o] = Math.round(acc[i] / area);
        out[o + 1] = Math.round(acc[i + 1] / area);
        out[o + 2] = Math.round(acc[i + 2] / area);
        out[o + 3] = 255;
      }
    } else {
      for (let i = 0, o = j * n; i < n; i += 4, o += 4) {
        const a = acc[i + 3];
        if (a > 0) {
          out[o] = Math.round(acc[i] / a);
          out[o + 1] = Math.round(acc[i + 1] / a);
          out[o + 2] = Math.round(acc[i + 2] / a);
          out[o + 3] = Math.round(a / area);
        }
      }
    }
    const done = acc;
    acc = next;
    next = done;
    next.fill(0);
  }
  return { width: dw, height: dh, data: out, opaque };
}

/**
 * The width and height that an image file's header declares, read without decoding it: PNG, JPEG,
 * GIF, WebP and BMP. Null for other formats or a header that cannot be read.
 */
export function declaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  const n = bytes.length;
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const u16le = (i: number) => bytes[i] | (bytes[i + 1] << 8);
  const u32 = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  const u32le = (i: number) => (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0;
  const ascii = (i: number, s: string) => [...s].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (n >= 24 && bytes[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) return { width: u32(16), height: u32(20) };
  if (n >= 10 && ascii(0, 'GIF8')) return { width: u16le(6), height: u16le(8) };
  if (n >= 26 && ascii(0, 'BM')) {
    if (u32le(14) === 12) return { width: u16le(18), height: u16le(20) }; // the old OS/2 header
    return { width: Math.abs(u32le(18) | 0), height: Math.abs(u32le(22) | 0) };
  }
  if (n >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
    if (ascii(12, 'VP8L')) {
      const b = u32le(21);
      return { width: (b & 0x3fff) + 1, height: ((b >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(12, 'VP8X')) {
      const w = bytes[24] | (bytes[25] << 8) | (bytes[26] << 16);
      const h = bytes[27] | (bytes[28] << 8) | (bytes[29] << 16);
      return { width: w + 1, height: h + 1 };
    }
    return null;
  }
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the markers to the first start-of-frame (SOF0 to SOF15, without DHT, JPG and DAC).
    let i = 2;
    while (i + 4 <= n) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = u16(i + 2);
      if (length < 2) return null;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        if (i + 9 > n) return null;
        return { width: u16(i + 7), height: u16(i + 5) };
      }
      if (marker === 0xda || marker === 0xd9) return null;
      i += 2 + length;
    }
  }
  return null;
}
