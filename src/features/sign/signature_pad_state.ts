/**
 * The signature pad's state, apart from its screen: the strokes, the pen, the "Remember" choice,
 * the orientation lock held while the pad is shown, and Done (export, crop, store, close).
 *
 * What must hold:
 * - nothing is stored before Done, and Done stores at most once (a second tap while it runs is
 *   ignored);
 * - a failure at Done leaves the pad open with its strokes and says so; nothing half-written is
 *   stored (the store writes whole files);
 * - the orientation lock lasts from the pad's mounting to its disposal, whichever way it closes.
 */
import { ChangeNotifier, Emitter } from '../../base';
import type { Argb } from '../../core/identity';
import type { Signatures } from '../../core/signatures';
import type { OrientationLock } from '../../platform/orientation';
import type { SignTexts } from '../../l10n/sign_texts';
import type { PadPoint, PadStroke } from './pad_painting';

export const PAD_COLORS: readonly Argb[] = [0xff111111, 0xff1a3a9c, 0xffc1440e];
export const PAD_WIDTHS: readonly number[] = [2, 3.5, 5.5];
/** The export draws at three times the drawing area's pixel size. */
export const EXPORT_SCALE = 3;

export interface PadSize {
  readonly width: number;
  readonly height: number;
}

/** What the canvas must paint: a stroke begun, points added to it, the stroke ended, or all anew. */
export interface InkChange {
  readonly kind: 'start' | 'extend' | 'end' | 'reset';
}

export interface PadDeps {
  readonly texts: () => SignTexts;
  readonly orientation: OrientationLock;
  /** Draws the strokes scaled by `scale` on a transparent image of `pixels` and encodes it as PNG. */
  readonly render: (strokes: readonly PadStroke[], pixels: PadSize, scale: number) => Promise<Uint8Array | null>;
  /** Crops the pad's PNG to its strokes (in a worker); null when nothing is visible. */
  readonly crop: (png: Uint8Array) => Promise<Uint8Array | null>;
  readonly openStore: () => Promise<Signatures>;
  /** Closes the pad with the signature, or with nothing when cancelled. */
  readonly close: (png?: Uint8Array) => void;
  readonly report: (text: string) => void;
}

export class _SignaturePadState extends ChangeNotifier {
  _strokes: PadStroke[] = [];
  _color: Argb = PAD_COLORS[1];
  _width = PAD_WIDTHS[1];
  _remember = true;
  _size: PadSize = { width: 0, height: 0 };
  /** Done is running. */
  _saving = false;
  /** The last stroke is still being drawn (its pointer is down). */
  _drawing = false;
  /** The orientation lock holds: the screen is in landscape by itself. */
  _locked = false;
  /** Ink changes for the canvas, which paints them without the screen being rebuilt. */
  readonly ink = new Emitter<InkChange>();

  private _mounted = false;

  constructor(readonly deps: PadDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** True when no stroke has two points or more. */
  get _empty(): boolean {
    return !this._strokes.some((s) => s.points.length >= 2);
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this.deps.orientation.lockLandscape().then((held) => {
      if (!this._mounted || this._locked === held) return;
      this._locked = held;
      this.notifyListeners();
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.deps.orientation.unlock();
  }

  _setSize(size: PadSize): void {
    if (size.width === this._size.width && size.height === this._size.height) return;
    this._size = size;
  }

  /** A finger or stylus down at `p`: a new stroke of one point in the current pen. */
  _start(p: PadPoint): void {
    const wasEmptyOfStrokes = this._strokes.length === 0;
    this._strokes.push({ points: [p], color: this._color, width: this._width });
    this._drawing = true;
    this.ink.emit({ kind: 'start' });
    if (wasEmptyOfStrokes) this.notifyListeners();
  }

  /** Points of the same movement, appended to the last stroke. */
  _extend(points: readonly PadPoint[]): void {
    const stroke = this._strokes[this._strokes.length - 1];
    if (!stroke || !this._drawing || points.length === 0) return;
    const wasEmpty = this._empty;
    stroke.points.push(...points);
    this.ink.emit({ kind: 'extend' });
    if (wasEmpty) this.notifyListeners();
  }

  /** The pointer went up: the last stroke is finished. */
  _end(): void {
    if (!this._drawing) return;
    this._drawing = false;
    this.ink.emit({ kind: 'end' });
  }

  _clear(): void {
    if (this._strokes.length === 0) return;
    this._strokes = [];
    this._drawing = false;
    this.ink.emit({ kind: 'reset' });
    this.notifyListeners();
  }

  _selectColor(color: Argb): void {
    this._color = color;
    this.notifyListeners();
  }

  _selectWidth(width: number): void {
    this._width = width;
    this.notifyListeners();
  }

  _toggleRemember(): void {
    this._remember = !this._remember;
    this.notifyListeners();
  }

  _cancel(): void {
    this.deps.close();
  }

  /** Export at three times the area's size, crop to the ink, store when asked, close with it. */
  async _done(): Promise<void> {
    if (this._empty || this._saving) return;
    const strokes = this._strokes.map((s) => ({ ...s, points: [...s.points] }));
    const pixels = { width: Math.ceil(this._size.width * EXPORT_SCALE), height: Math.ceil(this._size.height * EXPORT_SCALE) };
    const remember = this._remember;
    this._saving = true;
    this.notifyListeners();
    try {
      const png = await this.deps.render(strokes, pixels, EXPORT_SCALE);
      const cropped = png && (await this.deps.crop(png));
      if (!this._mounted) return;
      // Nothing visible, or no PNG could be made: the pad stays open.
      if (!cropped) return;
      if (remember) {
        const store = await this.deps.openStore();
        await store.add(cropped);
      }
      if (!this._mounted) return;
      this.deps.close(cropped);
    } catch (e) {
      console.debug('signature pad: done failed', e);
      if (this._mounted) this.deps.report(this.deps.texts().padFailed);
    } finally {
      this._saving = false;
      if (this._mounted) this.notifyListeners();
    }
  }
}
