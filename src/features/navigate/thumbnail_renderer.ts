/**
 * Page thumbnails of the reader's document: small JPEG pictures drawn one at a time through the
 * page rasteriser and kept for as long as the reader is open. They show the stored copy, so the
 * file as last saved: after a save (`renew`) the document is opened again and every page asked
 * for is drawn anew, its earlier picture shown until the new one is there. A page is drawn on
 * this thread and encoded off it: the next page is drawn while the last one is encoded.
 *
 * What must hold:
 * - never two pages drawn at a time, whatever the user does, and never more than one encoding
 *   while a page is drawn (at most two pictures held); a failed render does not stop the next;
 * - a request is never dropped: each completes, with the picture or null (failed or closed);
 *   failures are not kept, so a later request tries again;
 * - two requests for the same page share one render; the pages on screen go before the others;
 * - every render waits for the pages the viewer is showing to be drawn first;
 * - `close` waits for the render under way, then closes the document; nothing renders after;
 * - after `renew`, no picture of the file as it was before is given as a final one: a render of
 *   the old document that ends afterwards is drawn again from the new one; the old document is
 *   closed once no render uses it.
 */
import type { DisplaySize } from '../../viewer';

/** Width of a thumbnail in pixels. */
export const THUMB_WIDTH = 240;
/** JPEG quality of the thumbnails. */
export const THUMB_QUALITY = 0.7;
/** Background under the page. */
const THUMB_BACKGROUND = 0xffffffff;
/**
 * Most pixels of one thumbnail: a page taller than four tiles (a receipt, a scroll) is drawn
 * narrower instead of thousands of pixels high. A tile shows a page 0.71 as wide as high.
 */
export const THUMB_MAX_PIXELS = THUMB_WIDTH * Math.round((THUMB_WIDTH / 0.71) * 4);

export interface ThumbnailOptions {
  readonly scale: number;
  readonly background: number;
  readonly maxPixels: number;
  readonly type: 'image/jpeg';
  readonly quality: number;
}

/** A page drawn, its encoding under way. */
export interface DrawnThumbnail {
  readonly encoded: Promise<Blob>;
}

/** The rasteriser's document, as the renderer uses it (a `PageRasterizer` with a picture encoder). */
export interface ThumbnailDocument {
  displaySize(page: number): Promise<DisplaySize>;
  /** Draws the page; completes once it is drawn, with its encoding started. */
  draw(page: number, options: ThumbnailOptions): Promise<DrawnThumbnail>;
  destroy(): void;
}

export interface ThumbnailRendererOptions {
  /** Opens the document (through the page rasteriser); may fail, and is tried again later. */
  open: () => Promise<ThumbnailDocument>;
  /** Waited before each render: the viewer's pages in view go first. */
  beforeRender?: () => Promise<void>;
}

interface Request {
  readonly page: number;
  /** The renderer's generation when it was drawn (`renew` makes a new one). */
  generation?: number;
  readonly done: Promise<Blob | null>;
  readonly resolve: (picture: Blob | null) => void;
}

export class ThumbnailRenderer {
  private _openDoc: ThumbnailDocument | null = null;
  private readonly _cache = new Map<number, Blob>();
  private readonly _urls = new Map<number, string>();
  /** Requests not started yet, in the order asked; one per page. */
  private readonly _queue = new Map<number, Request>();
  /** Requests under way: the one drawn and the one encoded before it. */
  private readonly _running = new Map<number, Request>();
  /** The tail of the work: settles when the queue has run dry. */
  private _chain: Promise<void> = Promise.resolve();
  private _pumping = false;
  private readonly _onScreen = new Map<number, number>();
  private _closed = false;
  private _opening: Promise<ThumbnailDocument> | null = null;
  /** Counts the saves: pictures of an older generation are shown only until redrawn. */
  private _generation = 0;
  /** Pages whose cached picture shows the file as it was before the last `renew`. */
  private readonly _stale = new Set<number>();

  constructor(
    readonly path: string,
    private readonly _options: ThumbnailRendererOptions,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Pages in the cache. */
  get size(): number {
    return this._cache.size;
  }

  /** The page's thumbnail: at once when it is cached, else after a queued render; null when it failed or the renderer is closed. */
  render(page: number): Promise<Blob | null> {
    const hit = this._cache.get(page);
    if (hit && !this._stale.has(page)) return Promise.resolve(hit);
    if (this._closed) return Promise.resolve(null);
    const pending = this._queue.get(page) ?? this._running.get(page);
    if (pending) return pending.done;
    let resolve!: (picture: Blob | null) => void;
    const done = new Promise<Blob | null>((r) => (resolve = r));
    this._queue.set(page, { page, done, resolve });
    if (!this._pumping) {
      this._pumping = true;
      this._chain = this._pump();
    }
    return done;
  }

  /** The cached thumbnail, without rendering. */
  cached(page: number): Blob | null {
    return this._cache.get(page) ?? null;
  }

  /** An address of the cached thumbnail for an image element (kept until the renderer closes). */
  cachedUrl(page: number): string | null {
    const blob = this._cache.get(page);
    if (!blob || this._closed) return null;
    let url = this._urls.get(page);
    if (!url) {
      url = URL.createObjectURL(blob);
      this._urls.set(page, url);
    }
    return url;
  }

  /** A tile of `page` came on screen (true) or went (false): its request goes before the others. */
  onScreen(page: number, shown: boolean): void {
    const n = (this._onScreen.get(page) ?? 0) + (shown ? 1 : -1);
    if (n > 0) this._onScreen.set(page, n);
    else this._onScreen.delete(page);
  }

  /** The next request: the oldest of a page on screen, else the oldest. */
  private _next(): Request | null {
    for (const r of this._queue.values()) if (this._onScreen.has(r.page)) return r;
    const first = this._queue.values().next();
    return first.done ? null : first.value;
  }

  private async _pump(): Promise<void> {
    let encoding: Promise<void> = Promise.resolve();
    for (;;) {
      let r = this._next();
      if (!r) {
        await encoding;
        r = this._next();
        if (!r) break;
      }
      this._queue.delete(r.page);
      this._running.set(r.page, r);
      // The next page's details are fetched from the parser while this one is drawn.
      const upcoming = this._next();
      if (upcoming && this._openDoc) this._openDoc.displaySize(upcoming.page).catch(() => undefined);
      let encoded: Promise<Blob> | null = null;
      try {
        encoded = (await this._step(r))?.encoded ?? null;
      } catch {
        encoded = null;
      }
      // The page before may still be encoding: it ends before another page is drawn.
      await encoding;
      encoding = this._finish(r, encoded);
    }
    this._pumping = false;
  }

  private async _finish(r: Request, encoded: Promise<Blob> | null): Promise<void> {
    let picture: Blob | null = null;
    try {
      picture = await encoded;
    } catch {
      picture = null;
    }
    this._running.delete(r.page);
    if (r.generation !== this._generation && !this._closed) {
      // Drawn from the file as it was before a save: drawn again from the saved one.
      if (!this._queue.has(r.page)) this._queue.set(r.page, r);
      return;
    }
    if (picture && !this._closed) {
      this._cache.set(r.page, picture);
      this._stale.delete(r.page);
      const url = this._urls.get(r.page);
      if (url) URL.revokeObjectURL(url);
      this._urls.delete(r.page);
    }
    r.resolve(picture);
  }

  private async _step(r: Request): Promise<DrawnThumbnail | null> {
    const { page } = r;
    if (this._closed) return null;
    await this._options.beforeRender?.();
    if (this._closed) return null;
    r.generation = this._generation;
    const doc = await this._document();
    if (this._closed || r.generation !== this._generation) return null;
    const size = await doc.displaySize(page);
    if (!(size.width > 0 && size.height > 0)) return null;
    return doc.draw(page, {
      scale: THUMB_WIDTH / size.width,
      background: THUMB_BACKGROUND,
      maxPixels: THUMB_MAX_PIXELS,
      type: 'image/jpeg',
      quality: THUMB_QUALITY,
    });
  }

  /** The rasteriser's document, opened on first use and then shared by every render. */
  private _document(): Promise<ThumbnailDocument> {
    if (this._openDoc) return Promise.resolve(this._openDoc);
    // One opening at a time; a failed one is forgotten, so the next request tries again.
    const generation = this._generation;
    const opening = (this._opening ??= this._options.open().then(
      (doc) => {
        if (this._opening === opening) this._opening = null;
        if (this._closed || generation !== this._generation) {
          doc.destroy();
          throw new Error(this._closed ? 'The thumbnails are closed' : 'The document was saved again');
        }
        return (this._openDoc = doc);
      },
      (e: unknown) => {
        if (this._opening === opening) this._opening = null;
        throw e;
      },
    ));
    return opening;
  }

  /**
   * The stored file was saved: pictures drawn so far are kept to show until each page is drawn
   * again from the saved file, which is opened anew; the old document closes once no render uses it.
   */
  renew(): void {
    if (this._closed) return;
    this._generation += 1;
    for (const page of this._cache.keys()) this._stale.add(page);
    const old = this._openDoc;
    this._openDoc = null;
    this._opening = null;
    // The render under way may still be drawing on it; the queue's tail has ended that render.
    if (old) void this._chain.then(() => old.destroy(), () => old.destroy());
  }

  /** Starts opening the document ahead of the first request (the sheet is on its way). */
  prepare(): void {
    if (!this._closed) this._document().catch(() => undefined);
  }

  /**
   * Marks the renderer closed, completes the requests not started with null, waits for the render
   * under way, then closes the document if it was ever opened.
   */
  async close(): Promise<void> {
    if (this._closed) return this._chain;
    this._closed = true;
    const waiting = [...this._queue.values()];
    this._queue.clear();
    for (const r of waiting) r.resolve(null);
    await this._chain;
    // An opening still under way closes its document itself when it ends.
    this._openDoc?.destroy();
    this._openDoc = null;
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}
