/**
 * Canvases painted off the interface thread. A canvas is handed over to one module worker shared by
 * every such canvas, which paints it from a plain description of its painter and puts the picture on
 * screen itself: the page shows the picture when it is ready, and neither drawing nor rasterising
 * it takes the interface thread's time. The worker runs while someone uses it and ends with the last.
 *
 * Where workers or canvases that can be handed over are missing, nobody gets the worker and callers
 * paint on this thread. Once the worker has failed (its script could not be loaded, a painting
 * threw), the canvases it held are given up, their owners told, and every later picture is painted
 * on this thread.
 */
import { currentMotif, type Size } from '../core/identity';
import type { PaintDescription, PaintRequest, Painted } from './paint_job';

export type { PaintDescription } from './paint_job';

/** What the owner of a handed-over canvas hears. */
export interface PaintListener {
  /** The canvas shows its latest picture, `width` x `height` device pixels. */
  painted(width: number, height: number): void;
  /** The worker failed: the canvas will show nothing more; paint a new one on this thread. */
  failed(): void;
}

/** A canvas in the worker's hands. */
export interface HandedOverCanvas {
  /** Paints it anew with this painter at this logical size, device pixel ratio and bleed. */
  paint(description: PaintDescription, size: Size, ratio: number, bleed: number): void;
}

/** One user of the worker, from the mounting of its canvas to its unmounting. */
export interface PaintWorkerUser {
  /** Hands the canvas over; null when it cannot be (then it is still this thread's to paint). */
  handOver(canvas: HTMLCanvasElement, listener: PaintListener): HandedOverCanvas | null;
  /** Gives the canvas up, if it was handed over; the worker ends with its last user. */
  release(): void;
}

let worker: Worker | null = null;
let users = 0;
let failed = false;
let nextId = 1;
const listeners = new Map<number, PaintListener>();

function available(): boolean {
  return (
    !failed &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function fail(reason: unknown): void {
  console.debug('paint worker: failed, painting on the interface thread', reason);
  failed = true;
  worker?.terminate();
  worker = null;
  const held = [...listeners.values()];
  listeners.clear();
  for (const listener of held) listener.failed();
}

function start(): Worker {
  const started = new Worker(new URL('./paint_worker.ts', import.meta.url), { type: 'module', name: 'paint' });
  started.addEventListener('message', (e: MessageEvent<Painted>) => listeners.get(e.data.id)?.painted(e.data.width, e.data.height));
  started.addEventListener('error', (e: Event) => fail(e instanceof ErrorEvent ? e.message : e.type));
  return started;
}

/**
 * Starts using the worker (starting it if it is not running) for one canvas about to be painted;
 * null where pictures cannot be painted off this thread.
 */
export function paintWorkerUser(): PaintWorkerUser | null {
  if (!available()) return null;
  try {
    worker ??= start();
  } catch (e) {
    fail(e);
    return null;
  }
  users++;
  let id: number | null = null;
  let released = false;
  return {
    handOver(canvas, listener) {
      if (released || id !== null || !worker) return null;
      let offscreen: OffscreenCanvas;
      try {
        offscreen = canvas.transferControlToOffscreen();
      } catch (e) {
        // A canvas already drawn on here, or already handed over.
        console.debug('paint worker: the canvas cannot be handed over', e);
        return null;
      }
      const own = nextId++;
      id = own;
      listeners.set(own, listener);
      let first: OffscreenCanvas | null = offscreen;
      return {
        paint(description, size, ratio, bleed) {
          if (released || !worker || !listeners.has(own)) return;
          const request: PaintRequest = { kind: 'paint', id: own, description, size, ratio, bleed, motif: currentMotif(), ...(first && { canvas: first }) };
          worker.postMessage(request, first ? [first] : []);
          first = null;
        },
      };
    },
    release() {
      if (released) return;
      released = true;
      if (id !== null && listeners.delete(id)) worker?.postMessage({ kind: 'release', id } satisfies PaintRequest);
      users--;
      if (users === 0) {
        worker?.terminate();
        worker = null;
      }
    },
  };
}
