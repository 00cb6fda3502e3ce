/**
 * The reader's state, outside React: the document's life on screen (edit session, viewer source,
 * password prompt, page memory, copying viewer edits into the session, saving and leaving) and the
 * reading modes (bars, search, full screen, zoom, menu).
 *
 * What must hold:
 * - no edit made in the viewer is lost without asking: an edit counts as unsaved from the moment it
 *   is reported until it is in the session and saved, also while the session is still opening;
 * - every reader of the session's bytes flushes pending viewer edits first (`_flushSync`);
 * - the viewer shows the file until the session opens with a display copy of its own or has a new
 *   generation, then memory (edits copied from the viewer never reload it); a
 *   display copy that fails to load falls back to the session's working bytes once they differ
 *   from the stored file, never to a stale file;
 * - nothing asynchronous touches the state after the screen is gone;
 * - unsaved edits outlive the page (`_ReaderUnsaved`): kept on storage soon after each change and
 *   when it is hidden, asked about before it unloads, and taken back as unsaved at the next
 *   opening; until that look is done the viewer shows nothing, so that no edit is made on a stored
 *   file that is not what the session holds;
 * - a failed save, undo or redo is told, in the interface language, and so is a menu entry that
 *   fails;
 * - a document that cannot be changed (`_ReaderUnchangeable`) is offered no change, and nothing
 *   waits for viewer edits that its engine will never take.
 */
import { ChangeNotifier, DeferredDispose } from '../../base';
import type { EditSession } from '../../core/edit_session';
import type { RecentDoc } from '../../core/library';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ReaderTexts } from '../../l10n/reader_texts';
import type { FileStore } from '../../platform/file_store';
import type { PageLifecycle } from '../../platform/page_lifecycle';
import { failureReason } from '../../l10n/failure_texts';
import { _ReaderUnsaved, type ReaderUnsavedStore } from './reader_unsaved';
import { _ReaderUnchangeable } from './reader_unchangeable';
import type { JournalEngine } from './reader_journal';
import { _closeForHandOver } from './reader_handover';
import type { LeaveReason } from '../../platform/navigator';
import type { Messenger } from '../../platform/messenger';
import type { SaveDialog } from '../../platform/save_dialog';
import { checkUrl } from '../../platform/url_launcher';
import type { SystemUi } from '../../platform/fullscreen';
import { pdfErrorKind } from '../../core/annotations/values';
import {
  LoadErrorName,
  PdfViewController,
  MAX_ZOOM,
  MIN_ZOOM,
  type LoadedDetails,
  type LoadFailedDetails,
  type PdfFileSource,
  type PdfViewSource,
  type TapDetails,
} from '../../viewer';
import type { SpeechController } from '../speech/speech_controller';
import type { _ReaderSpeech, ReaderSpeechDeps } from './reader_speech';
import { _ReaderAssistant, type IndexIn, type OpenAssistant } from './reader_assistant';
import type { ReaderSharingDeps } from './reader_share';
import type { Overlays } from '../../widgets/overlays';
import { OutlineItem } from '../navigate/outline_item';
import type { DocSearch } from '../navigate/doc_search';
import type { ThumbnailRenderer } from '../navigate/thumbnail_renderer';
import { ReaderNavigation } from './reader_navigation';
import type { AnnotInfo } from '../../core/annotations/values';
import { _ReaderTools, _Tool, type ToolScreens, type ToolSettings } from './reader_tools';

export { _Tool } from './reader_tools';

export const _Mode = { read: 'read', search: 'search', fullscreen: 'fullscreen' } as const;
export type _Mode = (typeof _Mode)[keyof typeof _Mode];

/** Quiet time before the current page is written to the library. */
export const PAGE_MEMORY_MS = 1000;
/** Quiet time before edits made in the viewer are copied into the session. */
export const SYNC_DELAY_MS = 400;
/** Step of the wait for a running copy of viewer edits. */
export const FLUSH_STEP_MS = 50;
/** How long the full-screen page pill stays after a page change. */
export const PILL_MS = 2000;
/** How long the full-screen control bar stays after it was shown or used. */
export const FS_BAR_MS = 3000;
export const ZOOM_IN = 1.25;
export const ZOOM_OUT = 0.8;

/** Which source the viewer is given: the stored file, the display copy, or the working bytes. */
export type SourceKind = 'file' | 'display' | 'working';

export interface ViewerSourceChoice {
  readonly kind: SourceKind;
  readonly source: PdfViewSource;
  readonly key: string | null;
  readonly password: string | null;
  readonly initialPage: number;
  /** The session generation shown, for the memory sources. */
  readonly generation: number | null;
}

export type LeaveAnswer = 'save' | 'discard' | null;

/** A dialog the screen shows for the state; answered through `answerDialog`. */
export type ReaderDialog =
  | { readonly kind: 'password'; readonly wrong: boolean; readonly resolve: (password: string | null) => void }
  | { readonly kind: 'leave'; readonly resolve: (answer: LeaveAnswer) => void }
  | { readonly kind: 'info'; readonly resolve: (answer: null) => void };

export interface ReaderSettings extends ToolSettings {
  nightPages: boolean;
  singlePage: boolean;
  readonly fullscreenHintSeen: boolean;
  markFullscreenHintSeen(): Promise<void>;
}

export interface ReaderLibrary {
  remember(id: string, page?: number, pages?: number): Promise<void>;
  /** `again`: the record to put back when the document is no longer listed. */
  markEdited(id: string, again?: RecentDoc): Promise<void>;
}

/** What the reader's state needs from its surroundings; tests give fakes. */
export interface ReaderDeps {
  readonly doc: RecentDoc;
  readonly settings: ReaderSettings;
  readonly library: ReaderLibrary;
  readonly files: FileStore;
  readonly messenger: Messenger;
  readonly l10n: () => AppLocalizations;
  /** Closes the reader screen without asking. */
  readonly close: () => void;
  /** Opens the edit session; on `working` (kept unsaved edits: a copy's path, or bytes) when given. */
  readonly openSession: (path: string, password: string | null, working?: string | Uint8Array | null) => Promise<EditSession>;
  /** Where unsaved edits are kept (none: they are not kept). */
  readonly unsaved?: ReaderUnsavedStore;
  /** The engine that runs a journal of unsaved changes again (none: whole working copies are kept). */
  readonly replay?: JournalEngine;
  /** The page's visibility and the browser's question before unloading (none: neither is used). */
  readonly lifecycle?: PageLifecycle;
  readonly saveDialog: SaveDialog;
  readonly systemUi: SystemUi;
  readonly openLink: (uri: string) => void;
  readonly controller?: PdfViewController;
  /** Ends the edit engine's worker when the screen closes. */
  readonly releaseEngine?: () => void;
  /** Read aloud and translation; without them those menu entries do nothing. */
  readonly speech?: ReaderSpeechDeps;
  /** Pushes the assistant screen, and the engine step that builds the index it answers from. */
  readonly openAssistant?: OpenAssistant;
  readonly indexIn?: IndexIn;
  /** The share sheet and the attachments sheet; without them those menu entries do nothing. */
  readonly sharing?: ReaderSharingDeps;
  readonly debug?: (line: string) => void;
  /** Where the screen shows the sheets and dialogs its operations open. */
  readonly overlays?: Overlays;
  /** The dialogs, sheets and screens of the tools (none: the tools that need them wait). */
  readonly screens?: ToolScreens;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "1 KB" to "1024 KB", then "1.0 MB" (French "Ko", "Mo", "1,0"). */
export function docSizeLabel(size: number, l10n: Pick<AppLocalizations, 'localeName' | 'formatNumber'>): string {
  const fr = l10n.localeName.startsWith('fr');
  if (size < 1_048_576) return `${Math.ceil(size / 1024)} ${fr ? 'Ko' : 'KB'}`;
  const mb = l10n.formatNumber(size / 1_048_576, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
  return `${mb} ${fr ? 'Mo' : 'MB'}`;
}

/** The abbreviated date and the 24-hour time of `at`. */
export function openedAtLabel(at: number, l10n: Pick<AppLocalizations, 'formatDate'>): string {
  const date = l10n.formatDate(at, { year: 'numeric', month: 'short', day: 'numeric' });
  const time = l10n.formatDate(at, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${date} ${time}`;
}

/** The name a saved copy is offered under. */
export function copyName(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

export class _ReaderPageState extends ChangeNotifier {
  readonly _controller: PdfViewController;
  _page: number;
  _pages: number;
  _loaded = false;
  _firstPageShown = false;
  _error: string | null = null;
  _password: string | null = null;
  _askingPassword = false;
  _outline: OutlineItem[] = [];
  _mode: _Mode = _Mode.read;
  _chromeHidden = false;
  _fsBar = false;
  _pill = true;
  _pageTimer: ReturnType<typeof setTimeout> | null = null;
  _syncTimer: ReturnType<typeof setTimeout> | null = null;
  _fsTimer: ReturnType<typeof setTimeout> | null = null;
  _pillTimer: ReturnType<typeof setTimeout> | null = null;
  _session: EditSession | null = null;
  _displayCopy = false;
  _failedGeneration: number | null = null;
  _syncing = false;
  _tool: _Tool = _Tool.read;
  _selection = '';
  readonly _resume: number;
  readonly _assistant = new _ReaderAssistant(this);
  /** The tools of the bottom bar, markup, notes and forms. */
  readonly _tools: _ReaderTools;
  /** Whether the document is known not to take a change. */
  readonly _unchangeable: _ReaderUnchangeable;

  /** The dialog shown for the state, if any. */
  dialog: ReaderDialog | null = null;

  // Viewer edits reported, and how many of them are in the session: the difference is unsaved
  // work that no session holds yet (a copy pending, running, or waiting for the session).
  private _edits = 0;
  private _copied = 0;
  // A working-bytes fallback that failed too, for this generation.
  private _failedWorking: number | null = null;
  private _opening: Promise<void> | null = null;
  private _openRuns = 0;
  private _sessionFailed = false;
  // The session failed for another reason than a password: the document cannot be changed.
  private _sessionUnreadable = false;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private readonly _deferredDispose = new DeferredDispose(() => this.dispose());
  private _unlistenUi: (() => void) | null = null;
  private readonly _file: PdfFileSource;
  private _shown: ViewerSourceChoice | null = null;
  // Unsaved edits kept across the page going away.
  private readonly _unsaved: _ReaderUnsaved;
  private _holdViewer: boolean;
  private _savingRun: Promise<boolean> | null = null;
  /** Read aloud and translation, loaded with their first use. */
  _aids: _ReaderSpeech | null = null;
  private _aidsLoading: Promise<_ReaderSpeech | null> | null = null;
  private readonly _nav: ReaderNavigation;

  constructor(readonly deps: ReaderDeps) {
    super();
    const { doc } = deps;
    this._controller = deps.controller ?? new PdfViewController();
    this._page = doc.lastPage;
    this._pages = doc.pages;
    this._resume = doc.lastPage;
    this._file = { path: doc.path, read: () => deps.files.read(doc.path) };
    this._nav = new ReaderNavigation({
      controller: this._controller,
      file: this._file,
      password: () => this._password,
      pages: () => this._pages,
      page: () => this._page,
      outline: () => this._outline,
      resume: this._resume,
      mounted: () => this._mounted,
      overlays: () => deps.overlays,
      l10n: deps.l10n,
    });
    this._tools = new _ReaderTools(this._toolsHost());
    const state = this;
    this._unchangeable = new _ReaderUnchangeable({
      get sessionUnreadable() {
        return state._sessionUnreadable;
      },
      get session() {
        return state._session;
      },
      texts: () => this._texts,
      failures: () => deps.l10n().failures,
      snack: (text) => this._snack(text),
    });
    this._unsaved = new _ReaderUnsaved(
      {
        doc,
        get dirty() {
          return state._dirty;
        },
        get uncopied() {
          return state._hasUncopied();
        },
        get session() {
          return state._session;
        },
        get closed() {
          return state._disposed;
        },
        flushSync: () => this._flushSync(),
        viewerEdits: () => this._controller.viewerEdits?.() ?? null,
        keptChanged: () => this._changed(),
        log: (line) => this._log(line),
      },
      deps.unsaved,
      deps.lifecycle,
      deps.replay,
    );
    this._holdViewer = this._unsaved.enabled;
  }

  /** The reader's search (made on first use). */
  get _search(): DocSearch {
    return this._nav.search;
  }

  /** The reader's page thumbnails (made on first use). */
  get _thumbs(): ThumbnailRenderer {
    return this._nav.thumbs;
  }

  _showNavigation(): Promise<void> {
    return this._nav.showNavigation();
  }

  _goToPage(): Promise<void> {
    return this._nav.goToPage();
  }

  private _toolsHost(): ConstructorParameters<typeof _ReaderTools>[0] {
    const state = this;
    const deps = this.deps;
    return {
      get mounted() {
        return state._mounted;
      },
      get loaded() {
        return state._loaded;
      },
      // The app's engine lists `AnnotInfo` values.
      get session() {
        return state._session as EditSession<AnnotInfo> | null;
      },
      get page() {
        return state._page;
      },
      get tool() {
        return state._tool;
      },
      set tool(tool: _Tool) {
        state._tool = tool;
      },
      controller: this._controller,
      settings: deps.settings,
      screens: deps.screens ?? null,
      messenger: deps.messenger,
      texts: () => deps.l10n().annotate,
      changed: () => state._changed(),
      flushSync: () => state._flushSync(),
      viewerChanged: () => state._viewerChanged(),
      refuseChange: () => state._unchangeable.refuse(),
      get viewerEdits() {
        return state._edits;
      },
      changes: state,
      undo: () => state._undo(),
      snack: (text) => state._snack(text),
      openAssistant: deps.openAssistant ? () => state._openAssistant() : null,
    };
  }

  get doc(): RecentDoc {
    return this.deps.doc;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _texts(): ReaderTexts {
    return this.deps.l10n().reader;
  }

  /** The screen is shown: opens the session the first time. */
  mount(): void {
    if (this._disposed) return;
    this._deferredDispose.cancel();
    this._mounted = true;
    this._unlistenUi ??= this.deps.systemUi.onLeft(() => {
      if (this._mode === _Mode.fullscreen) this._setFullscreen(false, false);
    });
    this._unsaved.start();
    if (!this._started) {
      this._started = true;
      void this._openSession();
    }
  }

  /** The screen is gone. A remount in the same turn (development double effects) keeps the state. */
  unmount(): void {
    if (!this._disposed) this._deferredDispose.schedule();
  }

  /** Read aloud and translation (and the reader's speech controller, for the other aids), loaded once. */
  _speechAids(): Promise<_ReaderSpeech | null> {
    const deps = this.deps.speech;
    if (!deps) return Promise.resolve(null);
    this._aidsLoading ??= import('./reader_speech').then(
      (m) => {
        if (this._disposed) return null;
        this._aids ??= new m._ReaderSpeech(this, deps);
        return this._aids;
      },
      (e: unknown) => {
        this._aidsLoading = null;
        throw e;
      },
    );
    return this._aidsLoading;
  }

  /** The reader's speech controller, once read-aloud or an aid has made it. */
  get _speech(): SpeechController | null {
    return this._aids?._speech ?? null;
  }

  _changed(): void {
    if (!this._mounted) return;
    this._unsaved.changed(this._dirty);
    this.notifyListeners();
  }

  /**
   * The viewer waits (the loading view shows) while the reader looks for kept unsaved edits and,
   * when there are some, until the session holds them.
   */
  get _viewerHeld(): boolean {
    return this._holdViewer;
  }

  /** What is unsaved is all on storage (a signal for the browser tests). */
  get _unsavedKept(): boolean {
    return this._unsaved.kept;
  }

  /** A save is running: the Save action shows it. */
  get _saving(): boolean {
    return this._savingRun !== null;
  }

  // ---- The session and the viewer's source ----

  get _dirty(): boolean {
    return (this._session?.dirty ?? false) || this._syncTimer !== null || this._edits > this._copied;
  }

  _hasUncopied(): boolean {
    return this._syncTimer !== null || this._edits > this._copied;
  }

  private static _displayTest(s: EditSession | null): boolean {
    return !!s && (s.generation >= 1 || s.display !== s.bytes);
  }

  async _openSession(): Promise<void> {
    const run = ++this._openRuns;
    const password = this._password;
    const opening = (async () => {
      const copy = await this._unsaved.look();
      if (!this._mounted || run !== this._openRuns) return;
      if (copy === null) this._releaseViewer();
      let session: EditSession;
      try {
        session = await this._openOn(copy, password);
      } catch (e) {
        this._log(`Lecteur : session non ouverte - ${String(e)}`);
        if (!this._mounted || run !== this._openRuns) return;
        this._sessionFailed = true;
        const kind = pdfErrorKind(e);
        const forPassword = kind === 'passwordMissing' || kind === 'passwordWrong';
        this._sessionUnreadable = !forPassword;
        // The session often knows before the viewer that a password is wanted: ask at once (the
        // viewer's own failure then finds the question open).
        if (forPassword && password === this._password) {
          void this._askPassword(kind === 'passwordWrong' || password !== null);
        }
        // Without a session the viewer shows the file, and its own failure if it has one.
        if (!forPassword) this._releaseViewer();
        if (this._hasUncopied()) this._unchangeable.tellOnce();
        return;
      }
      if (!this._mounted || run !== this._openRuns) return;
      this._session?.removeListener(this._onSession);
      session.addListener(this._onSession);
      this._session = session;
      this._sessionFailed = false;
      this._sessionUnreadable = false;
      // Kept unsaved edits (a session dirty from the start) are not in the stored file: memory.
      this._displayCopy = _ReaderPageState._displayTest(session) || session.dirty;
      this._holdViewer = false;
      this._changed();
      // Edits made in the viewer while the session was opening are copied now.
      if (this._edits > this._copied && this._syncTimer === null) this._startSyncTimer();
    })();
    this._opening = opening;
    await opening;
  }

  /**
   * Opens the session on the kept unsaved edits, or, when they cannot be read or their journal run
   * again, on the stored file: nothing is recovered rather than something wrong.
   */
  private async _openOn(copy: string | null, password: string | null): Promise<EditSession> {
    const unsaved = this._unsaved;
    if (copy === null) return unsaved.opened(await this.deps.openSession(this.doc.path, password));
    try {
      return unsaved.opened(await this.deps.openSession(this.doc.path, password, await unsaved.working(copy, password)));
    } catch (e) {
      const kind = pdfErrorKind(e);
      if (kind === 'passwordMissing' || kind === 'passwordWrong') throw e;
      this._log(`Lecteur : copie de travail illisible - ${String(e)}`);
      unsaved.abandon();
      return unsaved.opened(await this.deps.openSession(this.doc.path, password));
    }
  }

  private _releaseViewer(): void {
    if (!this._holdViewer) return;
    this._holdViewer = false;
    this._changed();
  }

  readonly _onSession = (): void => {
    if (!this._mounted) return;
    // Viewer edits copied in give the session a display copy of its own, but the viewer already
    // shows them: loading that copy would only redraw the same pages (on a long document, a pause
    // of the whole screen). The viewer goes to memory at the first new generation.
    if (!this._displayCopy) this._displayCopy = (this._session?.generation ?? 0) >= 1;
    this._unsaved.edited();
    this._changed();
    // A refusal met in a change (the page editor's, the viewer's): no tool stays on that would take more.
    if (this._unchangeable.kind) this._leaveChangingTool();
  };

  /** The Highlight or Note tool goes back to Read: the viewer takes no more marks. */
  private _leaveChangingTool(): void {
    if (this._tool === _Tool.mark || this._tool === _Tool.note) this._tools._setTool(_Tool.read);
  }

  /**
   * The source the viewer is built with now. While viewer edits are not all in the session, the
   * shown source is kept: a reload would throw away the edits that only the viewer holds.
   */
  _viewerSource(): ViewerSourceChoice {
    const next = this._chooseSource();
    const shown = this._shown;
    if (shown && (shown.kind !== next.kind || shown.key !== next.key) && (this._syncing || this._hasUncopied())) return shown;
    this._shown = next;
    return next;
  }

  private _chooseSource(): ViewerSourceChoice {
    const s = this._session;
    const password = this._password;
    const initialPage = this._displayCopy ? this._page : this.doc.lastPage;
    if (this._displayCopy && s) {
      if (this._failedGeneration !== s.generation) {
        return { kind: 'display', source: s.display, key: `m${s.generation}`, password, initialPage, generation: s.generation };
      }
      // The stored file is stale once the session holds changes: show the working bytes instead.
      if ((s.generation >= 1 || s.dirty) && this._failedWorking !== s.generation) {
        return { kind: 'working', source: s.bytes, key: `w${s.generation}`, password, initialPage, generation: s.generation };
      }
    }
    return { kind: 'file', source: this._file, key: password, password, initialPage, generation: null };
  }

  /** The first page is on screen: the loading cover goes, even while the outline and fields are read. */
  readonly _onFirstPageDrawn = (): void => {
    if (!this._mounted || this._firstPageShown) return;
    this._firstPageShown = true;
    this._changed();
  };

  readonly _onLoaded = (details: LoadedDetails): void => {
    if (!this._mounted) return;
    if (this._shown) this._unsaved.viewerLoaded(this._shown.source);
    this._loaded = true;
    this._pages = details.pageCount;
    this._outline = OutlineItem.fromDocument(details);
    this._changed();
    void this.deps.library.remember(this.doc.id, undefined, this._pages);
    this._tools._setupForms();
  };

  readonly _onLoadFailed = (details: LoadFailedDetails): void => {
    if (!this._mounted) return;
    const { error, description } = details;
    this._log(`Lecteur : ${error} - ${description} (copie d'affichage : ${this._displayCopy})`);
    // The failure is the shown source's, even when a newer generation is waiting to be shown.
    const shown = this._shown ?? this._viewerSource();
    if (shown.generation !== null && !error.includes('Password')) {
      if (shown.kind === 'display') {
        // Quietly shown from elsewhere for this generation (the working bytes, or the file).
        this._failedGeneration = shown.generation;
        this._changed();
        return;
      }
      // The working bytes failed too: the stored file would be stale, so the failure is shown.
      this._failedWorking = shown.generation;
    }
    if (error.includes('Password')) {
      void this._askPassword(error.startsWith('Invalid'));
      return;
    }
    this._error = error === LoadErrorName.format ? this._texts.damaged : description;
    this._changed();
  };

  readonly _onPageChanged = (page: number): void => {
    if (!this._mounted) return;
    this._page = page;
    this._changed();
    if (this._pageTimer) clearTimeout(this._pageTimer);
    this._pageTimer = setTimeout(() => {
      this._pageTimer = null;
      void this.deps.library.remember(this.doc.id, this._page);
    }, PAGE_MEMORY_MS);
    if (this._mode === _Mode.fullscreen) this._flashPill();
  };

  async _askPassword(wrong: boolean): Promise<void> {
    if (this._askingPassword) return;
    this._askingPassword = true;
    await delay(0);
    if (!this._mounted) {
      this._askingPassword = false;
      return;
    }
    const answer = await this._openDialog<string | null>((resolve) => ({ kind: 'password', wrong, resolve }));
    this._askingPassword = false;
    if (!this._mounted) return;
    if (answer === null) {
      this.deps.close();
      return;
    }
    this._password = answer;
    this._changed();
    void this._openSession();
  }

  private _openDialog<T>(make: (resolve: (answer: T) => void) => ReaderDialog): Promise<T> {
    // One dialog at a time: a new one answers the old one with "no answer".
    this.answerDialog(null);
    return new Promise<T>((resolve) => {
      this.dialog = make(resolve as never);
      this._changed();
    });
  }

  /** Closes the shown dialog with `answer` (null: dismissed). */
  answerDialog(answer: string | null): void {
    const d = this.dialog;
    if (!d) return;
    this.dialog = null;
    this._changed();
    (d.resolve as (a: string | null) => void)(answer);
  }

  // ---- Viewer edits ----

  /** An annotation or form value changed in the viewer. */
  readonly _viewerChanged = (): void => {
    if (!this._mounted) return;
    this._edits += 1;
    this._startSyncTimer();
    this._unsaved.edited();
    this._changed();
    if (this._sessionFailed || this._unchangeable.kind) this._unchangeable.tellOnce();
  };

  private _startSyncTimer(): void {
    if (this._syncTimer) clearTimeout(this._syncTimer);
    this._syncTimer = setTimeout(() => {
      this._syncTimer = null;
      this._sync().catch((e: unknown) => {
        this._log(`Lecteur : copie des modifications impossible - ${String(e)}`);
        if (!this._mounted || this._unchangeable.kind !== 'unwritable') return;
        this._unchangeable.tellOnce();
        this._leaveChangingTool();
      });
      this._changed();
    }, SYNC_DELAY_MS);
  }

  async _sync(): Promise<void> {
    const s = this._session;
    // Edits the engine refuses stay in the viewer: copying them again would only fail again.
    if (!s || this._syncing || this._unchangeable.kind === 'unwritable') return;
    this._syncing = true;
    const upTo = this._edits;
    try {
      const bytes = await this._saveViewer();
      this._unsaved.viewerSaved(bytes, this._controller.savedEdits?.(bytes) ?? null);
      await s.fromViewer(bytes);
      if (s === this._session) this._copied = Math.max(this._copied, upTo);
    } catch (e) {
      this._unchangeable.learn(e);
      throw e;
    } finally {
      this._syncing = false;
    }
    this._changed();
  }

  _saveViewer(): Promise<Uint8Array> {
    return this._controller.saveDocument();
  }

  /**
   * Returns once no copy of viewer edits is pending or running and every edit reported before the
   * call is in the session (or there is no session to take it).
   */
  async _flushSync(): Promise<void> {
    const target = this._edits;
    for (;;) {
      // Nothing to wait for: the engine will never take the viewer's edits of this document.
      if (this._unchangeable.kind === 'unwritable') return;
      if (this._syncTimer) {
        clearTimeout(this._syncTimer);
        this._syncTimer = null;
        await this._sync();
      } else if (this._syncing) {
        await delay(FLUSH_STEP_MS);
      } else if (this._copied < target) {
        if (!this._session) {
          // Edits made before the session opened are copied once it is open.
          const opening = this._opening;
          if (opening) await opening;
          if (!this._session) return;
        } else {
          await this._sync();
        }
      } else {
        return;
      }
    }
  }

  /** The document's bytes with every viewer edit in them; the display copy when `display`. */
  async _bytes({ display = false }: { display?: boolean } = {}): Promise<Uint8Array> {
    await this._flushSync();
    const s = this._session;
    if (!s) return this.deps.files.read(this.doc.path);
    return display ? s.display : s.bytes;
  }

  // ---- Saving and leaving ----

  /**
   * True when saved or when there is nothing to save. While a save runs, the Save action shows it,
   * and a second request waits for that save rather than writing again.
   */
  _save(): Promise<boolean> {
    if (this._savingRun) return this._savingRun;
    const run = this._saveNow().finally(() => {
      this._savingRun = null;
      this._changed();
    });
    this._savingRun = run;
    this._changed();
    return run;
  }

  private async _saveNow(): Promise<boolean> {
    if (!this._session && !this._hasUncopied()) return true;
    try {
      await this._flushSync();
      const s = this._session;
      if (!s) {
        // Viewer edits that no session can take: say so rather than pretend they were saved.
        this._snack(this._texts.editingUnavailable);
        return false;
      }
      if (this._unchangeable.kind === 'unwritable' && this._hasUncopied()) {
        // Viewer edits the engine refuses: said as a save the engine refused.
        this._snack(this._texts.cannotSave(this.deps.l10n().failures.engine.unwritable));
        return false;
      }
      // An operation still running would be missing from the saved file.
      while (s.busy && this._session === s) await delay(FLUSH_STEP_MS);
      await s.save();
    } catch (e) {
      // The viewer's edits that could not be copied, the engine, the store: all are told.
      this._log(`Lecteur : enregistrement impossible - ${String(e)}`);
      if (this._mounted) this._snack(this._texts.cannotSave(this._reason(e)));
      return false;
    }
    await this._unsaved.saved();
    this._nav.documentSaved();
    // Recorded again when another window removed it from the list meanwhile.
    await this.deps.library.markEdited(this.doc.id, { ...this.doc, pages: this._pages, lastPage: this._page });
    if (this._mounted) this._snack(this._texts.saved);
    return true;
  }

  /** The reason a failure message gives, in the interface language. */
  private _reason(e: unknown): string {
    return failureReason(e, this.deps.l10n().failures);
  }

  /** Whether the screen may close at once. */
  get _canClose(): boolean {
    return this._mode === _Mode.read && this._tool === _Tool.read && !this._dirty;
  }

  /**
   * The leave guard of the screen: every request to close it (system back, the app bar's arrow, a
   * file handed over by another app) comes here. True when the screen may close now.
   */
  readonly _requestClose = async (reason: LeaveReason = 'back'): Promise<boolean> => {
    if (reason === 'replace') return _closeForHandOver(this);
    if (this.dialog) {
      this.answerDialog(null);
      return false;
    }
    if (this._canClose) return true;
    if (this._mode === _Mode.fullscreen) {
      this._toggleFullscreen();
      return false;
    }
    if (this._mode === _Mode.search) {
      this._endSearch();
      return false;
    }
    if (this._tool !== _Tool.read) {
      this._tools._setTool(_Tool.read);
      return false;
    }
    return this._leave();
  };

  /** The save / discard / stay question; true when the screen is to close. */
  async _leave(): Promise<boolean> {
    const answer = await this._openDialog<LeaveAnswer>((resolve) => ({ kind: 'leave', resolve }));
    if (answer === null || !this._mounted) return false;
    if (answer === 'save' && !(await this._save())) return false;
    if (this._syncTimer) clearTimeout(this._syncTimer);
    this._syncTimer = null;
    this._copied = this._edits;
    this._session?.discard();
    if (answer === 'discard') this._unsaved.discarded();
    return true;
  }

  async _saveCopy(): Promise<void> {
    if (!this._session) return;
    const texts = this._texts;
    try {
      await this._flushSync();
      const s = this._session;
      if (!s) return;
      const outcome = await this.deps.saveDialog.save(s.bytes.slice(), copyName(this.doc.name), 'application/pdf');
      if (outcome === 'saved' && this._mounted) this._snack(texts.copySaved);
    } catch (e) {
      this._log(`Lecteur : copie non enregistrée - ${String(e)}`);
      if (this._mounted) this._snack(texts.cannotSave(this._reason(e)));
    }
  }

  async _undo(): Promise<void> {
    try {
      await this._flushSync();
      await this._session?.undo();
    } catch (e) {
      this._log(`Lecteur : annulation impossible - ${String(e)}`);
      if (this._mounted) this._snack(this._texts.cannotUndo(this._reason(e)));
    }
  }

  async _redo(): Promise<void> {
    try {
      await this._flushSync();
      await this._session?.redo();
    } catch (e) {
      this._log(`Lecteur : rétablissement impossible - ${String(e)}`);
      if (this._mounted) this._snack(this._texts.cannotRedo(this._reason(e)));
    }
  }

  _snack(text: string): void {
    const m = this.deps.messenger;
    m.hide();
    m.show(text);
  }

  // ---- Reading modes ----

  _startSearch(): void {
    this._mode = _Mode.search;
    this._chromeHidden = false;
    this._changed();
  }

  _endSearch(): void {
    this._nav.clearSearch();
    this._mode = _Mode.read;
    this._changed();
  }

  _toggleFullscreen(): void {
    this._setFullscreen(this._mode !== _Mode.fullscreen, true);
  }

  private _setFullscreen(enter: boolean, system: boolean): void {
    if (enter && this._mode === _Mode.search) this._nav.clearSearch();
    this._mode = enter ? _Mode.fullscreen : _Mode.read;
    this._fsBar = false;
    this._chromeHidden = false;
    if (this._fsTimer) clearTimeout(this._fsTimer);
    this._fsTimer = null;
    this._changed();
    if (system) {
      if (enter) this.deps.systemUi.immersive();
      else this.deps.systemUi.edgeToEdge();
    }
    if (!enter) {
      this.deps.messenger.hide();
      return;
    }
    this._flashPill();
    const { settings } = this.deps;
    if (!settings.fullscreenHintSeen) {
      const texts = this._texts;
      this.deps.messenger.show(texts.fullscreenHint, {
        label: texts.gotIt,
        onPressed: () => void settings.markFullscreenHintSeen(),
      });
    }
  }

  _flashPill(): void {
    this._pill = true;
    this._changed();
    if (this._pillTimer) clearTimeout(this._pillTimer);
    this._pillTimer = setTimeout(() => {
      this._pillTimer = null;
      this._pill = false;
      this._changed();
    }, PILL_MS);
  }

  _armFsBar(): void {
    if (this._fsTimer) clearTimeout(this._fsTimer);
    this._fsTimer = setTimeout(() => {
      this._fsTimer = null;
      this._fsBar = false;
      this._changed();
    }, FS_BAR_MS);
  }

  /** The new zoom level: the current one times `factor`, kept within the viewer's limits. */
  _zoom(factor: number): number {
    const level = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this._controller.zoomLevel * factor));
    this._controller.zoomLevel = level;
    return level;
  }

  /** A control of the full-screen bar: acts, then keeps the bar for another 3 seconds. */
  _fsAction(action: 'previous' | 'next' | 'zoomOut' | 'zoomIn'): void {
    if (action === 'previous') this._controller.previousPage();
    else if (action === 'next') this._controller.nextPage();
    else this._zoom(action === 'zoomIn' ? ZOOM_IN : ZOOM_OUT);
    this._armFsBar();
  }

  readonly _onTap = (details: TapDetails): void => {
    if (!this._mounted || this._tools._onTap(details) || this._tool !== _Tool.read) return;
    if (this._mode === _Mode.read) {
      this._chromeHidden = !this._chromeHidden;
      this._changed();
    } else if (this._mode === _Mode.fullscreen) {
      this._fsBar = !this._fsBar;
      this._changed();
      if (this._fsBar) this._armFsBar();
    }
  };

  readonly _onSelectionChanged = (text: string | null): void => {
    this._selection = (text ?? '').trim();
  };

  readonly _onLinkTapped = (uri: string): void => {
    // A script, data or file address (or one that is no address at all) is never handed over.
    if (checkUrl(uri) !== 'allowed') this._snack(this.deps.l10n().share.linkRefused);
    else this.deps.openLink(uri);
  };

  /** Runs a menu entry; one that fails says so. Entries whose screens are not there yet do nothing. */
  async _menu(value: string): Promise<void> {
    try {
      await this._runMenu(value);
    } catch (e) {
      this._log(`Lecteur : menu « ${value} » impossible - ${String(e)}`);
      if (!this._mounted) return;
      const reason = this._reason(e);
      this._snack(value === 'share' ? this.deps.l10n().share.cannotShare(reason) : this._texts.cannotOpen(reason));
    }
  }

  private async _runMenu(value: string): Promise<void> {
    const { settings } = this.deps;
    switch (value) {
      case 'night':
        settings.nightPages = !settings.nightPages;
        return;
      case 'layout':
        settings.singlePage = !settings.singlePage;
        return;
      case 'fit':
        if (this._controller.zoomLevel !== 1) this._controller.zoomLevel = 1;
        return;
      case 'full':
        this._toggleFullscreen();
        return;
      case 'goto':
        return this._goToPage();
      case 'nav':
        return this._showNavigation();
      case 'info':
        return this._info();
      case 'savecopy':
        return this._saveCopy();
      case 'read':
        return (await this._speechAids())?._readAloud();
      case 'translate':
        return (await this._speechAids())?._translate();
      case 'share':
        return this._share();
      case 'attachments':
        return this._showAttachments();
      case 'comments':
        return this._tools._showComments();
      default:
        return;
    }
  }

  async _share(): Promise<void> {
    const sharing = this.deps.sharing;
    if (sharing) await (await import('./reader_share'))._share(this, sharing);
  }

  async _showAttachments(): Promise<void> {
    const sharing = this.deps.sharing;
    if (sharing) await (await import('./reader_share'))._showAttachments(this, sharing);
  }

  /** The Assistant tool: opens the document assistant. */
  _openAssistant(): Promise<void> {
    return this._assistant.open();
  }

  async _info(): Promise<void> {
    await this._openDialog<null>((resolve) => ({ kind: 'info', resolve }));
  }

  // ---- Closing ----

  /** Closes in order: timers, session, full-screen timers, page memory, viewer, system interface. */
  dispose(): void {
    if (this._disposed) return;
    const dirty = this._dirty;
    this._disposed = true;
    this._mounted = false;
    this._unsaved.close(dirty);
    if (this._pageTimer) clearTimeout(this._pageTimer);
    if (this._syncTimer) clearTimeout(this._syncTimer);
    this._pageTimer = null;
    this._syncTimer = null;
    this._session?.removeListener(this._onSession);
    this._session = null;
    this._openRuns += 1;
    this.deps.releaseEngine?.();
    this._aids?.dispose();
    this._assistant.release();
    if (this._fsTimer) clearTimeout(this._fsTimer);
    if (this._pillTimer) clearTimeout(this._pillTimer);
    this._fsTimer = null;
    this._pillTimer = null;
    if (this._loaded) void this.deps.library.remember(this.doc.id, this._page, this._pages);
    this._nav.dispose();
    this._controller.release();
    this._unlistenUi?.();
    this._unlistenUi = null;
    if (this._mode === _Mode.fullscreen) this.deps.systemUi.edgeToEdge();
    const d = this.dialog;
    this.dialog = null;
    (d?.resolve as ((a: null) => void) | undefined)?.(null);
  }

  private _log(line: string): void {
    (this.deps.debug ?? console.debug)(line);
  }
}
