/**
 * The signature image job that runs off the interface thread: a photo of a signature on paper, or
 * the drawing pad's export, in; a transparent PNG cropped to the ink out.
 *
 * PNG files are decoded and every result encoded with fast-png, on straight RGBA: a canvas would
 * premultiply the alpha and lose the colour of faint ink. Other formats (JPEG, WebP, ...) are left
 * to the platform's decoder, which the worker entry passes in; that decoder turns photos upright
 * itself, and for the PNGs decoded here the EXIF orientation is read with exifr and applied.
 */
import { decode as decodePngFile, encode as encodePngFile, hasPngSignature, type DecodedPng } from 'fast-png';
import {
  MAX_PHOTO_PIXELS,
  SIGNATURE_WIDTH,
  cropToContent,
  declaredSize,
  orient,
  removePaper,
  resizeToWidth,
  type RgbaImage,
} from '../core/signature_image';

/** A decoded image; `upright` when the decoder already applied the orientation in its metadata. */
export interface DecodedImage extends RgbaImage {
  readonly upright: boolean;
}

/** Decodes the bytes of any format it knows; null when it does not recognise them. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<DecodedImage | null>;

/** A photo whose pixel count is above `MAX_PHOTO_PIXELS`. */
export class PhotoTooLargeError extends Error {
  constructor(readonly pixels: number) {
    super(`The photo has ${pixels} pixels, more than ${MAX_PHOTO_PIXELS}`);
    this.name = 'PhotoTooLargeError';
  }
}

/** What a photo import ends with, as a plain value that crosses the worker boundary. */
export type PhotoImport =
  | { readonly kind: 'signature'; readonly png: Uint8Array }
  /** Not an image any decoder recognises, or no ink left once the paper is gone. */
  | { readonly kind: 'none' }
  | { readonly kind: 'tooLarge'; readonly pixels: number };

function checkPixels(width: number, height: number): void {
  if (width * height > MAX_PHOTO_PIXELS) throw new PhotoTooLargeError(width * height);
}

/** Straight 8-bit RGBA from any PNG that fast-png decodes: every colour type, depth and tRNS. */
function pngToRgba(png: DecodedPng): RgbaImage {
  const { width, height, depth, channels } = png;
  const src = png.data;
  const out = new Uint8Array(width * height * 4);
  const max = (1 << depth) - 1;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  // Sample k (0-based, across the channels of a row) of row y as stored.
  const sample = (y: number, k: number): number => {
    if (depth >= 8) return src[y * width * channels + k];
    const bit = k * depth;
    return (src[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (v: number) => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / max));
  const palette = png.palette;
  const key = png.transparency;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      const k = x * channels;
      if (palette) {
        const entry = palette[sample(y, k)];
        if (!entry) throw new Error('PNG palette index out of range');
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry.length > 3 ? entry[3] : 255;
      } else if (channels <= 2) {
        const v = sample(y, k);
        out[o] = out[o + 1] = out[o + 2] = to8(v);
        out[o + 3] = channels === 2 ? to8(sample(y, k + 1)) : key && key[0] === v ? 0 : 255;
      } else {
        const r = sample(y, k);
        const g = sample(y, k + 1);
        const b = sample(y, k + 2);
        out[o] = to8(r);
        out[o + 1] = to8(g);
        out[o + 2] = to8(b);
        out[o + 3] = channels === 4 ? to8(sample(y, k + 3)) : key && key[0] === r && key[1] === g && key[2] === b ? 0 : 255;
      }
    }
  }
  return { width, height, data: out };
}

function decodePng(bytes: Uint8Array): DecodedImage | null {
  // fast-png lays out interlaced images of under 8 bits per sample wrongly: leave them to the platform.
  const interlaced = bytes.length > 28 && bytes[28] === 1;
  if (interlaced && bytes[24] < 8) return null;
  try {
    return { ...pngToRgba(decodePngFile(bytes)), upright: false };
  } catch {
    return null;
  }
}

/** Whether a PNG holds an eXIf chunk, where browsers read a PNG's orientation. */
function hasExifChunk(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let pos = 8; pos + 8 <= bytes.length; ) {
    const type = String.fromCharCode(bytes[pos + 4], bytes[pos + 5], bytes[pos + 6], bytes[pos + 7]);
    if (type === 'eXIf') return true;
    if (type === 'IEND') return false;
    pos += 12 + view.getUint32(pos);
  }
  return false;
}

/**
 * The EXIF orientation, read with exifr, which loads only for the images that hold one (not the
 * pad's drawings, say).
 */
async function exifOrientation(bytes: Uint8Array): Promise<number | undefined> {
  if (hasPngSignature(bytes) && !hasExifChunk(bytes)) return undefined;
  try {
    const { default: exifr } = await import('exifr');
    const value: unknown = await exifr.orientation(bytes);
    return typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes an image and turns it upright; null when no decoder recognises it. Refuses, before
 * decoding, an image whose header declares more than `MAX_PHOTO_PIXELS` pixels.
 */
export async function decodeImage(bytes: Uint8Array, platform?: ImageDecoder): Promise<RgbaImage | null> {
  const declared = declaredSize(bytes);
  if (declared) checkPixels(declared.width, declared.height);
  let image = hasPngSignature(bytes) ? decodePng(bytes) : null;
  // What fast-png cannot read (interlaced images under 8 bits, say) may still be a picture the
  // platform shows.
  if (!image && platform) {
    try {
      image = await platform(bytes);
    } catch (e) {
      if (e instanceof PhotoTooLargeError) throw e;
      image = null;
    }
  }
  if (!image) return null;
  checkPixels(image.width, image.height);
  // A JPEG has no alpha: the resize need not look for any.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && !image.opaque) image = { ...image, opaque: true };
  if (image.upright) return image;
  return orient(image, await exifOrientation(bytes));
}

/**
 * The image as an 8-bit RGBA PNG. Where nothing is visible (alpha 0) the colour is written as 0: the
 * paper's grain under the transparent parts of a photo would otherwise fill the file for nothing.
 */
export function encodePng(image: RgbaImage): Uint8Array {
  const data = new Uint8Array(image.data);
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 0) data[i] = data[i + 1] = data[i + 2] = 0;
  return encodePngFile({ width: image.width, height: image.height, data, channels: 4, depth: 8 });
}

/**
 * A photo of a signature on paper as a transparent PNG of the ink: upright, at most
 * `SIGNATURE_WIDTH` pixels wide, paper made transparent by luminance, cropped to the ink. Null when
 * the bytes are no image or no ink is left; throws `PhotoTooLargeError` for a photo that is too large.
 */
export async function removeBackground(bytes: Uint8Array, platform?: ImageDecoder): Promise<Uint8Array | null> {
  const decoded = await decodeImage(bytes, platform);
  if (!decoded) return null;
  const crop = cropToContent(removePaper(resizeToWidth(decoded, SIGNATURE_WIDTH)));
  return crop ? encodePng(crop) : null;
}

/** The job as the worker exposes it, over the platform's decoder (none in Node: PNG only). */
export function signatureJob(platform?: ImageDecoder) {
  return {
    /** A photo's import as a plain value. */
    async importPhoto(bytes: Uint8Array): Promise<PhotoImport> {
      try {
        const png = await removeBackground(bytes, platform);
        return png ? { kind: 'signature', png } : { kind: 'none' };
      } catch (e) {
        if (e instanceof PhotoTooLargeError) return { kind: 'tooLarge', pixels: e.pixels };
        throw e;
      }
    },

    /** The pad's PNG cropped to its strokes; null when it cannot be decoded or nothing is visible. */
    async cropPad(png: Uint8Array): Promise<Uint8Array | null> {
      const image = await decodeImage(png, platform);
      const crop = image && cropToContent(image);
      return crop ? encodePng(crop) : null;
    },
  };
}

export type SignatureJob = ReturnType<typeof signatureJob>;
