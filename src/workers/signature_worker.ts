// Module worker that turns photos and pad drawings into signature images; the interface thread
// reaches it through signature_client. It adds the browser's own decoder for the formats that are
// not PNG (JPEG, WebP, GIF, ...): createImageBitmap turns the picture upright by its metadata.
import { exposeEngine } from '../platform/worker_client';
import { signatureJob, type DecodedImage } from './signature_job';

let rgbaCopies: Promise<boolean> | undefined;

/**
 * Whether a VideoFrame copies out as RGBA when asked: browsers without the conversion copy their
 * own layout (BGRX, say), which would swap the colours. Tried once on a red pixel.
 */
function videoFrameCopiesRgba(): Promise<boolean> {
  rgbaCopies ??= (async () => {
    if (typeof VideoFrame !== 'function') return false;
    try {
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      if (!context) return false;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 1, 1);
      const frame = new VideoFrame(canvas, { timestamp: 0 });
      try {
        const pixel = new Uint8Array(4);
        await frame.copyTo(pixel, { format: 'RGBA' });
        return pixel[0] === 255 && pixel[1] === 0 && pixel[2] === 0;
      } finally {
        frame.close();
      }
    } catch {
      return false;
    }
  })();
  return rgbaCopies;
}

/**
 * The pixels of an opaque picture through a VideoFrame, which copies them out in one conversion
 * instead of a canvas's draw and read back (the same values: with no alpha, premultiplying changes
 * nothing). Null where the browser cannot.
 */
async function opaquePixels(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  if (!(await videoFrameCopiesRgba())) return null;
  try {
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    try {
      const data = new Uint8Array(bitmap.width * bitmap.height * 4);
      await frame.copyTo(data, { format: 'RGBA', layout: [{ offset: 0, stride: bitmap.width * 4 }] });
      return data;
    } finally {
      frame.close();
    }
  } catch {
    return null;
  }
}

async function decodeWithBrowser(bytes: Uint8Array): Promise<DecodedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    // A JPEG has no alpha.
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const data = await opaquePixels(bitmap);
      if (data) return { width, height, data, upright: true, opaque: true };
    }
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
