// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EditSession, HISTORY_MAX_BYTES, type EditEngine, type SessionOpening } from './edit_session';
import { OpList, type PdfOp } from './annotations/pdf_ops';
import { MemoryFileStore } from '../platform/file_store';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The fake ignores the page, so ink on page 2 would append the same "+ink"; the number only tells
 * the operations apart for a reader.
 */
const ink = (page = 1): PdfOp => ({ kind: 'ink', page, strokes: [[{ x: 1, y: 1 }]], color: 0xff000000, width: 2, author: '' });
/**
 * The fake changes text for ink and lists only, so running this yields null, the engine's sign for
 * "unchanged".
 */
const missing: PdfOp = { kind: 'remove', page: 1, id: 'p0i9' };

/**
 * A stand-in engine over text "documents": an ink op appends "+ink", a removal of a missing id
 * changes nothing, the display copy appends "|layer" when the text holds ink, strip removes it.
 * `gate` holds the next engine call until released; `failDisplay` makes display copies fail.
 */
class FakeEngine implements EditEngine<string> {
  /**
   * Only `runIn` awaits it; display copies, strips and listings go through while it is set.
   */
  gate: Promise<void> | null = null;
  failDisplay = false;
  failRun = false;
  /** The refusal `openIn` tells. */
  refusal: string | null = null;
  /** Changes and strips fail as the engine refuses a document it must not write. */
  refuseChanges = false;
  /**
   * Counts calls of `runIn` before the gate and the failures, so a held or failing call counts
   * too; an unchanged count proves an apply never reached the engine.
   */
  runs = 0;

  /**
   * A promise's executor runs at once, so `release` is set before this returns. The returned
   * function clears the gate before resolving it, so calls made afterwards, such as a replay, do
   * not wait.
   */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  /**
   * A list folds from left to right, each step working on the text the one before left: a missing
   * removal then an ink turns "doc" into "doc+ink" in a single run.
   */
  async runIn(op: PdfOp, bytes: Uint8Array): Promise<Uint8Array | null> {
    this.runs += 1;
    if (this.gate) await this.gate;
    if (this.failRun) throw new Error('engine failed');
    if (this.refuseChanges) throw refused();
    const apply = (o: PdfOp, text: string): string =>
      o.kind === 'list' ? o.ops.reduce((t, inner) => apply(inner, t), text) : o.kind === 'ink' ? `${text}+ink` : text;
    // The outcome is judged on the whole text, so a list gives null only when none of its steps
    // changed anything.
    const out = apply(op, dec(bytes));
    return out === dec(bytes) ? null : enc(out);
  }

  async displayIn(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (this.failDisplay) throw new Error('display failed');
    const text = dec(bytes);
    return text.includes('ink') ? enc(`${text}|layer`) : null;
  }

  /**
   * With no layer to remove, the very input buffer comes back, which makes `fromViewer` take a
   * copy of its own.
   */
  async stripIn(bytes: Uint8Array): Promise<Uint8Array> {
    if (this.refuseChanges) throw refused();
    const text = dec(bytes);
    return text.includes('|layer') ? enc(text.replace(/\|layer/g, '')) : bytes;
  }

  async listIn(bytes: Uint8Array): Promise<string[]> {
    return dec(bytes).split('+').slice(1);
  }

  /**
   * Goes through `displayIn`, so `failDisplay` would make the opening fail as well.
   */
  async openIn(bytes: Uint8Array): Promise<SessionOpening> {
    return { display: await this.displayIn(bytes), refusal: this.refusal };
  }
}

/** The engine's refusal as it arrives from its worker: a plain error keeping its name. */
const refused = () => Object.assign(new Error('changes are refused'), { name: 'UnwritablePdfError' });

/**
 * The listener is added after the opening, so the log begins with the first change. It notes
 * `busy` at each notification, including those that do not alter it.
 */
async function open(initial = 'doc', engine = new FakeEngine()) {
  const files = new MemoryFileStore();
  await files.mkdirs('/d');
  await files.write('/d/a.pdf', enc(initial));
  const session = await EditSession.open('/d/a.pdf', null, files, engine);
  const busyLog: boolean[] = [];
  session.addListener(() => busyLog.push(session.busy));
  return { session, files, engine, busyLog };
}

/**
 * Decodes the buffers to text, so a state taken earlier stays as it was when the session moves on
 * and can be compared by value.
 */
const state = (s: EditSession<string>) => ({
  bytes: dec(s.bytes),
  display: dec(s.display),
  generation: s.generation,
  dirty: s.dirty,
  undo: s.undoStack.map(dec),
  redo: s.redoStack.map(dec),
});

describe('EditSession', () => {
  it('opens with display the very buffer of bytes when the display copy adds nothing', async () => {
    const { session } = await open('doc');
    expect(session.display).toBe(session.bytes);
    const { session: inked } = await open('doc+ink');
    expect(dec(inked.display)).toBe('doc+ink|layer');
  });

  it('an operation that changes nothing records nothing, but busy goes on and off', async () => {
    const { session, busyLog } = await open();
    await session.apply(ink());
    // Apply and undo first leave "doc+ink" on the redo stack; without it the test could not see
    // whether a change of nothing clears redo.
    await session.undo();
    const before = state(session);
    // Drops the notifications of the set-up, leaving only those of the next apply.
    busyLog.length = 0;
    await session.apply(missing);
    expect(busyLog).toEqual([true, false]);
    expect(state(session)).toEqual(before); // redo stack kept too
    await session.apply(OpList([]));
    expect(state(session)).toEqual(before);
  });

  it('a list of a missing removal and an ink records one change; undo and redo swap and raise the generation', async () => {
    const { session } = await open();
    // The list reaches the engine as one run, hence one snapshot and generation 1 for two
    // operations.
    await session.apply(OpList([missing, ink()]));
    expect(state(session)).toMatchObject({ bytes: 'doc+ink', display: 'doc+ink|layer', generation: 1, dirty: true, undo: ['doc'] });
    await session.undo();
    expect(state(session)).toMatchObject({ bytes: 'doc', generation: 2, undo: [], redo: ['doc+ink'], dirty: true });
    expect(session.display).toBe(session.bytes);
    await session.redo();
    expect(state(session)).toMatchObject({ bytes: 'doc+ink', generation: 3, undo: ['doc'], redo: [] });
  });

  it('an apply during an undo is dropped and its wait ends at once', async () => {
    const { session, engine } = await open();
    await session.apply(ink());
    let releaseUndo: () => void = () => {};
    const undoing = (async () => {
      // Hold the display copy of the undo.
      const original = engine.displayIn.bind(engine);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      releaseUndo = release;
      // Holds the undo inside its display copy, after its snapshot was popped and before `bytes`
      // or `display` is replaced.
      engine.displayIn = async (b) => (await gate, original(b));
      await session.undo();
      engine.displayIn = original;
    })();
    await new Promise((r) => setTimeout(r, 0));
    expect(session.busy).toBe(true);
    expect(session.canUndo).toBe(false);
    const runsBefore = engine.runs;
    await session.apply(ink(2)); // returns although the undo still runs
    expect(engine.runs).toBe(runsBefore);
    releaseUndo();
    await undoing;
    expect(state(session)).toMatchObject({ bytes: 'doc', redo: ['doc+ink'] });
  });

  it('viewer edits taken over while an apply runs keep both changes', async () => {
    const { session, engine } = await open();
    // The gate keeps the ink in `runIn` while the hand-over starts. The hand-over registers its
    // recorder before it waits, so the ink lands in it once applied, and is then run again on
    // "doc+note", giving "doc+note+ink".
    const release = engine.hold();
    const applying = session.apply(ink());
    // The viewer saved its own edit ("+note") of what it showed before the ink.
    const handing = session.fromViewer(enc('doc+note'));
    release();
    await Promise.all([applying, handing]);
    expect(dec(session.bytes)).toBe('doc+note+ink');
    expect(dec(session.display)).toBe('doc+note+ink|layer');
    expect(session.dirty).toBe(true);
    // The hand-over comes last: undo goes back to the state with the ink alone.
    expect(session.undoStack.map(dec)).toEqual(['doc', 'doc+ink']);
  });

  it('fromViewer strips the layer, keeps the viewer copy for display, clears redo and keeps the generation', async () => {
    const { session } = await open('doc+ink');
    // Leaves generation 2 and a redo entry, so the checks below can tell a kept generation from a
    // reset one and see redo cleared.
    await session.apply(ink());
    await session.undo();
    const generation = session.generation;
    const viewer = enc('doc+ink|layer+note');
    await session.fromViewer(viewer);
    // No change ran meanwhile, so nothing is replayed: the display is the copy of the viewer's
    // bytes, and the generation stays.
    expect(state(session)).toMatchObject({ bytes: 'doc+ink+note', display: 'doc+ink|layer+note', redo: [], generation, dirty: true });
    expect(session.display).not.toBe(viewer);

    // Stripping that finds nothing still leaves bytes a buffer of their own.
    await session.fromViewer(enc('plain'));
    expect(session.bytes).not.toBe(session.display);
  });

  it('a failed operation or display copy leaves everything as it was; undo keeps its snapshot', async () => {
    const { session, engine } = await open();
    await session.apply(ink());
    const before = state(session);
    engine.failRun = true;
    await expect(session.apply(ink())).rejects.toThrow('engine failed');
    expect(state(session)).toEqual(before);
    expect(session.busy).toBe(false);
    engine.failRun = false;
    engine.failDisplay = true;
    // The undo had already popped its snapshot when the display copy failed; it is pushed back,
    // and the undo further down succeeds only because of that.
    await expect(session.undo()).rejects.toThrow('display failed');
    expect(state(session)).toEqual(before);
    engine.failDisplay = false;
    await session.undo();
    expect(dec(session.bytes)).toBe('doc');
  });

  it('keeps at most 20 snapshots: after 21 changes the first state is gone', async () => {
    const { session } = await open();
    // The pushes store "doc", "doc+ink" and so on. The 21st makes the stack one too long, and
    // "doc" is shifted off the front.
    for (let i = 0; i < 21; i++) await session.apply(ink());
    expect(session.undoStack).toHaveLength(20);
    expect(dec(session.undoStack[0])).toBe('doc+ink');
  });

  it('drops old snapshots past 160 MiB, but a single large one stays', async () => {
    const { session } = await open();
    // Reaches the private method directly, so that large buffers need not pass through the engine.
    const push = (session as unknown as { _push(s: Uint8Array[], b: Uint8Array): void })._push.bind(session);
    const mib = 1024 * 1024;
    const stack: Uint8Array[] = [];
    // The fill byte marks each snapshot, so its first byte tells which ones survived.
    const sized = (n: number, tag: number) => new Uint8Array(n * mib).fill(tag);
    push(stack, sized(70, 1));
    push(stack, sized(70, 2));
    // 70 + 70 = 140 MiB fits; the third makes 210, over 160, so the oldest goes and 140 remain.
    push(stack, sized(70, 3));
    expect(stack.map((s) => s[0])).toEqual([2, 3]);
    expect(stack.reduce((n, s) => n + s.length, 0)).toBeLessThanOrEqual(HISTORY_MAX_BYTES);
    const alone: Uint8Array[] = [];
    // 200 MiB is over the limit, but the size rule applies only while the stack holds more than
    // one snapshot.
    push(alone, sized(200, 9));
    expect(alone).toHaveLength(1);
  });

  it('save writes the part file then replaces the document; a failure leaves the document and dirty', async () => {
    const { session, files } = await open('doc+ink');
    await session.apply(ink());
    // Fails after the part file was written; the document is still whole because only the rename
    // touches it.
    files.failWith = (op) => (op === 'rename' ? new Error('rename failed') : undefined);
    await expect(session.save()).rejects.toThrow('rename failed');
    expect(dec(await files.read('/d/a.pdf'))).toBe('doc+ink');
    expect(session.dirty).toBe(true);
    files.failWith = undefined;
    await session.save();
    expect(dec(await files.read('/d/a.pdf'))).toBe('doc+ink+ink'); // bytes, never the display copy
    expect(await files.stat('/d/a.pdf.part')).toBeNull();
    expect(session.dirty).toBe(false);
  });

  it('a change that lands while a save writes stays unsaved: the save clears only what it wrote', async () => {
    const { session, files } = await open('doc');
    await session.apply(ink());
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = files.write.bind(files);
    // Delays the write after `save` has picked the buffer it will store, leaving room for the
    // hand-over to replace the working bytes.
    files.write = async (path, data) => {
      await gate;
      return write(path, data);
    };
    const saving = session.save();
    await session.fromViewer(enc('doc+ink+note|layer'));
    release();
    await saving;
    expect(dec(await files.read('/d/a.pdf'))).toBe('doc+ink');
    // The file got the older buffer, which is no longer `bytes`, so the unsaved mark must stay.
    expect(session.dirty).toBe(true);
  });

  it('opened on a kept working copy: its bytes, unsaved, and Save writes them over the document', async () => {
    const files = new MemoryFileStore();
    await files.mkdirs('/d');
    await files.write('/d/a.pdf', enc('doc'));
    await files.write('/d/kept.pdf', enc('doc+ink'));
    const session = await EditSession.open('/d/a.pdf', null, files, new FakeEngine(), '/d/kept.pdf');
    // The stored "doc" is not in the history, so an undo cannot lead back to it.
    expect(state(session)).toMatchObject({ bytes: 'doc+ink', display: 'doc+ink|layer', generation: 0, dirty: true, undo: [] });
    expect(session.path).toBe('/d/a.pdf');
    await session.save();
    expect(dec(await files.read('/d/a.pdf'))).toBe('doc+ink');
    expect(dec(await files.read('/d/kept.pdf'))).toBe('doc+ink');
  });

  it.each([
    ['the engine says so when the session opens', 'cannot be written', false, 'cannot be written'],
    ['not known at the opening: the first refused change sets it', null, true, 'changes are refused'],
  ] as const)('a document the engine will not write: %s', async (_label, refusal, change, expected) => {
    const engine = new FakeEngine();
    engine.refusal = refusal;
    // Both rows refuse changes; they differ only in whether the opening already tells it.
    engine.refuseChanges = true;
    const { session } = await open('doc', engine);
    expect(session.refusal).toBe(change ? null : expected);
    let told = 0;
    session.addListener(() => (told += session.refusal ? 1 : 0));
    await expect(session.apply(ink())).rejects.toThrow('changes are refused');
    await expect(session.fromViewer(enc('doc+note'))).rejects.toThrow('changes are refused');
    // In the first row the opening's message stays although the changes fail with another: the
    // first refusal known is kept.
    expect(session.refusal).toBe(expected);
    expect(told).toBeGreaterThan(0);
    // The strip fails before the hand-over pushes a snapshot or replaces a buffer, so the refused
    // viewer edits leave no trace in the session.
    expect(state(session)).toMatchObject({ bytes: 'doc', generation: 0, dirty: false, undo: [] });
  });

  it('another failure of a change is no refusal', async () => {
    const { session, engine } = await open('doc');
    engine.failRun = true;
    await expect(session.apply(ink())).rejects.toThrow('engine failed');
    expect(session.refusal).toBeNull();
  });
});
