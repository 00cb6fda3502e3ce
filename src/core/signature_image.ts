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
    const a = alphaForLuminance(luminance(r, g, b));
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
  return { width: dw, height: dh, data: out };
}

/**
 * The image reduced to `width` pixels wide (height scaled by the same factor, rounded, at least 1),
 * each new pixel the average of the source area it covers; images no wider are returned as they are.
 * Colours are averaged weighted by alpha, so transparent pixels lend no colour to their neighbours.
 */
export function resizeToWidth(image: RgbaImage, width: number): RgbaImage {
  const { width: sw, height: sh, data } = image;
  if (sw <= width) return image;
  const dw = width;
  const dh = Math.max(1, Math.round((sh * dw) / sw));
  const sx = sw / dw; // source pixels per new pixel, 1 or more both ways
  const sy = sh / dh;

  // Each source column falls in at most two new columns: `col` takes `share`, `col + 1` the rest.
  const col = new Int32Array(sw);
  const share = new Float32Array(sw);
  for (let x = 0; x < sw; x++) {
    const c = Math.floor(x / sx);
    const edge = (c + 1) * sx; // where new column c ends, in source pixels
    col[x] = c;
    share[x] = x + 1 <= edge || c + 1 >= dw ? 1 : edge - x;
  }

  const out = new Uint8Array(dw * dh * 4);
  const line = new Float64Array((dw + 1) * 4); // one source row summed into new columns, alpha-weighted
  let acc = new Float64Array(dw * 4); // the new row being filled
  let next = new Float64Array(dw * 4); // the row after it, for source rows that straddle both
  let row = 0;
  const area = sx * sy;

  const flush = (target: Float64Array, y: number) => {
    let o = y * dw * 4;
    for (let i = 0; i < dw * 4; i += 4, o += 4) {
      const a = target[i + 3];
      if (a > 0) {
        out[o] = Math.round(target[i] / a);
        out[o + 1] = Math.round(target[i + 1] / a);
        out[o + 2] = Math.round(target[i + 2] / a);
        out[o + 3] = Math.round(a / area);
      }
    }
  };

  for (let y = 0; y < sh; y++) {
    line.fill(0);
    let p = y * sw * 4;
    for (let x = 0; x < sw; x++, p += 4) {
      const a = data[p + 3];
      if (a === 0) continue;
      const r = data[p] * a;
      const g = data[p + 1] * a;
      const b = data[p + 2] * a;
      const k = col[x] * 4;
      const s = share[x];
      line[k] += r * s;
      line[k + 1] += g * s;
      line[k + 2] += b * s;
      line[k + 3] += a * s;
      if (s < 1) {
        const t = 1 - s;
        line[k + 4] += r * t;
        line[k + 5] += g * t;
        line[k + 6] += b * t;
        line[k + 7] += a * t;
      }
    }
    const edge = (row + 1) * sy;
    const s = y + 1 <= edge || row + 1 >= dh ? 1 : edge - y;
    for (let i = 0; i < dw * 4; i++) acc[i] += line[i] * s;
    if (s < 1) for (let i = 0; i < dw * 4; i++) next[i] += line[i] * (1 - s);
    if (y + 1 >= edge && row + 1 < dh) {
      flush(acc, row);
      [acc, next] = [next, acc];
      next.fill(0);
      row++;
    }
  }
  flush(acc, row);
  return { width: dw, height: dh, data: out };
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
