// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FileSystemError, MemoryFileStore } from '../../platform/file_store';
import { FakeOrientationLock } from '../../platform/orientation';
import { Signatures } from '../../core/signatures';
import { signTextsEn } from '../../l10n/sign_texts';
import { record } from '../../../tests/unit/paint_recorder';
import type { Painter } from '../../core/identity';
import { paintStrokes, type PadStroke } from './pad_painting';
import { EXPORT_SCALE, _SignaturePadState, type PadDeps, type PadSize } from './signature_pad_state';

/**
 * Builds a mounted pad over in-memory fakes and returns it with the records the tests check. The
 * overrides are spread last, so a test swaps just the dependency it wants to fail or delay, and an
 * overridden `render` no longer fills `renders`.
 */
function pad(overrides: Partial<PadDeps> = {}) {
  const files = new MemoryFileStore();
  const orientation = new FakeOrientationLock();
  // A cancel would add undefined here, so an empty array means that `close` was not called at all,
  // not that it was called without an image.
  const closed: (Uint8Array | undefined)[] = [];
  const reports: string[] = [];
  const renders: { pixels: PadSize; scale: number; strokes: readonly PadStroke[] }[] = [];
  const state = new _SignaturePadState({
    texts: () => signTextsEn,
    orientation,
    render: async (strokes, pixels, scale) => {
      renders.push({ strokes, pixels, scale });
      return new Uint8Array([1, 2, 3]);
    },
    crop: async () => new Uint8Array([9]),
    // The store opens on the same `files` the test holds, so a test can read back what Done wrote.
    // The clock standing at 1000 gives the file name 1000.png.
    openStore: () => Signatures.open(files, new FakeClock(1000)),
    close: (png) => closed.push(png),
    report: (text) => reports.push(text),
    ...overrides,
  });
  let notified = 0;
  // The listener is added before `mount`, but the lock's notification comes from a promise
  // callback. A test that awaits nothing therefore reads the counter before that notification can
  // arrive.
  state.addListener(() => notified++);
  state.mount();
  // The fractional width makes the export round: 300.2 * 3 is about 900.6, which becomes 901
  // pixels. `_setSize` does not notify, so the counter is unaffected.
  state._setSize({ width: 300.2, height: 120 });
  return { state, files, orientation, closed, reports, renders, notified: () => notified };
}

/**
 * Opens a second store over the same files, so the result shows what was written and not what the
 * pad's own store remembers.
 */
const stored = async (files: MemoryFileStore) => (await Signatures.open(files)).list();

describe('drawing', () => {
  test('a single tap makes a dot: the hint goes and Clear is enabled, Done is not', () => {
    const { state, notified } = pad();
    state._start({ x: 10, y: 10 });
    state._end();
    // The colour and width are the pen's starting values, the middle entries of `PAD_COLORS` and
    // `PAD_WIDTHS`.
    expect(state._strokes).toEqual([{ points: [{ x: 10, y: 10 }], color: 0xff1a3a9c, width: 3.5 }]);
    expect(state._empty).toBe(true);
    // The one notification comes from `_start`, because the stroke list was empty before it.
    // `_end` emits an ink change for the canvas but does not notify.
    expect(notified()).toBe(1);
  });

  test('a drag makes a stroke in the current pen; the screen is rebuilt only when it first counts', () => {
    const { state, notified } = pad();
    state._selectColor(0xffc1440e);
    state._selectWidth(5.5);
    // Both pen choices notify too, so the count is taken after them and the test compares the
    // difference.
    const before = notified();
    state._start({ x: 1, y: 1 });
    state._extend([{ x: 2, y: 2 }]);
    // Two points arrive in one call, as one batch of the same movement. `_empty` was already
    // false, so this call does not notify.
    state._extend([{ x: 3, y: 3 }, { x: 4, y: 4 }]);
    state._end();
    state._extend([{ x: 9, y: 9 }]); // after the pointer went up: not part of the stroke
    expect(state._strokes).toEqual([{ points: [1, 2, 3, 4].map((v) => ({ x: v, y: v })), color: 0xffc1440e, width: 5.5 }]);
    expect(state._empty).toBe(false);
    expect(notified() - before).toBe(2); // the first stroke, then the first stroke of two points
  });

  test('Clear removes every stroke', () => {
    const { state } = pad();
    state._start({ x: 1, y: 1 });
    state._extend([{ x: 5, y: 1 }]);
    state._end();
    state._clear();
    expect(state._strokes).toEqual([]);
    expect(state._empty).toBe(true);
  });

  test('the orientation is locked while the pad is shown and released when it goes', async () => {
    const { state, orientation } = pad();
    // `_locked` is set in the callback of the lock's promise, not in `mount` itself, so that
    // callback must run first.
    await Promise.resolve();
    expect(state._locked).toBe(true);
    state.dispose();
    // The second call returns at once because the pad is no longer mounted. Without that check the
    // lock would be released twice.
    state.dispose();
    expect(orientation.calls).toEqual(['lockLandscape', 'unlock']);
  });
});

describe('Done', () => {
  // Draws a stroke of two points, the least that makes `_empty` false; with a single point `_done`
  // would return before exporting anything.
  const drawn = (p: ReturnType<typeof pad>) => {
    p.state._start({ x: 10, y: 50 });
    p.state._extend([{ x: 200, y: 50 }]);
    p.state._end();
    return p;
  };

  test('exports the strokes at three times the area, stores the cropped image and closes with it', async () => {
    const p = drawn(pad());
    await p.state._done();
    expect(p.renders).toHaveLength(1);
    expect(p.renders[0].pixels).toEqual({ width: Math.ceil(300.2 * 3), height: 360 });
    expect(p.renders[0].scale).toBe(EXPORT_SCALE);
    // 9 is the byte the fake crop returns, while the fake render returns 1, 2, 3. The pad
    // therefore closes with the cropped image, not with the raw export.
    expect(p.closed).toEqual([new Uint8Array([9])]);
    const files = await stored(p.files);
    expect(files).toEqual(['/data/documents-dir/signatures/1000.png']);
    expect(await p.files.read(files[0])).toEqual(new Uint8Array([9]));
  });

  test('with "Remember" unticked the signature is returned and nothing is stored', async () => {
    const p = drawn(pad());
    p.state._toggleRemember();
    await p.state._done();
    expect(p.closed).toEqual([new Uint8Array([9])]);
    expect(await stored(p.files)).toEqual([]);
  });

  test('an empty pad does nothing; nothing visible after cropping leaves the pad open', async () => {
    const empty = pad();
    await empty.state._done();
    // No render call shows that `_done` returned before the export, not merely before the store.
    expect(empty.renders).toEqual([]);
    const invisible = drawn(pad({ crop: async () => null }));
    await invisible.state._done();
    expect(invisible.closed).toEqual([]);
    // A null from the crop is not treated as a failure, so no message appears, unlike a rejected
    // promise.
    expect(invisible.reports).toEqual([]);
    expect(await stored(invisible.files)).toEqual([]);
  });

  test('a second tap while Done runs stores nothing more', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The crop waits for the gate before it gives its bytes, which holds `_done` in the middle of
    // its work until the test calls `release`.
    const p = drawn(pad({ crop: async () => (await gate, new Uint8Array([9])) }));
    const first = p.state._done();
    // `_saving` is set before the first await in `_done`, so it is already true when the call
    // returns its promise. The second call relies on that.
    expect(p.state._saving).toBe(true);
    await p.state._done();
    release();
    await first;
    expect(p.renders).toHaveLength(1);
    expect(await stored(p.files)).toHaveLength(1);
    expect(p.closed).toHaveLength(1);
  });

  test.each([
    ['the export', { render: async () => Promise.reject(new Error('no canvas')) }],
    ['the crop', { crop: async () => Promise.reject(new Error('worker died')) }],
  ] as const)('a failure of %s says so and keeps the pad open with its strokes', async (_, failing) => {
    const p = drawn(pad(failing));
    await p.state._done();
    expect(p.reports).toEqual([signTextsEn.padFailed]);
    expect(p.closed).toEqual([]);
    // The flag is cleared in the `finally` block, so the user can press Done again after a
    // failure.
    expect(p.state._saving).toBe(false);
    expect(p.state._strokes).toHaveLength(1);
  });

  test('a store that cannot write says so, keeps the pad open and leaves no file behind', async () => {
    const p = drawn(pad());
    // Just the write operation fails, so the error comes from storing the image, after the export
    // and the crop have succeeded.
    p.files.failWith = (op) => (op === 'write' ? new FileSystemError('ENOSPC', 'full') : undefined);
    await p.state._done();
    p.files.failWith = undefined;
    expect(p.reports).toEqual([signTextsEn.padFailed]);
    expect(p.closed).toEqual([]);
    expect(await p.files.list('/data/documents-dir/signatures')).toEqual([]);
  });

  test('a pad closed while Done runs closes nothing more', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const p = drawn(pad({ crop: async () => (await gate, new Uint8Array([9])) }));
    const done = p.state._done();
    // The pad goes while `_done` is still waiting. The `_mounted` check after the crop then
    // returns before the store is opened or `close` is called.
    p.state.dispose();
    release();
    await done;
    expect(p.closed).toEqual([]);
  });
});

describe('painting', () => {
  const painter = (strokes: PadStroke[], scale = 1): Painter => ({
    paint(ctx) {
      ctx.scale(scale, scale);
      paintStrokes(ctx, strokes);
    },
    shouldRepaint: () => true,
  });

  test('a stroke is one path through the midpoints, with the points as control points', () => {
    const stroke: PadStroke = { points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], color: 0xff111111, width: 2 };
    const rec = record(painter([stroke]), { width: 20, height: 20 });
    expect(rec.calls('moveTo').map((c) => c.args)).toEqual([[0, 0]]);
    // Worked through: the first curve is pulled by (0, 0) and ends at (5, 0), halfway to the
    // second point. The next is pulled by (10, 0) and ends at (10, 5), and a straight line covers
    // the rest to (10, 10).
    expect(rec.calls('quadraticCurveTo').map((c) => c.args)).toEqual([
      [0, 0, 5, 0],
      [10, 0, 10, 5],
    ]);
    expect(rec.calls('lineTo').map((c) => c.args)).toEqual([[10, 10]]);
    expect(rec.calls('stroke')).toHaveLength(1);
    expect(rec.ops).toContainEqual({ kind: 'set', name: 'lineCap', value: 'round' });
    expect(rec.ops).toContainEqual({ kind: 'set', name: 'lineJoin', value: 'round' });
  });

  test('a single point is a disc of half the width', () => {
    const rec = record(painter([{ points: [{ x: 5, y: 6 }], color: 0xff111111, width: 5.5 }]), { width: 20, height: 20 });
    // The radius is 5.5 / 2 = 2.75. The slice leaves the arc's angles out of the comparison.
    expect(rec.calls('arc').map((c) => c.args.slice(0, 3))).toEqual([[5, 6, 2.75]]);
    expect(rec.calls('fill')).toHaveLength(1);
  });

  test.each([
    [2, 6],
    [3.5, 10.5],
    [5.5, 16.5],
  ])('a stroke %f wide is %f pixels wide in the export', (width, pixels) => {
    // The stroke is horizontal and scaled by 3, so it runs from x = 15 to x = 180. Column 100
    // crosses it well away from the round caps at its ends.
    const stroke: PadStroke = { points: [{ x: 5, y: 20 }, { x: 60, y: 20 }], color: 0xff1a3a9c, width };
    const rec = record(painter([stroke], EXPORT_SCALE), { width: 70 * EXPORT_SCALE, height: 40 * EXPORT_SCALE });
    // Summed coverage down one column: the stroke's width in pixels, antialiased edges included.
    let coverage = 0;
    for (let y = 0; y < 40 * EXPORT_SCALE; y++) coverage += rec.pixel(100, y)[3] / 255;
    // With zero digits the sum may differ from the expected width by less than half a pixel, which
    // leaves room for rounding at the edges.
    expect(coverage).toBeCloseTo(pixels, 0);
  });
});
