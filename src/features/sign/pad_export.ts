/**
 * The pad's drawing as an image: the strokes alone (no panel, border, baseline or hint) on a
 * transparent background, drawn at a scale, encoded as PNG by the browser.
 */
import { paintStrokes, type PadStroke } from './pad_painting';
import type { PadSize } from './signature_pad_state';

/** PNG bytes of the strokes drawn scaled by `scale` into `pixels`; null when no image can be made. */
export async function renderStrokesPng(strokes: readonly PadStroke[], pixels: PadSize, scale: number): Promise<Uint8Array | null> {
  const { width, height } = pixels;
  if (width < 1 || height < 1) return null;
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(scale, scale);
    paintStrokes(ctx, strokes);
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(scale, scale);
    paintStrokes(ctx, strokes);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  }
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
