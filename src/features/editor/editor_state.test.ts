// @vitest-environment node
// The page editor's state over fakes of the session, the engine and the renderer: loading and its
// failures, pointer routing by kind, pinches, erasing, text boxes, the signature, leaving and Done.
import { describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { loadBoxTextFonts, tallerThanHelvetica, type AnnotInfo } from '../../core/annotations/values';
import type { OpList, PdfOp } from '../../core/annotations/pdf_ops';
import { EditorMode, _PageEditorState, type EditorDeps, type EditorPointer, type PointerKind, type PreparedPage } from './editor_state';
import { scaling } from './editor_geometry';
import { UndrawableTextError } from './editor_text';

/**
 * Stands in for the edit session with plain fields. Assigning `busy` or `bytes` from a test
 * notifies nobody, while `apply` tells the listeners at its start and at its end.
 */
class FakeSession extends ChangeNotifier {
  bytes = new Uint8Array([1, 2, 3]);
  password: string | null = null;
  busy = false;
  applied: PdfOp[] = [];
  /** When set, an apply waits for it; `fail` makes it throw. */
  gate: Promise<void> | null = null;
  fail: Error | null = null;

  /**
   * An operation lands in `applied` once it has got past both the gate and `fail`, so a failed try
   * leaves no trace there and a later successful one counts as the first.
   */
  async apply(op: PdfOp): Promise<void> {
    // A call made during another one resolves without recording or throwing anything. A caller
    // that does not wait for its turn therefore loses its operation, which the Done tests rely on
    // to notice a missing wait.
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      // The gate is read once, here. Clearing the field later lets new calls through, but a call
      // already waiting still needs its promise resolved.
      if (this.gate) await this.gate;
      if (this.fail) throw this.fail;
      this.applied.push(op);
    } finally {
      // `busy` is cleared before the listeners run, so one that waits for a free session finds it
      // free. The `finally` does this after a failure too, which makes a retry possible.
      this.busy = false;
      this.notifyListeners();
    }
  }
}

/**
 * One ink annotation on page 1, with one inner array per stroke. The width of 2 counts in the
 * eraser's reach, so changing it shifts the distances the eraser tests work with.
 */
function ink(id: string, strokes: { x: number; y: number }[][]): AnnotInfo {
  return { id, page: 1, subtype: 'Ink', color: null, author: '', date: null, contents: '', markedText: '', inkStrokes: strokes, strokeWidth: 2, isMarkup: false };
}

/**
 * `closed` gets one entry per close, holding whether edits were applied, so its length also shows
 * how often the editor closed. `released` is a function because the count can still grow after
 * `make` returns.
 */
interface Made {
  state: _PageEditorState;
  session: FakeSession;
  closed: boolean[];
  reports: unknown[];
  released: () => number;
}

/**
 * Builds a state that has not started loading. `options` is spread last and replaces the defaults;
 * a test that passes its own `session` must keep its own reference, since the returned `session`
 * is still the one made here.
 */
function make(mode: EditorMode, options: Partial<EditorDeps> & { inks?: AnnotInfo[]; rotation?: number; prepared?: Promise<PreparedPage> } = {}): Made {
  const session = new FakeSession();
  const closed: boolean[] = [];
  const reports: unknown[] = [];
  let released = 0;
  const prepared: PreparedPage = {
    display: new Uint8Array([9]),
    inks: options.inks ?? [],
    box: { left: 0, bottom: 0, width: 600, height: 800, rotation: options.rotation ?? 0 },
    positions: (options.inks ?? []).map((a, i) => ({ id: a.id, index: i, removes: [i] })),
  };
  const state = new _PageEditorState({
    session,
    page: 1,
    mode,
    signature: mode === EditorMode.sign ? new Uint8Array([7]) : null,
    // A `prepared` promise takes the place of the page built above, so `inks` and `rotation` have
    // no effect when it is given.
    prepare: () => options.prepared ?? Promise.resolve(prepared),
    render: async () => ({ width: 1200, height: 1600, source: {} as HTMLCanvasElement, release: () => void (released += 1) }),
    // The proportions are 3 to 1. On the 600 by 800 page the signature is thus 0.4 x 600 = 240
    // wide and 240 / 3 = 80 high, the numbers the signature tests start from.
    imageSize: async () => ({ width: 1200, height: 400 }),
    author: () => 'Ama',
    close: (applied) => closed.push(applied),
    confirmLeave: async () => true,
    report: (e) => reports.push(e),
    fontkit: () => import('@pdf-lib/fontkit'),
    ...options,
  });
  return { state, session, closed, reports, released: () => released };
}

/**
 * `start` resolves even when loading fails: the failure is kept in `_error`, so tests of failures
 * can use this helper as well.
 */
async function ready(mode: EditorMode, options: Parameters<typeof make>[1] = {}): Promise<Made> {
  const made = make(mode, options);
  await made.state.start();
  return made;
}

// The fit scale used throughout: 1 pixel per unit, so pointer positions are page points.
const S = 1;
/**
 * Ids run on through all the tests, so two pointers made separately are two different fingers. To
 * go on with the same finger, use `moved`, which keeps the id and the kind.
 */
let nextId = 1;
const pointer = (kind: PointerKind, x: number, y: number, id = nextId++): EditorPointer => ({ id, kind, position: { x, y } });
const moved = (p: EditorPointer, x: number, y: number): EditorPointer => ({ ...p, position: { x, y } });

/** A pointer down at `from`, moved through `path`, then up. */
function drag(state: _PageEditorState, kind: PointerKind, from: [number, number], ...path: [number, number][]): void {
  // The pointer is lifted with the position it went down at, not the last one of `path`; where a
  // drag ends is told by its last move. With an empty `path` this is a tap.
  const p = pointer(kind, ...from);
  state._down(p, S);
  for (const [x, y] of path) state._move(moved(p, x, y), S);
  state._up(p);
}

describe('loading', () => {
  // The one annotation has two strokes, and both carry its id as `source`. That link is what lets
  // the eraser take an annotation whole. Loaded strokes do not count as a change.
  test('the page, its box and (in pen mode) its inks as strokes; Done waits for the image', async () => {
    const { state } = make(EditorMode.pen, { inks: [ink('a', [[{ x: 1, y: 1 }], [{ x: 2, y: 2 }]])] });
    expect(state._canDone).toBe(false);
    await state.start();
    expect(state._canDone).toBe(true);
    expect(state._box?.width).toBe(600);
    expect(state._strokes.map((s) => s.source)).toEqual(['a', 'a']);
    expect(state._changed).toBe(false);
  });

  test('a renderer that gives no image fails with "render"; Done stays disabled', async () => {
    const { state } = await ready(EditorMode.text, { render: async () => null });
    expect(state._error?.message).toBe('render');
    expect(state._canDone).toBe(false);
  });

  // The page itself is ready, so Done is enabled in spite of the error. With no signature placed
  // there is nothing to write, hence the close with false.
  test('a signature image that cannot be decoded fails after the page is shown: Done still closes', async () => {
    const { state, closed } = await ready(EditorMode.sign, { imageSize: () => Promise.reject(new Error('not a PNG')) });
    expect(state._error?.message).toBe('not a PNG');
    expect(state._canDone).toBe(true);
    await state._done();
    expect(closed).toEqual([false]);
  });

  // The editor is disposed while `prepare` is still pending, and the page arrives afterwards.
  // Neither the box nor an error may be set by then.
  test('a result that comes after the editor closed is dropped and its image released', async () => {
    let finish!: (p: PreparedPage) => void;
    const made = make(EditorMode.pen, { prepared: new Promise((r) => (finish = r)) });
    const loading = made.state.start();
    made.state.dispose();
    finish({ display: new Uint8Array(), inks: [], box: { left: 0, bottom: 0, width: 10, height: 10, rotation: 0 }, positions: [] });
    await loading;
    expect(made.state._box).toBeNull();
    expect(made.state._error).toBeNull();
  });

  test('the bytes are taken once a running change has ended', async () => {
    const session = new FakeSession();
    session.busy = true;
    const prepare = vi.fn(async () => ({ display: new Uint8Array(), inks: [], box: { left: 0, bottom: 0, width: 10, height: 10, rotation: 0 }, positions: [] }));
    const { state } = make(EditorMode.pen, { session, prepare });
    const loading = state.start();
    // Gives `start` a turn to run on, so that a `prepare` called too early would show in the next
    // check.
    await Promise.resolve();
    expect(prepare).not.toHaveBeenCalled();
    // The bytes change while the session is still busy. Had `start` read them at the call,
    // `prepare` would get the old [1, 2, 3] below.
    session.bytes = new Uint8Array([4]);
    session.busy = false;
    // `busy` is a plain field, so its change has to be announced by hand; `start` is waiting for
    // this notification.
    (session as unknown as { notifyListeners(): void }).notifyListeners();
    await loading;
    expect(prepare).toHaveBeenCalledWith(new Uint8Array([4]), null, 1, true);
  });
});

describe('who draws', () => {
  // The kinds share one state because the order matters: the first stylus stroke changes what the
  // next touch does. The pan is the finger's own way, 80 - 50 = 30 across and 60 - 50 = 10 down,
  // with the zoom still 1.
  test('a finger draws until a stylus has touched the page; then it pans; a mouse still draws', async () => {
    const { state } = await ready(EditorMode.pen);
    drag(state, 'touch', [10, 10], [20, 20]);
    expect(state._strokes).toHaveLength(1);
    drag(state, 'stylus', [30, 30], [40, 40]);
    expect(state._strokes).toHaveLength(2);
    drag(state, 'touch', [50, 50], [80, 60]);
    expect(state._strokes).toHaveLength(2);
    expect(state._view.value).toMatchObject({ a: 1, e: 30, f: 10 });
    drag(state, 'mouse', [60, 60], [70, 70]);
    expect(state._strokes).toHaveLength(3);
    // An inverted stylus behaves as a finger.
    drag(state, 'invertedStylus', [90, 90], [95, 95]);
    expect(state._strokes).toHaveLength(3);
  });

  test('a tap draws a dot; moves of a pointer that is not down (hover) do nothing', async () => {
    const { state } = await ready(EditorMode.pen);
    const hover = pointer('mouse', 5, 5);
    state._move(hover, S);
    expect(state._strokes).toHaveLength(0);
    drag(state, 'touch', [10, 10]);
    expect(state._strokes[0].points).toEqual([{ x: 10, y: 10 }]);
    expect(state._changed).toBe(true);
  });

  // The point of the press plus the three in `positions` make four. `position` repeats the last of
  // them and must not be added a second time.
  test('every coalesced point of a move is added', async () => {
    const { state } = await ready(EditorMode.pen);
    const p = pointer('stylus', 0, 0);
    state._down(p, S);
    state._move({ ...p, position: { x: 3, y: 3 }, positions: [{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }] }, S);
    expect(state._strokes[0].points).toHaveLength(4);
  });
});

describe('pinches', () => {
  // After one small move the second finger takes the stroke back; after three moves, in the second
  // half, it is kept as drawn on purpose.
  test('a second finger right after the first turns its start into a pinch; a longer stroke stays', async () => {
    const { state } = await ready(EditorMode.pen);
    const a = pointer('touch', 100, 100);
    state._down(a, S);
    state._move(moved(a, 101, 101), S);
    const b = pointer('touch', 200, 100);
    state._down(b, S);
    expect(state._strokes).toHaveLength(0);
    // Spreading the fingers zooms; the left finger then pans without drawing.
    state._move(moved(b, 300, 100), S);
    // The zoom is the ratio of the finger distances, measured from where the first finger was when
    // the second came down: (101, 101) to (200, 100) at first, then to (300, 100), about 2.01.
    expect(state._zoom).toBeCloseTo(Math.hypot(199, 1) / Math.hypot(99, 1), 6);
    state._up(b);
    state._move(moved(a, 120, 101), S);
    expect(state._strokes).toHaveLength(0);
    state._up(a);

    const c = pointer('touch', 10, 10);
    state._down(c, S);
    for (const x of [11, 12, 13]) state._move(moved(c, x, 10), S);
    state._down(pointer('touch', 50, 50), S);
    expect(state._strokes).toHaveLength(1);
  });

  // Both earlier strokes are single dots, as short as the start of a pinch. The fingers here draw
  // nothing, so there is no stroke of this gesture to take back and the last dot must stay.
  test('a pinch never removes an earlier dot', async () => {
    const { state } = await ready(EditorMode.pen);
    drag(state, 'touch', [10, 10]);
    // A stylus was seen: fingers pan, and two of them pinch.
    drag(state, 'stylus', [300, 300]);
    const a = pointer('touch', 100, 100);
    state._down(a, S);
    state._down(pointer('touch', 200, 200), S);
    expect(state._strokes.map((s) => s.points[0])).toEqual([{ x: 10, y: 10 }, { x: 300, y: 300 }]);
  });

  // The first finger is never lifted. If it still counted as down, the next one would be the
  // second finger of a pinch. Its dot stays, which gives the lengths 1 and 2.
  test('pointers lost with the input are forgotten: the next finger draws instead of pinching', async () => {
    const { state } = await ready(EditorMode.pen);
    state._down(pointer('touch', 10, 10), S);
    state._cancelPointers();
    drag(state, 'touch', [100, 100], [120, 120]);
    expect(state._strokes.map((s) => s.points.length)).toEqual([1, 2]);
  });

  test('a third drawing pointer neither draws nor changes the gesture', async () => {
    const { state } = await ready(EditorMode.pen);
    const a = pointer('touch', 100, 100);
    const b = pointer('touch', 200, 100);
    state._down(a, S);
    state._down(b, S);
    const start = state._startMatrix;
    state._down(pointer('touch', 150, 300), S);
    // Compared by identity: even an equal matrix made anew would mean that the third finger had
    // restarted the gesture.
    expect(state._startMatrix).toBe(start);
    expect(state._strokes).toHaveLength(0);
  });

  // Unlike a drawn stroke, an erasure is undone however far the finger has moved: it takes the
  // annotation at its press and the drawn stroke during its moves, and the pinch restores both.
  test('a second finger joining the eraser makes a pinch: what the first finger erased comes back', async () => {
    const { state } = await ready(EditorMode.pen, { inks: [ink('x', [[{ x: 100, y: 100 }, { x: 300, y: 100 }], [{ x: 100, y: 300 }]])] });
    drag(state, 'touch', [10, 500], [40, 520]);
    const before = [...state._strokes];
    state._setEraser(true);
    const a = pointer('touch', 200, 101);
    state._down(a, S);
    for (const x of [10, 20, 30]) state._move(moved(a, x, 510), S);
    expect(state._strokes).toHaveLength(0);
    state._down(pointer('touch', 400, 400), S);
    // The order is compared too, so restored strokes have to go back to their old places.
    // `_changed` is still true below because of the stroke drawn at the beginning.
    expect(state._strokes).toEqual(before);
    expect(state._erased.size).toBe(0);
    expect(state._changed).toBe(true);
  });

  // What a pinch undoes is limited to the gesture it interrupts: `x` went with a tap that had
  // ended, `y` with the finger still down when the second one came.
  test('an erasure finished before the pinch stays erased', async () => {
    const { state } = await ready(EditorMode.pen, { inks: [ink('x', [[{ x: 100, y: 100 }, { x: 300, y: 100 }]]), ink('y', [[{ x: 100, y: 300 }, { x: 300, y: 300 }]])] });
    state._setEraser(true);
    drag(state, 'touch', [200, 101]);
    const a = pointer('touch', 200, 301);
    state._down(a, S);
    state._down(pointer('touch', 400, 400), S);
    expect([...state._erased]).toEqual(['x']);
    expect(state._strokes.map((s) => s.source)).toEqual(['y']);
  });

  test('after a pinch with the eraser on, the finger left on the page does not erase', async () => {
    const { state } = await ready(EditorMode.pen, { inks: [ink('x', [[{ x: 100, y: 100 }, { x: 300, y: 100 }]])] });
    state._setEraser(true);
    const a = pointer('touch', 50, 50);
    state._down(a, S);
    const b = pointer('touch', 150, 50);
    state._down(b, S);
    state._up(b);
    // This point lies right on the line of `x`, so an eraser still at work would take it. Erasing
    // starts again with a new press once both fingers are up.
    state._move(moved(a, 200, 100), S);
    expect(state._erased.size).toBe(0);
    state._up(a);
    drag(state, 'touch', [10, 10], [200, 101]);
    expect([...state._erased]).toEqual(['x']);
  });
});

describe('the eraser', () => {
  // The drawn stroke is not in the document, so erasing it leaves nothing to remove and no change.
  // The tap at (25, 2) touches just the first stroke of `x`, yet the far one at (0, 200) goes with
  // it.
  test('erasing an annotation takes it whole; a stroke drawn and erased is no change', async () => {
    const { state } = await ready(EditorMode.pen, { inks: [ink('x', [[{ x: 0, y: 0 }, { x: 50, y: 0 }], [{ x: 0, y: 200 }]])] });
    drag(state, 'touch', [300, 300], [320, 300]);
    state._setEraser(true);
    drag(state, 'touch', [310, 301]);
    expect(state._changed).toBe(false);
    drag(state, 'touch', [25, 2]);
    expect(state._strokes).toHaveLength(0);
    expect([...state._erased]).toEqual(['x']);
    expect(state._changed).toBe(true);
  });

  test('its reach is 8 pixels over the zoom, plus the stroke width', async () => {
    const { state } = await ready(EditorMode.pen, { inks: [ink('x', [[{ x: 0, y: 100 }, { x: 300, y: 100 }]])] });
    state._view.value = scaling(2);
    state._setEraser(true);
    // Page y 106.1 is 6.1 from the line: beyond 4 + 2.
    drag(state, 'touch', [100, 212.2]);
    expect(state._erased.size).toBe(0);
    // Page y is 211.8 / 2 = 105.9, which is 5.9 from the line and so within 8 / 2 + 2 = 6.
    drag(state, 'touch', [100, 211.8]);
    expect(state._erased.size).toBe(1);
  });

  // Each setter is tried with the eraser on, and the final dot shows that the colour chosen first
  // outlasts the choice of a width.
  test('a swatch or a width turns the eraser off', async () => {
    const { state } = await ready(EditorMode.pen);
    state._setEraser(true);
    state._setPenColor(0xff64b5f6);
    expect(state._eraser).toBe(false);
    state._setEraser(true);
    state._setPenWidth(6);
    expect(state._eraser).toBe(false);
    drag(state, 'touch', [10, 10]);
    expect(state._strokes[0]).toMatchObject({ color: 0xff64b5f6, width: 6 });
  });
});

describe('text boxes', () => {
  test('a tap makes a box and asks for the focus; a tap within 30 pixels of it (any zoom) focuses it', async () => {
    const { state } = await ready(EditorMode.text);
    drag(state, 'touch', [100, 200]);
    expect(state._texts).toHaveLength(1);
    const box = state._texts[0];
    // The tap is at y 200 and the top at 186, higher by the starting font size of 14. The bottom
    // is compared loosely because it comes from floating-point sums.
    expect(box.rect).toEqual({ left: 100, top: 186, right: 460, bottom: expect.closeTo(208.4, 10) });
    expect(box.focus.requests).toBe(1);
    state._view.value = scaling(2);
    // 14 pixels right of its right edge at zoom 2 is 7 units, within 15.
    drag(state, 'touch', [460 * 2 + 28, 190 * 2]);
    expect(state._texts).toHaveLength(1);
    expect(box.focus.requests).toBe(2);
    // 64 pixels at zoom 2 are 32 units, beyond the 15 that 30 pixels make there, so a second box
    // appears.
    drag(state, 'touch', [460 * 2 + 64, 190 * 2]);
    expect(state._texts).toHaveLength(2);
  });

  // The box has to wait for the lift, since at the press it is not yet known whether a second
  // finger will follow. Whichever finger of a pair is lifted last, that lift must not pass for a
  // tap.
  test('a box is made when a one-finger tap ends, never by a pinch or a two-finger pan', async () => {
    const { state } = await ready(EditorMode.text);
    const a = pointer('touch', 100, 200);
    state._down(a, S);
    expect(state._texts).toHaveLength(0);
    const b = pointer('touch', 300, 200);
    state._down(b, S);
    state._move(moved(b, 340, 200), S);
    state._up(b);
    state._up(a);
    expect(state._texts).toHaveLength(0);
    // A pan of two fingers, the second lifted last.
    const c = pointer('touch', 100, 400);
    const d = pointer('touch', 200, 400);
    state._down(c, S);
    state._down(d, S);
    state._up(c);
    state._up(d);
    expect(state._texts).toHaveLength(0);
    // A pointer that ends by a cancel makes nothing either.
    const e = pointer('touch', 100, 600);
    state._down(e, S);
    state._up(e, true);
    expect(state._texts).toHaveLength(0);
    // The two-finger gestures may have left the view zoomed or moved. With the view reset, screen
    // and page points agree again and the expected (100, 186) holds.
    state._view.value = scaling(1);
    drag(state, 'touch', [100, 200]);
    expect(state._texts.map((t) => [t.rect.left, t.rect.top])).toEqual([[100, 186]]);
    expect(state._texts[0].focus.requests).toBe(1);
  });

  test('sizes and colours go to the focused box and the next ones; a blank box is no change', async () => {
    const { state } = await ready(EditorMode.text);
    drag(state, 'touch', [100, 100]);
    // Far enough below the first box not to count as a tap near it, which would focus that box
    // instead of making another.
    drag(state, 'touch', [100, 400]);
    const [first, second] = state._texts;
    state._setFocus(second, true);
    state._setFontSize(24);
    state._setTextColor(0xff64b5f6);
    expect([first.fontSize, second.fontSize]).toEqual([14, 24]);
    expect(second.color).toBe(0xff64b5f6);
    state._setText(first, '  \n ');
    expect(state._changed).toBe(false);
    // Tapping a box makes its size and colour the current ones, so the 24 and the blue chosen for
    // the second box give way to the first box's values.
    state._boxTapped(first);
    expect([state._fontSize, state._textColor]).toEqual([14, 0xff212121]);
  });

  test('the handles follow the finger at every zoom', async () => {
    const { state } = await ready(EditorMode.text);
    drag(state, 'touch', [100, 100]);
    const box = state._texts[0];
    state._view.value = scaling(2);
    // The fit scale is 2 here and so is the zoom, so 4 pixels make one page unit: 20 / 4 = 5 to
    // the right and 10 / 4 = 2.5 up.
    state._moveBox(box, 20, -10, 2);
    expect(box.rect.left).toBe(105);
    expect(box.rect.top).toBeCloseTo(86 - 2.5, 10);
    // -4000 pixels are -1000 units, far more than the width of the box, so the width stops at its
    // minimum of 40.
    state._widenBox(box, -4000, 2);
    expect(box.rect.right - box.rect.left).toBe(40);
  });
});

describe('the signature', () => {
  // A placed signature is a change by itself, before any drag. Taken at (200, 530) it is held 20
  // right of and 10 below its corner, so a finger at (250, 500) puts that corner at (230, 490).
  test('placed from the image proportions; dragged by a drawing pointer; a touch outside does nothing', async () => {
    const { state } = await ready(EditorMode.sign);
    expect(state._sigRect).toEqual({ left: 180, top: 520, right: 420, bottom: 600 });
    expect(state._changed).toBe(true);
    drag(state, 'touch', [200, 530], [250, 500]);
    expect(state._sigRect).toEqual({ left: 230, top: 490, right: 470, bottom: 570 });
    // Near its bottom-right corner the handle resizes instead; outside, nothing moves or pans.
    drag(state, 'touch', [460, 560], [300, 300]);
    drag(state, 'touch', [10, 10], [100, 100]);
    expect(state._sigRect).toEqual({ left: 230, top: 490, right: 470, bottom: 570 });
    expect(state._view.value.e).toBe(0);
    // The width stops at 30 and the height follows as 30 / 3 = 10, while the top-left corner stays
    // where it is.
    state._resizeSignature(-1000, S);
    expect(state._sigRect).toEqual({ left: 230, top: 490, right: 260, bottom: 500 });
  });

  // The width is 0.4 x 800 = 320 and the height 320 / 3, about 106.67. A quarter turn swaps the
  // sides, so in the stamp's page units the shown height becomes the width.
  test('on a page shown rotated it is placed and kept as the page is shown', async () => {
    const { state, session } = await ready(EditorMode.sign, { rotation: 90 });
    // Shown 800 wide and 600 high.
    expect(state._sigRect).toEqual({ left: 240, top: expect.closeTo(366.67, 1), right: 560, bottom: expect.closeTo(473.33, 1) });
    await state._done();
    const op = session.applied[0];
    expect(op.kind === 'stamp' && op.rect.right - op.rect.left).toBeCloseTo(106.67, 1);
  });
});

describe('leaving', () => {
  test('without changes the editor may close; with changes it asks, and Cancel keeps every edit', async () => {
    const confirm = vi.fn(async () => false);
    const { state } = await ready(EditorMode.pen, { confirmLeave: confirm });
    expect(await state._confirmLeave()).toBe(true);
    drag(state, 'touch', [10, 10], [20, 20]);
    expect(await state._confirmLeave()).toBe(false);
    // One call for two attempts to leave: the first, without changes, did not ask.
    expect(confirm).toHaveBeenCalledOnce();
    expect(state._strokes).toHaveLength(1);
  });
});

describe('Done', () => {
  test('without changes it closes with false and applies nothing', async () => {
    const { state, session, closed } = await ready(EditorMode.text);
    // The tap makes a box that stays blank, and a blank box is nothing to write.
    drag(state, 'touch', [100, 100]);
    await state._done();
    expect(closed).toEqual([false]);
    expect(session.applied).toEqual([]);
  });

  // The two strokes differ in colour, so they form two runs and give two ink annotations. The
  // erasure was made last but is written first.
  test('pen: erased annotations go first, then the new strokes grouped, with the author of now', async () => {
    const { state, session, closed } = await ready(EditorMode.pen, { inks: [ink('p0i0', [[{ x: 0, y: 0 }, { x: 50, y: 0 }]])] });
    drag(state, 'touch', [100, 100], [120, 120]);
    state._setPenColor(0xff64b5f6);
    drag(state, 'touch', [200, 200]);
    state._setEraser(true);
    drag(state, 'touch', [25, 1]);
    await state._done();
    const op = session.applied[0] as OpList;
    expect(op.ops.map((o) => o.kind)).toEqual(['remove', 'ink', 'ink']);
    expect(op.ops[1]).toMatchObject({ color: 0xffc1440e, width: 3, author: 'Ama' });
    expect(closed).toEqual([true]);
  });

  test('text: a box Helvetica cannot show is fitted with the bundled font, loaded for Done', async () => {
    const { state, session, closed } = await ready(EditorMode.text);
    drag(state, 'touch', [100, 100]);
    drag(state, 'touch', [100, 400]);
    const [akan, french] = state._texts;
    state._setText(akan, 'Ɛyɛ Ɔkɔ');
    state._setText(french, 'Bonjour');
    await state._done();
    expect(closed).toEqual([true]);
    const [a, f] = (session.applied[0] as OpList).ops.map((o) => (o.kind === 'freeText' ? o.rect.bottom - o.rect.top : 0));
    expect(f).toBeCloseTo(1.2 * 14 + 6, 10);
    // The expected height is worked out from fonts loaded here: the Helvetica height of 22.8 plus
    // what the bundled font needs beyond it at size 14.
    expect(a).toBeCloseTo(1.2 * 14 + 6 + tallerThanHelvetica((await loadBoxTextFonts(['Ɛyɛ Ɔkɔ'])).textFont('Ɛyɛ Ɔkɔ'), 14), 10);
    expect(a).toBeGreaterThan(f);
  });

  test('text: characters no bundled font draws are told while typing, and Done refuses them until the text changes', async () => {
    const { state, session, closed, reports } = await ready(EditorMode.text);
    drag(state, 'touch', [100, 100]);
    drag(state, 'touch', [100, 400]);
    const [first, second] = state._texts;
    state._setText(first, 'Bonjour');
    expect(state._undrawable).toEqual([]);
    state._setText(first, 'مرحبا 你好');
    state._setText(second, '👍 你');
    // The fonts load in the background after `_setText`, hence the wait. The list runs through the
    // boxes in order and names 你 once, although both boxes hold it.
    await vi.waitFor(() => expect(state._undrawable).toEqual(['你', '好', '👍']));
    expect(state._undrawableIn(second)).toEqual(['👍', '你']);
    await state._done();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(UndrawableTextError);
    expect((reports[0] as UndrawableTextError).chars).toEqual(['你', '好', '👍']);
    expect(session.applied).toEqual([]);
    expect(closed).toEqual([]);
    expect(state._canDone).toBe(true);
    // Mended, the same boxes are written.
    state._setText(first, 'مرحبا');
    state._setText(second, 'שלום');
    // Waits for the Hebrew font first, so that the empty list checked next is a verdict on loaded
    // fonts and not on ones still to come.
    await vi.waitFor(() => expect(state._boxFonts?.covers('שלום')).toBe(true));
    expect(state._undrawable).toEqual([]);
    await state._done();
    expect(closed).toEqual([true]);
    expect((session.applied[0] as OpList).ops.map((o) => (o.kind === 'freeText' ? o.text : ''))).toEqual(['مرحبا', 'שלום']);
  });

  // The gate holds the first write open while Done is pressed again. One entry in `closed` shows
  // that the second press did not close the editor once more.
  test('pressed twice quickly, the edits are written once', async () => {
    const { state, session, closed } = await ready(EditorMode.sign);
    let open!: () => void;
    session.gate = new Promise((r) => (open = r));
    const first = state._done();
    const second = state._done();
    expect(state._canDone).toBe(false);
    open();
    await Promise.all([first, second]);
    expect(session.applied).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  test('pressed while the session runs a change, it waits and then writes the edits', async () => {
    const { state, session, closed } = await ready(EditorMode.sign);
    let open!: () => void;
    session.gate = new Promise((r) => (open = r));
    // Holds the session busy before Done is pressed. If Done applied its stamp at once, the fake
    // would ignore it and `applied` would lack the stamp at the end.
    const other = session.apply({ kind: 'remove', page: 1, id: 'other' });
    const done = state._done();
    await Promise.resolve();
    expect(closed).toEqual([]);
    session.gate = null;
    open();
    await Promise.all([other, done]);
    expect(session.applied.map((o) => o.kind)).toEqual(['remove', 'stamp']);
    expect(closed).toEqual([true]);
  });

  test('a failed apply keeps the editor open with its edits, says so, and Done can be tried again', async () => {
    const { state, session, closed, reports } = await ready(EditorMode.pen);
    drag(state, 'touch', [100, 100], [120, 120]);
    session.fail = new Error('disk full');
    await state._done();
    expect(closed).toEqual([]);
    // The report is the very error the session threw, not a new one wrapped around it.
    expect(reports).toEqual([session.fail]);
    expect(state._strokes).toHaveLength(1);
    expect(state._canDone).toBe(true);
    session.fail = null;
    await state._done();
    expect(closed).toEqual([true]);
    // The failed try recorded nothing, so the one entry comes from the second press.
    expect(session.applied).toHaveLength(1);
  });

  test('the editor does not close while Done is writing', async () => {
    const { state, session } = await ready(EditorMode.sign);
    let open!: () => void;
    session.gate = new Promise((r) => (open = r));
    const done = state._done();
    // `confirmLeave` answers true by default in `make`, so this refusal comes from the write in
    // progress and not from the user's answer.
    expect(await state._confirmLeave()).toBe(false);
    open();
    await done;
  });
});
