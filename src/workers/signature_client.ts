/**
 * Signature images made off the interface thread: each import runs in a short-lived module worker
 * of its own, which receives a copy of the bytes and is let go when it answers. In Node (tests,
 * benches) the job runs inline, reading PNG only.
 */
import { lazyInlineClient, workerClient, type EngineClient } from '../platform/worker_client';
import type { PhotoImport, SignatureJob } from './signature_job';

export type { PhotoImport } from './signature_job';

export type SignatureClient = EngineClient<SignatureJob>;

/**
 * A worker that has not answered by then has died or hangs (a photo that exhausted its memory):
 * the import ends as failed rather than leaving its progress indicator forever. A 12-megapixel
 * photo takes well under a second on a phone.
 */
export const SIGNATURE_JOB_TIMEOUT_MS = 60_000;

export class SignatureJobFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignatureJobFailure';
  }
}

/** A client over a fresh module worker where workers exist, else one that runs inline. */
export function createSignatureClient(): SignatureClient {
  if (typeof Worker === 'undefined') return lazyInlineClient(() => import('./signature_job').then((m) => m.signatureJob()));
  const worker = new Worker(new URL('./signature_worker.ts', import.meta.url), { type: 'module' });
  const client = workerClient<SignatureJob>(worker);
  // A worker that fails to load or dies makes the waiting call fail.
  const died = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (e) => reject(new SignatureJobFailure(e.message || 'the signature worker failed')));
  });
  died.catch(() => undefined);
  return new Proxy(client, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (prop === 'release' || typeof value !== 'function') return value;
      return (...args: unknown[]) => Promise.race([(value as (...a: unknown[]) => Promise<unknown>)(...args), died]);
    },
  });
}

async function once<T>(run: (client: SignatureClient) => Promise<T>, timeoutMs: number): Promise<T> {
  const client = createSignatureClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SignatureJobFailure('the signature worker did not answer')), timeoutMs);
    });
    return await Promise.race([run(client), late]);
  } finally {
    clearTimeout(timer);
    client.release();
  }
}

/**
 * A photo of a signature on white paper made into a signature image, in a worker of its own.
 * Failures of the worker itself reach the caller as `SignatureJobFailure` or the job's error.
 */
export function importSignature(photo: Uint8Array, timeoutMs = SIGNATURE_JOB_TIMEOUT_MS): Promise<PhotoImport> {
  return once((client) => client.importPhoto(photo), timeoutMs);
}

/** The pad's PNG cropped to its strokes plus a margin; null when nothing is visible or it cannot be read. */
export function importSignatureFromPad(png: Uint8Array, timeoutMs = SIGNATURE_JOB_TIMEOUT_MS): Promise<Uint8Array | null> {
  return once((client) => client.cropPad(png), timeoutMs);
}
