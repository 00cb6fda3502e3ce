/**
 * Development harness of the page editor (dev/editor.html): the editor opened on a document given
 * by the browser test, over a real edit session and the engine worker, in a small root with the
 * app's theme, navigator, messenger and texts. Driven through `window.editorHarness`. Query:
 * `lang=en|fr`, `theme=light|dark`.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../app/dalmo_reader_app';
import { ScopeContext, useAppContext, type AppContext, type AppServices, type Scope } from '../app/app_context';
import { Settings, SettingsKeys } from '../core/settings';
import { EditSession, type EditEngine } from '../core/edit_session';
import { PageBox, type AnnotInfo } from '../core/annotations/values';
import type { PdfOp } from '../core/annotations/pdf_ops';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryFileStore } from '../platform/file_store';
import { Navigator, browserHistory, type RouteEntry } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { Messenger } from '../platform/messenger';
import { MessengerView } from '../platform/messenger_view';
import { PrefsStore } from '../platform/prefs_store';
import { createEditClient, type EditClient } from '../workers/edit_client';
import { openPageEditor, type EditorMode } from '../features/editor/page_editor';
import { setEditorHooks } from '../features/editor/editor_hooks';
import type { _PageEditorState } from '../features/editor/editor_state';
import type { EditorPainter } from '../features/editor/editor_painter';
import { fromBase64, toBase64 } from './base64';
import { WithOverlays } from './with_overlays';

const query = new URLSearchParams(location.search);
const language = query.get('lang') === 'fr' ? 'fr' : 'en';
const prefs = PrefsStore.memory({ [SettingsKeys.author]: query.get('author') ?? '' });
const settings = new Settings(prefs);
const files = new MemoryFileStore();
const client = createEditClient();

// The engine behind the session, with a hold that keeps the next change running until released:
// the tests press Done while a change runs.
let held: Promise<void> | null = null;
let release: (() => void) | null = null;
// The next change fails with this engine failure (as it comes out of the worker), when set.
let failure: { name: string; message: string } | null = null;
const engine: EditEngine<AnnotInfo> & Pick<EditClient, 'editorPageIn'> = {
  async runIn(op, bytes, password) {
    const hold = held;
    held = null;
    if (hold) await hold;
    const fail = failure;
    failure = null;
    if (fail) throw Object.assign(new Error(fail.message), { name: fail.name });
    return client.runIn(op, bytes, password);
  },
  displayIn: (bytes, password) => client.displayIn(bytes, password),
  stripIn: (bytes, password) => client.stripIn(bytes, password),
  listIn: (bytes, password) => client.listIn(bytes, password),
  editorPageIn: (bytes, password, page, pen) => client.editorPageIn(bytes, password, page, pen),
};

let context: AppContext | null = null;
let session: EditSession<AnnotInfo> | null = null;
let editor: _PageEditorState | null = null;
let result: boolean | null = null;
let painter: EditorPainter | null = null;
setEditorHooks({ onState: (s) => (editor = s), onPainter: (p) => (painter = p) });

function Start(): ReactNode {
  const ctx = useAppContext();
  useEffect(() => {
    context = ctx;
  }, [ctx]);
  return <div data-testid="harness-ready">Page editor harness</div>;
}


const navigator = new Navigator({ name: 'start', build: () => <Start /> }, browserHistory());
const messenger = new Messenger();
const services = { settings } as unknown as AppServices;
const scope: Scope = {
  services,
  platform: { files, deviceLanguages: () => [language] },
  navigator,
  messenger,
  l10n: lookupAppLocalizations(language),
  routes: { reader: () => ({ build: () => null }) },
};

const harness = {
  /** Opens the editor on the document; resolves once it is shown. */
  async open(base64: string, page: number, mode: EditorMode, signature?: string): Promise<void> {
    await files.mkdirs('/docs');
    await files.write('/docs/doc.pdf', fromBase64(base64));
    session = await EditSession.open('/docs/doc.pdf', query.get('password'), files, engine);
    result = null;
    void openPageEditor(context!, session, page, mode, signature ? fromBase64(signature) : null).then((r) => (result = r));
  },
  /** What the editor closed with; null while it is open. */
  result: () => result,
  /** The next engine change waits until `release()`. */
  hold(): void {
    held = new Promise((resolve) => (release = resolve));
  },
  release(): void {
    release?.();
    release = null;
  },
  /** The next engine change fails with an engine failure of `name`. */
  failNextChange(name: string, message: string): void {
    failure = { name, message };
  },
  /** Runs the editor's Done as its button does (the button shows a ring while the session runs). */
  done(): Promise<void> {
    return editor!._done();
  },
  /** Applies a change to the session, as the reader would. */
  apply(op: PdfOp): Promise<void> {
    return session!.apply(op);
  },
  busy: () => session?.busy ?? false,
  generation: () => session?.generation ?? 0,
  undoCount: () => session?.undoStack.length ?? 0,
  bytes: () => toBase64(session!.bytes),
  async annotations() {
    return (await session!.annotations()).map((a) => ({
      id: a.id,
      page: a.page,
      subtype: a.subtype,
      color: a.color,
      strokeWidth: a.strokeWidth,
      strokes: a.inkStrokes.length,
      points: a.inkStrokes.map((s) => s.length),
      contents: a.contents,
    }));
  },
  /** Where a point of the page as shown (display units) is on screen, in CSS pixels. */
  screenOf(x: number, y: number): { x: number; y: number } {
    const overlay = document.querySelector<HTMLElement>('[data-testid="editor-overlay"]')!;
    const canvas = document.querySelector<HTMLElement>('[data-testid="editor-canvas"]')!.getBoundingClientRect();
    const s = Number(overlay.dataset.scale);
    const q = editor!._onScreen({ x, y }, s);
    return { x: canvas.left + overlay.offsetLeft + q.x, y: canvas.top + overlay.offsetTop + q.y };
  },
  /**
   * Times the editor's work for `moves` stylus moves of `coalesced` points each, dispatched on the
   * canvas as the browser would; with `flush`, each move also waits for the canvas pixels (a
   * one-pixel read). Returns each move's time and their mean in ms, and a full repaint's for reference.
   */
  benchMoves(moves: number, coalesced: number, flush: boolean): { moves: number[]; mean: number; full: number[]; fullMean: number; seen: number } {
    const surface = document.querySelector<HTMLElement>('[data-testid="editor-canvas"]')!;
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="editor-strokes"]')!;
    const ctx = canvas.getContext('2d')!;
    const start = harness.screenOf(40, 40);
    const init = (x: number, y: number, buttons: number): PointerEventInit => ({
      pointerId: 7,
      pointerType: 'pen',
      isPrimary: true,
      clientX: x,
      clientY: y,
      buttons,
      button: buttons ? 0 : -1,
      bubbles: true,
      cancelable: true,
    });
    surface.dispatchEvent(new PointerEvent('pointerdown', init(start.x, start.y, 1)));
    const times: number[] = [];
    let seen = 0;
    const began = performance.now();
    let x = start.x;
    let y = start.y;
    for (let i = 0; i < moves; i++) {
      const points: PointerEvent[] = [];
      for (let k = 0; k < coalesced; k++) {
        x += 0.7;
        y += (i % 40 < 20 ? 1 : -1) * 0.9;
        points.push(new PointerEvent('pointermove', init(x, y, 1)));
      }
      const event = new PointerEvent('pointermove', { ...init(x, y, 1), coalescedEvents: points } as PointerEventInit);
      seen = event.getCoalescedEvents().length;
      const t0 = performance.now();
      surface.dispatchEvent(event);
      if (flush) ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    const total = performance.now() - began;
    surface.dispatchEvent(new PointerEvent('pointerup', init(x, y, 0)));
    const full: number[] = [];
    const fullBegan = performance.now();
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      painter!.paintAll();
      if (flush) ctx.getImageData(0, 0, 1, 1);
      full.push(performance.now() - t0);
    }
    return { moves: times, mean: total / moves, full, fullMean: (performance.now() - fullBegan) / 20, seen };
  },
  /** The colour [r, g, b, a] at a point of the page as shown, in the page image or the strokes layer. */
  pixelAt(layer: 'image' | 'strokes', x: number, y: number): number[] {
    if (layer === 'image') {
      const image = editor!._image!.source;
      const k = image.width / editor!._box!.displaySize.width;
      return [...image.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data];
    }
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="editor-strokes"]')!;
    const r = canvas.getBoundingClientRect();
    const p = harness.screenOf(x, y);
    const k = canvas.width / r.width;
    return [...canvas.getContext('2d')!.getImageData(Math.round((p.x - r.left) * k), Math.round((p.y - r.top) * k), 1, 1).data];
  },
  /** The editor's state, for what the screen does not show. */
  editor: () => {
    const e = editor!;
    return {
      strokes: e._strokes.map((s) => ({ points: s.points.length, color: s.color, width: s.width, source: s.source })),
      erased: [...e._erased],
      zoom: e._zoom,
      stylusSeen: e._stylusSeen,
      texts: e._texts.map((t) => ({ rect: t.rect, fontSize: t.fontSize, color: t.color, text: t.controller.text, focused: t.focus.hasFocus })),
      sigRect: e._sigRect,
      box: e._box ? { ...e._box, shown: PageBox.of(e._box).displaySize } : null,
    };
  },
};

declare global {
  interface Window {
    editorHarness: typeof harness;
  }
}
window.editorHarness = harness;

const withOverlays = (_entry: RouteEntry, content: ReactNode) => <WithOverlays>{content}</WithOverlays>;
createRoot(document.getElementById('root')!).render(
  <ScopeContext.Provider value={scope}>
    <ThemeProvider theme={appTheme(query.get('theme') === 'dark' ? 'dark' : 'light', language)}>
      <CssBaseline />
      <NavigatorView navigator={navigator} screen={withOverlays} />
      <MessengerView messenger={messenger} />
    </ThemeProvider>
  </ScopeContext.Provider>,
);
