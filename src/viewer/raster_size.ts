/** The size of page renders: a scale asked for, within a cap on pixels. */

/** Pixels of the largest render: 16 megapixels, a canvas every phone browser can allocate. */
export const MAX_RASTER_PIXELS = 16_000_000;

/** A page's size as shown (its rotation applied), in PDF units. */
export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The scale at which a page of `size` fits both `scale` and the pixel cap. */
export function cappedScale(size: DisplaySize, scale: number, maxPixels: number = MAX_RASTER_PIXELS): number {
  const cap = Math.min(maxPixels, MAX_RASTER_PIXELS);
  const pixels = size.width * scale * size.height * scale;
  if (!(pixels > cap)) return scale;
  return Math.sqrt(cap / (size.width * size.height));
}
