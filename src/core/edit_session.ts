/**
 * The working copy of the document open in the reader: the bytes that a save writes (never holding
 * the display layer), the display copy that the viewer shows, and undo/redo as whole snapshots.
 *
 * What must hold:
 * - every change runs in the engine's worker on a copy; a change that alters nothing records
 *   nothing (no snapshot, no new generation, `dirty` untouched);
 * - `display` is the very buffer `bytes` when the display copy adds nothing;
 * - `generation` only grows; a failed change leaves bytes, display, generation, dirty and the
 *   stacks as they were;
 * - an apply, undo or redo arriving while one runs is dropped, and its caller's wait ends at once;
 * - edits taken over from the viewer are never overwritten by a change that was running meanwhile;
 * - a save replaces the document only by renaming a fully written sibling ".part" file, and clears
 *   `dirty` only when the bytes it wrote are still the working bytes (a change that lands meanwhile
 *   stays unsaved);
 * - a session opened on kept unsaved edits (a working copy, or the bytes a journal of them was
 *   replayed into) starts dirty: nothing reaches the document without a save;
 * - `refusal` is set, once and for good, as soon as the engine says it will not rewrite the
 *   document (asked when the session opens, or met in a change): whoever offers a change asks it;
 * - every annotation an operation adds is named and dated before the operation runs, and each
 *   change is told to the `tracer` with what made it, so that the working bytes can be described
 *   as steps run again on the stored file.
 */
import { ChangeNotifier } from '../base';
import { OpList, madeOps, type PdfOp } from './annotations/pdf_ops';
import { newId, pdfErrorKind } from './annotations/values';
import type { FileStore } from '../platform/file_store';

/** The engine steps the session runs off the interface thread. `null` means "unchanged". */
export interface EditEngine<Annot = unknown> {
  runIn(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array | null>;
  displayIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array | null>;
  stripIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array>;
  listIn(bytes: Uint8Array, password: string | null): Promise<Annot[]>;
  /**
   * At a session's opening, `displayIn` and why the engine would refuse to write the document,
   * from one reading of it; without it the session opens with `displayIn` and knows no refusal.
   */
  openIn?(bytes: Uint8Array, password: string | null): Promise<SessionOpening>;
}

/** What the engine tells of a document a session opens on. */
export interface SessionOpening {
  /** The display copy; null when it is the bytes themselves. */
  readonly display: Uint8Array | null;
  /** Why the engine refuses to write the document (its message), or null when it would write it. */
  readonly refusal: string | null;
}

/**
 * What made the working bytes at a change, told to the session's tracer once `bytes` and `display`
 * hold the change and before listeners hear of it:
 * - `op`: `op` ran on `from`;
 * - `swap`: an undo or redo brought back bytes the session had before;
 * - `viewer`: the viewer's bytes `viewer` were taken over: `copy` is their copy (now `display`,
 *   unless `after` ran), stripped of the display layer, then `after` ran on them when a change ran
 *   meanwhile (null when none changed anything);
 * - `saved`: `bytes` are now the stored document.
 */
export type SessionChange =
  | { readonly kind: 'op'; readonly from: Uint8Array; readonly op: PdfOp }
  | { readonly kind: 'swap' }
  | { readonly kind: 'viewer'; readonly viewer: Uint8Array; readonly copy: Uint8Array; readonly after: PdfOp | null }
  | { readonly kind: 'saved'; readonly bytes: Uint8Array };

/** Snapshots kept per stack. */
export const HISTORY_MAX_SNAPSHOTS = 20;
/** Bytes of snapshots kept per stack, unless the stack holds a single snapshot. */
export const HISTORY_MAX_BYTES = 160 * 1024 * 1024;

export class EditSession<Annot = unknown> extends ChangeNotifier {
  bytes: Uint8Array;
  display: Uint8Array;
  generation = 0;
  dirty = false;
  busy = false;
  /** Why the engine refuses to change this document (its own message), or null while it is not known to. */
  refusal: string | null = null;
  readonly undoStack: Uint8Array[] = [];
  readonly redoStack: Uint8Array[] = [];
  /** Told of every change of the working bytes and of every save. */
  tracer: ((change: SessionChange) => void) | null = null;

  // Changes applied while a hand-over from the viewer waits; replayed onto the viewer's bytes.
  private readonly _recorders = new Set<PdfOp[]>();
  // A hand-over from the viewer in progress: changes that start later wait for it.
  private _taking: Promise<void> | null = null;
  // The engine part of the running change: a hand-over waits for it.
  private _running: Promise<void> | null = null;

  private constructor(
    readonly path: string,
    readonly password: string | null,
    bytes: Uint8Array,
    display: Uint8Array,
    private readonly _files: FileStore,
    private readonly _engine: EditEngine<Annot>,
  ) {
    super();
    this.bytes = bytes;
    this.display = display;
  }

  /**
   * Reads the document and makes its display copy; fails when either fails. With `working` (edits
   * kept unsaved: the path of a working copy, or the bytes themselves), the working bytes are those
   * instead and the session starts dirty; saves still go to `path`.
   */
  static async open<A>(
    path: string,
    password: string | null,
    files: FileStore,
    engine: EditEngine<A>,
    working?: string | Uint8Array | null,
  ): Promise<EditSession<A>> {
    const bytes = working instanceof Uint8Array ? working : await files.read(working ?? path);
    // The refusal is asked once here, so that no change is offered that the engine would refuse
    // at its end; one not known then is learnt from the first change it refuses.
    const opening = engine.openIn
      ? await engine.openIn(bytes, password)
      : { display: await engine.displayIn(bytes, password), refusal: null };
    const session = new EditSession(path, password, bytes, opening.display ?? bytes, files, engine);
    if (working) session.dirty = true;
    session.refusal = opening.refusal;
    return session;
  }

  /** The engine the session runs its steps on (the reader's one engine worker). */
  get engine(): EditEngine<Annot> {
    return this._engine;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0 && !this.busy;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0 && !this.busy;
  }

  async apply(change: PdfOp): Promise<void> {
    if (this.busy) return;
    const op = madeOps(change, newId, Date.now());
    this._setBusy(true);
    try {
      await this._run(async () => {
        const old = this.bytes;
        const result = await this._engine.runIn(op, old, this.password);
        if (result === null) return;
        await this._show(result);
        this._push(this.undoStack, old);
        this.redoStack.length = 0;
        this.dirty = true;
        for (const recorder of this._recorders) recorder.push(op);
        this.tracer?.({ kind: 'op', from: old, op });
      });
    } catch (e) {
      this._refused(e);
      throw e;
    } finally {
      this._setBusy(false);
    }
  }

  /** Keeps the engine's refusal to write the document, the first time a change meets it. */
  private _refused(error: unknown): void {
    if (this.refusal !== null || pdfErrorKind(error) !== 'unwritable') return;
    this.refusal = error instanceof Error ? error.message : String(error);
    this.notifyListeners();
  }

  /** Runs a change once no hand-over from the viewer is in progress. */
  private async _run(change: () => Promise<void>): Promise<void> {
    while (this._taking) await this._taking;
    const running = change();
    this._running = running.catch(() => undefined);
    try {
      await running;
    } finally {
      this._running = null;
    }
  }

  undo(): Promise<void> {
    return this._swap(this.undoStack, this.redoStack);
  }

  redo(): Promise<void> {
    return this._swap(this.redoStack, this.undoStack);
  }

  private async _swap(from: Uint8Array[], to: Uint8Array[]): Promise<void> {
    if (from.length === 0 || this.busy) return;
    this._setBusy(true);
    try {
      await this._run(async () => {
        if (from.length === 0) return;
        const current = this.bytes;
        const snapshot = from.pop()!;
        try {
          await this._show(snapshot);
        } catch (e) {
          // The snapshot stays reachable: a failed display copy must not lose history.
          from.push(snapshot);
          throw e;
        }
        this._push(to, current);
        this.dirty = true;
        this.tracer?.({ kind: 'swap' });
      });
    } catch (e) {
      this._refused(e);
      throw e;
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * Takes over the bytes the viewer saved after edits made in it (they hold the display layer).
   * Waits for a running change first; a change that ran meanwhile is replayed onto the viewer's
   * bytes, so that neither the viewer's edits nor that change are lost.
   */
  async fromViewer(viewerBytes: Uint8Array): Promise<void> {
    const copy = viewerBytes.slice();
    const recorder: PdfOp[] = [];
    this._recorders.add(recorder);
    let release!: () => void;
    const previous = this._taking;
    const taking = new Promise<void>((resolve) => (release = resolve));
    this._taking = taking;
    try {
      await previous;
      while (this._running) await this._running;
      this._recorders.delete(recorder);
      let stripped = await this._engine.stripIn(copy, this.password);
      if (stripped === copy) stripped = copy.slice();
      let display: Uint8Array = copy;
      let newGeneration = false;
      let after: PdfOp | null = null;
      if (recorder.length > 0) {
        const ops = OpList(recorder);
        const changed = await this._engine.runIn(ops, stripped, this.password);
        if (changed) {
          stripped = changed;
          after = ops;
        }
        display = await EditSession._displayOf(this._engine, stripped, this.password);
        newGeneration = true;
      }
      this._push(this.undoStack, this.bytes);
      this.redoStack.length = 0;
      this.bytes = stripped;
      this.display = display;
      if (newGeneration) this.generation += 1;
      this.dirty = true;
      this.tracer?.({ kind: 'viewer', viewer: viewerBytes, copy, after });
      this.notifyListeners();
    } catch (e) {
      this._refused(e);
      throw e;
    } finally {
      this._recorders.delete(recorder);
      if (this._taking === taking) this._taking = null;
      release();
    }
  }

  /** Writes `bytes` to "<path>.part", then renames it over the document. */
  async save(): Promise<void> {
    const part = `${this.path}.part`;
    const bytes = this.bytes;
    await this._files.write(part, bytes);
    await this._files.rename(part, this.path);
    if (this.bytes === bytes) this.dirty = false;
    this.tracer?.({ kind: 'saved', bytes });
    this.notifyListeners();
  }

  /** The annotations of the working bytes, listed in the worker. */
  annotations(): Promise<Annot[]> {
    return this._engine.listIn(this.bytes, this.password);
  }

  /** Clears the unsaved mark (the user chose to discard the changes). */
  discard(): void {
    this.dirty = false;
    this.notifyListeners();
  }

  private static async _displayOf<A>(engine: EditEngine<A>, bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
    return (await engine.displayIn(bytes, password)) ?? bytes;
  }

  private async _show(next: Uint8Array): Promise<void> {
    this.display = await EditSession._displayOf(this._engine, next, this.password);
    this.bytes = next;
    this.generation += 1;
  }

  private _push(stack: Uint8Array[], snapshot: Uint8Array): void {
    stack.push(snapshot);
    let total = stack.reduce((sum, s) => sum + s.length, 0);
    while (stack.length > HISTORY_MAX_SNAPSHOTS || (stack.length > 1 && total > HISTORY_MAX_BYTES)) {
      total -= stack.shift()!.length;
    }
  }

  private _setBusy(on: boolean): void {
    this.busy = on;
    this.notifyListeners();
  }
}
