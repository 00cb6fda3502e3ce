// Module worker that turns photos and pad drawings into signature images; the interface thread
// reaches it through signature_client. It adds the browser's own decoder for the formats that are
// not PNG (JPEG, WebP, GIF, ...): createImageBitmap turns the picture upright by its metadata.
import { exposeEngine } from '../platform/worker_client';
import { signatureJob, type DecodedImage } from './signature_job';

async function decodeWithBrowser(bytes: Uint8Array): Promise<DecodedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data, upright: true };
  } finally {
    bitmap.close();
  }
}

exposeEngine(signatureJob(decodeWithBrowser));
