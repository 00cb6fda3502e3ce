// @vitest-environment node
// The strokes painter: a stroke painted point by point as it is drawn looks as a full repaint
// draws it, and full repaints wait for one frame however many are asked for.
import { describe, expect, test, vi } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { PageBox, type Point } from '../../core/annotations/values';
import { IDENTITY, multiply, scaling, translation, type Affine } from './editor_geometry';
import { _Stroke } from './editor_strokes';
import { EditorPainter } from './editor_painter';

/**
 * `layout` paints at once, so the painter comes back with one full repaint done. `source` is the
 * same object the painter reads, so a test moves the view by assigning `source.view`. The box is
 * turned by 90 degrees: 200 x 300 is shown as 300 x 200, which at 1.2 fills the 360 x 240 area.
 */
function painterOn(strokes: _Stroke[], view: Affine = IDENTITY, now = () => 0) {
  const canvas = Object.assign(createCanvas(1, 1), { style: {} as Record<string, string> });
  // `push` returns the new length, at least 1, which serves as the frame id: the painter takes 0
  // to mean that no frame is pending.
  const frames: Array<() => void> = [];
  const box = new PageBox(0, 0, 200, 300, 90);
  const source = { box, strokes, view };
  const painter = new EditorPainter(
    canvas as unknown as HTMLCanvasElement,
    () => source,
    { request: (run) => frames.push(run), cancel: () => undefined },
    now,
  );
  // Shown 300 x 200 at 1.2 pixels per unit, 10 pixels in, pixel ratio 2.
  painter.layout(380, 260, { left: 10, top: 10, right: 370, bottom: 250 }, 1.2, 2);
  const pixels = () => canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  return { painter, frames, pixels, canvas, source };
}

const zigzag: Point[] = Array.from({ length: 30 }, (_, i) => ({ x: 20 + i * 5, y: 40 + (i % 2) * 30 }));

describe('EditorPainter', () => {
  test.each([
    ['unzoomed', IDENTITY],
    ['zoomed and panned', multiply(translation(-200, -10), scaling(1.3))],
  ])('a stroke painted as it is drawn matches a full repaint (%s)', (_, view) => {
    const drawn = new _Stroke([zigzag[0]], 0xffc1440e, 3, null);
    const live = painterOn([drawn], view);
    live.painter.paintTail(drawn, 0);
    // Batches of three points, the last of two. `from` is the count before the batch, so it names
    // the first new point: 1, 4, 7 and so on up to 28.
    for (let i = 1; i < zigzag.length; i += 3) {
      const from = drawn.points.length;
      for (const p of zigzag.slice(i, i + 3)) drawn.add(p);
      live.painter.handle({ kind: 'tail', stroke: drawn, from });
    }
    const full = painterOn([new _Stroke([...zigzag], 0xffc1440e, 3, null)], view);
    full.painter.paintAll();
    const a = live.pixels();
    const b = full.pixels();
    let inked = 0;
    let differ = 0;
    // Starting at byte 3 in steps of 4 reads alpha. A repaint clears to transparent, so alpha
    // above 0 means ink, and a difference of up to 64 is tolerated.
    for (let i = 3; i < a.length; i += 4) {
      if (b[i] > 0) inked++;
      if (Math.abs(a[i] - b[i]) > 64) differ++;
    }
    expect(inked).toBeGreaterThan(2000);
    expect(differ / inked).toBeLessThan(0.02);
  });

  test('full repaints wait for one frame; a segment asked for meanwhile is left to it', () => {
    const stroke = new _Stroke([...zigzag], 0xff212121, 3, null);
    const { painter, frames } = painterOn([stroke]);
    const before = painter.fullPaints;
    painter.handle({ kind: 'all' });
    painter.handle({ kind: 'all' });
    // Skipped because a frame is pending: the full repaint reads the whole stroke from the source
    // and covers this segment too.
    painter.handle({ kind: 'tail', stroke, from: 5 });
    expect(frames).toHaveLength(1);
    expect(painter.tailPaints).toBe(0);
    frames[0]();
    expect(painter.fullPaints).toBe(before + 1);
    painter.handle({ kind: 'tail', stroke, from: 5 });
    expect(painter.tailPaints).toBe(1);
  });

  test('while the view moves, the painted strokes follow it and are painted afresh at most every 100 ms', () => {
    vi.useFakeTimers();
    try {
      let now = 1000;
      const { painter, frames, canvas, source } = painterOn([new _Stroke([...zigzag], 0xff212121, 3, null)], IDENTITY, () => now);
      const painted = painter.fullPaints;
      // 84 of the 100 ms are left after the paint at 1000, so the canvas is shifted and a timer
      // set for 84 ms.
      now += 16;
      source.view = translation(30, 0);
      painter.viewChanged();
      // Moved by the compositor: the page area is 10 pixels in, the pan 30 pixels.
      expect(canvas.style.transform).toBe('matrix(1, 0, 0, 1, 30, 0)');
      expect(frames).toHaveLength(0);
      now += 16;
      source.view = translation(60, 0);
      painter.viewChanged();
      // Measured from the view last painted, hence 60 and not 30 + 60. The timer of the first
      // change is kept.
      expect(canvas.style.transform).toBe('matrix(1, 0, 0, 1, 60, 0)');
      // The injected clock and the fake timers are separate, so both are advanced. The timer
      // merely asks for a frame; `splice` then empties the queue, so the count at the end sees new
      // requests alone.
      now += 84;
      vi.advanceTimersByTime(84);
      frames.splice(0).forEach((run) => run());
      expect(painter.fullPaints).toBe(painted + 1);
      expect(canvas.style.transform).toBe('');
      // After a rest, the next change repaints at the next frame.
      now += 500;
      source.view = translation(0, 0);
      painter.viewChanged();
      expect(frames).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
