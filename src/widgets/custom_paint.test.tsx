/*
 * Counts how often `CustomPaint` calls its painter across rerenders, and checks the canvas's pixel
 * size and the accessibility attributes. Painting happens in a layout effect, so results can be
 * read straight after `render`, with a mocked box and drawing context standing in for real layout
 * and canvas.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { PaintContext, Painter, Size } from '../core/identity';
import { CustomPaint } from './custom_paint';

class Recorder implements Painter {
  /**
   * One list for both painter classes: `Other` inherits `paint`, which pushes here by class name.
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
 * Refuses every repaint, so a paint after switching to it can only come from the change of
 * constructor.
 */
class Other extends Recorder {
  shouldRepaint(): boolean {
    return false;
  }
}

// jsdom does no layout, and a box of zero size is never painted. The context needs just the two
// methods `paintCanvas` calls itself, since `Recorder` draws nothing.
beforeEach(() => {
  Recorder.sizes = [];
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
  // A new object with an equal tone: `shouldRepaint` returns false and the count stays at one.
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
  // The 100 by 50 box times the ratio of 3.
  expect([canvas.width, canvas.height]).toEqual([300, 150]);
});

test('labelled, the picture is one image; otherwise hidden from screen readers', () => {
  const view = render(<CustomPaint painter={new Recorder(1)} height={50} label="Landscape" />);
  expect(view.getByRole('img', { name: 'Landscape' })).toBeTruthy();
  view.rerender(<CustomPaint painter={new Recorder(1)} height={50} />);
  expect(view.container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
});
