/**
 * One load of one document in the viewing component: pdf.js's PDFViewer with its event bus, link
 * service and find controller, plus what pdf.js lacks: taps in page units, pinch and swipe, link
 * reporting, markup and note creation, selection and change of existing annotations, form
 * bookkeeping and saving. A new identity key makes a new session; the controller outlives them.
 *
 * Invariants: pdf.js gets a copy of every buffer (it detaches what it receives); the display layer
 * of the session's display copy is never painted (pdf.js paints those annotations itself, so they
 * show once); the edits made here are kept as a list and written only when the document is saved.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { loadPdf, takePdfWorker, pdfjsLib } from './pdfjs';
import { EventBus, PDFFindController, PDFLinkService, PDFViewer, RenderingStates, ScrollMode } from './viewer_components';
import { emptyFailure, openFailure, readFailure } from './load_errors';
import { DISPLAY_LAYER_NAME } from '../core/annotations/values';
import { cssToPage, frameOf, mergeLines, normRect, type PageFrame } from './geometry';
import { EDIT_LAYER_CLASS, boundsOf, paintEditLayer } from './edit_layer';
import type { AnnotationWriter } from './annotation_writer';
import { ViewerSearchResult } from './viewer_search';
import { ViewerAnnotations } from './viewer_annotations';
import { clearFields, enlargeSmallField, focusFieldIn, plainValues, readFields } from './viewer_forms';
import { readOutline } from './outline';
import { ICON_PLACEHOLDER, showAnnotationIcons } from './note_icons';
import { reportingRefusedLinks } from './refused_links';
import { ViewerL10n } from './viewer_l10n';
import { ScrollHead, type ScrollHeadInsets } from './scroll_head';
import { Gestures } from './gestures';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  type AnnotationSettings,
  type FormField,
  type LoadFailedDetails,
  type MarkupMode,
  type MarkupSubtype,
  type PageRect,
  type PdfViewEvents,
  type PdfViewSource,
  type StickyNoteRequest,
  type ViewerAnnotation,
  type ViewerEdits,
  type ViewerLayout,
  type ViewerTexts,
} from './types';


// A selection that stays unchanged this long, with no finger down, becomes markup.
const MARKUP_SETTLE_MS = 450;
// Longest wait for the first page before the outline and fields are read anyway (a hidden viewer
// draws nothing).
const FIRST_PAGE_WAIT_MS = 1000;
// pdf.js waits this long after a pinch step before drawing the page at the new zoom.
const PINCH_DRAW_DELAY = 350;
// Longest wait of other work for the pages in view: a viewer that cannot draw holds nobody up.
const DRAWN_WAIT_MS = 1000;

/**
 * Typed so that every mode except 'none' needs a subtype: a new markup mode without an entry here
 * does not compile. 'none' has no entry because markSelection returns before the lookup.
 */
const MARKUP_OF: Record<Exclude<MarkupMode, 'none'>, MarkupSubtype> = {
  highlight: 'Highlight',
  underline: 'Underline',
  strikeout: 'StrikeOut',
};

export interface SessionHost {
  events(): PdfViewEvents;
  markupMode(): MarkupMode;
  stickyNoteMode(): boolean;
  settings(): AnnotationSettings;
  writer(): AnnotationWriter | null;
}

export interface SessionOptions {
  host: HTMLElement;
  container: HTMLDivElement;
  viewer: HTMLDivElement;
  password: string | null;
  initialPage: number;
  layout: ViewerLayout;
  showScrollHead: boolean;
  scrollHeadInsets?: ScrollHeadInsets;
  /** The viewer's own texts, in the host's interface language. */
  texts: ViewerTexts;
}

export class ViewerSession {
  doc: PDFDocumentProxy | null = null;
  viewer: PDFViewer | null = null;
  private bus = new EventBus();
  private links: PDFLinkService;
  private find: PDFFindController;
  private destroyed = false;
  private bytes: Uint8Array | null = null;
  private zoom = MIN_ZOOM;
  private lastPage = 0;
  private fields: FormField[] = [];
  private fieldByWidget = new Map<string, FormField>();
  /** A field asked for the focus before it could take it; it takes it when its page's fields are drawn. */
  private pendingFocus: FormField | null = null;
  private frames = new Map<number, PageFrame>();
  private ann: ViewerAnnotations | null = null;
  private search: ViewerSearchResult | null = null;
  private lastSelection: string | null = null;
  private markupTimer: ReturnType<typeof setTimeout> | null = null;
  private hideStyle: HTMLStyleElement;
  private progress: HTMLDivElement;
  private scrollHead: ScrollHead;
  private gestures: Gestures | null = null;
  private readonly l10n: ViewerL10n;
  private cleanups: (() => void)[] = [];
  private drawnWaiters: (() => boolean)[] = [];
  /** Resolves when the first page has been drawn (for measurements and tests). */
  readonly firstPageDrawn: Promise<void>;
  private firstDrawn = false;
  private resolveFirstPage!: () => void;
  // Resolves when pdf.js could not set up the document's pages ("Unable to initialize viewer").
  private startFailure: Promise<void> = new Promise(() => undefined);
  private failedToStart = false;

  constructor(
    private readonly o: SessionOptions,
    private readonly h: SessionHost,
  ) {
    this.firstPageDrawn = new Promise((r) => (this.resolveFirstPage = r));
    this.l10n = new ViewerL10n(o.texts);
    this.links = new PDFLinkService({ eventBus: this.bus });
    // Addresses from a document are outside input: they are reported, never followed here.
    this.links.addLinkAttributes = (link: HTMLAnchorElement, url: string) => {
      link.href = '#';
      link.title = url;
      link.rel = 'noopener noreferrer nofollow';
      link.onclick = (e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
        this.h.events().onLinkTapped?.(url);
        return false;
      };
    };
    this.find = new PDFFindController({ eventBus: this.bus, linkService: this.links, updateMatchesCountOnProgress: true });
    this.hideStyle = document.createElement('style');
    o.host.append(this.hideStyle);
    this.scrollHead = new ScrollHead(o.host, o.container, {
      pages: () => ({ page: this.page, count: this.pageCount }),
      single: () => this.o.layout === 'single',
      jump: (page) => this.jumpToPage(page),
    });
    if (o.scrollHeadInsets) this.scrollHead.setInsets(o.scrollHeadInsets);
    this.progress = document.createElement('div');
    this.progress.className = 'dmo-progress';
    o.host.append(this.progress);
    this.setStickyNoteMode(h.stickyNoteMode());
  }

  /** In sticky-note mode the annotation layer's fields and links take no touch (pdf_view.css). */
  setStickyNoteMode(on: boolean): void {
    this.o.host.toggleAttribute('data-note-mode', on);
  }

  // ---------------------------------------------------------------- loading

  async open(source: PdfViewSource): Promise<void> {
    const ev = () => this.h.events();
    let bytes: Uint8Array;
    if (source instanceof Uint8Array) {
      bytes = source;
    } else {
      try {
        bytes = await source.read();
      } catch (err) {
        if (!this.destroyed) this.fail(readFailure(err));
        return;
      }
    }
    if (this.destroyed) return;
    if (!bytes || bytes.length === 0) {
      this.fail(emptyFailure());
      return;
    }
    this.bytes = bytes.slice();
    const parser = takePdfWorker();
    const task = loadPdf(bytes.slice(), parser.worker, this.o.password);
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      if (total > 0) this.progress.style.width = `${Math.min(100, (loaded / total) * 100)}%`;
    };
    this.cleanups.push(() => void task.destroy().finally(parser.release));
    let doc: PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (err) {
      if (!this.destroyed) this.fail(openFailure(err, this.o.password));
      return;
    }
    if (this.destroyed) {
      void doc.destroy();
      return;
    }
    this.doc = doc;
    this.ann = new ViewerAnnotations({
      doc,
      events: () => this.h.events(),
      writer: () => this.h.writer(),
      frameOf: (page) => this.frameOf(page),
      repaint: (page) => this.repaint(page),
      hide: (ref) => this.hideExisting(ref),
    });
    this.hideDisplayLayer(doc);
    this.patchRendering(doc);
    this.mountViewer(doc);
    // The outline and the fields wait for the first page, which has the worker first.
    await Promise.race([this.firstPageDrawn, this.startFailure, new Promise((r) => setTimeout(r, FIRST_PAGE_WAIT_MS))]);
    if (this.destroyed || this.failedToStart) return;
    try {
      const [outline, fields] = await Promise.all([readOutline(doc), readFields(doc)]);
      if (this.destroyed || this.failedToStart) return;
      this.setFields(fields);
      ev().onLoaded?.({ pageCount: doc.numPages, outline });
    } catch (err) {
      if (!this.destroyed) this.fail(openFailure(err, this.o.password));
    }
  }

  private fail(details: LoadFailedDetails): void {
    this.progress.style.display = 'none';
    this.h.events().onLoadFailed?.(details);
  }

  /** The display copy paints drawn annotations into a layer; pdf.js paints them itself. */
  private hideDisplayLayer(doc: PDFDocumentProxy): void {
    // Bound to the document because the method is about to be replaced by a wrapper that still
    // calls it.
    const original = doc.getOptionalContentConfig.bind(doc);
    doc.getOptionalContentConfig = async (opts?: Parameters<PDFDocumentProxy['getOptionalContentConfig']>[0]) => {
      const config = await original(opts);
      // The match is by layer name. Other layers keep the visibility the document gave them.
      for (const [id, group] of config) {
        if ((group as { name?: string }).name === DISPLAY_LAYER_NAME) config.setVisibility(id, false);
      }
      return config;
    };
  }

  /**
   * The document as the viewer is handed it: its page fetches are never answered once this
   * session has ended. The viewer fetches every page once the first is drawn, and dropping it
   * does not stop those fetches; an answer that came afterwards (to a viewer with no pages left,
   * or from the destroyed document) was logged as an error, each time the reader replaced its
   * document after an edit.
   */
  private viewerDocument(doc: PDFDocumentProxy): PDFDocumentProxy {
    const getPage = doc.getPage.bind(doc);
    const whileShown = <T,>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) =>
        p.then(
          (v) => !this.destroyed && resolve(v),
          (e: unknown) => !this.destroyed && reject(e),
        ),
      );
    // Everything else is the document's own (pdf.js keeps its state in public fields).
    return Object.create(doc, { getPage: { value: (n: number) => whileShown(getPage(n).then(reportingRefusedLinks)) } }) as PDFDocumentProxy;
  }

  /**
   * Annotations of the document removed or recoloured here must not be painted by pdf.js any more
   * (the edit layer draws the recoloured ones). pdf.js skips an annotation that its storage marks
   * as deleted; the entries are added to the page renders only, never to saving.
   */
  private patchRendering(doc: PDFDocumentProxy): void {
    type Intent = {
      renderingIntent: number;
      cacheKey: string;
      annotationStorageSerializable: { map: Map<string, unknown> | null; hash: string; transfer?: unknown };
      modifiedIds: unknown;
    };
    const transport = (doc as unknown as { _transport?: { getRenderingIntent?: (...a: unknown[]) => Intent } })._transport;
    // pdf.js is pinned; should its internals ever differ, edits still save, only the old look stays.
    if (typeof transport?.getRenderingIntent !== 'function') return;
    // The original is bound and called first, so pdf.js still works out the intent; the wrapper
    // only adds to its result.
    const original = transport.getRenderingIntent.bind(transport) as (...a: unknown[]) => Intent;
    transport.getRenderingIntent = (...args: unknown[]) => {
      const r = original(...args);
      const hidden = this.hiddenRefs();
      // With nothing to hide, the result goes back unchanged and pdf.js keeps using its usual
      // cache entries.
      if (hidden.length === 0) return r;
      // A copy, because the original map may be the one pdf.js holds for its form values. Adding
      // the deletions there could let them reach places other than this render.
      const map = new Map(r.annotationStorageSerializable.map ?? []);
      // The hidden refs become part of the hash and the cache key. Hiding 12R and 15R gives
      // "12R,15R,", so the cache key ends in "_dmo:12R,15R,". Without this, pdf.js would reuse the
      // drawing instructions it cached while those annotations were still visible. The
      // pdfjs_internal_editor_ prefix is how pdf.js recognises entries that come from an editor.
      let key = '';
      for (const { ref, pageIndex } of hidden) {
        map.set(`pdfjs_internal_editor_dmo_${ref}`, { pageIndex, id: ref, deleted: true });
        key += `${ref},`;
      }
      return {
        ...r,
        annotationStorageSerializable: { map, hash: `${r.annotationStorageSerializable.hash}|dmo:${key}`, transfer: r.annotationStorageSerializable.transfer },
        cacheKey: `${r.cacheKey}_dmo:${key}`,
      };
    };
  }

  private hiddenRefs(): { ref: string; pageIndex: number }[] {
    return this.ann?.hiddenRefs() ?? [];
  }

  private mountViewer(doc: PDFDocumentProxy): void {
    const { container, viewer } = this.o;
    const pdfViewer = new PDFViewer({
      container,
      viewer,
      eventBus: this.bus,
      linkService: this.links,
      findController: this.find,
      removePageBorders: true,
      textLayerMode: 1,
      annotationMode: pdfjsLib.AnnotationMode.ENABLE_FORMS,
      imageResourcesPath: ICON_PLACEHOLDER,
      annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE,
      supportsPinchToZoom: false,
      // Given a localisation, the viewer leaves translating its elements to its host.
      l10n: this.l10n as unknown as ConstructorParameters<typeof PDFViewer>[0]['l10n'],
    });
    void this.l10n.translate(container);
    this.viewer = pdfViewer;
    this.links.setViewer(pdfViewer);
    this.bus.on('pagesinit', () => {
      if (this.destroyed) return;
      pdfViewer.scrollMode = this.o.layout === 'single' ? ScrollMode.PAGE : ScrollMode.VERTICAL;
      this.applyZoom();
      const first = Math.min(Math.max(1, Math.round(this.o.initialPage) || 1), doc.numPages);
      if (first !== pdfViewer.currentPageNumber) pdfViewer.currentPageNumber = first;
      this.lastPage = pdfViewer.currentPageNumber;
      this.updateScrollHead();
    });
    this.bus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
      if (this.destroyed || pageNumber === this.lastPage) return;
      this.lastPage = pageNumber;
      this.updateScrollHead();
      this.h.events().onPageChanged?.(pageNumber);
    });
    const repaint = ({ pageNumber }: { pageNumber: number }) => this.repaint(pageNumber);
    this.bus.on('pagerender', repaint);
    this.bus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => {
      this.repaint(pageNumber);
      this.progress.style.display = 'none';
      if (!this.firstDrawn) {
        this.firstDrawn = true;
        this.h.events().onFirstPageDrawn?.();
      }
      this.resolveFirstPage();
      this.wakeDrawnWaiters();
    });
    this.bus.on('annotationlayerrendered', ({ pageNumber }: { pageNumber: number }) => {
      const view = pdfViewer.getPageView(pageNumber - 1) as { div?: HTMLElement } | undefined;
      if (view?.div) showAnnotationIcons(view.div);
      this.repaint(pageNumber);
      this.focusPending(pageNumber);
    });
    this.links.setDocument(doc);
    pdfViewer.setDocument(this.viewerDocument(doc));
    // pdf.js opened the file but cannot show its pages (its first page does not read): it only
    // logs it. Reported as a load failure, so that no empty viewer passes for the document.
    this.startFailure = new Promise<void>((resolve) => {
      pdfViewer.pagesPromise?.catch((err: unknown) => {
        if (!this.destroyed && !this.failedToStart) {
          this.failedToStart = true;
          this.fail(openFailure(err, this.o.password));
        }
        resolve();
      });
    });
    this.bindInput();
  }



  private setFields(fields: FormField[]): void {
    this.fields = fields;
    this.fieldByWidget.clear();
    for (const f of fields) for (const id of f.widgetIds) this.fieldByWidget.set(id, f);
  }

  // ---------------------------------------------------------------- navigation and zoom

  get pageCount(): number {
    return this.doc?.numPages ?? 0;
  }

  get page(): number {
    return this.viewer?.currentPageNumber ?? 0;
  }

  jumpToPage(page: number): void {
    const v = this.viewer;
    if (!v?.pagesCount || !this.doc) {
      // Asked while this load is still on its way: it opens at that page instead.
      if (!this.destroyed) this.o.initialPage = page;
      return;
    }
    // Out-of-range pages are brought to the nearest end: in a document of 10 pages, 0 goes to 1
    // and 99 goes to 10. Page-turn swipes rely on this at the first and last page.
    const p = Math.min(Math.max(1, Math.round(page)), this.doc.numPages);
    v.currentPageNumber = p;
  }

  get zoomLevel(): number {
    return this.zoom;
  }

  /**
   * Clamps the level to the allowed range and ignores differences below 1e-6, so rounding noise
   * does not cause a redraw.
   */
  setZoom(level: number): void {
    const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, level));
    if (Math.abs(z - this.zoom) < 1e-6) return;
    this.zoom = z;
    this.applyZoom();
  }

  /** The pdf.js scale at which the current page fills the container's width. */
  private widthScale(): number {
    const v = this.viewer!;
    const view = v.getPageView(Math.max(0, v.currentPageNumber - 1)) as { viewport: { width: number }; scale: number } | undefined;
    if (!view) return 1;
    // Dividing by the view's scale gives the page's width at pdf.js scale 1. A page shown 900 px
    // wide at scale 1.5 is 600 px wide unscaled, so a container of 1200 px gives a result of 2.
    const unscaled = view.viewport.width / view.scale;
    return this.o.container.clientWidth / unscaled;
  }

  private applyZoom(origin?: [number, number]): void {
    const v = this.viewer;
    if (!v || !v.pagesCount) return;
    // At the lowest zoom pdf.js gets its own 'page-width' setting instead of a number. The
    // comparison is exact, so callers must store MIN_ZOOM itself to get this fit.
    if (this.zoom === MIN_ZOOM) {
      v.currentScaleValue = 'page-width';
      return;
    }
    const target = this.widthScale() * this.zoom;
    // updateScale wants a factor relative to the present scale. With a width scale of 2 and zoom
    // 1.5 the target is 3; from a current scale of 2 the factor is 1.5. The origin keeps the point
    // between the fingers in place, which setting currentScale cannot do.
    if (origin) v.updateScale({ scaleFactor: target / v.currentScale, drawingDelay: PINCH_DRAW_DELAY, origin });
    else v.currentScale = target;
  }

  setLayout(layout: ViewerLayout): void {
    if (layout === this.o.layout) return;
    // Stored even when no pages exist yet: the pagesinit handler reads it then, and the gestures
    // and the scroll head read it on each use.
    this.o.layout = layout;
    const v = this.viewer;
    if (v?.pagesCount) {
      // Remembered and set again at the end, because changing the scroll mode and the zoom can
      // move the viewer to another page.
      const page = v.currentPageNumber;
      v.scrollMode = layout === 'single' ? ScrollMode.PAGE : ScrollMode.VERTICAL;
      this.applyZoom();
      v.currentPageNumber = page;
    }
    this.updateScrollHead();
  }

  /** The viewer's own texts in another language. */
  setTexts(texts: ViewerTexts): void {
    this.o.texts = texts;
    this.l10n.setTexts(texts);
  }

  setScrollHead(show: boolean): void {
    this.o.showScrollHead = show;
    this.updateScrollHead();
  }

  setScrollHeadInsets(insets: ScrollHeadInsets): void {
    this.scrollHead.setInsets(insets);
    this.updateScrollHead();
  }

  /**
   * Keeps the zoom relative to the page width when the viewer changes size. A viewer hidden under
   * another screen has no size: it keeps its scale, so that it comes back where it was.
   */
  resized(): void {
    if (this.o.container.clientWidth === 0) return;
    if (this.viewer?.pagesCount) this.applyZoom();
    this.updateScrollHead();
  }

  /** True while a page in view is not drawn yet. */
  private drawingInView(): boolean {
    const v = this.viewer as unknown as { pagesCount: number; _getVisiblePages?: () => { views: { view: { renderingState: number } }[] } } | null;
    // _getVisiblePages is internal to pdf.js. If it is not there, the answer is false, so callers
    // go ahead at once instead of waiting for the time limit.
    if (!v?.pagesCount || typeof v._getVisiblePages !== 'function') return false;
    return v._getVisiblePages().views.some(({ view }) => view.renderingState !== RenderingStates.FINISHED);
  }

  /**
   * Resolves once the pages in view are drawn (at once when they are, or when nothing is shown),
   * or after `DRAWN_WAIT_MS` at the latest. Other renders of the same document (thumbnails) wait
   * on it, so the page the user is looking at is drawn first.
   */
  whenPagesDrawn(): Promise<void> {
    if (this.destroyed || !this.drawingInView()) return Promise.resolve();
    return new Promise((resolve) => {
      let settled = false;
      // Shared by the timer and the waiter. It clears the timer, and the settled flag then tells
      // wakeDrawnWaiters to drop the entry.
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(settle, DRAWN_WAIT_MS);
      // True once the waiter is done with (drawn, timed out or the session ended).
      this.drawnWaiters.push(() => {
        if (!settled && (this.destroyed || !this.drawingInView())) settle();
        return settled;
      });
    });
  }

  private wakeDrawnWaiters(): void {
    if (this.drawnWaiters.length === 0) return;
    // pdf.js marks the next page to draw just after this event: look once it has.
    queueMicrotask(() => {
      this.drawnWaiters = this.drawnWaiters.filter((w) => !w());
    });
  }

  // ---------------------------------------------------------------- input

  private on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn as EventListener, opts);
    // Removal needs the same function and the same capture option as adding, so both are kept in
    // the closure and undone by destroy().
    this.cleanups.push(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  private bindInput(): void {
    const c = this.o.container;
    this.gestures = new Gestures({
      container: c,
      singlePage: () => this.o.layout === 'single',
      zoom: () => this.zoom,
      pinchTo: (level, origin) => {
        this.zoom = level;
        this.applyZoom(origin);
      },
      pinchEnded: () => {
        if (this.zoom === MIN_ZOOM) this.applyZoom();
      },
      tap: (e) => void this.onTap(e),
      turn: (step) => this.jumpToPage(this.page + step),
      released: () => this.scheduleMarkup(),
    });
    this.cleanups.push(() => this.gestures?.dispose());
    this.on(document, 'selectionchange', () => this.selectionChanged());
    this.on(c, 'input', (e) => this.fieldChanged(e.target));
    this.on(c, 'change', (e) => this.fieldChanged(e.target));
    this.on(c, 'focusin', (e) => {
      // Whatever took the focus meanwhile keeps it.
      this.pendingFocus = null;
      enlargeSmallField(e.target, true);
      this.fieldFocus(e.target, true);
    });
    this.on(c, 'focusout', (e) => {
      enlargeSmallField(e.target, false);
      this.fieldFocus(e.target, false);
    });
    this.on(c, 'scroll', () => this.updateScrollHead(), { passive: true });
  }

  private pageAt(target: EventTarget | null): { pageNumber: number; div: HTMLElement } | null {
    const div = (target as Element | null)?.closest?.('.page[data-page-number]') as HTMLElement | null;
    // Another element on the screen may match the same selector; only pages inside this session's
    // viewer count.
    if (!div || !this.o.viewer.contains(div)) return null;
    return { pageNumber: Number(div.dataset.pageNumber), div };
  }

  private async onTap(e: PointerEvent): Promise<void> {
    const target = e.target as Element | null;
    // Links, form controls and the scroll head handle their own taps. The check after it skips
    // taps made while text in the container is selected.
    if (target?.closest?.('a, input, textarea, select, button, .dmo-scroll-head')) return;
    const sel = document.getSelection();
    if (sel && !sel.isCollapsed && this.o.container.contains(sel.anchorNode)) return;
    const ev = this.h.events();
    // Looks up what lies under the point now, as the event's target need not be that element. The
    // target is the fallback when the point is outside the window.
    const hit = this.pageAt(document.elementFromPoint(e.clientX, e.clientY) ?? target);
    if (!hit) {
      // Page 0 tells the host that the tap fell outside every page.
      ev.onTap?.({ page: 0, x: 0, y: 0 });
      return;
    }
    const view = this.viewer?.getPageView(hit.pageNumber - 1) as { viewport: import('./geometry').ViewportLike; pdfPage: PDFPageProxy | null } | undefined;
    if (!view?.pdfPage) return;
    const box = hit.div.getBoundingClientRect();
    const frame = this.frameOf(view.pdfPage);
    // Page coordinates start inside the page's border, so clientLeft and clientTop are taken off
    // too: with clientX 250, the page box at 100 and a border of 9, x is 141 px before the
    // conversion to page units.
    const [x, y] = cssToPage(frame, view.viewport, e.clientX - box.left - hit.div.clientLeft, e.clientY - box.top - hit.div.clientTop);
    // While a markup mode is on, taps do not select annotations and go straight to onTap.
    if (this.h.markupMode() === 'none') {
      const annotation = this.ann ? await this.ann.annotationAt(hit.pageNumber, x, y) : null;
      if (this.destroyed) return;
      if (annotation) {
        this.ann!.select(annotation);
        ev.onAnnotationSelected?.(annotation);
        return;
      }
    }
    ev.onTap?.({ page: hit.pageNumber, x, y });
  }

  private frameOf(page: PDFPageProxy): PageFrame {
    let f = this.frames.get(page.pageNumber);
    if (!f) {
      f = frameOf(page.view);
      this.frames.set(page.pageNumber, f);
    }
    return f;
  }

  // ---------------------------------------------------------------- selection and markup

  private selectionText(): string | null {
    const sel = document.getSelection();
    if (!sel || sel.isCollapsed || sel.rangeCount === 0) return null;
    if (!this.o.viewer.contains(sel.getRangeAt(0).commonAncestorContainer)) return null;
    // Text of nothing but whitespace counts as no selection. Otherwise the text is returned as
    // selected, without trimming.
    const text = sel.toString();
    return text.trim() ? text : null;
  }

  private selectionChanged(): void {
    if (this.destroyed) return;
    const text = this.selectionText();
    // The host hears only of changed text, but the markup timer restarts on every change of the
    // selection. Moving from one word to the same word elsewhere sends no event and still waits
    // the full time again.
    if (text !== this.lastSelection) {
      this.lastSelection = text;
      this.h.events().onSelectionChanged?.(text);
    }
    this.scheduleMarkup();
  }

  private scheduleMarkup(): void {
    // Every call starts the wait afresh: with changes at 0 and 300 ms, the markup is made at 750
    // ms. If a gesture is still active at that moment nothing is marked, and the release calls
    // this method again.
    if (this.markupTimer) clearTimeout(this.markupTimer);
    this.markupTimer = null;
    if (this.h.markupMode() === 'none' || this.lastSelection === null) return;
    this.markupTimer = setTimeout(() => {
      this.markupTimer = null;
      if (!this.gestures?.active) this.markSelection();
    }, MARKUP_SETTLE_MS);
  }

  /** Rectangles of the selected text, per page, in page units. */
  private selectionRects(): Map<number, PageRect[]> {
    const out = new Map<number, PageRect[]>();
    const sel = document.getSelection();
    if (!sel || sel.rangeCount === 0 || !this.viewer) return out;
    const range = sel.getRangeAt(0);
    const root = range.commonAncestorContainer;
    const walker = document.createTreeWalker(root.nodeType === Node.TEXT_NODE ? root.parentNode! : root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    // A TreeWalker never returns its own root through nextNode, so a selection inside a single
    // text node is taken directly. For larger selections the walk keeps only the text nodes the
    // range touches.
    if (root.nodeType === Node.TEXT_NODE) nodes.push(root as Text);
    else for (let n = walker.nextNode(); n; n = walker.nextNode()) if (range.intersectsNode(n)) nodes.push(n as Text);
    for (const node of nodes) {
      const parent = node.parentElement;
      // Only pdf.js's text layer holds page text; its endOfContent element is a selection helper,
      // not content.
      if (!parent?.closest('.textLayer') || parent.closest('.endOfContent')) continue;
      const hit = this.pageAt(parent);
      if (!hit) continue;
      const view = this.viewer.getPageView(hit.pageNumber - 1) as { viewport: import('./geometry').ViewportLike; pdfPage: PDFPageProxy | null };
      if (!view?.pdfPage) continue;
      const sub = document.createRange();
      // Cuts the first and last node to the selected part and takes those between them whole. If
      // the range starts at offset 6 of "Hello world", only "world" is measured.
      sub.setStart(node, node === range.startContainer ? range.startOffset : 0);
      sub.setEnd(node, node === range.endContainer ? range.endOffset : node.length);
      const box = hit.div.getBoundingClientRect();
      const frame = this.frameOf(view.pdfPage);
      for (const r of Array.from(sub.getClientRects())) {
        // Slivers under half a pixel come from empty or collapsed runs and would add marks without
        // visible text.
        if (r.width < 0.5 || r.height < 0.5) continue;
        const ox = box.left + hit.div.clientLeft;
        const oy = box.top + hit.div.clientTop;
        // Two opposite corners are converted instead of a corner and a size. On a rotated page
        // width and height change places, but opposite corners stay opposite, and normRect puts
        // them in order.
        const [ax, ay] = cssToPage(frame, view.viewport, r.left - ox, r.top - oy);
        const [bx, by] = cssToPage(frame, view.viewport, r.right - ox, r.bottom - oy);
        const list = out.get(hit.pageNumber) ?? [];
        list.push(normRect(ax, ay, bx, by));
        out.set(hit.pageNumber, list);
      }
    }
    return out;
  }

  /** Turns the current text selection into one markup annotation per page. */
  markSelection(): ViewerAnnotation[] {
    const mode = this.h.markupMode();
    if (mode === 'none' || !this.ann) return [];
    const subtype = MARKUP_OF[mode];
    const s = this.h.settings();
    const color = subtype === 'Highlight' ? s.highlightColor : subtype === 'Underline' ? s.underlineColor : s.strikeOutColor;
    const made: ViewerAnnotation[] = [];
    for (const [page, rects] of this.selectionRects()) {
      const a = this.ann.addMarkup(page, subtype, mergeLines(rects), color, s.author);
      if (a) made.push(a);
    }
    // The rectangles have been read by now, so the selection can go. Clearing it also cancels the
    // pending timer, which prevents a second markup of the same text, and the host's callbacks run
    // only afterwards.
    this.clearSelection();
    for (const a of made) this.h.events().onAnnotationAdded?.(a);
    return made;
  }

  clearSelection(): void {
    if (this.markupTimer) clearTimeout(this.markupTimer);
    this.markupTimer = null;
    const sel = document.getSelection();
    // A selection elsewhere in the app is left alone.
    if (sel && sel.rangeCount > 0 && this.o.container.contains(sel.anchorNode)) sel.removeAllRanges();
    if (this.lastSelection !== null) {
      // Set before the event that the browser sends later for the removed range. selectionChanged
      // then finds null equal to null, and the host is told only once.
      this.lastSelection = null;
      this.h.events().onSelectionChanged?.(null);
    }
  }

  // ---------------------------------------------------------------- annotations

  /** Stops pdf.js painting a document annotation and redraws its page in place. */
  private hideExisting(ref: string): void {
    // The style rules are rebuilt from the full list each time. They hide the HTML elements of the
    // annotation layer, while the patched render intent keeps the same annotations off the canvas.
    const hidden = this.hiddenRefs();
    const rules = hidden.map(({ ref: r }) => `.annotationLayer [data-annotation-id="${CSS.escape(r)}"]{display:none!important}`);
    this.hideStyle.textContent = rules.join('\n');
    const page = this.ann?.pageOfRef(ref);
    const v = this.viewer;
    if (!page || !v) return;
    const view = v.getPageView(page - 1) as { update(args: object): void } | undefined;
    // Resets the page's view, and the update of the viewer then draws the visible pages again.
    // That drawing asks for a new render intent, which now includes this ref.
    view?.update({});
    v.update();
  }

  private repaint(pageNumber: number): void {
    const view = this.viewer?.getPageView(pageNumber - 1) as
      | { div: HTMLElement; pdfPage: PDFPageProxy | null; viewport: { rotation: number } }
      | undefined;
    if (!view?.pdfPage) return;
    const wrapper = view.div.querySelector<HTMLElement>('.canvasWrapper');
    if (!wrapper) return;
    const list = this.ann?.forPage(pageNumber) ?? [];
    const selected = this.ann?.selected ?? null;
    const sel = selected && selected.page === pageNumber ? selected : null;
    // Pages without edits are skipped, unless an edit layer is already there: it has to be painted
    // once more with an empty list, or the last removed mark would stay on screen.
    if (list.length === 0 && !sel && !wrapper.querySelector(`.${EDIT_LAYER_CLASS}`)) return;
    // Scale 1 with the rotation now shown, so the layer gets the same coordinates at every zoom
    // level.
    const vp = view.pdfPage.getViewport({ scale: 1, rotation: view.viewport.rotation });
    paintEditLayer(wrapper, this.frameOf(view.pdfPage), vp, list, sel);
  }

  /** Bounds of an annotation in page units (for hosts that place a sheet near it). */
  boundsOf(a: ViewerAnnotation): PageRect {
    return boundsOf(a);
  }

  addStickyNote(req: StickyNoteRequest): ViewerAnnotation | null {
    return this.ann?.addStickyNote(req) ?? null;
  }

  remove(a: ViewerAnnotation): void {
    this.ann?.remove(a);
  }

  recolor(a: ViewerAnnotation, color: number): void {
    this.ann?.recolor(a, color);
  }

  noteText(a: ViewerAnnotation): string {
    return this.ann?.noteText(a) ?? a.contents;
  }

  setNoteText(a: ViewerAnnotation, text: string): void {
    this.ann?.setNoteText(a, text);
  }

  deselect(): void {
    this.ann?.deselect();
  }

  // ---------------------------------------------------------------- forms

  get formFields(): readonly FormField[] {
    return this.fields;
  }

  private fieldOf(target: EventTarget | null): FormField | null {
    // pdf.js puts the widget's id in this attribute. Controls without it, and those used before
    // the fields have been read, give null and cause no event.
    const id = (target as Element | null)?.getAttribute?.('data-element-id');
    return id ? (this.fieldByWidget.get(id) ?? null) : null;
  }

  private fieldChanged(target: EventTarget | null): void {
    // Reached from both input and change events, so typing in a text field and then leaving it can
    // report the same field more than once.
    const f = this.fieldOf(target);
    if (f) this.h.events().onFormFieldValueChanged?.(f);
  }

  private fieldFocus(target: EventTarget | null, focus: boolean): void {
    const f = this.fieldOf(target);
    if (f) this.h.events().onFormFieldFocusChanged?.(f, focus);
  }


  /** Empties every field that may be changed: in pdf.js's storage and in the fields shown. */
  clearFormData(): void {
    if (this.doc) clearFields(this.doc, this.fields, this.o.viewer);
  }

  /** Gives the keyboard focus to `field`, scrolled into view: now, or once its page's fields are drawn. */
  focusField(field: FormField): void {
    this.pendingFocus = null;
    if (this.destroyed || focusFieldIn(this.o.container, field)) return;
    this.pendingFocus = field;
    // A page the viewer has just been asked to show is laid out by the next frame.
    requestAnimationFrame(() => this.focusPending(field.page));
  }

  private focusPending(page: number): void {
    const field = this.pendingFocus;
    if (!field || field.page !== page || this.destroyed) return;
    if (focusFieldIn(this.o.container, field)) this.pendingFocus = null;
  }

  // ---------------------------------------------------------------- search

  searchText(query: string): ViewerSearchResult | null {
    // The old search is retired first, because both would use the same event bus and find
    // controller. A blank query therefore just ends the current search.
    this.search?._retire();
    this.search = null;
    if (!this.doc || !query.trim()) return null;
    const r = new ViewerSearchResult(query, this.bus, this.find, () => this.pageCount, (done) => {
      // Only the current search may clear the field; an older one that finishes late must not drop
      // its successor.
      if (this.search === done) this.search = null;
    });
    this.search = r;
    return r;
  }

  // ---------------------------------------------------------------- saving

  /** The form values and annotation edits made in this viewer, as they stand now. */
  edits(): ViewerEdits | null {
    const doc = this.doc;
    if (!doc) return null;
    return { fields: plainValues(Object.fromEntries(doc.annotationStorage)), edits: (this.ann?.editList ?? []).slice() };
  }

  /**
   * The shown document with the form values and the annotation edits made in this viewer, and
   * those edits: taken when the save starts, so that an edit made while it runs goes to the next.
   */
  async save(): Promise<{ bytes: Uint8Array; edits: ViewerEdits }> {
    const doc = this.doc;
    const taken = this.edits();
    if (!doc || !this.bytes || !taken) throw new Error('No document is shown');
    let out: Uint8Array = doc.annotationStorage.size > 0 ? await doc.saveDocument() : this.bytes.slice();
    if (taken.edits.length > 0) {
      const writer = this.h.writer();
      if (!writer) throw new Error('Annotations cannot be written yet');
      out = await writer.apply(out, this.o.password, taken.edits.slice());
    }
    return { bytes: out, edits: taken };
  }

  get hasEdits(): boolean {
    // Counts annotation edits only; changed form values do not show up here.
    return (this.ann?.editList.length ?? 0) > 0;
  }

  private updateScrollHead(): void {
    this.scrollHead.update(this.o.showScrollHead && !!this.viewer?.pagesCount);
  }

  // ---------------------------------------------------------------- release

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.markupTimer) clearTimeout(this.markupTimer);
    this.search?._retire();
    for (const w of this.drawnWaiters.splice(0)) w();
    for (const c of this.cleanups.splice(0)) c();
    this.viewer?.cleanup();
    this.viewer?.setDocument(null as unknown as PDFDocumentProxy);
    this.links.setDocument(null);
    this.find.setDocument(null as unknown as PDFDocumentProxy);
    void this.doc?.destroy();
    this.doc = null;
    void this.l10n.destroy();
    this.scrollHead.remove();
    this.progress.remove();
    this.hideStyle.remove();
    this.o.viewer.replaceChildren();
  }
}
