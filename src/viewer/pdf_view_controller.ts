/**
 * The controller of the PDF viewing component. It is made once by its host and survives reloads
 * of the viewer (a new identity key gives a new load, not a new controller); operations asked for
 * while no document is shown do nothing. Markup mode, sticky-note mode and annotation settings are
 * kept here, so a reload keeps them.
 */
import type { AnnotationWriter } from './annotation_writer';
import type { ViewerSession } from './viewer_session';
import type { ViewerSearchResult } from './viewer_search';
import type { AnnotationSettings, FormField, MarkupMode, StickyNoteRequest, ViewerAnnotation, ViewerEdits } from './types';

const DEFAULT_SETTINGS: AnnotationSettings = {
  author: '',
  highlightColor: 0xffffeb3b,
  underlineColor: 0xffffeb3b,
  strikeOutColor: 0xffffeb3b,
  squigglyColor: 0xffffeb3b,
  stickyNoteColor: 0xffffeb3b,
};

export class PdfViewController {
  private _session: ViewerSession | null = null;
  private _markupMode: MarkupMode = 'none';
  private _stickyNoteMode = false;
  private _settings: AnnotationSettings = { ...DEFAULT_SETTINGS };
  private _released = false;
  private _writer: AnnotationWriter | null;
  private readonly _saved = new WeakMap<Uint8Array, ViewerEdits>();

  /** `writer` is the host's (the app's runs in the engine's worker); none makes markup and notes unavailable. */
  constructor(options: { writer?: AnnotationWriter | null } = {}) {
    this._writer = options.writer ?? null;
  }

  /** The writer of markup and notes. */
  get writer(): AnnotationWriter | null {
    return this._writer;
  }
  set writer(w: AnnotationWriter | null) {
    this._writer = w;
  }

  /** @internal Called by the component when a load starts and ends. */
  _attach(session: ViewerSession): void {
    if (!this._released) this._session = session;
  }
  /** @internal */
  _detach(session: ViewerSession): void {
    if (this._session === session) this._session = null;
  }
  /** @internal */
  get _current(): ViewerSession | null {
    return this._session;
  }

  get released(): boolean {
    return this._released;
  }

  /** Page count of the shown document (0 before it loads). */
  get pageCount(): number {
    return this._session?.pageCount ?? 0;
  }

  /** The current page, 1-based (0 before the document loads). */
  get pageNumber(): number {
    return this._session?.page ?? 0;
  }

  jumpToPage(page: number): void {
    this._session?.jumpToPage(page);
  }

  nextPage(): void {
    const s = this._session;
    if (s && s.page < s.pageCount) s.jumpToPage(s.page + 1);
  }

  previousPage(): void {
    const s = this._session;
    if (s && s.page > 1) s.jumpToPage(s.page - 1);
  }

  /** Zoom relative to the page width, 1 to 5. */
  get zoomLevel(): number {
    return this._session?.zoomLevel ?? 1;
  }
  set zoomLevel(level: number) {
    this._session?.setZoom(level);
  }

  get markupMode(): MarkupMode {
    return this._markupMode;
  }
  set markupMode(mode: MarkupMode) {
    if (mode === this._markupMode) return;
    this._markupMode = mode;
    this._session?.clearSelection();
  }

  /**
   * While on, a tap on the page is a tap wherever it lands: form fields and links under it take
   * no touch (the host places a note there). Taps on existing annotations are reported as before.
   */
  get stickyNoteMode(): boolean {
    return this._stickyNoteMode;
  }
  set stickyNoteMode(on: boolean) {
    if (on === this._stickyNoteMode) return;
    this._stickyNoteMode = on;
    this._session?.setStickyNoteMode(on);
  }

  get annotationSettings(): AnnotationSettings {
    return { ...this._settings };
  }
  set annotationSettings(s: AnnotationSettings) {
    this._settings = { ...s };
  }

  addStickyNote(request: StickyNoteRequest): ViewerAnnotation | null {
    return this._session?.addStickyNote(request) ?? null;
  }

  removeAnnotation(annotation: ViewerAnnotation): void {
    this._session?.remove(annotation);
  }

  deselectAnnotation(): void {
    this._session?.deselect();
  }

  recolorAnnotation(annotation: ViewerAnnotation, color: number): void {
    this._session?.recolor(annotation, color);
  }

  noteText(annotation: ViewerAnnotation): string {
    return this._session?.noteText(annotation) ?? annotation.contents;
  }

  setNoteText(annotation: ViewerAnnotation, text: string): void {
    this._session?.setNoteText(annotation, text);
  }

  clearSelection(): void {
    this._session?.clearSelection();
  }

  get formFields(): readonly FormField[] {
    return this._session?.formFields ?? [];
  }

  clearFormData(): void {
    this._session?.clearFormData();
  }

  /**
   * Gives the keyboard focus to `field`, scrolled into view; a field on a page not drawn yet takes
   * it once its page is drawn. The page is not changed here (see `jumpToPage`).
   */
  focusField(field: FormField): void {
    this._session?.focusField(field);
  }

  /** Starts a text search (replacing any running one); null when the query is blank or nothing is shown. */
  searchText(query: string): ViewerSearchResult | null {
    return this._session?.searchText(query) ?? null;
  }

  /**
   * Resolves once the pages in view are drawn (at once when nothing is shown; after a second at the
   * latest). Work that competes with the viewer for the interface thread waits on it.
   */
  whenPagesDrawn(): Promise<void> {
    return this._session?.whenPagesDrawn() ?? Promise.resolve();
  }

  /** The shown document with every edit made in the viewer. */
  saveDocument(): Promise<Uint8Array> {
    const s = this._session;
    if (!s) return Promise.reject(new Error('No document is shown'));
    return s.save().then(({ bytes, edits }) => {
      this._saved.set(bytes, edits);
      return bytes;
    });
  }

  /** What the save that gave `bytes` wrote over the shown document; null for bytes of no save here. */
  savedEdits(bytes: Uint8Array): ViewerEdits | null {
    return this._saved.get(bytes) ?? null;
  }

  /** The form values and annotation edits made in the shown document so far; null when none is shown. */
  viewerEdits(): ViewerEdits | null {
    return this._session?.edits() ?? null;
  }

  /** @internal Host hooks the session reads. */
  _host() {
    return {
      markupMode: () => this._markupMode,
      stickyNoteMode: () => this._stickyNoteMode,
      settings: () => this._settings,
      writer: () => this._writer,
    };
  }

  release(): void {
    this._released = true;
    this._session = null;
  }
}
