// @vitest-environment node
// The page editor's pure rules: geometry and gestures, the eraser's tests, text boxes, the
// signature, and what Done builds from the edits.
import { describe, expect, test } from 'vitest';
import { PageBox, TEXT_INSET, TEXT_LINE_HEIGHT, loadBoxTextFonts, wrapBoxText } from '../../core/annotations/values';
import { IDENTITY, applyTo, fitScale, gestureMatrix, invert, multiply, renderScale, rectToPage, scaling, toPage, toScene, translation, zoomOf } from './editor_geometry';
import { _Stroke, _near, _segDist, eraseAt, inkGroups, strokesOf } from './editor_strokes';
import { _TextBox, boxAt, fitText, newBoxRect, widenedRect } from './editor_text';
import { grabAt, placeSignature, resized } from './editor_signature';
import { penOps, signOp, textOps } from './editor_ops';
import { cappedScale } from '../../viewer';

/**
 * Compares to six decimals, because the inverse transform and the division by the scale leave
 * rounding errors that an exact comparison would reject.
 */
const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
};

describe('geometry', () => {
  // Each row gives rotation, shown point and page point. At 90 a shown (x, y) is page (y, 400 -
  // x), so (100, 50) gives (50, 300); at 270 it is (300 - y, x), giving (250, 100). The corner
  // rows fix the origin, while the last two, with unequal coordinates, would expose swapped axes.
  test.each([
    [0, { x: 0, y: 0 }, [0, 0]],
    [90, { x: 0, y: 0 }, [0, 400]],
    [180, { x: 0, y: 0 }, [300, 400]],
    [270, { x: 0, y: 0 }, [300, 0]],
    [90, { x: 100, y: 50 }, [50, 300]],
    [270, { x: 100, y: 50 }, [250, 100]],
  ])('rotation %i: the shown point %o is page point %o, and back', (rotation, shown, [x, y]) => {
    const box = new PageBox(0, 0, 300, 400, rotation);
    // A scale other than 1 makes the division in toPage and the multiplication in toScene count:
    // the shown point (100, 50) lies at pointer position (200, 100).
    const s = 2;
    const q = { x: shown.x * s, y: shown.y * s };
    close(toPage(box, IDENTITY, q, s), x, y);
    close(toScene(box, { x, y }, s), q.x, q.y);
  });

  test('the view transform: points under it map back to the same page point', () => {
    const box = new PageBox(0, 0, 300, 400, 90);
    // The product applies its right-hand factor first, so a point is zoomed and then shifted: (3,
    // 4) becomes (7.5 + 30, 10 - 12) = (37.5, -2). Swapping the factors would scale the shift as
    // well.
    const view = multiply(translation(30, -12), scaling(2.5));
    const p = { x: 120, y: 77 };
    // Runs the whole chain there and back: page (120, 77) is shown at (323, 120), drawn at (484.5,
    // 180) and moved by the view to (1241.25, 438), from which toPage must recover the start.
    close(toPage(box, view, applyTo(view, toScene(box, p, 1.5)), 1.5), p.x, p.y);
    close(applyTo(invert(view), applyTo(view, { x: 3, y: 4 })), 3, 4);
  });

  // The scale is 2200 over the longer side, held to 1 to 4: 1100 gives 2, 3000 gives 0.73 and is
  // raised to 1, 300 gives 7.3 and is lowered to 4. The 2200 and 550 rows sit exactly on the
  // limits.
  test.each([
    [2200, 1000, 1],
    [3000, 500, 1],
    [550, 400, 4],
    [300, 200, 4],
    [1100, 800, 2],
  ])('a page shown %i x %i renders at %f pixels per unit', (w, h, scale) => {
    expect(renderScale(w, h)).toBe(scale);
  });

  test('a very large page renders below one pixel per unit, within the pixel cap', () => {
    const size = { width: 14400, height: 14400 };
    // renderScale never goes below 1, which here would mean 14400 x 14400, about 207 million
    // pixels. Only cappedScale brings the factor down, to at most about 0.278 for 16 million; the
    // extra 1 in the check below absorbs rounding.
    const scale = cappedScale(size, renderScale(size.width, size.height));
    expect(scale).toBeLessThan(1);
    expect(size.width * scale * size.height * scale).toBeLessThanOrEqual(16_000_000 + 1);
  });

  test('the fit leaves at least 8 pixels on every side', () => {
    // The tighter axis decides. Here the width does, 396 / 595 = 0.67 against 684 / 842 = 0.81; in
    // the lower canvas below, the height does with 284 / 842.
    expect(fitScale({ width: 412, height: 700 }, { width: 595, height: 842 })).toBeCloseTo(396 / 595, 10);
    expect(fitScale({ width: 412, height: 300 }, { width: 595, height: 842 })).toBeCloseTo(284 / 842, 10);
  });

  test('a pinch zooms about the fingers between 1 and 5; two fingers moving together pan', () => {
    const focal = { x: 100, y: 100 };
    // The limits hold for the resulting zoom, not for the ratio of one gesture: 1 x 10 stops at 5,
    // and 2 x 0.1 in the next line stops at 1.
    expect(zoomOf(gestureMatrix(IDENTITY, focal, focal, 10))).toBe(5);
    expect(zoomOf(gestureMatrix(scaling(2), focal, focal, 0.1))).toBe(1);
    const zoomed = gestureMatrix(IDENTITY, focal, focal, 2);
    close(applyTo(zoomed, focal), 100, 100);
    // At zoom 2 the scene point (50, 50) lies under the starting focal point (100, 100). With
    // ratio 1 it must follow the fingers to (130, 90) while the zoom stays 2.
    const panned = gestureMatrix(scaling(2), focal, { x: 130, y: 90 }, 1);
    expect(zoomOf(panned)).toBe(2);
    close(applyTo(panned, { x: 50, y: 50 }), 130, 90);
  });
});

describe('strokes and the eraser', () => {
  // Beyond either end the distance runs to the end point, not to the infinite line: (13, 4) is 3
  // and 4 away from (10, 0), hence 5. A segment of no length has to count as a point, since
  // projecting onto it would divide by zero.
  test.each([
    ['beside the middle', { x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 3],
    ['past the end', { x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['before the start', { x: -3, y: -4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['a segment of no length', { x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('_segDist %s', (_, p, a, b, d) => {
    expect(_segDist(p, a, b)).toBeCloseTo(d, 10);
  });

  test('_near: one point by its distance, more by their segments, none never', () => {
    // The point is exactly 5 away, so the limit itself counts as near. The stroke's width of 1 is
    // not added here, or the 4.9 case below would hit; eraseAt allows for the width.
    expect(_near(new _Stroke([{ x: 0, y: 0 }], 0, 1, null), { x: 3, y: 4 }, 5)).toBe(true);
    expect(_near(new _Stroke([{ x: 0, y: 0 }], 0, 1, null), { x: 3, y: 4 }, 4.9)).toBe(false);
    // (12, 5) is 2 from the upright segment but about 5.4 from the nearest recorded points, so
    // testing points alone would miss it.
    expect(_near(new _Stroke([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], 0, 1, null), { x: 12, y: 5 }, 2)).toBe(true);
    expect(_near(new _Stroke([], 0, 1, null), { x: 0, y: 0 }, 100)).toBe(false);
  });

  test('erasing one stroke of an annotation takes all its strokes and records its id once', () => {
    const inks = [
      { id: 'a', color: null, strokeWidth: 2, inkStrokes: [[{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 0, y: 50 }], [{ x: 0, y: 90 }, { x: 5, y: 95 }]] },
      { id: 'b', color: { red: 1, green: 0, blue: 0 }, strokeWidth: 1, inkStrokes: [[{ x: 200, y: 200 }]] },
    ];
    const strokes = strokesOf(inks as never);
    // Each stroke carries the id of its annotation as source, which is what lets them be erased
    // together. A missing colour becomes opaque black, and colour parts from 0 to 1 become 8-bit
    // ARGB.
    expect(strokes.map((s) => [s.source, s.color])).toEqual([['a', 0xff000000], ['a', 0xff000000], ['a', 0xff000000], ['b', 0xffff0000]]);
    const erased = new Set<string>();
    // Only the first stroke of 'a' is within reach; those at y 50 and 90 go because they share its
    // source. eraseAt changes both the list and the set it is given, and returns whether anything
    // was hit.
    expect(eraseAt(strokes, erased, { x: 5, y: 1 }, 8)).toBe(true);
    expect(strokes.map((s) => s.source)).toEqual(['b']);
    expect([...erased]).toEqual(['a']);
    expect(eraseAt(strokes, erased, { x: 500, y: 500 }, 8)).toBe(false);
  });

  test('the eraser reaches its radius plus the stroke width', () => {
    // A fresh list for each case, since a hit removes the stroke from the list passed in.
    const line = () => [new _Stroke([{ x: 0, y: 0 }, { x: 100, y: 0 }], 0, 3, null)];
    // At zoom 2 the radius is 4 page units: 7 with the width.
    for (const [y, hit] of [[6.9, true], [7.1, false]] as const) {
      const strokes = line();
      expect(eraseAt(strokes, new Set(), { x: 50, y }, 8 / 2)).toBe(hit);
    }
  });

  test('consecutive strokes of one colour and width make one group: red, red, blue, red give three', () => {
    const red = 0xffff0000;
    const blue = 0xff0000ff;
    const strokes = [red, red, blue, red].map((c, i) => new _Stroke([{ x: i, y: i }], c, 3, null));
    // The list is now red, a red one from the page, red, blue, red. The stroke with a source is
    // left out without breaking the run around it, so the first group still holds two.
    strokes.splice(1, 0, new _Stroke([{ x: 9, y: 9 }], red, 3, 'from-page'));
    const groups = inkGroups(strokes);
    expect(groups.map((g) => [g.color, g.strokes.length])).toEqual([[red, 2], [blue, 1], [red, 1]]);
    expect(inkGroups([new _Stroke([{ x: 0, y: 0 }], red, 3, null), new _Stroke([{ x: 0, y: 0 }], red, 6, null)])).toHaveLength(2);
  });
});

describe('text boxes', () => {
  test('a new box: one font size above the tap, 1.6 sizes high, 0.6 of the page wide', () => {
    // From the tap at (100, 200) with size 14: top 200 - 14 = 186, bottom 186 + 22.4 = 208.4,
    // right 100 + 0.6 x 595 = 457.
    expect(newBoxRect({ x: 100, y: 200 }, 595, 14)).toEqual({ left: 100, top: 186, right: 457, bottom: expect.closeTo(208.4, 10) });
  });

  test('a tap near the right edge makes a box 60 units wide past the edge', () => {
    // Only 20 units remain to the right of the tap, so the minimum width wins over staying on the
    // page: 575 + 60 = 635.
    const rect = newBoxRect({ x: 575, y: 200 }, 595, 14);
    expect(rect.right - rect.left).toBe(60);
    expect(rect.right).toBe(635);
  });

  test('the width handle stops at 40 units and at the page width', () => {
    const rect = { left: 10, top: 10, right: 110, bottom: 30 };
    expect(widenedRect(rect, -500, 595).right).toBe(50);
    // The page width limits the box's width, not its right edge: 595 units from left 10 end at
    // 605.
    expect(widenedRect(rect, 5000, 595).right).toBe(605);
    expect(widenedRect(rect, 5000, 595).bottom).toBe(30);
  });

  test('a tap within the margin of a box finds it; the first box wins', () => {
    const a = new _TextBox({ left: 100, top: 100, right: 200, bottom: 120 }, 14, 0);
    const b = new _TextBox({ left: 150, top: 110, right: 250, bottom: 130 }, 14, 0);
    // The point lies inside both boxes, so list order decides. In the next lines x = 85 is exactly
    // 15 left of the first box and still counts; 84 does not.
    expect(boxAt([a, b], { x: 160, y: 115 }, 15)).toBe(a);
    expect(boxAt([a, b], { x: 85, y: 115 }, 15)).toBe(a);
    expect(boxAt([a, b], { x: 84, y: 115 }, 15)).toBeUndefined();
  });

  test('the fitted rectangle: two lines of 10-unit text are 2 x 12 + 6 high, whatever the box', () => {
    const box = new _TextBox({ left: 50, top: 60, right: 250, bottom: 400 }, 10, 0);
    box.controller.text = '  first line\nsecond line \n\n';
    // The trailing blank lines add no height, or the result would be 54 instead of 30. The old
    // bottom of 400 is dropped: fitting shrinks a box as well as growing it.
    expect(fitText(box)).toEqual({ left: 50, top: 60, right: 250, bottom: 90 });
  });

  test('text Helvetica cannot show is fitted in the bundled font: every line the engine draws lies inside', async () => {
    const fonts = await loadBoxTextFonts(['ŋ']);
    const font = fonts.textFont('ŋŋŋŋ ŋŋŋŋ');
    const box = new _TextBox({ left: 0, top: 0, right: 54, bottom: 20 }, 10, 0);
    // 52 units in the bundled font (ŋ is 618 wide), 47.3 as Helvetica's "?": two lines, not one.
    box.controller.text = 'ŋŋŋŋ ŋŋŋŋ';
    const lines = wrapBoxText(box.trimmed, 10, 50, font);
    expect(lines).toEqual(['ŋŋŋŋ', 'ŋŋŋŋ']);
    // The least height the drawn text needs: both insets, the first line's ascent and descent (in
    // thousandths of the font size), and one line height for each further line.
    const drawn = 2 * TEXT_INSET + ((font.ascent + font.descent) * 10) / 1000 + (lines.length - 1) * TEXT_LINE_HEIGHT * 10;
    const op = textOps(1, new PageBox(0, 0, 300, 400, 0), [box], '', fonts);
    const rect = op.ops[0].kind === 'freeText' ? op.ops[0].rect : null;
    expect(rect!.bottom - rect!.top).toBeGreaterThanOrEqual(drawn);
    expect(rect!.bottom - rect!.top).toBeCloseTo(fitText(box, font).bottom, 10);
  });

  test('Arabic is fitted with its letters joined, as the engine draws it, and its taller lines', async () => {
    const text = 'ببببب ببببب';
    const fonts = await loadBoxTextFonts([text], () => import('@pdf-lib/fontkit'));
    const font = fonts.textFont(text);
    const box = new _TextBox({ left: 0, top: 0, right: 100, bottom: 20 }, 10, 0);
    box.controller.text = text;
    // Joined, the two words take about 3.5 em: one line. Isolated letters (1 em each) would take four.
    expect(wrapBoxText(text, 10, 96, font)).toEqual([text]);
    // The box starts at top 0, so its bottom is its height. It must hold this font's own ascent
    // and descent, yet stay below the 30 units of two ordinary lines.
    const height = fitText(box, font).bottom;
    expect(height).toBeGreaterThanOrEqual(2 * TEXT_INSET + ((font.ascent + font.descent) * 10) / 1000);
    expect(height).toBeLessThan(2 * 12 + 6);
  });

  test('the fitted rectangle wraps as the engine draws, in Helvetica', () => {
    const box = new _TextBox({ left: 0, top: 0, right: 60, bottom: 20 }, 10, 0);
    // 56 units of line: "WWWWW" (47.2) fits, "WWWWWW" (56.6) does not.
    box.controller.text = 'WWWWW WWWWWW';
    // The six-letter word is too wide for any line and is broken inside, giving "WWWWW", "WWWWW"
    // and "W": three lines.
    expect(fitText(box).bottom).toBeCloseTo(3 * 12 + 6, 10);
  });
});

describe('the signature', () => {
  test('placed at 0.4 of the page width, centred at (W / 2, 0.7 H), with the image proportions', () => {
    // Width 0.4 x 600 = 240, height 240 / 3 = 80, centred on (300, 560).
    expect(placeSignature({ width: 600, height: 800 }, 1200 / 400)).toEqual({ left: 180, top: 520, right: 420, bottom: 600 });
  });

  test('grabbed inside, not within the handle reach of its bottom-right corner', () => {
    const rect = { left: 100, top: 100, right: 200, bottom: 150 };
    // The result is the grab's offset from the top-left corner. (185, 140) is 18 from the handle's
    // corner and is left to the handle; (200, 120) is 30 away but on the right edge, which counts
    // as outside, unlike the top-left corner.
    expect(grabAt(rect, { x: 120, y: 110 }, 24)).toEqual({ x: 20, y: 10 });
    expect(grabAt(rect, { x: 185, y: 140 }, 24)).toBeUndefined();
    expect(grabAt(rect, { x: 200, y: 120 }, 24)).toBeUndefined();
    expect(grabAt(rect, { x: 100, y: 100 }, 24)).toEqual({ x: 0, y: 0 });
    expect(grabAt(null, { x: 120, y: 110 }, 24)).toBeUndefined();
  });

  test('resizing keeps the proportions, at least 30 units, at most the page width', () => {
    const rect = { left: 100, top: 100, right: 200, bottom: 150 };
    expect(resized(rect, -500, 2, 600)).toEqual({ left: 100, top: 100, right: 130, bottom: 115 });
    expect(resized(rect, 1000, 2, 600)).toEqual({ left: 100, top: 100, right: 700, bottom: 400 });
  });
});

describe('what Done builds', () => {
  const box = new PageBox(0, 0, 600, 800, 0);

  test('pen: removals in erase order, then one ink per run of colour and width', () => {
    const red = 0xffff0000;
    const strokes = [new _Stroke([{ x: 1, y: 1 }], red, 3, 'kept'), new _Stroke([{ x: 2, y: 2 }, { x: 3, y: 3 }], red, 3, null), new _Stroke([{ x: 4, y: 4 }], 0xff0000ff, 3, null)];
    // The existing annotations are listed in the opposite order to the erased ids, so the expected
    // removals show that the erase order decides. The stroke with a source is already on the page
    // and is not written again.
    const op = penOps(2, strokes, ['p1i3', 'dmo-x'], [{ id: 'dmo-x', index: 0, removes: [0] }, { id: 'p1i3', index: 3, removes: [3] }], 'Ama');
    expect(op.ops).toEqual([
      { kind: 'remove', page: 2, id: 'p1i3' },
      { kind: 'remove', page: 2, id: 'dmo-x' },
      { kind: 'ink', page: 2, strokes: [[{ x: 2, y: 2 }, { x: 3, y: 3 }]], color: red, width: 3, author: 'Ama' },
      { kind: 'ink', page: 2, strokes: [[{ x: 4, y: 4 }]], color: 0xff0000ff, width: 3, author: 'Ama' },
    ]);
    // An erased id that is not among the listed annotations still gets its removal.
    expect(penOps(1, [], ['a'], [], '').ops).toEqual([{ kind: 'remove', page: 1, id: 'a' }]);
  });

  test('text: one fitted text box per box with text, blank ones left out, in creation order', () => {
    const boxes = ['one', ' \n ', 'three'].map((t, i) => {
      const b = new _TextBox({ left: 10, top: 100 * i, right: 210, bottom: 100 * i + 22.4 }, 14, 0xff212121);
      b.controller.text = t;
      return b;
    });
    const op = textOps(1, box, boxes, '');
    // The height is refitted to 14 x 1.2 + 6 = 22.8 from the 22.4 each box started with, while the
    // tops stay at 0 and 200.
    expect(op.ops.map((o) => (o.kind === 'freeText' ? [o.text, o.rect.top, o.rect.bottom] : o.kind))).toEqual([
      ['one', 0, expect.closeTo(22.8, 10)],
      ['three', 200, expect.closeTo(222.8, 10)],
    ]);
  });

  test('on a page shown rotated, boxes and the signature go back to page units', () => {
    const rotated = new PageBox(0, 0, 300, 400, 90);
    const shown = { left: 40, top: 30, right: 240, bottom: 80 };
    // The shown corners (40, 30) and (240, 80) map to page (30, 360) and (80, 160). The turn
    // reverses the vertical order, so rectToPage has to sort the coordinates to keep top below
    // bottom in value.
    expect(rectToPage(rotated, shown)).toEqual({ left: 30, top: 160, right: 80, bottom: 360 });
    const png = new Uint8Array([1]);
    expect(signOp(3, rotated, shown, png, 'x')).toEqual({ kind: 'stamp', page: 3, rect: { left: 30, top: 160, right: 80, bottom: 360 }, png, author: 'x' });
  });
});
