/*
 * Drives the state behind the comments sheet without any React, against a real edit session over
 * files in memory. The engine is a fake one whose "PDF" is a JSON list, so a test can decode the
 * session's bytes and see exactly which annotations remain. Each test builds its own set with
 * setup, and nearly all reload first, because there are no cards to act on before a listing
 * arrives. Results are read in four places: the list shown, the operations the engine received,
 * the session's bytes and the messenger's current message.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { EditSession, type EditEngine } from '../../core/edit_session';
import type { AnnotInfo } from '../../core/annotations/values';
import type { PdfOp } from '../../core/annotations/pdf_ops';
import { annotateTextsEn } from '../../l10n/annotate_texts';
import { MemoryFileStore } from '../../platform/file_store';
import { failureTextsEn } from '../../l10n/failure_texts';
import { Messenger } from '../../platform/messenger';
import { _CommentsSheetState, cardKey, type CommentsSheetDeps } from './comments_sheet_state';

/**
 * Colours are packed ARGB numbers here, as operations carry them; info turns them into the
 * fractions that a listing gives.
 */
type Doc = { page: number; id: string; subtype: string; contents: string; color: number }[];
const enc = (d: Doc) => new TextEncoder().encode(JSON.stringify(d));
const dec = (b: Uint8Array): Doc => JSON.parse(new TextDecoder().decode(b)) as Doc;

/**
 * The reverse of the sheet's colour packing: for 0xffc1440e red is 0xc1 / 255, about 0.757. Fields
 * that these tests do not look at get neutral values.
 */
const info = (a: Doc[number]): AnnotInfo => ({
  id: a.id,
  page: a.page,
  subtype: a.subtype,
  color: { red: ((a.color >>> 16) & 0xff) / 255, green: ((a.color >>> 8) & 0xff) / 255, blue: (a.color & 0xff) / 255 },
  author: '',
  date: null,
  contents: a.contents,
  markedText: '',
  inkStrokes: [],
  strokeWidth: 0,
  isMarkup: false,
});

/** A "document" as a JSON list of annotations; operations run on it; `gate` holds the next listing. */
class ListEngine implements EditEngine<AnnotInfo> {
  /**
   * Every operation received, including those refused or without effect, so an empty list proves
   * that the engine was never asked.
   */
  ops: PdfOp[] = [];
  gate: Promise<void> | null = null;
  failList = false;
  /** The engine's refusal of every change, when set. */
  refuse: Error | null = null;
  /**
   * Works on a freshly decoded copy and returns new bytes, so bytes handed out earlier keep their
   * content. Null means that nothing changed.
   */
  async runIn(op: PdfOp, bytes: Uint8Array) {
    this.ops.push(op);
    if (this.refuse) throw this.refuse;
    const doc = dec(bytes);
    if (op.kind !== 'remove' && op.kind !== 'recolor' && op.kind !== 'editText') return null;
    const i = doc.findIndex((a) => a.page === op.page && a.id === op.id);
    // An unknown page and id pair is no error but a change without effect; the deletion of id 'zz'
    // below relies on it.
    if (i < 0) return null;
    if (op.kind === 'remove') doc.splice(i, 1);
    else if (op.kind === 'recolor') doc[i] = { ...doc[i], color: op.color };
    else doc[i] = { ...doc[i], contents: op.text };
    return enc(doc);
  }
  async displayIn() {
    return null;
  }
  async stripIn(bytes: Uint8Array) {
    return bytes;
  }
  async listIn(bytes: Uint8Array) {
    // The gate is taken and cleared before the wait, so it holds one listing and lets the next
    // pass. The held listing keeps the bytes it was called with, and thus ends with an outdated
    // list.
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    if (this.failList) throw new Error('worker gone');
    return dec(bytes).map(info);
  }
}

/**
 * Two annotations on the sheet's page and one on page 3, so the page filter has something to drop;
 * the three subtypes differ in name and in the actions offered.
 */
const DOC: Doc = [
  { page: 1, id: 'a', subtype: 'Text', contents: 'First', color: 0xffffeb3b },
  { page: 1, id: 'b', subtype: 'Highlight', contents: '', color: 0xff8bc34a },
  { page: 3, id: 'c', subtype: 'FreeText', contents: 'Box', color: 0xff212121 },
];

/** The reader's viewer as the sheet sees it: the edits it has reported so far. */
class Viewer extends ChangeNotifier {
  reported = 0;
  /**
   * The count rises before the listeners run, so a listener that reads it sees the new value.
   */
  report(): void {
    this.reported += 1;
    this.notifyListeners();
  }
}

type Sheet = Awaited<ReturnType<typeof setup>>;

/**
 * The overrides are spread last and replace any dependency, as the flush test does. The file is
 * written before the session opens it.
 */
async function setup(over: Partial<CommentsSheetDeps> = {}) {
  const files = new MemoryFileStore();
  await files.mkdirs('/d');
  await files.write('/d/x.pdf', enc(DOC));
  const engine = new ListEngine();
  const session = await EditSession.open('/d/x.pdf', null, files, engine);
  const messenger = new Messenger();
  // By default both dialogs answer as if dismissed, null for the text and undefined for the
  // colour; a test queues an answer for one call with mockResolvedValueOnce.
  const editText = vi.fn(async (_title: string, _initial: string) => null as string | null);
  const palette = vi.fn(async () => undefined as number | undefined);
  const viewer = new Viewer();
  const state = new _CommentsSheetState({
    session,
    page: 1,
    messenger,
    texts: () => annotateTextsEn,
    failures: () => failureTextsEn,
    editText,
    palette,
    viewer: { edits: () => viewer.reported, changes: viewer },
    debug: () => {},
    ...over,
  });
  return { state, session, engine, messenger, editText, palette, viewer };
}

const ids = (items: readonly AnnotInfo[] | null) => items?.map((a) => a.id) ?? null;

describe('listing', () => {
  it('none until the listing arrives; "This page" keeps the sheet\'s page only', async () => {
    const s = await setup();
    expect(s.state.shown).toBeNull();
    await s.state._reload();
    expect(ids(s.state.shown)).toEqual(['a', 'b', 'c']);
    s.state.toggleThisPage();
    expect(ids(s.state.shown)).toEqual(['a', 'b']);
  });

  it('a listing that fails is shown as failed, not as loading', async () => {
    const s = await setup();
    s.engine.failList = true;
    await s.state._reload();
    expect([s.state.shown, s.state._failed]).toEqual([null, true]);
    s.engine.failList = false;
    await s.state._reload();
    expect([ids(s.state.shown), s.state._failed]).toEqual([['a', 'b', 'c'], false]);
  });

  it('an older listing that ends later is dropped; nothing lands once closed', async () => {
    const s = await setup();
    // The promise's executor runs at once, so the variable is set before its first use, which the
    // exclamation mark tells the compiler.
    let open!: () => void;
    s.engine.gate = new Promise((r) => (open = r));
    // Left unawaited: it waits at the gate while a removal and a second listing go through.
    // Released last, it carries a, b and c, and must not replace the newer b and c.
    const slow = s.state._reload();
    await s.session.apply({ kind: 'remove', page: 1, id: 'a' });
    await s.state._reload();
    open();
    await slow;
    expect(ids(s.state.shown)).toEqual(['b', 'c']);
    const listener = vi.fn();
    s.state.addListener(listener);
    s.state.close();
    await s.state._reload();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('takes the card out at once, removes it, and offers an Undo that brings it back', async () => {
    const s = await setup();
    await s.state._reload();
    // Not awaited yet, so the next line sees the card gone before the engine has finished.
    const deleting = s.state._delete(s.state._items![0]);
    expect(ids(s.state.shown)).toEqual(['b', 'c']);
    await deleting;
    expect(s.engine.ops).toEqual([{ kind: 'remove', page: 1, id: 'a' }]);
    const m = s.messenger.current!;
    expect([m.text, m.action?.label, m.timeout]).toEqual(['Note deleted', 'Undo', undefined]);
    s.messenger.press(m);
    // Pressing gives no promise for the Undo it starts, hence the polling.
    await vi.waitFor(() => expect(ids(s.state.shown)).toEqual(['a', 'b', 'c']));
    expect(dec(s.session.bytes).map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });

  it('two cards swiped quickly are both deleted', async () => {
    const s = await setup();
    await s.state._reload();
    const [a, b] = s.state._items!;
    // Both deletions start before either ends, so the second must work on the result of the first
    // and not on the original document. The message left is the later one's.
    await Promise.all([s.state._delete(a), s.state._delete(b)]);
    expect(dec(s.session.bytes).map((x) => x.id)).toEqual(['c']);
    expect(s.messenger.current?.text).toBe('Highlight deleted');
  });

  it('its Undo leaves alone a change made after the deletion', async () => {
    const s = await setup();
    await s.state._reload();
    await s.state._delete(s.state._items![0]);
    const m = s.messenger.current!;
    await s.session.apply({ kind: 'recolor', page: 3, id: 'c', color: 0xff64b5f6 });
    s.messenger.press(m);
    // There is no event to wait for when nothing should happen, so one timer turn lets the pending
    // promises settle before the check.
    await new Promise((r) => setTimeout(r, 0));
    // The recolouring can still be undone, which shows that the pressed Undo did not use it up.
    expect(s.session.canUndo).toBe(true);
    expect(dec(s.session.bytes)).toEqual([DOC[1], { ...DOC[2], color: 0xff64b5f6 }]);
  });

  it('its Undo first brings pending edits in, and then leaves them alone too', async () => {
    // Assigned after setup, since flush has to exist before the session does; it is read when the
    // Undo calls flush.
    let session!: EditSession<AnnotInfo>;
    const flush = vi.fn(async () => {
      // Edits the viewer held, taken over after the deletion.
      await session.fromViewer(enc([DOC[2]]));
    });
    const s = await setup({ flush });
    session = s.session;
    await s.state._reload();
    await s.state._delete(s.state._items![0]);
    s.messenger.press(s.messenger.current!);
    await vi.waitFor(() => expect(flush).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    // The viewer's version holds c alone. An Undo that went ahead would have put a back or lost
    // that version.
    expect(dec(s.session.bytes)).toEqual([DOC[2]]);
  });

  it.each([
    ['another change of the sheet', (s: Sheet) => s.state._palette(s.state._items![1])],
    ['a change of the session made elsewhere (the page editor)', (s: Sheet) => s.session.apply({ kind: 'recolor', page: 3, id: 'c', color: 0xff64b5f6 })],
    ['an edit reported by the viewer, not yet copied', async (s: Sheet) => s.viewer.report()],
    ['edits of the viewer copied in', (s: Sheet) => s.session.fromViewer(enc([DOC[2]]))],
  ])('its message goes, Undo and all, as soon as a later change comes: %s', async (_, later) => {
    const s = await setup();
    await s.state._reload();
    await s.state._delete(s.state._items![0]);
    // A save and another listing are no change: the Undo still acts after them.
    await s.session.save();
    // Together with the save above, this checks that neither writing the file nor listing again
    // counts as a later change.
    await s.state._reload();
    expect(s.messenger.current?.text).toBe('Note deleted');
    // Used by the first case alone; the others never open the palette.
    s.palette.mockResolvedValueOnce(0xffc1440e);
    await later(s);
    expect(s.messenger.current).toBeUndefined();
  });

  it('a deletion that changed nothing is not reported, and the card comes back if still there', async () => {
    const s = await setup();
    await s.state._reload();
    // A card whose annotation is no longer in the document: the engine answers null, so there is
    // nothing to report and nothing to undo.
    const gone = { ...s.state._items![0], id: 'zz' };
    await s.state._delete(gone);
    expect(s.messenger.current).toBeUndefined();
    expect(ids(s.state.shown)).toEqual(['a', 'b', 'c']);
  });
});

describe('a change the engine refuses', () => {
  // In the last two cases a comma expression queues the dialog's answer first and then returns the
  // promise of the change, so the operation really reaches the refusing engine.
  it.each([
    ['deleting', (s: Awaited<ReturnType<typeof setup>>) => s.state._delete(s.state._items![0])],
    ['recolouring', (s: Awaited<ReturnType<typeof setup>>) => (s.palette.mockResolvedValueOnce(0xff2196f3), s.state._palette(s.state._items![0]))],
    ['editing', (s: Awaited<ReturnType<typeof setup>>) => (s.editText.mockResolvedValueOnce('Changed'), s.state._edit(s.state._items![0]))],
  ])('%s: says why, in the interface language, and the card stays as the document has it', async (_name, change) => {
    const s = await setup();
    await s.state._reload();
    // As the engine's refusal arrives from its worker: a plain error that keeps only its name.
    s.engine.refuse = Object.assign(new Error('The encryption of the document cannot be read reliably'), { name: 'UnwritablePdfError' });
    await change(s);
    expect(s.messenger.current?.text).toBe(`The comment could not be changed: ${failureTextsEn.engine.unwritable}`);
    // No Undo is offered, as the document did not change; the deleted card, taken out at first,
    // has to be back in the list.
    expect(s.messenger.current?.action).toBeUndefined();
    expect(ids(s.state.shown)).toEqual(['a', 'b', 'c']);
    expect(s.state._items![0]).toMatchObject({ contents: 'First' });
  });
});

describe('editing and recolouring', () => {
  // The columns are the dialog's answer and the text expected in the operation, null meaning none
  // is sent. "Spaces only" arrives already trimmed to an empty string, which is still written, so
  // the checks compare with null and not with falsiness.
  it.each([
    ['cancelled', null, null],
    ['unchanged', 'First', null],
    ['spaces only', '', ''],
    ['new words', 'Second', 'Second'],
  ])('a note\'s text %s', async (_, answer, written) => {
    const s = await setup();
    s.editText.mockResolvedValueOnce(answer);
    await s.state._reload();
    await s.state._edit(s.state._items![0]);
    expect(s.editText).toHaveBeenCalledWith('Note', 'First');
    expect(s.engine.ops).toEqual(written === null ? [] : [{ kind: 'editText', page: 1, id: 'a', text: written }]);
    expect(s.state._items![0].contents).toBe(written ?? 'First');
  });

  it('a colour chosen recolours and lists again; a sheet closed without one changes nothing', async () => {
    const s = await setup();
    await s.state._reload();
    // The palette's default answer is undefined, so this first call must send no operation; the
    // second gets a colour.
    await s.state._palette(s.state._items![2]);
    expect(s.engine.ops).toEqual([]);
    s.palette.mockResolvedValueOnce(0xffc1440e);
    await s.state._palette(s.state._items![2]);
    expect(s.engine.ops).toEqual([{ kind: 'recolor', page: 3, id: 'c', color: 0xffc1440e }]);
    expect(s.state._items![2].color?.red).toBeCloseTo(0xc1 / 255);
  });

  it('cards are keyed by page and id', async () => {
    const s = await setup();
    await s.state._reload();
    // The engine looks an annotation up by page and id together, and the key follows the same
    // pair.
    expect(s.state._items!.map(cardKey)).toEqual(['1/a', '1/b', '3/c']);
  });
});
