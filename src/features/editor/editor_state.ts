/**
 * The state of the page editor (`_PageEditorState`): loading the page, the view transform and its
 * gestures, the routing of pointers to the pen, the text boxes and the signature, and Done.
 *
 * What must hold:
 * - nothing reaches the document before Done, and Done reaches it once: a second tap, or a tap
 *   while the session is running a change, never drops the edits while closing as if they were
 *   applied; a failed apply keeps every edit in the editor;
 * - a pinch that starts removes only the stroke the first finger is drawing, never an earlier one,
 *   and gives back what the first finger was erasing; in text mode a box comes only from a tap of
 *   one finger, once it ends;
 * - results of loading that arrive after the editor closed are dropped;
 * - strokes are kept in page units; text boxes and the signature as the page is shown (display
 *   units), turned into page units at Done;
 * - text that no bundled font draws is told while it is typed (`_undrawable`, once the fonts
 *   the text needs have loaded) and never reaches the document: Done refuses it.
 *
 * Drawing is the hot path: a pointer move adds its points and asks the canvas to paint the new
 * segments (`paints`), without a change notification that would rebuild the screen.
 */
import { ChangeNotifier, DeferredDispose, Emitter } from '../../base';
import { PageBox, loadBoxTextFonts, needsBoxFont, type AnnotInfo, type AnnotPosition, type BoxTextFonts, type Point, type Rect } from '../../core/annotations/values';
import type { Argb, PdfOp } from '../../core/annotations/pdf_ops';
import { ViewTransform, applyTo, distance, gestureMatrix, shownAt, toScene, zoomOf, type Affine } from './editor_geometry';
import { ERASER_RADIUS, _Stroke, eraseAt, strokesOf } from './editor_strokes';
import { TAP_MARGIN, UndrawableTextError, _TextBox, boxAt, movedRect, newBoxRect, widenedRect } from './editor_text';
import { HANDLE_REACH, grabAt, movedTo, placeSignature, resized } from './editor_signature';
import { penOps, signOp, textOps } from './editor_ops';

/** The three ways the reader opens the page editor. */
export const EditorMode = { pen: 'pen', text: 'text', sign: 'sign' } as const;
export type EditorMode = (typeof EditorMode)[keyof typeof EditorMode];

/** The device behind a pointer. An inverted stylus is a stylus held eraser end down. */
export type PointerKind = 'touch' | 'stylus' | 'invertedStylus' | 'mouse' | 'unknown';

/** A pointer event as the editor handles it; positions from the page area's top-left corner. */
export interface EditorPointer {
  readonly id: number;
  readonly kind: PointerKind;
  readonly position: Point;
  /** The positions of a move, coalesced ones first; the last is `position`. */
  readonly positions?: readonly Point[];
}

/** The session as the editor uses it. */
export interface EditorSession {
  readonly bytes: Uint8Array;
  readonly password: string | null;
  readonly busy: boolean;
  apply(op: PdfOp): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the engine's worker prepares of the page (its box as plain data). */
export interface PreparedPage {
  readonly display: Uint8Array;
  readonly inks: readonly AnnotInfo[];
  readonly box: { left: number; bottom: number; width: number; height: number; rotation: number };
  readonly positions: readonly AnnotPosition[];
}

/** The rendered page: a canvas the screen shows as it is, stretched over the page area. */
export interface PageImage {
  readonly width: number;
  readonly height: number;
  readonly source: HTMLCanvasElement;
  release(): void;
}

export interface EditorDeps {
  readonly session: EditorSession;
  readonly page: number;
  readonly mode: EditorMode;
  readonly signature: Uint8Array | null;
  prepare(bytes: Uint8Array, password: string | null, page: number, pen: boolean): Promise<PreparedPage>;
  /** Renders the page of the prepared document; null when no image came out. */
  render(display: Uint8Array, password: string | null, page: number, box: PageBox): Promise<PageImage | null>;
  /** The pixel size of a PNG image. */
  imageSize(png: Uint8Array): Promise<{ width: number; height: number }>;
  /** The author set for annotations, read when Done runs. */
  author(): string;
  /** Closes the editor: true when the edits were applied. */
  close(applied: boolean): void;
  /** Asks whether to discard the edits. */
  confirmLeave(): Promise<boolean>;
  /** A transient message (Done failed). */
  report(error: unknown): void;
  /** fontkit's module, which shapes Arabic text as the engine draws it; loaded on first need. */
  fontkit?(): Promise<unknown>;
}

/** What the canvas must paint: everything, or the new segments of one stroke from a point on. */
export type PaintRequest = { readonly kind: 'all' } | { readonly kind: 'tail'; readonly stroke: _Stroke; readonly from: number };

/** Resolves once the session runs no change. */
function whenIdle(session: EditorSession): Promise<void> {
  if (!session.busy) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (session.busy) return;
      session.removeListener(listener);
      resolve();
    };
    session.addListener(listener);
  });
}

export class _PageEditorState extends ChangeNotifier {
  _image: PageImage | null = null;
  _box: PageBox | null = null;
  /** Why the page could not be shown; the screen tells it in the interface language. */
  _error: Error | null = null;
  readonly _view = new ViewTransform();
  readonly _strokes: _Stroke[] = [];
  readonly _erased = new Set<string>();
  _eraser = false;
  _penColor: Argb = 0xffc1440e;
  _penWidth = 3;
  _current: _Stroke | null = null;
  _stylusSeen = false;
  readonly _texts: _TextBox[] = [];
  _fontSize = 14;
  _textColor: Argb = 0xff212121;
  _sigRect: Rect | null = null;
  _sigAspect = 2;
  readonly _pointers = new Map<number, Point>();
  _startMatrix: Affine | null = null;
  _startDistance = 0;
  _startFocal: Point = { x: 0, y: 0 };
  _grab: Point | null = null;

  /** Done is writing the edits. */
  _applying = false;
  /** The pointer that erases: only one that came down erasing (not one left over from a pinch). */
  _erasing: number | null = null;
  /** The strokes and erased ids as they were when the erasing pointer came down. */
  private _beforeErasing: { strokes: _Stroke[]; erased: string[] } | null = null;
  /** A drawing pointer down in text mode, and where: a box if it ends as a tap of one finger. */
  private _tap: { id: number; at: Point; scale: number } | null = null;
  /** Where the page's inks sat in its Annots when the editor opened (for their removal). */
  _positions: readonly AnnotPosition[] = [];
  /** The canvas paints what these ask for. */
  readonly paints = new Emitter<PaintRequest>();
  /** The bundled fonts of the boxes' texts, loaded once some text needs them. */
  _boxFonts: BoxTextFonts | null = null;
  private _fontsRun = 0;

  private _mounted = true;
  private _loading: Promise<void> | null = null;
  private readonly _deferredDispose = new DeferredDispose(() => this.dispose());

  constructor(readonly deps: EditorDeps) {
    super();
  }

  get mode(): EditorMode {
    return this.deps.mode;
  }

  get page(): number {
    return this.deps.page;
  }

  /** Loads the page once; later calls return the same run. */
  start(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** The screen is shown: loads the page the first time. */
  mount(): void {
    if (!this._mounted) return;
    this._deferredDispose.cancel();
    void this.start();
  }

  /** The screen is gone. A remount in the same turn (development double effects) keeps the state. */
  unmount(): void {
    if (this._mounted) this._deferredDispose.schedule();
  }

  /** The screen closed: later results are dropped and the image is released. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._image?.release();
    this._image = null;
    this._view.dispose();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  async _load(): Promise<void> {
    const { session, page, mode, signature } = this.deps;
    try {
      // The bytes of a change still running are not the session's yet.
      await whenIdle(session);
      if (!this._mounted) return;
      const bytes = session.bytes;
      const password = session.password;
      const prepared = await this.deps.prepare(bytes, password, page, mode === EditorMode.pen);
      if (!this._mounted) return;
      const box = PageBox.of(prepared.box);
      const image = await this.deps.render(prepared.display, password, page, box);
      if (!image) throw new Error('render');
      if (!this._mounted) {
        image.release();
        return;
      }
      this._image = image;
      this._box = box;
      this._positions = prepared.positions;
      if (mode === EditorMode.pen) this._strokes.push(...strokesOf(prepared.inks));
      this.notifyListeners();
      this.paints.emit({ kind: 'all' });
      if (mode === EditorMode.sign && signature) {
        const size = await this.deps.imageSize(signature);
        if (!this._mounted) return;
        if (!(size.width > 0 && size.height > 0)) throw new Error('The signature image is empty');
        this._sigAspect = size.width / size.height;
        this._sigRect = placeSignature(box.displaySize, this._sigAspect);
        this.notifyListeners();
      }
    } catch (e) {
      console.debug(`Éditeur de page : ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      if (!this._mounted) return;
      this._error = e instanceof Error ? e : new Error(String(e));
      this.notifyListeners();
    }
  }

  get ready(): boolean {
    return this._image !== null && this._box !== null;
  }

  // -------------------------------------------------------------------------------------------
  // Geometry

  /** The page as shown, in display units. */
  get _shown(): { width: number; height: number } {
    return this._box?.displaySize ?? { width: 1, height: 1 };
  }

  /** The zoom of the view transform. */
  get _zoom(): number {
    return zoomOf(this._view.value);
  }

  /** The page point under pointer position q. */
  _toPage(q: Point, s: number): Point {
    return this._box!.fromDisplay(shownAt(this._view.value, q, s));
  }

  /** The point of the page as shown under pointer position q. */
  _toShown(q: Point, s: number): Point {
    return shownAt(this._view.value, q, s);
  }

  /** Where page point p is drawn in the page area, before the view transform. */
  _toScene(p: Point, s: number): Point {
    return toScene(this._box!, p, s);
  }

  /** The pointer position at which a point of the page as shown appears. */
  _onScreen(u: Point, s: number): Point {
    return applyTo(this._view.value, { x: u.x * s, y: u.y * s });
  }

  _startGesture(): void {
    const positions = [...this._pointers.values()];
    this._startMatrix = this._view.value;
    if (positions.length < 2) {
      this._startFocal = positions[0] ?? { x: 0, y: 0 };
      this._startDistance = 0;
    } else {
      this._startFocal = midpoint(positions[0], positions[1]);
      this._startDistance = distance(positions[0], positions[1]);
    }
  }

  _gesture(): void {
    const start = this._startMatrix;
    if (!start) return;
    const positions = [...this._pointers.values()];
    if (positions.length === 0) return;
    const two = positions.length >= 2;
    const focal = two ? midpoint(positions[0], positions[1]) : positions[0];
    const ratio = two && this._startDistance > 0 ? distance(positions[0], positions[1]) / this._startDistance : 1;
    this._view.value = gestureMatrix(start, this._startFocal, focal, ratio);
  }

  // -------------------------------------------------------------------------------------------
  // Pointers

  /** A stylus and a mouse always draw; other pointers only until a stylus has touched the page. */
  _draws(ev: EditorPointer): boolean {
    if (ev.kind === 'stylus' || ev.kind === 'mouse') return true;
    return !this._stylusSeen;
  }

  _down(ev: EditorPointer, s: number): void {
    if (!this.ready || this._applying) return;
    if (ev.kind === 'stylus') this._stylusSeen = true;
    this._pointers.set(ev.id, ev.position);
    const n = this._pointers.size;
    if (n === 2) {
      // The first finger's start becomes a pinch: only the stroke it is drawing gives way.
      const current = this._current;
      this._current = null;
      this._tap = null;
      const last = this._strokes[this._strokes.length - 1];
      if (current && last === current && current.source === null && current.points.length <= 2) {
        this._strokes.pop();
        this.paints.emit({ kind: 'all' });
      }
      if (this._erasing !== null) this._restoreErased();
      this._startGesture();
      return;
    }
    if (n === 1 && this._draws(ev)) {
      this._act(ev, s);
      return;
    }
    if (n === 1 || !this._draws(ev)) this._startGesture();
  }

  /** What a drawing pointer coming down does in each mode. */
  private _act(ev: EditorPointer, s: number): void {
    switch (this.mode) {
      case EditorMode.sign: {
        const grab = grabAt(this._sigRect, this._toShown(ev.position, s), HANDLE_REACH / s / this._zoom);
        this._grab = grab ?? null;
        return;
      }
      case EditorMode.text:
        // Decided when the pointer comes up: a second finger makes it a pinch or a pan instead.
        this._tap = { id: ev.id, at: this._toShown(ev.position, s), scale: s };
        return;
      case EditorMode.pen:
        if (this._eraser) {
          this._erasing = ev.id;
          this._beforeErasing = { strokes: [...this._strokes], erased: [...this._erased] };
          this._erase(this._toPage(ev.position, s));
          return;
        }
        this._current = new _Stroke([this._toPage(ev.position, s)], this._penColor, this._penWidth, null);
        this._strokes.push(this._current);
        this.paints.emit({ kind: 'tail', stroke: this._current, from: 0 });
    }
  }

  _move(ev: EditorPointer, s: number): void {
    if (!this._pointers.has(ev.id)) return; // hover, or a pointer that came down before the page
    this._pointers.set(ev.id, ev.position);
    if (this._pointers.size > 1 || (this._startMatrix !== null && !this._draws(ev))) {
      this._gesture();
      return;
    }
    const positions = ev.positions ?? [ev.position];
    switch (this.mode) {
      case EditorMode.pen:
        if (this._eraser) {
          if (this._erasing !== ev.id) return;
          for (const q of positions) this._erase(this._toPage(q, s));
        } else if (this._current) {
          const stroke = this._current;
          const from = stroke.points.length;
          for (const q of positions) stroke.add(this._toPage(q, s));
          this.paints.emit({ kind: 'tail', stroke, from });
        }
        return;
      case EditorMode.sign:
        if (this._grab && this._sigRect) {
          this._sigRect = movedTo(this._sigRect, this._toShown(ev.position, s), this._grab);
          this.notifyListeners();
        }
        return;
      case EditorMode.text:
        return;
    }
  }

  /** A pointer comes up, or is cancelled (then it taps nothing). */
  _up(ev: EditorPointer, cancelled = false): void {
    if (!this._pointers.delete(ev.id)) return;
    const n = this._pointers.size;
    if (n < 2) this._startMatrix = null;
    if (n === 1) this._startGesture();
    this._current = null;
    this._grab = null;
    if (this._erasing === ev.id) {
      this._erasing = null;
      this._beforeErasing = null;
    }
    const tap = this._tap;
    if (tap?.id === ev.id) {
      this._tap = null;
      if (!cancelled && n === 0) this._tapText(tap.at, tap.scale);
    }
  }

  /** Every pointer ends (the page lost the input, say): none is left down to start a pinch later. */
  _cancelPointers(): void {
    for (const id of [...this._pointers.keys()]) this._up({ id, kind: 'unknown', position: { x: 0, y: 0 } }, true);
  }

  // -------------------------------------------------------------------------------------------
  // Pen

  /** Removes the strokes under the eraser at page point p. */
  _erase(p: Point): void {
    if (eraseAt(this._strokes, this._erased, p, ERASER_RADIUS / this._zoom)) this.paints.emit({ kind: 'all' });
  }

  /** The erasing pointer's gesture became a pinch: what it erased comes back. */
  private _restoreErased(): void {
    const before = this._beforeErasing;
    this._erasing = null;
    this._beforeErasing = null;
    if (!before) return;
    const changed = before.strokes.length !== this._strokes.length || before.erased.length !== this._erased.size;
    if (!changed) return;
    this._strokes.splice(0, this._strokes.length, ...before.strokes);
    this._erased.clear();
    for (const id of before.erased) this._erased.add(id);
    this.paints.emit({ kind: 'all' });
  }

  _setEraser(on: boolean): void {
    this._eraser = on;
    this.notifyListeners();
  }

  _setPenWidth(width: number): void {
    this._penWidth = width;
    this._eraser = false;
    this.notifyListeners();
  }

  _setPenColor(color: Argb): void {
    this._penColor = color;
    this._eraser = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Text boxes

  /** A one-finger tap at u (the page as shown) ended: focus the box there, or make one. */
  _tapText(u: Point, s: number): void {
    const margin = TAP_MARGIN / s / this._zoom;
    const hit = boxAt(this._texts, u, margin);
    if (hit) {
      hit.focus.requestFocus();
      this.notifyListeners();
      return;
    }
    const box = new _TextBox(newBoxRect(u, this._shown.width, this._fontSize), this._fontSize, this._textColor);
    this._texts.push(box);
    box.focus.requestFocus();
    this.notifyListeners();
  }

  /**
   * A handle of a box was touched: the box takes the keyboard focus, as a tap next to it would, so
   * the next size or colour goes to it. The current size and colour stay those of the bar.
   */
  _handleTouched(box: _TextBox): void {
    if (box.focus.hasFocus) return;
    box.focus.requestFocus();
    this.notifyListeners();
  }

  /** The text field of a box was tapped: its size and colour become the current ones. */
  _boxTapped(box: _TextBox): void {
    this._fontSize = box.fontSize;
    this._textColor = box.color;
    this.notifyListeners();
  }

  _setText(box: _TextBox, text: string): void {
    box.controller.text = text;
    this.notifyListeners();
    if (needsBoxFont(text)) void this._loadBoxFonts();
  }

  /** Loads the bundled fonts that the boxes' texts need, so that what they cannot draw is told. */
  private async _loadBoxFonts(): Promise<void> {
    const texts = this._texts.map((b) => b.controller.text);
    const loaded = this._boxFonts;
    if (loaded && texts.every((t) => loaded.covers(t))) return;
    const run = ++this._fontsRun;
    try {
      const fonts = await loadBoxTextFonts(texts, this.deps.fontkit?.bind(this.deps));
      if (!this._mounted || run !== this._fontsRun) return;
      this._boxFonts = fonts;
      this.notifyListeners();
    } catch (e) {
      // Told again by Done, which loads them itself.
      console.debug('Éditeur de page :', e);
    }
  }

  /** The characters of a box that no bundled font draws (none known before its fonts load). */
  _undrawableIn(box: _TextBox): string[] {
    const text = box.controller.text;
    const fonts = this._boxFonts;
    if (!needsBoxFont(text) || !fonts || !fonts.covers(text)) return [];
    return fonts.undrawable(text);
  }

  /** The characters of all boxes that no bundled font draws, each once. */
  get _undrawable(): string[] {
    return [...new Set(this._texts.flatMap((b) => this._undrawableIn(b)))];
  }

  _setFocus(box: _TextBox, focused: boolean): void {
    if (box.focus.hasFocus === focused) return;
    box.focus.hasFocus = focused;
    this.notifyListeners();
  }

  /** Drag of a box's move handle by (dx, dy) screen pixels. */
  _moveBox(box: _TextBox, dx: number, dy: number, s: number): void {
    const z = this._zoom;
    box.rect = movedRect(box.rect, dx / s / z, dy / s / z);
    this.notifyListeners();
  }

  /** Drag of a box's width handle by dx screen pixels. */
  _widenBox(box: _TextBox, dx: number, s: number): void {
    box.rect = widenedRect(box.rect, dx / s / this._zoom, this._shown.width);
    this.notifyListeners();
  }

  _setFontSize(size: number): void {
    this._fontSize = size;
    for (const box of this._texts) if (box.focus.hasFocus) box.fontSize = size;
    this.notifyListeners();
  }

  _setTextColor(color: Argb): void {
    this._textColor = color;
    for (const box of this._texts) if (box.focus.hasFocus) box.color = color;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Signature

  /** Drag of the signature's handle by dx screen pixels. */
  _resizeSignature(dx: number, s: number): void {
    if (!this._sigRect) return;
    this._sigRect = resized(this._sigRect, dx / s / this._zoom, this._sigAspect, this._shown.width);
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Leaving and Done

  /** Whether Done would add anything to the document. */
  get _changed(): boolean {
    switch (this.mode) {
      case EditorMode.sign:
        return this._sigRect !== null;
      case EditorMode.text:
        return this._texts.some((b) => b.trimmed !== '');
      case EditorMode.pen:
        return this._erased.size > 0 || this._strokes.some((s) => s.source === null);
    }
  }

  /** The leave guard: true when the editor may close without applying. */
  async _confirmLeave(): Promise<boolean> {
    if (this._applying) return false;
    if (!this._changed) return true;
    return this.deps.confirmLeave();
  }

  /** Done is offered once the page is shown and no Done is writing. */
  get _canDone(): boolean {
    return this._image !== null && this._box !== null && !this._applying;
  }

  /**
   * The operation Done applies, built from the edits of the mode; author read now. Text that
   * Helvetica cannot show is fitted with the bundled fonts, loaded here when needed; text holding
   * characters they cannot draw is refused (`UndrawableTextError`).
   */
  async _buildOp(): Promise<PdfOp> {
    const box = this._box!;
    const page = this.page;
    const author = this.deps.author();
    switch (this.mode) {
      case EditorMode.sign:
        return signOp(page, box, this._sigRect!, this.deps.signature!, author);
      case EditorMode.pen:
        return penOps(page, this._strokes, this._erased, this._positions, author);
      case EditorMode.text: {
        const texts = this._texts.map((b) => b.trimmed);
        const fonts = texts.some(needsBoxFont) ? await loadBoxTextFonts(texts, this.deps.fontkit?.bind(this.deps)) : null;
        const missing = fonts ? [...new Set(texts.flatMap((t) => fonts.undrawable(t)))] : [];
        if (missing.length > 0) throw new UndrawableTextError(missing);
        return textOps(page, box, this._texts, author, fonts);
      }
    }
  }

  async _done(): Promise<void> {
    if (!this._canDone || !this._mounted) return;
    if (!this._changed) {
      this.deps.close(false);
      return;
    }
    this._applying = true;
    this.notifyListeners();
    try {
      const op = await this._buildOp();
      if (!this._mounted) return;
      const { session } = this.deps;
      // An apply that comes while the session runs a change is dropped: wait for it to end, and
      // call apply in the same turn as the check, so that this one runs.
      while (session.busy) await whenIdle(session);
      await session.apply(op);
      if (!this._mounted) return;
      this.deps.close(true);
    } catch (e) {
      console.debug('Éditeur de page :', e);
      if (!this._mounted) return;
      this._applying = false;
      this.notifyListeners();
      this.deps.report(e);
    }
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
