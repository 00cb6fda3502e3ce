/*
 * Checks when CustomPaint paints, at what backing size, how it is exposed to screen readers, and
 * which thread does the drawing. Recorder painters log each size they are asked to paint, while a
 * stubbed box and a stubbed canvas context stand in for real layout and drawing. The paint client
 * is replaced by a mock that asks a shared holder for a worker: while the holder is empty,
 * painting happens on this thread, and the last group fills it with a fake that logs requests and
 * keeps the listeners so a test can report success or failure itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { PaintContext, Painter, Size } from '../core/identity';
import type { HandedOverCanvas, PaintListener, PaintWorkerUser } from '../workers/paint_client';
import { CustomPaint } from './custom_paint';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this holder. The
 * factory reads `user` at each call, so a test can swap it after the module is mocked.
 */
const worker = vi.hoisted(() => ({ user: null as (() => PaintWorkerUser | null) | null }));
vi.mock('../workers/paint_client', () => ({ paintWorkerUser: () => worker.user?.() ?? null }));

class Recorder implements Painter {
  /**
   * Other records into this same list, so it must be emptied before each test.
   */
  static sizes: Size[] = [];
  constructor(readonly tone: number) {}
  paint(_ctx: PaintContext, size: Size): void {
    Recorder.sizes.push(size);
  }
  shouldRepaint(old: Painter): boolean {
    return (old as Recorder).tone !== this.tone;
  }
}

/**
 * Refuses every repaint, so a paint after switching to it can only come from the comparison of
 * constructors.
 */
class Other extends Recorder {
  shouldRepaint(): boolean {
    return false;
  }
}

beforeEach(() => {
  Recorder.sizes = [];
  // CustomPaint reads this box only where ResizeObserver is missing; with one, it would wait for
  // the first observation.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 100, height: 50 } as DOMRect);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ setTransform() {}, clearRect() {} } as unknown as RenderingContext);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test('paints once, again only when the new painter asks or is of another kind', () => {
  const view = render(<CustomPaint painter={new Recorder(1)} height={50} />);
  expect(Recorder.sizes).toEqual([{ width: 100, height: 50 }]);
  // Equal tone and equal size: the new painter is remembered without painting, so the count stays
  // at 1.
  view.rerender(<CustomPaint painter={new Recorder(1)} height={50} />);
  expect(Recorder.sizes).toHaveLength(1);
  view.rerender(<CustomPaint painter={new Recorder(2)} height={50} />);
  expect(Recorder.sizes).toHaveLength(2);
  view.rerender(<CustomPaint painter={new Other(2)} height={50} />);
  expect(Recorder.sizes).toHaveLength(3);
});

test('the canvas backs the box at the device pixel ratio', () => {
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
  const view = render(<CustomPaint painter={new Recorder(1)} height={50} />);
  const canvas = view.container.querySelector('canvas')!;
  // 100 x 50 logical pixels at ratio 3 give 300 x 150.
  expect([canvas.width, canvas.height]).toEqual([300, 150]);
});

test('labelled, the picture is one image; otherwise hidden from screen readers', () => {
  const view = render(<CustomPaint painter={new Recorder(1)} height={50} label="Landscape" />);
  expect(view.getByRole('img', { name: 'Landscape' })).toBeTruthy();
  view.rerender(<CustomPaint painter={new Recorder(1)} height={50} />);
  expect(view.container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
});

describe('painted off this thread', () => {
  /** A paint worker that records what it is asked. */
  function fakeWorker() {
    const log: string[] = [];
    const listeners: PaintListener[] = [];
    const handed: HTMLCanvasElement[] = [];
    worker.user = () => ({
      handOver(canvas, listener) {
        handed.push(canvas);
        listeners.push(listener);
        const handle: HandedOverCanvas = {
          paint: (description, size, ratio) => log.push(`paint ${JSON.stringify(description)} ${size.width}x${size.height} @${ratio}`),
        };
        return handle;
      },
      release: () => log.push('release'),
    });
    return { log, listeners, handed };
  }

  // Restoring mocks does not touch this plain field, so it is cleared here.
  afterEach(() => {
    worker.user = null;
  });

  test('the canvas is handed over once and painted there by the repaint rule; the worker is left at unmounting', () => {
    const { log, handed } = fakeWorker();
    const view = render(<CustomPaint painter={new Recorder(1)} offThread={{ painter: 'fresco', dark: false }} height={50} />);
    // The description is a new object, but the painter's tone decides, so nothing is sent.
    view.rerender(<CustomPaint painter={new Recorder(1)} offThread={{ painter: 'fresco', dark: false }} height={50} />);
    view.rerender(<CustomPaint painter={new Recorder(2)} offThread={{ painter: 'fresco', dark: true }} height={50} />);
    expect(Recorder.sizes).toEqual([]);
    expect(handed).toEqual([view.container.querySelector('canvas')]);
    expect(log).toEqual(['paint {"painter":"fresco","dark":false} 100x50 @1', 'paint {"painter":"fresco","dark":true} 100x50 @1']);
    view.unmount();
    expect(log.at(-1)).toBe('release');
  });

  test('when the worker fails, a new canvas takes the place of the one it held and is painted here', () => {
    const { listeners, handed } = fakeWorker();
    const view = render(<CustomPaint painter={new Recorder(1)} offThread={{ painter: 'fresco', dark: false }} height={50} />);
    const box = view.container.firstElementChild!;
    act(() => listeners[0].painted(100, 50));
    expect(box.getAttribute('data-painted')).toBe('100x50');
    // Failure forgets the last painting and changes the canvas key, so React mounts a fresh
    // element and the unchanged 100 x 50 box is still painted. A canvas handed to a worker cannot
    // be drawn on here again.
    act(() => listeners[0].failed());
    const canvases = view.container.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect(canvases[0]).not.toBe(handed[0]);
    expect(Recorder.sizes).toEqual([{ width: 100, height: 50 }]);
    expect(handed).toHaveLength(1);
  });
});
