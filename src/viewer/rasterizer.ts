/**
 * Renders pages of a document to pictures with pdf.js: thumbnails, the page editor's background,
 * page images to share. One `PageRasterizer` holds one open document; pages render one at a time
 * in the order asked (pdf.js parses in its own worker, painting happens on this thread).
 *
 * What must hold:
 * - pdf.js gets a copy of the bytes (it detaches the buffer it is given);
 * - annotations are painted by pdf.js as a reader would, and the display copy's layer is hidden, so
 *   drawn annotations never paint twice; on request, the icons the viewer shows apart from the
 *   page (notes, attachments) are painted too;
 * - no render exceeds `MAX_RASTER_PIXELS` (or the caller's smaller cap): a very tall or wide page
 *   gets a smaller scale instead of a canvas the phone cannot allocate;
 * - `destroy` ends the document; renders asked for afterwards fail.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { DISPLAY_LAYER_NAME } from '../core/annotations/values';
import { loadPdf, takePdfWorker, pdfjsLib } from './pdfjs';
import { readFailure, openFailure } from './load_errors';
import type { LoadFailedDetails, PdfViewSource } from './types';
import { MAX_RASTER_PIXELS, cappedScale, type DisplaySize } from './raster_size';
import { paintAnnotationIcons } from './raster_icons';

export { MAX_RASTER_PIXELS, cappedScale, type DisplaySize };

export interface RenderOptions {
  /** Pixels per PDF unit; the result may be smaller when the pixel cap requires. */
  readonly scale: number;
  /** Opaque background painted under the page, 0xAARRGGBB (default white). */
  readonly background?: number;
  /** A cap on width x height below `MAX_RASTER_PIXELS`. */
  readonly maxPixels?: number;
  /** Also the icons the viewer shows for notes and attachments (pdf.js draws them apart). */
  readonly annotationIcons?: boolean;
}

/** A document that cannot be opened: the same details the viewer reports. */
export class RasterOpenError extends Error {
  constructor(readonly details: LoadFailedDetails) {
    super(details.description);
    this.name = 'RasterOpenError';
  }
}

/** Runs `fn` in a task of its own, soon after the current one (no timer clamping). */
function nextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export class PageRasterizer {
  private _queue: Promise<unknown> = Promise.resolve();
  private _destroyed = false;
  /** The document's layers with the display copy's hidden: fetched once, the same for every render. */
  private _layers: ReturnType<PDFDocumentProxy['getOptionalContentConfig']> | null = null;

  private constructor(
    private readonly _doc: PDFDocumentProxy,
    private readonly _releaseWorker: () => void,
  ) {}

  /** Opens `source` (bytes, copied, or a stored file) with the password; fails with `RasterOpenError`. */
  static async open(source: PdfViewSource, password: string | null = null): Promise<PageRasterizer> {
    let bytes: Uint8Array;
    if (source instanceof Uint8Array) {
      bytes = source.slice();
    } else {
      try {
        bytes = await source.read();
      } catch (e) {
        throw new RasterOpenError(readFailure(e));
      }
    }
    const parser = takePdfWorker();
    const task = loadPdf(bytes, parser.worker, password);
    try {
      return new PageRasterizer(await task.promise, parser.release);
    } catch (e) {
      void task.destroy().finally(parser.release);
      throw new RasterOpenError(openFailure(e, password));
    }
  }

  get pageCount(): number {
    return this._doc.numPages;
  }

  /** The display size of page `page` (1-based). */
  async displaySize(page: number): Promise<DisplaySize> {
    const p = await this._doc.getPage(page);
    const v = p.getViewport({ scale: 1 });
    return { width: v.width, height: v.height };
  }

  /**
   * Renders page `page` (1-based) onto a new canvas. Renders run one after another: a second
   * request waits for the first, so the renderer never holds two big canvases at once.
   */
  render(page: number, options: RenderOptions): Promise<HTMLCanvasElement> {
    const run = this._queue.then(() => this._render(page, options));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _render(page: number, options: RenderOptions): Promise<HTMLCanvasElement> {
    if (this._destroyed) throw new Error('The document is closed');
    const p = await this._doc.getPage(page);
    const unit = p.getViewport({ scale: 1 });
    const scale = cappedScale(unit, options.scale, options.maxPixels);
    const viewport = p.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D context for a page render');
    ctx.fillStyle = css(options.background ?? 0xffffffff);
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const task = p.render({
      canvas,
      canvasContext: ctx,
      viewport,
      background: css(options.background ?? 0xffffffff),
      annotationMode: pdfjsLib.AnnotationMode.ENABLE,
      optionalContentConfigPromise: this._hiddenDisplayLayer(),
    } as Parameters<typeof p.render>[0]);
    // pdf.js paces a render by animation frames, for pages drawn on screen: at least a frame per
    // picture. This canvas is not on screen, so each slice of the drawing goes on at the next task
    // instead: still yielding to input between slices, without waiting for frames. (pdf.js is
    // pinned; should the flag move, renders only take their frame again.)
    const internal = (task as unknown as { _internalRenderTask?: { _useRequestAnimationFrame?: boolean } })._internalRenderTask;
    if (internal && typeof internal._useRequestAnimationFrame === 'boolean') internal._useRequestAnimationFrame = false;
    task.onContinue = (go: () => void) => nextTask(go);
    await task.promise;
    if (options.annotationIcons) await paintAnnotationIcons(ctx, p, viewport);
    p.cleanup();
    return canvas;
  }

  private _hiddenDisplayLayer(): ReturnType<PDFDocumentProxy['getOptionalContentConfig']> {
    // A failure is not kept: the next render asks again.
    return (this._layers ??= this._doc.getOptionalContentConfig().then(
      (config) => {
        for (const [id, group] of config) {
          if ((group as { name?: string }).name === DISPLAY_LAYER_NAME) config.setVisibility(id, false);
        }
        return config;
      },
      (e: unknown) => {
        this._layers = null;
        throw e;
      },
    ));
  }

  /**
   * Renders page `page` and gives its pixels as a picture that can be handed to another thread;
   * the canvas is freed at once, so the next render may start while the picture is encoded.
   */
  async picture(page: number, options: RenderOptions): Promise<ImageBitmap> {
    const canvas = await this.render(page, options);
    try {
      return await createImageBitmap(canvas);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** Renders page `page` and encodes it ("image/png" or "image/jpeg" with a quality from 0 to 1). */
  async encode(page: number, options: RenderOptions & { type: 'image/png' | 'image/jpeg'; quality?: number }): Promise<Blob> {
    const canvas = await this.render(page, options);
    try {
      // A canvas element's toBlob encodes in the page's idle time, of which a screen that animates
      // (progress circles, a sheet) leaves little; an offscreen copy encodes straight away.
      if (typeof OffscreenCanvas !== 'undefined') {
        const copy = new OffscreenCanvas(canvas.width, canvas.height);
        const ctx = copy.getContext('2d');
        if (ctx) {
          ctx.drawImage(canvas, 0, 0);
          return await copy.convertToBlob({ type: options.type, quality: options.quality });
        }
      }
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not be encoded'))), options.type, options.quality),
      );
    } finally {
      // Free the pixels at once rather than when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    void this._doc.destroy().finally(this._releaseWorker);
  }
}
