/**
 * Development harness for the PDF viewing component (dev/viewer.html): browser tests and the bench
 * drive it through `window.viewerHarness`. Every event the viewer reports is appended to `events`.
 * With `?bare=1` the page shows the same file in pdf.js's plain PDFViewer, for comparison.
 */
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { PdfViewController, loadRasterizer, type PdfViewProps, type PdfViewSource, type ViewerLayout } from '../viewer';
import { PdfView } from '../viewer/pdf_view';
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from '../viewer/viewer_components';
import { pdfjsLib } from '../viewer/pdfjs';
import { newId } from '../core/annotations/values';
import { createEditClient } from '../workers/edit_client';
import { BundledBinaryData } from '../platform/pdfjs_data';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { selectText } from './select_text';
import { fromBase64, toBase64 } from './base64';

type HarnessEvent = { type: string; at: number; [k: string]: unknown };

interface LoadOptions {
  base64: string;
  password?: string | null;
  key?: string | null;
  initialPage?: number;
  layout?: ViewerLayout;
  /** Give the bytes as a stored file; `fileError` makes its read fail with that error code. */
  asFile?: boolean;
  fileError?: 'ENOENT' | 'NotFoundError' | 'EIO';
  night?: boolean;
  /** The interface language of the viewer's own texts; English unless given. */
  lang?: 'en' | 'fr';
}

// The viewer writes through the engine's worker, as the reader gives it.
const engine = createEditClient();
const controller = new PdfViewController({
  writer: { apply: (bytes, password, edits) => engine.viewerEditsIn(bytes, password, edits), newId },
});
const events: HarnessEvent[] = [];
let props: Omit<PdfViewProps, 'controller'> | null = null;
const listeners = new Set<() => void>();
const setProps = (p: typeof props) => {
  props = p;
  for (const l of listeners) l();
};

function log(type: string, details: Record<string, unknown> = {}): void {
  events.push({ type, at: performance.now(), ...details });
}

const callbacks: Partial<PdfViewProps> = {
  onLoaded: (d) => log('loaded', { pageCount: d.pageCount, outline: d.outline }),
  onLoadFailed: (d) => log('loadFailed', { error: d.error, description: d.description }),
  onPageChanged: (page) => log('pageChanged', { page }),
  onTap: (d) => log('tap', { ...d }),
  onSelectionChanged: (text) => log('selection', { text }),
  onLinkTapped: (uri) => log('link', { uri }),
  onAnnotationSelected: (a) => log('annotationSelected', { annotation: a }),
  onAnnotationAdded: (a) => log('annotationAdded', { annotation: a }),
  onAnnotationEdited: (a) => log('annotationEdited', { annotation: a }),
  onAnnotationRemoved: (a) => log('annotationRemoved', { annotation: a }),
  onFormFieldValueChanged: (f) => log('fieldChanged', { name: f.name }),
  onFormFieldFocusChanged: (f, focus) => log('fieldFocus', { name: f.name, focus }),
};

function sourceOf(o: LoadOptions): PdfViewSource {
  const bytes = fromBase64(o.base64);
  if (!o.asFile) return bytes;
  return {
    path: '/docs/test.pdf',
    read: async () => {
      if (o.fileError === 'NotFoundError') throw new DOMException('missing', 'NotFoundError');
      if (o.fileError) throw Object.assign(new Error(`read failed: ${o.fileError}`), { code: o.fileError });
      return bytes;
    },
  };
}

function App() {
  const p = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => props,
  );
  if (!p) return null;
  return <PdfView controller={controller} {...p} />;
}

const harness = {
  controller,
  events,
  load(o: LoadOptions) {
    events.length = 0;
    log('load');
    setProps({
      ...callbacks,
      source: sourceOf(o),
      password: o.password ?? null,
      documentKey: o.key ?? null,
      initialPage: o.initialPage ?? 1,
      layout: o.layout ?? 'continuous',
      night: o.night ?? false,
      texts: lookupAppLocalizations(o.lang ?? 'en').viewer,
    });
  },
  /** The interface language changes while the document is shown. */
  setLanguage(lang: 'en' | 'fr') {
    if (props) setProps({ ...props, texts: lookupAppLocalizations(lang).viewer });
  },
  setLayout(layout: ViewerLayout) {
    if (props) setProps({ ...props, layout });
  },
  setNight(night: boolean) {
    if (props) setProps({ ...props, night });
  },
  unload() {
    setProps(null);
  },
  async save(): Promise<string> {
    return toBase64(await controller.saveDocument());
  },
  /** Selects the first occurrence of `text` in a page's text layer, as a finger would. */
  selectText,
  /** Client coordinates of a page-unit point of a page, for taps. */
  pointOf(page: number, x: number, y: number): { x: number; y: number } | null {
    const s = controller._current;
    const view = s?.viewer?.getPageView(page - 1) as
      | { div: HTMLElement; viewport: { convertToViewportPoint(x: number, y: number): number[] }; pdfPage: { view: number[] } | null }
      | undefined;
    if (!view?.pdfPage) return null;
    const v = view.pdfPage.view;
    const [vx, vy] = view.viewport.convertToViewportPoint(Math.min(v[0], v[2]) + x, Math.max(v[1], v[3]) - y);
    const box = view.div.getBoundingClientRect();
    return { x: box.left + view.div.clientLeft + vx, y: box.top + view.div.clientTop + vy };
  },
  /** Resolves with the time the first page of the current load was drawn. */
  async firstPageDrawn(): Promise<number> {
    while (!controller._current) await new Promise((r) => setTimeout(r, 5));
    await controller._current.firstPageDrawn;
    return performance.now();
  },
  /** Bytes of one of pdf.js's bundled data files, as a document would get them. */
  async bundledData(kind: 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl', filename: string): Promise<number> {
    return (await new BundledBinaryData().fetch({ kind, filename })).length;
  },
  /** Renders a page with the rasteriser: its pixel size and the RGB of one page point (page units). */
  async raster(base64: string, page: number, scale: number, at: { x: number; y: number }, maxPixels?: number) {
    const { PageRasterizer } = await loadRasterizer();
    const r = await PageRasterizer.open(fromBase64(base64));
    try {
      const canvas = await r.render(page, { scale, maxPixels });
      const s = canvas.width / (await r.displaySize(page)).width;
      const [red, green, blue] = canvas.getContext('2d')!.getImageData(Math.round(at.x * s), Math.round(at.y * s), 1, 1).data;
      return { width: canvas.width, height: canvas.height, rgb: [red, green, blue] };
    } finally {
      r.destroy();
    }
  },
  searchOurs,
  canvasCount(): number {
    return document.querySelectorAll('.pdfViewer canvas').length;
  },
};

/** Times of a search, in milliseconds from its start: the first hit and the whole document searched. */
interface SearchTimes {
  firstHit: number | null;
  completed: number | null;
  total: number;
}

let bareFind: { bus: EventBus; find: PDFFindController; progress: boolean } | null = null;

/** Bare pdf.js viewer on the same bytes, for the bench. */
const bare = {
  /** `find` gives the viewer pdf.js's own find controller, reporting counts as pages are searched or only at the end. */
  async load(base64: string, find?: { progress: boolean }): Promise<void> {
    const root = document.getElementById('root')!;
    root.innerHTML = '<div id="bare" style="position:absolute;inset:0;overflow:auto"><div class="pdfViewer"></div></div>';
    const container = document.getElementById('bare') as HTMLDivElement;
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const findController = find ? new PDFFindController({ eventBus, linkService, updateMatchesCountOnProgress: find.progress }) : undefined;
    bareFind = findController ? { bus: eventBus, find: findController, progress: find!.progress } : null;
    // Borderless, as ours, so that both draw the first page at the same size (the page's width).
    const viewer = new PDFViewer({ container, eventBus, linkService, findController, removePageBorders: true });
    linkService.setViewer(viewer);
    events.length = 0;
    log('load');
    eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
    eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => log('pageRendered', { page: pageNumber }));
    const doc = await pdfjsLib.getDocument({ data: fromBase64(base64) }).promise;
    linkService.setDocument(doc);
    viewer.setDocument(doc);
    (window as unknown as { bareViewer: PDFViewer }).bareViewer = viewer;
  },
  /**
   * A search with pdf.js's find controller as its own find bar starts one (without the find bar's
   * wait for more typing). Reporting on progress, the first count with hits is the first hit;
   * reporting at the end, the only count is the whole document searched.
   */
  thumbnails: bareThumbnails,
  search(query: string): Promise<SearchTimes> {
    const f = bareFind!;
    return new Promise((resolve) => {
      const t0 = performance.now();
      const times: SearchTimes = { firstHit: null, completed: null, total: 0 };
      const onCount = ({ matchesCount }: { matchesCount: { total: number } }) => {
        times.total = matchesCount.total;
        if (f.progress) {
          if (matchesCount.total > 0 && times.firstHit === null) {
            times.firstHit = performance.now() - t0;
            resolve(times);
          }
        } else {
          times.completed = performance.now() - t0;
          resolve(times);
        }
      };
      f.bus.on('updatefindmatchescount', onCount);
      f.bus.dispatch('find', { source: null, type: 'again', query, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false });
    });
  },
};

/** Mean time of pdf.js drawing pages 1 to `count` one after another as 240-pixel JPEG thumbnails. */
async function bareThumbnails(base64: string, count: number): Promise<number> {
  const doc = await pdfjsLib.getDocument({ data: fromBase64(base64) }).promise;
  const t0 = performance.now();
  for (let i = 1; i <= count; i++) {
    const page = await doc.getPage(i);
    const viewport = page.getViewport({ scale: 240 / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport, background: '#ffffff' } as Parameters<typeof page.render>[0]).promise;
    await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.7));
    page.cleanup();
  }
  const mean = (performance.now() - t0) / count;
  await doc.destroy();
  return mean;
}

/** A search in our viewer, timed the same way. */
function searchOurs(query: string): Promise<SearchTimes> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const times: SearchTimes = { firstHit: null, completed: null, total: 0 };
    const r = controller.searchText(query)!;
    const seen = () => {
      if (r.hasResult && times.firstHit === null) times.firstHit = performance.now() - t0;
      if (r.isSearchCompleted && times.completed === null) {
        times.completed = performance.now() - t0;
        times.total = r.totalCount;
        r.removeListener(seen);
        resolve(times);
      }
    };
    r.addListener(seen);
  });
}

declare global {
  interface Window {
    viewerHarness: typeof harness;
    bareHarness: typeof bare;
  }
}

window.viewerHarness = harness;
window.bareHarness = bare;
if (!new URLSearchParams(location.search).has('bare')) createRoot(document.getElementById('root')!).render(<App />);
