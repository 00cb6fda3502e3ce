// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  THUMB_MAX_PIXELS,
  THUMB_QUALITY,
  THUMB_WIDTH,
  ThumbnailRenderer,
  type DrawnThumbnail,
  type ThumbnailDocument,
  type ThumbnailOptions,
} from './thumbnail_renderer';

/**
 * Waits for a timer turn, by which time promise continuations that were ready to run have run. One
 * tick therefore carries the renderer through a chain of settled promises up to the next closed
 * gate.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A rasteriser document whose drawings (and, when held, encodings) the test lets finish one by one. */
class GatedDoc implements ThumbnailDocument {
  /**
   * Pages in the order their drawing began, noted before the gate; failed and repeated drawings
   * count too.
   */
  readonly asked: number[] = [];
  readonly options: ThumbnailOptions[] = [];
  /**
   * Drawings begun and not yet let go; `most` keeps the peak, so 1 proves that no two overlapped.
   */
  running = 0;
  most = 0;
  /**
   * Makes later draws throw and held encodings reject, so use after closing shows up as a null
   * picture.
   */
  destroyed = false;
  /** What its pictures say before their page number. */
  label = 'p';
  /**
   * Pages whose drawing throws, though only after its gate opens: a failing page needs a `release`
   * too.
   */
  failing = new Set<number>();
  /** Encodings wait for `finishEncoding` instead of ending at once. */
  holdEncodings = false;
  /**
   * Counts held encodings only, so it stays 0 while `holdEncodings` is off.
   */
  encoding = 0;
  /** Most encodings under way at any draw. */
  mostEncoding = 0;
  /**
   * Sizes that differ from the default of 400 by 600.
   */
  sizes = new Map<number, { width: number; height: number }>();
  /**
   * Resolvers of waiting drawings, oldest first; `release` opens one at a time.
   */
  private gates: (() => void)[] = [];
  private encodeGates: (() => void)[] = [];

  async displaySize(page: number) {
    return this.sizes.get(page) ?? { width: 400, height: 600 };
  }

  async draw(page: number, options: ThumbnailOptions): Promise<DrawnThumbnail> {
    if (this.destroyed) throw new Error('closed');
    this.asked.push(page);
    this.options.push(options);
    this.running++;
    this.most = Math.max(this.most, this.running);
    // Sampled as a drawing starts, before its own encoding exists, so 1 means that one earlier
    // page was still encoding.
    this.mostEncoding = Math.max(this.mostEncoding, this.encoding);
    await new Promise<void>((r) => this.gates.push(r));
    // Counted down before the failure check, so a failing page does not leave the count too high.
    this.running--;
    if (this.failing.has(page)) throw new Error(`page ${page} cannot be drawn`);
    const blob = new Blob([`${this.label}${page}`], { type: 'image/jpeg' });
    if (!this.holdEncodings) return { encoded: Promise.resolve(blob) };
    this.encoding++;
    // The draw returns while this promise is still pending, which separates "drawn" from
    // "encoded". Destruction is checked after the gate, so a document closed in between rejects
    // here and not in `draw`.
    const encoded = new Promise<void>((r) => this.encodeGates.push(r)).then(() => {
      this.encoding--;
      if (this.destroyed) throw new Error('closed while encoding');
      return blob;
    });
    return { encoded };
  }

  /** Lets the oldest encoding under way finish. */
  async finishEncoding(): Promise<void> {
    this.encodeGates.shift()?.();
    await tick();
  }

  /** Lets the render under way finish. */
  async release(): Promise<void> {
    // The renderer may need several turns to reach the gate, so up to 20 ticks are allowed; with
    // no drawing by then, nothing is opened. The last tick lets the renderer take up the next
    // page.
    for (let i = 0; i < 20 && this.gates.length === 0; i++) await tick();
    this.gates.shift()?.();
    await tick();
  }

  destroy() {
    this.destroyed = true;
  }
}

/**
 * Builds a renderer over one fake document and counts the attempts to open it, failed ones
 * included. `openFails` is asked at each attempt, so a test can change the answer midway.
 */
function renderer(doc: GatedDoc, extra: { opens?: () => number; beforeRender?: () => Promise<void>; openFails?: () => boolean } = {}) {
  let opens = 0;
  const r = new ThumbnailRenderer('/docs/a.pdf', {
    open: async () => {
      opens++;
      if (extra.openFails?.()) throw new Error('cannot open');
      return doc;
    },
    beforeRender: extra.beforeRender,
  });
  return { r, opens: () => opens };
}

const text = async (b: Blob | null) => (b ? b.text() : null);

describe('ThumbnailRenderer', () => {
  test('renders one page at a time, in the order asked, at 240 pixels wide as JPEG', async () => {
    const doc = new GatedDoc();
    doc.sizes.set(2, { width: 800, height: 500 });
    const { r, opens } = renderer(doc);
    const all = [1, 2, 3].map((p) => r.render(p));
    // One release per page is enough because each waits for the next drawing to arrive at its
    // gate.
    for (let i = 0; i < 3; i++) await doc.release();
    expect(await Promise.all(all.map((p) => p.then(text)))).toEqual(['p1', 'p2', 'p3']);
    expect(doc.asked).toEqual([1, 2, 3]);
    expect(doc.most).toBe(1);
    expect(opens()).toBe(1);
    // Page 1 has the default width, so its scale is 240 / 400 = 0.6; page 2 is 800 wide and gets
    // 0.3.
    expect(doc.options[0]).toEqual({ scale: THUMB_WIDTH / 400, background: 0xffffffff, maxPixels: THUMB_MAX_PIXELS, type: 'image/jpeg', quality: THUMB_QUALITY });
    expect(doc.options[1].scale).toBe(THUMB_WIDTH / 800);
  });

  test('a cached page comes at once; two requests for a page share one render', async () => {
    const doc = new GatedDoc();
    const { r } = renderer(doc);
    const a = r.render(5);
    // The first call has already moved page 5 from the queue to the requests under way, so this
    // one finds it there and gets the same promise.
    const b = r.render(5);
    await doc.release();
    expect(await text(await a)).toBe('p5');
    expect(await b).toBe(await a);
    expect(r.cached(5)).toBe(await a);
    // No gate is opened here: a second drawing would leave this waiting for good.
    expect(await r.render(5)).toBe(await a);
    expect(doc.asked).toEqual([5]);
    expect(r.cached(6)).toBeNull();
  });

  test('a failed render gives null, is not cached, does not stop the queue, and is tried again later', async () => {
    const doc = new GatedDoc();
    doc.failing.add(1);
    const { r } = renderer(doc);
    const first = r.render(1);
    const second = r.render(2);
    // Two releases, one for the drawing that fails and one for page 2 behind it.
    await doc.release();
    await doc.release();
    expect(await first).toBeNull();
    expect(await text(await second)).toBe('p2');
    expect(r.cached(1)).toBeNull();
    doc.failing.clear();
    const again = r.render(1);
    await doc.release();
    expect(await text(await again)).toBe('p1');
    expect(doc.asked).toEqual([1, 2, 1]);
    expect(doc.most).toBe(1);
  });

  test('a document that cannot be opened gives null and is opened again at the next request', async () => {
    const doc = new GatedDoc();
    let fail = true;
    const { r, opens } = renderer(doc, { openFails: () => fail });
    // Needs no release, since the opening fails before any drawing reaches a gate.
    expect(await r.render(1)).toBeNull();
    fail = false;
    const later = r.render(1);
    await doc.release();
    expect(await text(await later)).toBe('p1');
    expect(opens()).toBe(2);
  });

  test('pages on screen go before the others; none is dropped', async () => {
    const doc = new GatedDoc();
    const { r } = renderer(doc);
    const all = [1, 2, 3, 4].map((p) => r.render(p));
    // Page 1 is under way; the user scrolls on and only page 4 is on screen now.
    await tick();
    // Page 1 left the queue as soon as it was asked for, so page 4 overtakes only 2 and 3, which
    // keep their order.
    r.onScreen(4, true);
    for (let i = 0; i < 4; i++) await doc.release();
    await Promise.all(all);
    expect(doc.asked).toEqual([1, 4, 2, 3]);
    r.onScreen(4, false);
  });

  test('each render waits for the viewer first', async () => {
    const doc = new GatedDoc();
    let letGo!: () => void;
    const { r } = renderer(doc, { beforeRender: () => new Promise<void>((res) => (letGo = res)) });
    const one = r.render(1);
    // Gives a renderer that did not wait the time to start drawing, so the empty list below means
    // something.
    await tick();
    expect(doc.asked).toEqual([]);
    letGo();
    await doc.release();
    expect(await text(await one)).toBe('p1');
  });

  test('the next page is drawn while the last one encodes, but never past a second encoding', async () => {
    const doc = new GatedDoc();
    doc.holdEncodings = true;
    const { r } = renderer(doc);
    const done: number[] = [];
    // Notes each page when its picture arrives and passes the picture on, so `done` shows the
    // order of completion.
    const all = [1, 2, 3].map((p) => r.render(p).then((b) => (b && done.push(p), b)));
    await doc.release(); // page 1 drawn, encoding
    await doc.release(); // page 2 drawn meanwhile
    expect(doc.asked).toEqual([1, 2]);
    // Page 3 waits: page 1 is still encoding, page 2 holds its picture.
    for (let i = 0; i < 5; i++) await tick();
    expect(doc.asked).toEqual([1, 2]);
    expect(r.cached(1)).toBeNull();
    // A request for a page under way shares it.
    const again = r.render(2);
    // Opens the oldest gate, page 1's; only then may page 3 be drawn, while page 2 encodes.
    await doc.finishEncoding();
    expect(done).toEqual([1]);
    await doc.release();
    expect(doc.asked).toEqual([1, 2, 3]);
    await doc.finishEncoding();
    await doc.finishEncoding();
    expect(await Promise.all(all.map((p) => p.then(text)))).toEqual(['p1', 'p2', 'p3']);
    expect(await again).toBe(await all[1]);
    expect(doc.asked).toEqual([1, 2, 3]);
    expect(doc.most).toBe(1);
    expect(doc.mostEncoding).toBe(1);
    // Asked for once the queue is dry, with the last encoding done: the renderer starts again.
    const later = r.render(4);
    await doc.release();
    await doc.finishEncoding();
    expect(await text(await later)).toBe('p4');
  });

  test('a failed encoding gives null and is not cached; close waits for an encoding under way', async () => {
    const doc = new GatedDoc();
    doc.holdEncodings = true;
    const { r } = renderer(doc);
    const one = r.render(1);
    await doc.release();
    let closed = false;
    // The flag turns only when `close` itself has completed, which makes the wait visible.
    const closing = r.close().then(() => (closed = true));
    await tick();
    expect(closed).toBe(false);
    expect(doc.destroyed).toBe(false);
    await doc.finishEncoding();
    await closing;
    expect(doc.destroyed).toBe(true);
    // The picture still reaches its requester although the renderer was closed while it was
    // encoding.
    expect(await text(await one)).toBe('p1');

    const failing = new GatedDoc();
    failing.holdEncodings = true;
    const { r: r2 } = renderer(failing);
    const lost = r2.render(1);
    await failing.release();
    failing.destroyed = true; // the encoding ends in failure
    await failing.finishEncoding();
    expect(await lost).toBeNull();
    expect(r2.cached(1)).toBeNull();
  });

  test('close waits for the render under way, completes the queued ones with null, then closes the document', async () => {
    const doc = new GatedDoc();
    const { r } = renderer(doc);
    const running = r.render(1);
    const queued = r.render(2);
    await tick();
    let closed = false;
    const closing = r.close().then(() => (closed = true));
    // Awaited before any release: the queued request must complete while page 1 is still held at
    // its gate.
    expect(await queued).toBeNull();
    await tick();
    expect(closed).toBe(false);
    expect(doc.destroyed).toBe(false);
    await doc.release();
    await closing;
    expect(doc.destroyed).toBe(true);
    // The render under way completes; nothing renders any more.
    expect(await text(await running)).toBe('p1');
    expect(await r.render(3)).toBeNull();
    expect(doc.asked).toEqual([1]);
  });

  test('opening ahead of the first request opens the document once; closed meanwhile, it is closed again', async () => {
    const doc = new GatedDoc();
    const { r, opens } = renderer(doc);
    r.prepare();
    const first = r.render(1);
    await doc.release();
    expect(await text(await first)).toBe('p1');
    expect(opens()).toBe(1);

    const late = new GatedDoc();
    const { r: r2 } = renderer(late);
    r2.prepare();
    // Closed before the opening has delivered its document, so the opening's own continuation has
    // to destroy it.
    await r2.close();
    await tick();
    expect(late.destroyed).toBe(true);
  });

  test('a renderer closed before its first render never opens the document', async () => {
    const doc = new GatedDoc();
    const { r, opens } = renderer(doc);
    await r.close();
    expect(await r.render(1)).toBeNull();
    expect(opens()).toBe(0);
  });

  test('after a save, every page is drawn again from the saved file, its earlier picture shown meanwhile', async () => {
    const before = new GatedDoc();
    const saved = new GatedDoc();
    saved.label = 's';
    const docs = [before, saved];
    // The first opening gets the old document and the second the saved one; there is none for a
    // third.
    const r = new ThumbnailRenderer('/docs/a.pdf', { open: async () => docs.shift()! });
    const first = r.render(1);
    await before.release();
    expect(await text(await first)).toBe('p1');
    // Page 2 is being drawn from the old file when the save comes.
    const second = r.render(2);
    // Waits until page 2 is held in the old document; a renewal before that would not exercise a
    // drawing overtaken by a save.
    for (let i = 0; i < 20 && before.running === 0; i++) await tick();
    r.renew();
    // The old drawing ends with an outdated generation, so its picture is discarded and the same
    // request is queued again. The promise in `second` then completes from the saved document with
    // "s2", not "p2".
    await before.release();
    await saved.release();
    expect(await text(await second)).toBe('s2');
    expect(before.destroyed).toBe(true);
    // Page 1 keeps its picture until it is drawn again, then shows the saved file.
    expect(await text(r.cached(1))).toBe('p1');
    const again = r.render(1);
    await saved.release();
    expect(await text(await again)).toBe('s1');
    expect(await text(r.cached(1))).toBe('s1');
    // Page 2 was redrawn on its own because its request was open; page 1 only once it was asked
    // for again.
    expect(saved.asked).toEqual([2, 1]);
    expect(saved.destroyed).toBe(false);
    await r.close();
    expect(saved.destroyed).toBe(true);
  });
});
