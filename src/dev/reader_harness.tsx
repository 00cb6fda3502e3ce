/**
 * Development harness of the reader screen (dev/reader.html): the whole app on memory storage,
 * driven by browser tests through `window.readerHarness`. Documents arrive as files handed over by
 * another app, so they take the app's own road to the reader. Read-aloud speaks through a scripted
 * engine (`readerHarness.tts`). Query: `theme=light|dark`, `motif=kente|ndop`, `lang=en|fr`,
 * `ticker=0` (no proverb ticker), `proverbs=1` (the app's proverbs), `translate=<origin>` (the
 * translation service, a local fake), `api=<server base>` (none listens by default), `dictation=0`
 * (no dictation here). Dictation and the clipboard are fakes the tests drive.
 */
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/lora';
import { DalmoReaderApp, browserHistory } from '../app/dalmo_reader_app';
import type { AppServices } from '../app/app_context';
import { Settings, SettingsKeys } from '../core/settings';
import { setCurrentMotif } from '../core/identity';
import { Proverbs } from '../core/proverbs';
import { Api } from '../core/api';
import { NewsManager } from '../core/news';
import { Device } from '../core/device';
import { Library } from '../core/library';
import { Incoming } from '../core/incoming';
import { Sounds } from '../core/sounds';
import { PlatformShare } from '../core/platform_share';
import type { PdfOp } from '../core/annotations/pdf_ops';
import { PrefsStore } from '../platform/prefs_store';
import { FileSystemError, MemoryFileStore } from '../platform/file_store';
import { FakeHost, FILES_CHANNEL, SHARE_CHANNEL } from '../platform/host';
import { FakeSaveDialog } from '../platform/save_dialog';
import { browserSystemUi } from '../platform/fullscreen';
import { FakeRecognizer } from '../platform/speech_recognition';
import { FakeClipboard } from '../platform/clipboard';
import { setReaderHooks } from '../features/reader/reader_hooks';
import { setTranslateOrigin } from '../features/translate/translate_service';
import { ScriptedTts } from '../platform/tts';
import type { _ReaderPageState } from '../features/reader/reader_state';
import { DocumentIndex, LocalAnswerTexts, localAnswer } from '../core/retrieval';
import { setAssistantLeft } from '../features/assistant/assistant_chat';
import { selectText } from './select_text';
import { fromBase64, toBase64 } from './base64';
import { Signatures } from '../core/signatures';
import { setEditorHooks } from '../features/editor/editor_hooks';
import type { _PageEditorState } from '../features/editor/editor_state';

const query = new URLSearchParams(location.search);
const prefs = PrefsStore.memory({
  [SettingsKeys.theme]: query.get('theme') ?? 'light',
  [SettingsKeys.motif]: query.get('motif') ?? 'kente',
  [SettingsKeys.lang]: query.get('lang') ?? 'en',
  [SettingsKeys.proverbTicker]: query.get('ticker') !== '0',
});
const files = new MemoryFileStore();
// A gate that writes wait on while a test holds them (`gateWrites`).
let writeGate: Promise<void> | null = null;
let openWriteGate: (() => void) | null = null;
{
  const write = files.write.bind(files);
  files.write = async (path, data) => {
    while (writeGate) await writeGate;
    return write(path, data);
  };
}
const host = new FakeHost();
const settings = new Settings(prefs);
setCurrentMotif(settings.motif);
const api = new Api({ baseUrl: query.get('api') ?? 'http://127.0.0.1:9' });
const recognizer = new FakeRecognizer();
recognizer.available = query.get('dictation') !== '0';
const clipboard = new FakeClipboard();
const library = new Library(prefs, files);
const services: AppServices = {
  settings,
  library,
  // `proverbs=1`: the app's own proverb files (for the ticker); none otherwise.
  proverbs: query.has('proverbs')
    ? Proverbs.fromJson(await (await fetch('/data/proverbs.json')).text(), await (await fetch('/data/proverbs_en.json')).text())
    : Proverbs.fromJson('{"knowledge":[],"cameroon":[],"africa":[]}', '{}'),
  incoming: new Incoming(host),
  news: new NewsManager(prefs, api),
  sounds: new Sounds(prefs),
  api,
  device: new Device('', '', '', 0, ''),
};

const saveDialog = new FakeSaveDialog();
const tts = new ScriptedTts();
const translateOrigin = query.get('translate');
if (translateOrigin) setTranslateOrigin(translateOrigin);
const systemCalls: string[] = [];
const realUi = browserSystemUi();
let reader: _ReaderPageState | null = null;
const links: string[] = [];
setReaderHooks({
  saveDialog,
  systemUi: {
    immersive: () => {
      systemCalls.push('immersive');
      realUi.immersive();
    },
    edgeToEdge: () => {
      systemCalls.push('edgeToEdge');
      realUi.edgeToEdge();
    },
    onLeft: (l) => realUi.onLeft(l),
  },
  openLink: (uri) => links.push(uri),
  tts,
  onState: (s) => {
    reader = s;
  },
});

let editor: _PageEditorState | null = null;
setEditorHooks({ onState: (s) => (editor = s) });

let handed = 0;
const harness = {
  settings,
  saveDialog,
  tts,
  systemCalls,
  links,
  /** Hands a document to the app as another app would; resolves once the host call is answered. */
  async handOver(base64: string, name: string): Promise<void> {
    handed += 1;
    await files.mkdirs('/in');
    const path = `/in/${handed}-${name}`;
    await files.write(path, fromBase64(base64));
    await host.send(FILES_CHANNEL, 'opened', { path, name });
  },
  state(): _ReaderPageState | null {
    return reader;
  },
  /** Applies an engine operation to the reader's session (as the page editor would). */
  async apply(op: PdfOp): Promise<void> {
    await reader!._session!.apply(op);
  },
  setMarkup(mode: 'none' | 'highlight'): void {
    reader!._controller.markupMode = mode;
  },
  /** Selects the first occurrence of `text` in a page's text layer, as a finger would. */
  selectText,
  /** The stored copy of the open document. */
  async stored(): Promise<string> {
    return toBase64(await files.read(reader!.doc.path));
  },
  recents() {
    return library.recents.map((r) => ({ id: r.id, name: r.name, pages: r.pages, lastPage: r.lastPage, edited: r.edited }));
  },
  /** The stored copy of a recent document, as saved. */
  async storedCopy(index = 0): Promise<string> {
    return toBase64(await files.read(library.recents[index].path));
  },
  /** Holds every write of the store until `releaseWrites`, as a slow phone storage would. */
  gateWrites(): void {
    writeGate ??= new Promise<void>((resolve) => (openWriteGate = resolve));
  },
  releaseWrites(): void {
    openWriteGate?.();
    writeGate = null;
    openWriteGate = null;
  },
  /** Makes the viewer's saves fail with an engine failure of `name`, as a refused change would. */
  failViewerSaves(name: string, message: string): void {
    reader!._controller.saveDocument = () => Promise.reject(Object.assign(new Error(message), { name }));
  },
  /** Makes writes fail as a full disk would (null: writes work again). */
  failWrites(message: string | null): void {
    files.failWith = message === null ? undefined : (op) => (op === 'write' ? new FileSystemError('ENOSPC', message) : undefined);
  },
  zoom(): number {
    return reader!._controller.zoomLevel;
  },
  /** Thumbnails kept by the reader: how many, and their bytes. */
  thumbStats(): { count: number; bytes: number } {
    const r = reader!._thumbs;
    let bytes = 0;
    for (let p = 1; p <= reader!._pages; p++) bytes += r.cached(p)?.size ?? 0;
    return { count: r.size, bytes };
  },
  setZoom(level: number): void {
    reader!._controller.zoomLevel = level;
  },
  /** Opens the document assistant, as the Assistant tool does. */
  openAssistant(): Promise<void> {
    return reader!._openAssistant();
  },
  recognizer,
  clipboard,
  /** Sets the online questions left today (0: every answer offline). */
  setAssistantLeft,
  /** Bench reference: builds the index of `texts` here, on the interface thread; its time in ms. */
  indexOnThread(texts: string[]): number {
    const start = performance.now();
    new DocumentIndex(texts.map((text, page) => ({ page, text })));
    return performance.now() - start;
  },
  /** Bench reference: the time in ms of computing the offline answer over the assistant's index. */
  localAnswerMs(question: string): number {
    const index = reader!._assistant.chat.index!;
    const start = performance.now();
    localAnswer(index, question, 0, '', LocalAnswerTexts.en);
    return performance.now() - start;
  },
  /** The session's bytes with every viewer edit copied in, and its password. */
  async sessionBytes(): Promise<{ base64: string; password: string | null }> {
    const bytes = await reader!._bytes();
    return { base64: toBase64(bytes), password: reader!._session?.password ?? null };
  },
  /** Where a point of a page (page units) is on the screen, once the page is laid out. */
  pointOf(page: number, x: number, y: number): { x: number; y: number } | null {
    const s = reader?._controller._current;
    const view = s?.viewer?.getPageView(page - 1) as
      | { div: HTMLElement; viewport: { convertToViewportPoint(x: number, y: number): number[] }; pdfPage: { view: number[] } | null }
      | undefined;
    if (!view?.pdfPage) return null;
    const v = view.pdfPage.view;
    const [vx, vy] = view.viewport.convertToViewportPoint(Math.min(v[0], v[2]) + x, Math.max(v[1], v[3]) - y);
    const box = view.div.getBoundingClientRect();
    return { x: box.left + view.div.clientLeft + vx, y: box.top + view.div.clientTop + vy };
  },
  /** The page editor's state, once one was opened. */
  editor: () => editor,
  /** Keeps a signature in the store, as the signature pad would. */
  async storeSignature(base64: string): Promise<void> {
    const store = await Signatures.open(files);
    await store.add(fromBase64(base64));
  },
  /** Makes the engine's listing fail, as a broken worker would (false: it works again). */
  failListing(on: boolean): void {
    const session = reader!._session!;
    if (on) session.annotations = () => Promise.reject(new Error('listing failed'));
    else delete (session as { annotations?: unknown }).annotations;
  },
};

declare global {
  interface Window {
    readerHarness: typeof harness;
  }
}
window.readerHarness = harness;

createRoot(document.getElementById('root')!).render(
  <DalmoReaderApp
    services={services}
    platform={{
      files,
      share: new PlatformShare(host.channel(SHARE_CHANNEL), files),
      deviceLanguages: () => ['en'],
      history: browserHistory(),
      speechRecognizer: () => recognizer,
      clipboard,
    }}
  />,
);
