/**
 * The page image of a share: one page rendered by pdf.js through the shared page rasteriser, on
 * white, at the width asked for within 600 to 2400 pixels, and encoded as PNG.
 */
import { loadRasterizer } from '../../viewer';

export const IMAGE_MIN_WIDTH = 600;
export const IMAGE_MAX_WIDTH = 2400;
/**
 * Pixels of the largest page image: an A4 page at the widest width. A very tall page gets a smaller
 * scale instead of a canvas, and a PNG of tens of megabytes, that a phone may not manage.
 */
export const IMAGE_MAX_PIXELS = 2400 * 3400;

/**
 * A PNG of page `page` (1-based) of the PDF in `bytes`, `targetWidth` device pixels wide (clamped),
 * its height in the page's proportion; null when the rasteriser gives no image. A page that cannot
 * be opened or rendered fails; the document is closed either way.
 */
export async function renderPagePng(bytes: Uint8Array, page: number, password: string | null, targetWidth: number): Promise<Uint8Array | null> {
  const { PageRasterizer } = await loadRasterizer();
  const raster = await PageRasterizer.open(bytes, password);
  try {
    const size = await raster.displaySize(page);
    const width = Math.min(IMAGE_MAX_WIDTH, Math.max(IMAGE_MIN_WIDTH, targetWidth));
    const canvas = await raster.render(page, { scale: width / Math.max(size.width, 1), background: 0xffffffff, maxPixels: IMAGE_MAX_PIXELS });
    try {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      // Free the pixels at once rather than when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    raster.destroy();
  }
}
