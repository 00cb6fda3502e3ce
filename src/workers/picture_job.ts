/**
 * Encodes a drawn picture as JPEG or PNG. In the picture worker this runs off the interface
 * thread: there the browser encodes straight away, while on the interface thread it waits for idle
 * time between frames, of which a screen that animates leaves little.
 */
export type PictureType = 'image/png' | 'image/jpeg';

export interface PictureJob {
  /** Encodes `picture` and closes it; `quality` from 0 to 1 for JPEG. */
  encode(picture: ImageBitmap, type: PictureType, quality?: number): Promise<Blob>;
}

export function pictureJob(): PictureJob {
  return {
    async encode(picture, type, quality) {
      try {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2-D context to encode a picture');
        context.drawImage(picture, 0, 0);
        return await canvas.convertToBlob({ type, quality });
      } finally {
        picture.close();
      }
    },
  };
}
