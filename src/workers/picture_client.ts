/**
 * Pictures encoded off the interface thread: one module worker per client, kept until released.
 * The picture is handed over (transferred), not copied. Where workers or offscreen canvases are
 * missing, or once the worker has failed, pictures are encoded on this thread instead.
 */
import * as Comlink from 'comlink';
import { workerClient } from '../platform/worker_client';
import { pictureJob, type PictureJob, type PictureType } from './picture_job';

export type { PictureType } from './picture_job';

export interface PictureEncoder {
  /** Encodes `picture` and closes it (it is handed over). */
  encode(picture: ImageBitmap, type: PictureType, quality?: number): Promise<Blob>;
  /** Ends the worker; encodings under way fail. */
  release(): void;
}

export function createPictureEncoder(): PictureEncoder {
  const here = pictureJob();
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return { encode: here.encode, release() {} };
  const worker = new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' });
  const remote = workerClient<PictureJob>(worker);
  let failed = false;
  // A worker that fails to load or dies fails the encodings it holds; later ones are made here.
  const died = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (e) => {
      failed = true;
      reject(new Error(e.message || 'the picture worker failed'));
    });
  });
  died.catch(() => undefined);
  return {
    encode(picture, type, quality) {
      if (failed) return here.encode(picture, type, quality);
      return Promise.race([remote.encode(Comlink.transfer(picture, [picture]), type, quality), died]);
    },
    release: () => remote.release(),
  };
}
