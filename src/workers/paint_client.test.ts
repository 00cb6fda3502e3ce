/*
 * Checks how the client starts, shares and ends its one paint worker, using a fake that only
 * records messages. The worker, the user count and the failed flag live at module level in the
 * client, so each test gets its own copy through `client()`. Browser globals are stubbed before
 * each test because `paintWorkerUser` looks at them on every call. The tests then read the outcome
 * from `FakeWorker.made` and the listeners' mocks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Motif } from '../core/identity';
import type { PaintRequest } from './paint_job';

/** A module worker that keeps what it is sent and can be made to fail. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly sent: Array<{ request: PaintRequest; transfer: unknown[] }> = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(request: PaintRequest, transfer: unknown[] = []): void {
    this.sent.push({ request, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const size = { width: 100, height: 60 };
const description = { painter: 'fresco', dark: false } as const;
const listener = () => ({ painted: vi.fn(), failed: vi.fn() });

/** A fresh client, with the motif of its own module graph. */
async function client() {
  // Without the reset, the failure provoked in one test would leave the failed flag set, and later
  // calls would return null. `setCurrentMotif` is imported after it too, so that it sets the motif
  // this copy of the client reads.
  vi.resetModules();
  const { setCurrentMotif } = await import('../core/identity');
  return { ...(await import('./paint_client')), setCurrentMotif };
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    return { from: this } as unknown as OffscreenCanvas;
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only what `stubGlobal` set; the prototype method has to be removed
  // by hand.
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe('paint worker client', () => {
  test('one worker for every canvas, each handed over with its first request, ended with its last user', async () => {
    const { paintWorkerUser, setCurrentMotif } = await client();
    const first = paintWorkerUser()!;
    const second = paintWorkerUser()!;
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    const canvas = first.handOver(document.createElement('canvas'), listener())!;
    setCurrentMotif(Motif.ndop);
    canvas.paint(description, size, 2, 0);
    canvas.paint(description, size, 3, 0);
    // A canvas can be transferred only once, so the second request carries neither canvas nor
    // transfer list. The motif was set after `handOver`, yet both requests have it: it is read at
    // each `paint`.
    expect(worker.sent.map(({ request, transfer }) => [request.kind === 'paint' && request.canvas !== undefined, request.kind === 'paint' && request.motif, transfer.length])).toEqual([
      [true, Motif.ndop, 1],
      [false, Motif.ndop, 0],
    ]);

    first.release();
    expect(worker.sent.at(-1)!.request).toEqual({ kind: 'release', id: 1 });
    expect(worker.terminated).toBe(false);
    // This user handed nothing over, but it still counts: users go from 2 to 1 to 0, and only 0
    // terminates the worker.
    second.release();
    expect(worker.terminated).toBe(true);
    // A canvas mounted later starts another.
    paintWorkerUser();
    expect(FakeWorker.made).toHaveLength(2);
  });

  test('a worker that fails gives its canvases back to their owners; later ones are painted on this thread', async () => {
    const { paintWorkerUser } = await client();
    const user = paintWorkerUser()!;
    const owner = listener();
    user.handOver(document.createElement('canvas'), owner)!.paint(description, size, 2, 0);
    FakeWorker.made[0].dispatchEvent(new Event('error'));
    expect(owner.failed).toHaveBeenCalledOnce();
    expect(FakeWorker.made[0].terminated).toBe(true);
    // The globals are still stubbed here, so the null comes from the failed flag alone.
    expect(paintWorkerUser()).toBeNull();
  });

  test('without canvases that can be handed over, nobody gets the worker', async () => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    const { paintWorkerUser } = await client();
    expect(paintWorkerUser()).toBeNull();
    expect(FakeWorker.made).toHaveLength(0);
  });
});
