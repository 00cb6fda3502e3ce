/**
 * The signature sheet's state, apart from its screen: the stored signatures with their images, the
 * photo import in progress, and the sheet's operations (choose, draw, import, forget).
 *
 * What must hold:
 * - the progress indicator of an import shows from the moment a file is picked until the
 *   conversion ends, whatever way it ends: a failure ends it with a message, never a spinner;
 * - a signature is forgotten only on an explicit "Forget";
 * - nothing touches the state once the sheet is closed.
 */
import { ChangeNotifier } from '../../base';
import type { SignatureFile, Signatures } from '../../core/signatures';
import type { SignTexts } from '../../l10n/sign_texts';
import type { PhotoImport } from '../../workers/signature_client';

export interface SignSheetDeps {
  readonly store: Signatures;
  readonly texts: () => SignTexts;
  readonly report: (text: string) => void;
  /** Shows the signature pad; resolves with its PNG, or undefined when it was cancelled. */
  readonly drawSignature: () => Promise<Uint8Array | undefined>;
  /** Asks whether to forget the signature shown by `preview`. */
  readonly confirmForget: (preview: string | undefined) => Promise<boolean>;
  readonly importSignature: (photo: Uint8Array) => Promise<PhotoImport>;
  /** An address the screen can show the PNG from, and its release. */
  readonly previewUrl: (png: Uint8Array) => string;
  readonly releaseUrl: (url: string) => void;
  /** Closes the sheet with the chosen signature. */
  readonly close: (png: Uint8Array) => void;
}

/** A picked file: its bytes, read when needed. */
export interface PickedImage {
  read(): Promise<Uint8Array>;
}

export class _SignSheetState extends ChangeNotifier {
  /** The stored signatures in the store's order; null while loading. */
  _files: SignatureFile[] | null = null;
  _importing = false;
  /** Images of the listed signatures that could be read, and where the screen shows them from. */
  readonly _images = new Map<SignatureFile, { png: Uint8Array; url: string }>();

  private _mounted = false;
  private _loads = 0;

  constructor(readonly deps: SignSheetDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._reload();
  }

  dispose(): void {
    this._mounted = false;
    this._dropImages();
  }

  async _reload(): Promise<void> {
    const load = ++this._loads;
    let files: SignatureFile[];
    try {
      files = await this.deps.store.list();
    } catch (e) {
      console.debug('signatures: listing failed', e);
      files = [];
    }
    const images = new Map<SignatureFile, Uint8Array>();
    for (const file of files) {
      try {
        images.set(file, await this.deps.store.read(file));
      } catch (e) {
        console.debug('signatures: cannot read', file, e);
      }
    }
    if (!this._mounted || load !== this._loads) return;
    this._dropImages();
    for (const [file, png] of images) this._images.set(file, { png, url: this.deps.previewUrl(png) });
    this._files = files;
    this.notifyListeners();
  }

  /** A tap on a tile: the sheet closes with that signature. */
  async _choose(file: SignatureFile): Promise<void> {
    let png = this._images.get(file)?.png;
    if (!png) {
      try {
        png = await this.deps.store.read(file);
      } catch (e) {
        console.debug('signatures: cannot read', file, e);
        if (this._mounted) this.deps.report(this.deps.texts().signatureUnreadable);
        return;
      }
    }
    if (this._mounted) this.deps.close(png);
  }

  async _draw(): Promise<void> {
    const png = await this.deps.drawSignature();
    if (png && this._mounted) this.deps.close(png);
  }

  /** A photo picked in the system's picker (none when the user picked nothing). */
  async _import(picked: PickedImage | undefined): Promise<void> {
    if (!picked || this._importing) return;
    this._importing = true;
    this.notifyListeners();
    const texts = this.deps.texts();
    let result: PhotoImport | null = null;
    try {
      result = await this.deps.importSignature(await picked.read());
    } catch (e) {
      console.debug('signatures: import failed', e);
    }
    if (!this._mounted) return;
    this._importing = false;
    this.notifyListeners();
    if (!result) {
      this.deps.report(texts.importFailed);
      return;
    }
    if (result.kind === 'tooLarge') {
      this.deps.report(texts.photoTooLarge);
      return;
    }
    if (result.kind === 'none') {
      this.deps.report(texts.noSignatureFound);
      return;
    }
    // An imported signature is always stored.
    try {
      await this.deps.store.add(result.png);
    } catch (e) {
      console.debug('signatures: storing the import failed', e);
      if (this._mounted) this.deps.report(texts.importFailed);
      return;
    }
    if (this._mounted) this.deps.close(result.png);
  }

  /** A long press on a tile: forget it after confirmation. */
  async _forget(file: SignatureFile): Promise<void> {
    if (!(await this.deps.confirmForget(this._images.get(file)?.url))) return;
    try {
      await this.deps.store.remove(file);
    } catch (e) {
      console.debug('signatures: forgetting failed', e);
    }
    if (this._mounted) await this._reload();
  }

  private _dropImages(): void {
    for (const { url } of this._images.values()) this.deps.releaseUrl(url);
    this._images.clear();
  }
}
