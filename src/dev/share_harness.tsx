/**
 * Development harness of the share sheet and the attachments and links sheet (dev/share.html):
 * one screen with the app's scope, theme, overlays and messenger, over the browser's own host
 * (Web Share, downloads, the URL launcher) and files in memory. Browser tests stub the browser's
 * facilities in the page (Web Share, clipboard, window.open) and drive the sheets through
 * `window.shareHarness`. Query: `lang=en|fr`, `motif=kente|ndop`.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/lora';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appRoutes, appTheme } from '../app/dalmo_reader_app';
import { ScopeContext, ScreenOverlaysContext, useAppContext, type AppContext, type AppServices, type Scope } from '../app/app_context';
import { Api } from '../core/api';
import { Device } from '../core/device';
import { Motif, setCurrentMotif } from '../core/identity';
import { Incoming } from '../core/incoming';
import { Library } from '../core/library';
import { NewsManager } from '../core/news';
import { PlatformShare } from '../core/platform_share';
import { Proverbs } from '../core/proverbs';
import { Settings } from '../core/settings';
import { Sounds } from '../core/sounds';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryFileStore } from '../platform/file_store';
import { SHARE_CHANNEL } from '../platform/host';
import { Messenger } from '../platform/messenger';
import { MessengerView } from '../platform/messenger_view';
import { Navigator } from '../platform/navigator';
import { PrefsStore } from '../platform/prefs_store';
import { createWebHost } from '../platform/web_host';
import { OverlayView, Overlays } from '../widgets/overlays';
import { createEditClient } from '../workers/edit_client';
import { ShareKind, showShareSheet, type ShareRequest } from '../features/share/share_sheet';
import { showAttachmentsSheet } from '../features/share/attachments_sheet';
import type { _ShareSheetState } from '../features/share/share_state';
import { renderPagePng } from '../features/share/page_png';
import { pdfjsLib } from '../viewer/pdfjs';
import { fromBase64 } from './base64';

const query = new URLSearchParams(location.search);
const lang = query.get('lang') === 'fr' ? 'fr' : 'en';
setCurrentMotif(query.get('motif') === 'ndop' ? Motif.ndop : Motif.kente);

const files = new MemoryFileStore();
const host = createWebHost(files);
const share = new PlatformShare(host.channel(SHARE_CHANNEL), files);
const prefs = PrefsStore.memory();
const api = new Api({ baseUrl: 'https://dalmo.example', log: () => {} });
const services: AppServices = {
  settings: new Settings(prefs),
  library: new Library(prefs, files),
  proverbs: Proverbs.fromJson('{"knowledge":[],"cameroon":[],"africa":[]}', '{}'),
  incoming: new Incoming(host),
  news: new NewsManager(prefs, api),
  sounds: new Sounds(prefs),
  api,
  device: new Device('', '', '', 0, ''),
};
const messenger = new Messenger();
const l10n = lookupAppLocalizations(lang);
const scope: Scope = {
  services,
  platform: { files, share, deviceLanguages: () => [lang] },
  navigator: new Navigator({ name: 'harness', build: () => null }),
  messenger,
  l10n,
  routes: appRoutes,
};
const overlays = new Overlays();
const engine = createEditClient();

let context: AppContext | null = null;
let shareState: _ShareSheetState | null = null;
/** Settles the page text of the next share when the test says. */
let releasePageText: ((text: string) => void) | null = null;

function Screen(): ReactNode {
  const ctx = useAppContext();
  useEffect(() => {
    context = ctx;
    document.body.dataset.harnessReady = 'true';
  }, [ctx]);
  return <div data-testid="harness-screen" style={{ minHeight: '100dvh' }} />;
}

export interface ShareSpec {
  readonly pdf: string;
  readonly name: string;
  readonly page: number;
  readonly selection?: string;
  readonly password?: string | null;
  /** The page text; with `holdPageText` it arrives only when `releasePageText` is called. */
  readonly pageText?: string;
  readonly holdPageText?: boolean;
}

const harness = {
  /** What the sheets closed with, in order. */
  results: [] as unknown[],
  /** Opens the share sheet; resolves when it closes. */
  async share(spec: ShareSpec, initial: ShareKind): Promise<void> {
    const bytes = fromBase64(spec.pdf);
    const request: ShareRequest = {
      name: spec.name,
      page: spec.page,
      size: bytes.length,
      bytes: async () => bytes,
      // The display copy the reader's session keeps, made by the engine.
      displayBytes: async () => (await engine.displayIn(bytes, spec.password ?? null)) ?? bytes,
      pageText: () =>
        spec.holdPageText ? new Promise<string>((resolve) => (releasePageText = resolve)) : Promise.resolve(spec.pageText ?? ''),
      selection: spec.selection ?? '',
      password: spec.password ?? null,
    };
    await showShareSheet(context!, request, initial, { onState: (s) => (shareState = s) });
    harness.results.push('share closed');
  },
  /** Settles the held page text; resolves once the sheet has had it. */
  async releasePageText(text: string): Promise<void> {
    releasePageText?.(text);
    releasePageText = null;
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  shareState(): { sending: boolean; kind: string } | null {
    return shareState && { sending: shareState._sending, kind: shareState._kind };
  },
  /** Opens the attachments sheet; its result (a page, or null) joins `results`. */
  async attachments(pdf: string, password: string | null = null): Promise<void> {
    const page = await showAttachmentsSheet(context!, fromBase64(pdf), password, { engine });
    harness.results.push(page);
  },
  /** Milliseconds to make the share sheet's page image of `page` at `width` pixels (bench). */
  async timePageImage(pdf: string, page: number, width: number): Promise<number> {
    const bytes = fromBase64(pdf);
    const start = performance.now();
    const png = await renderPagePng(bytes, page, null, width);
    if (!png) throw new Error('no image');
    return performance.now() - start;
  },
  /** The reference: pdf.js alone opening the document and painting the page onto a canvas of that width. */
  async timeBareRender(pdf: string, page: number, width: number): Promise<number> {
    const bytes = fromBase64(pdf);
    const start = performance.now();
    const doc = await pdfjsLib.getDocument({ data: bytes }).promise;
    const p = await doc.getPage(page);
    const viewport = p.getViewport({ scale: width / p.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await p.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
    const ms = performance.now() - start;
    canvas.width = 0;
    await doc.destroy();
    return ms;
  },
  /** The files under the temporary folder, by path. */
  async tempFiles(): Promise<string[]> {
    return [...files.files.keys()].filter((p) => p.startsWith(files.tempDir + '/')).sort();
  },
};

declare global {
  interface Window {
    shareHarness: typeof harness;
  }
}
window.shareHarness = harness;

createRoot(document.getElementById('root')!).render(
  <ScopeContext.Provider value={scope}>
    <ThemeProvider theme={appTheme('light', lang)}>
      <CssBaseline />
      <div className="app-root" data-lang={lang}>
        <ScreenOverlaysContext.Provider value={overlays}>
          <Screen />
          <OverlayView overlays={overlays} />
        </ScreenOverlaysContext.Provider>
      </div>
      <MessengerView messenger={messenger} />
    </ThemeProvider>
  </ScopeContext.Provider>,
);
