/**
 * The journal of the reader's unsaved changes: the working bytes described as steps run on the
 * stored file (the session's operations, display copies and strips, the viewer's saves with its
 * form values and annotation edits), small enough to be written soon after each change where a
 * whole copy of a large document is not, and run again when the document is next opened.
 *
 * What must hold:
 * - the steps are the very engine calls that made the bytes, on the very inputs: each buffer of the
 *   session (working bytes, display copy, the viewer's saved bytes) is known by the step that made
 *   it from its parent, so that annotations made along the way come out under the same identifiers
 *   and object numbers when run again, and a later step finds what it changed;
 * - a journal describes the current state, not the history: undo and redo bring back the
 *   description of the bytes they bring back;
 * - steps lead from the stored file as it is now: from the file the session opened, or, after a
 *   save, from the bytes saved; bytes that do not come from there (a state from before a save, a
 *   viewer showing the file as it was before a save, a working copy) have no description, and
 *   whoever keeps them keeps them whole;
 * - edits made in the viewer are described as soon as they are made, from the viewer's own list,
 *   while the session's bytes are still those the viewer's document came from;
 * - running a journal again fails rather than give other bytes: an operation that changes nothing
 *   now changed something then.
 */
import type { EditSession, SessionChange } from '../../core/edit_session';
import type { PdfOp } from '../../core/annotations/pdf_ops';
import type { ViewerEdit } from '../../core/annotations/values';
import type { PdfViewSource, ViewerEdits } from '../../viewer';

/** One step in the making of the working bytes. */
export type JournalStep =
  /** An operation, as the session ran it (its annotations named and dated). */
  | { readonly op: PdfOp }
  /** The display copy of the bytes (`annotations::displayCopy`). */
  | { readonly display: true }
  /** The display layer taken off (`annotations::stripDisplay`). */
  | { readonly strip: true }
  /** The viewer's save over the document it showed: pdf.js's form values, then its edits. */
  | { readonly viewer: ViewerEdits };

/** The engine calls that run a journal again. */
export interface JournalEngine {
  runIn(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array | null>;
  displayIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array | null>;
  stripIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array>;
  viewerEditsIn(bytes: Uint8Array, password: string | null, edits: readonly ViewerEdit[]): Promise<Uint8Array>;
  /** pdf.js's form values written in, as the viewer's save writes them. */
  fillFieldsIn(bytes: Uint8Array, password: string | null, fields: Readonly<Record<string, unknown>>): Promise<Uint8Array>;
}

/** A journal that cannot be run again (unreadable, or it does not lead to the same bytes). */
export class JournalError extends Error {
  override name = 'JournalError';
}

/** The version of the journal's file: another is never run. */
const JOURNAL_VERSION = 1;

/** A state of the bytes: the step that made it from its parent; without a parent, a stored file. */
interface Made {
  readonly parent: Made | null;
  readonly step: JournalStep | null;
}

const root = (): Made => ({ parent: null, step: null });
const then = (parent: Made, step: JournalStep): Made => ({ parent, step });
const STRIP: JournalStep = { strip: true };
const DISPLAY: JournalStep = { display: true };
const isDisplay = (m: Made) => m.step !== null && 'display' in m.step;
const isStrip = (m: Made) => m.step !== null && 'strip' in m.step;
const isViewer = (m: Made) => m.step !== null && 'viewer' in m.step;

const hasEdits = (v: ViewerEdits) => v.edits.length > 0 || (v.fields !== null && Object.keys(v.fields).length > 0);

/** Follows the buffers of one reader's session and describes its working bytes. */
export class _ReaderJournal {
  private readonly _made = new WeakMap<Uint8Array, Made>();
  // The stored file as it is now: the one the session opened, or the bytes last saved.
  private _stored: Made = root();
  // What the viewer's document was loaded from; its edits are made over it.
  private _load: Made | null = null;
  private _session: EditSession | null = null;

  /**
   * Follows `session`, opened on the stored file, or on the bytes `steps` made from it (a journal
   * run again); with `steps` null (a working copy) its bytes have no description.
   */
  follow(session: EditSession, steps: readonly JournalStep[] | null = []): void {
    if (this._session) this._session.tracer = null;
    this._session = session;
    if (steps !== null) {
      let made = this._stored;
      for (const step of steps) made = then(made, step);
      this._made.set(session.bytes, made);
      this._displayOf(session, made);
    }
    session.tracer = this._trace;
  }

  /** Stops following the session (the reader closes). */
  release(): void {
    if (this._session) this._session.tracer = null;
    this._session = null;
  }

  /** The viewer loaded `source`: bytes of the session's, or the stored file. */
  loaded(source: PdfViewSource): void {
    this._load = source instanceof Uint8Array ? (this._made.get(source) ?? null) : this._stored;
  }

  /** The viewer saved `bytes` by writing `edits` over the document it shows. */
  viewerSaved(bytes: Uint8Array, edits: ViewerEdits | null): void {
    if (this._load && edits && edits.fields !== null) this._made.set(bytes, then(this._load, { viewer: edits }));
  }

  /**
   * The steps that make the working bytes as they stand now from the stored file, the viewer's
   * edits `viewer` (as they stand now) included; null when they cannot be described.
   */
  steps(viewer: ViewerEdits | null): JournalStep[] | null {
    const s = this._session;
    if (!s) return null;
    let made = this._made.get(s.bytes) ?? null;
    const load = this._load;
    if (made && load && viewer && this._fromLoad(made, load) && (made !== this._origin(load) || hasEdits(viewer))) {
      if (viewer.fields === null) return null;
      made = then(then(load, { viewer }), STRIP);
    }
    return made ? this._path(made) : null;
  }

  /** The bytes `load` was made from: the working bytes a display copy was made of. */
  private _origin(load: Made): Made {
    return isDisplay(load) && load.parent ? load.parent : load;
  }

  /** Whether `made` is what the viewer's document came from, or a save of the viewer over it. */
  private _fromLoad(made: Made, load: Made): boolean {
    if (made === this._origin(load)) return true;
    const viewer = isStrip(made) ? made.parent : null;
    return viewer !== null && isViewer(viewer) && viewer.parent === load;
  }

  /** The steps from the stored file to `made`; null when it does not come from the stored file. */
  private _path(made: Made): JournalStep[] | null {
    const steps: JournalStep[] = [];
    for (let m: Made | null = made; m !== this._stored; m = m.parent) {
      if (!m || !m.step) return null;
      steps.push(m.step);
    }
    return steps.reverse();
  }

  private _displayOf(s: EditSession, made: Made): void {
    if (s.display !== s.bytes) this._made.set(s.display, then(made, DISPLAY));
  }

  private readonly _trace = (change: SessionChange): void => {
    const s = this._session;
    if (!s) return;
    switch (change.kind) {
      case 'op': {
        const from = this._made.get(change.from);
        if (!from) return;
        const made = then(from, { op: change.op });
        this._made.set(s.bytes, made);
        this._displayOf(s, made);
        return;
      }
      case 'swap': {
        const made = this._made.get(s.bytes);
        if (made) this._displayOf(s, made);
        return;
      }
      case 'viewer': {
        const viewer = this._made.get(change.viewer);
        if (!viewer) return;
        this._made.set(change.copy, viewer);
        let made = then(viewer, STRIP);
        if (change.after) made = then(made, { op: change.after });
        this._made.set(s.bytes, made);
        if (s.display !== change.copy) this._displayOf(s, made);
        return;
      }
      case 'saved': {
        // The saved bytes are the stored file from now on; what does not come from them has no
        // description any more.
        const saved = this._made.get(change.bytes);
        this._stored = saved ?? root();
        if (!saved) this._made.set(change.bytes, this._stored);
        return;
      }
    }
  };
}

// ---- The journal's file ----

const BYTES = '$bytes';
const DATE = '$date';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The journal's file: its version and its steps (bytes and dates written as tagged values). */
export function encodeJournal(steps: readonly JournalStep[]): Uint8Array {
  const text = JSON.stringify({ v: JOURNAL_VERSION, steps }, function (this: Record<string, unknown>, key, value: unknown) {
    // Dates reach here already as text: their own value is read from the holder.
    const own = this[key];
    if (own instanceof Date) return { [DATE]: own.getTime() };
    if (own instanceof Uint8Array) return { [BYTES]: toBase64(own) };
    return value;
  });
  return new TextEncoder().encode(text);
}

function isStep(v: unknown): v is JournalStep {
  if (typeof v !== 'object' || v === null) return false;
  const step = v as Record<string, unknown>;
  if (step.strip === true || step.display === true) return true;
  if (typeof step.op === 'object' && step.op !== null && typeof (step.op as { kind?: unknown }).kind === 'string') return true;
  const viewer = step.viewer as { edits?: unknown; fields?: unknown } | undefined;
  return typeof viewer === 'object' && viewer !== null && Array.isArray(viewer.edits) && typeof viewer.fields === 'object' && viewer.fields !== null;
}

/** The steps of a journal's file; fails on a file of another version or shape. */
export function decodeJournal(bytes: Uint8Array): JournalStep[] {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes), (_key, value: unknown) => {
      if (typeof value === 'object' && value !== null) {
        const tagged = value as Record<string, unknown>;
        if (typeof tagged[DATE] === 'number') return new Date(tagged[DATE]);
        if (typeof tagged[BYTES] === 'string') return fromBase64(tagged[BYTES]);
      }
      return value;
    });
  } catch (e) {
    throw new JournalError(`Unreadable journal: ${String(e)}`);
  }
  const { v, steps } = (data ?? {}) as { v?: unknown; steps?: unknown };
  if (v !== JOURNAL_VERSION || !Array.isArray(steps) || !steps.every(isStep)) throw new JournalError('Journal of another kind');
  return steps;
}

/** Runs the journal's `steps` on the stored file's `bytes`: the working bytes they describe. */
export async function replayJournal(
  bytes: Uint8Array,
  password: string | null,
  steps: readonly JournalStep[],
  engine: JournalEngine,
): Promise<Uint8Array> {
  let out = bytes;
  for (const step of steps) {
    if ('op' in step) {
      const changed = await engine.runIn(step.op, out, password);
      if (!changed) throw new JournalError(`A change of the journal (${step.op.kind}) no longer applies`);
      out = changed;
    } else if ('display' in step) {
      out = (await engine.displayIn(out, password)) ?? out;
    } else if ('strip' in step) {
      out = await engine.stripIn(out, password);
    } else {
      const { fields, edits } = step.viewer;
      if (fields && Object.keys(fields).length > 0) out = await engine.fillFieldsIn(out, password, fields);
      if (edits.length > 0) out = await engine.viewerEditsIn(out, password, edits);
    }
  }
  return out;
}
