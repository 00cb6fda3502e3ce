// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Library, MAX_RECENTS, RECENTS_KEY, type RecentDoc } from './library';
import { LocalStorageBackend, PrefsStore, type StorageEvents } from '../platform/prefs_store';
import { inOrder } from '../platform/exclusive';
import { sharedStorage } from '../../tests/support/shared_storage';
import { FileSystemError, MemoryFileStore, storedFile, type SourceFile } from '../platform/file_store';
import { FakeClock } from '../platform/clock';

/**
 * The file's size and content come from one array, so the two agree unless a test overrides a
 * member. The length feeds the document id, so a different length under the same name is a
 * different document to the library.
 */
function source(path: string, bytes: Uint8Array): SourceFile {
  return {
    path,
    size: async () => bytes.length,
    read: async () => bytes,
    readHead: async (n) => bytes.slice(0, n),
  };
}

/**
 * The clock stands at 1000 until a test advances it, so two opens without a step in between carry
 * the same openedAt. No lock is passed, so the library makes its own, which orders only its own
 * operations.
 */
function setup(initial: Record<string, string> = {}) {
  const prefs = PrefsStore.memory(initial);
  const files = new MemoryFileStore();
  const clock = new FakeClock(1_000);
  const lib = new Library(prefs, files, clock);
  return { prefs, files, clock, lib };
}

/**
 * The library never parses the bytes. The length decides the id and whether a copy is renewed, and
 * the fill value tells afterwards which write produced the file.
 */
const pdf = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('Library.idFor', () => {
  it.each([
    // First 16 hex digits of SHA-1 as printed by sha1sum for the same UTF-8 text.
    ['a.pdf', 10, 'ec5cbf8cb828bf20'],
    ['Été.pdf', 0, 'c0ee3367d0068a2c'],
  ])('%s of %d bytes', (name, size, expected) => {
    // The hashed text is the name, a bar and the size, as in "a.pdf|10". The accented name pins
    // the UTF-8 encoding, since its bytes would differ in another one, and the zero size shows
    // that 0 is hashed like any other number.
    const id = Library.idFor(name, size);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe(expected);
  });
});

describe('Library.open', () => {
  it('the same file twice gives one record and one copy, moved to the front', async () => {
    const { lib, files, clock } = setup();
    const a = source('/sd/a.pdf', pdf(10));
    const first = await lib.open(a, 'a.pdf');
    await lib.open(source('/sd/b.pdf', pdf(20)), 'b.pdf');
    // Both earlier opens are stamped 1000. With this step the reopened record gets 1005 and sorts
    // ahead by time, not merely by its place in the stored list.
    clock.advance(5);
    const again = await lib.open(a, 'a.pdf');
    expect(again.id).toBe(first.id);
    expect(again.openedAt).toBe(1_005);
    expect(lib.recents.map((r) => r.name)).toEqual(['a.pdf', 'b.pdf']);
    expect([...files.files.keys()].filter((p) => p.startsWith(lib.storeDir))).toHaveLength(2);
    expect(first.path).toBe(`${lib.storeDir}/${first.id}.pdf`);
  });

  it.each([
    ['same name and size, copy present with that size: not copied', false, 10, false],
    ['copy present with another size: copied', false, 7, true],
    ['edited copy present: never overwritten', true, 7, false],
  ])('%s', async (_label, edited, copySize, copied) => {
    // A copy filled with 9 is planted before the open, while the source is filled with 1, so the
    // first byte read at the end shows whether the open wrote over it.
    const { lib, files, prefs } = setup();
    const id = Library.idFor('a.pdf', 10);
    const path = `${lib.storeDir}/${id}.pdf`;
    await files.mkdirs(lib.storeDir);
    await files.write(path, pdf(copySize, 9));
    if (edited) {
      // The record says 10 bytes while the copy holds 7, a difference that would normally cause a
      // new copy. The edited mark is checked before the sizes are compared, so the saved edits
      // win.
      const rec = { id, name: 'a.pdf', path, size: 10, openedAt: 1, pages: 3, lastPage: 2, edited: true };
      await prefs.setString(RECENTS_KEY, JSON.stringify([rec]));
    }
    await lib.open(source('/sd/a.pdf', pdf(10, 1)), 'a.pdf');
    expect((await files.read(path))[0]).toBe(copied ? 1 : 9);
  });

  it('a 31st document drops the oldest record and deletes its copy', async () => {
    const { lib, files, clock } = setup();
    const opened: RecentDoc[] = [];
    // The bound is inclusive: 31 opens, stamped 1001 to 1031. The last one makes a list of 31, and
    // the record cut off beyond the first 30 is opened[0].
    for (let i = 0; i <= MAX_RECENTS; i++) {
      clock.advance(1);
      opened.push(await lib.open(source(`/sd/${i}.pdf`, pdf(i + 1)), `${i}.pdf`));
    }
    expect(lib.recents).toHaveLength(MAX_RECENTS);
    expect(lib.recents.some((r) => r.id === opened[0].id)).toBe(false);
    expect(await files.stat(opened[0].path)).toBeNull();
    expect(await files.stat(opened[1].path)).not.toBeNull();
  });

  it('reopening a stored copy whose size changed after a save keeps its record', async () => {
    const { lib, files } = setup();
    const rec = await lib.open(source('/sd/a.pdf', pdf(10)), 'a.pdf');
    await lib.remember(rec.id, 5, 12);
    await files.write(rec.path, pdf(25)); // a save made the copy bigger
    await lib.markEdited(rec.id);
    // The record is found by its path, so no id is worked out from the new size: "a.pdf|25" would
    // hash to another id and start a second record with its page memory lost.
    const again = await lib.open(storedFile(files, rec.path), rec.name);
    expect(again).toMatchObject({ id: rec.id, lastPage: 5, pages: 12, edited: true, path: rec.path });
    expect(lib.recents).toHaveLength(1);
    expect((await files.read(rec.path)).length).toBe(25);
  });

  it('opening a hidden document shows it again', async () => {
    const { lib } = setup();
    const rec = await lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    // Hiding lives in memory only and the record stays in the stored list; the next open lifts it,
    // because it shows the id again before it copies or stores anything.
    await lib.hide(rec.id);
    expect(lib.recents).toEqual([]);
    await lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    expect(lib.recents.map((r) => r.id)).toEqual([rec.id]);
  });

  const A = () => source('/sd/a.pdf', pdf(3));
  // Each case gives what happens between hiding and removal, and whether the removal may still
  // delete. The clock stands still here, so openedAt cannot tell a new opening apart; within one
  // window the mark does that.
  it.each([
    ['nothing in between: deleted', async () => undefined, true],
    ['opened again in between: kept', async (lib: Library) => void (await lib.open(A(), 'a.pdf')), false],
    [
      'unhidden and hidden anew: kept for the new hiding',
      async (lib: Library) => {
        // The first hiding has mark 1 and the new one mark 2. The removal still holds 1, so it
        // deletes nothing and the document stays hidden.
        await lib.unhide(Library.idFor('a.pdf', 3));
        await lib.hide(Library.idFor('a.pdf', 3));
      },
      false,
    ],
    // The open is asked for first and still waits on the file system when the removal is asked for.
    [
      'an open asked for before it and still waiting: kept',
      async (lib: Library) => void lib.open({ ...A(), size: () => new Promise((r) => setTimeout(() => r(3), 10)) }, 'a.pdf'),
      false,
    ],
  ])('a pending removal of a hidden document, %s', async (_label, between, deleted) => {
    const { lib, files } = setup();
    const rec = await lib.open(A(), 'a.pdf');
    const mark = await lib.hide(rec.id);
    // The last case does not wait for its open, so this returns while that open still holds the
    // queue. The removal then runs after it and finds the hiding already lifted.
    await between(lib);
    expect(await lib.removeHidden(rec.id, mark)).toBe(deleted);
    // A kept document counts once, either as shown or as hidden anew, so the sum is 1 in both
    // situations; a deleted one must be gone from the list and from the hidden set.
    expect(lib.recents.length + lib.hidden.size).toBe(deleted ? 0 : 1);
    expect(await files.stat(rec.path)).toEqual(deleted ? null : expect.anything());
  });

  it('a failing copy leaves the list unchanged and reaches the caller', async () => {
    const { lib, files, prefs } = setup();
    files.failWith = (op) => (op === 'write' ? new Error('disk full') : undefined);
    await expect(lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf')).rejects.toThrow('disk full');
    // The record is stored only after the copy succeeded, so the key was never written, not even
    // with an empty list.
    expect(prefs.getString(RECENTS_KEY)).toBeUndefined();
  });

  it.each([
    ['a new copy: no file is left', false],
    ['a copy replacing one of another size: the old one stays', true],
  ])('a copy that fails for want of room (%s)', async (_label, present) => {
    // The source has 3 bytes and the planted copy 5, so the sizes differ and the write is
    // attempted in both cases. Only where no file stood before does the library delete what the
    // failed write left.
    const { lib, files } = setup();
    const path = `${lib.storeDir}/${Library.idFor('a.pdf', 3)}.pdf`;
    if (present) {
      await files.mkdirs(lib.storeDir);
      await files.write(path, pdf(5, 7));
    }
    // As the browser's private file system does: the file is made, then the data does not fit.
    const write = files.write.bind(files);
    // The original method was bound and kept first, because the replacement uses it to make the
    // empty file and would otherwise call itself.
    files.write = async (p) => {
      if (!(await files.stat(p))) await write(p, new Uint8Array());
      throw new FileSystemError('ENOSPC', 'No space left on device');
    };
    await expect(lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf')).rejects.toThrow('No space left on device');
    expect(await files.stat(path)).toEqual(present ? expect.objectContaining({ size: 5 }) : null);
    expect(lib.recents).toEqual([]);
  });
});

describe('Library records', () => {
  const base = { id: '0123456789abcdef', name: 'x.pdf', path: '/data/documents-dir/documents/0123456789abcdef.pdf', size: 4, openedAt: 50 };

  it('a record without pages, lastPage or edited reads with defaults and is stored without "edited"', async () => {
    const { lib, prefs } = setup({ [RECENTS_KEY]: JSON.stringify([base]) });
    expect(lib.recents[0]).toMatchObject({ pages: 0, lastPage: 1, edited: false });
    // Only the page is given, so the page count keeps its default of 0. Storing then writes the
    // defaults out, except the edited mark, which is written only when true.
    await lib.remember(base.id, 2);
    expect(prefs.getString(RECENTS_KEY)).toBe(
      '[{"id":"0123456789abcdef","name":"x.pdf","path":"/data/documents-dir/documents/0123456789abcdef.pdf","size":4,"openedAt":50,"pages":0,"lastPage":2}]',
    );
  });

  // A bad field drops its whole record but not its neighbours, so the third text yields two of
  // three. Fractions are cut off instead: 4.7 becomes 4 and 3.2 becomes 3.
  it.each([
    ['not JSON', '{oops', 0],
    ['not an array', '{"id":1}', 0],
    ['one malformed record among good ones', JSON.stringify([base, { ...base, id: 7 }, { ...base, id: 'b', openedAt: 10 }]), 2],
    ['pages of the wrong type', JSON.stringify([{ ...base, pages: 'many' }]), 0],
    ['numbers turned into integers', JSON.stringify([{ ...base, size: 4.7, pages: 3.2 }]), 1],
  ])('%s', (_label, text, count) => {
    const { lib } = setup({ [RECENTS_KEY]: text });
    expect(lib.recents).toHaveLength(count);
    for (const r of lib.recents) expect(Number.isInteger(r.size) && Number.isInteger(r.pages)).toBe(true);
  });

  it('sorts by opening time, newest first', () => {
    // The stored order is a, b, c with times 1, 3, 2. Sorting happens on reading, so the list
    // comes out right without having been stored again.
    const list = [{ ...base, id: 'a', openedAt: 1 }, { ...base, id: 'b', openedAt: 3 }, { ...base, id: 'c', openedAt: 2 }];
    const { lib } = setup({ [RECENTS_KEY]: JSON.stringify(list) });
    expect(lib.recents.map((r) => r.id)).toEqual(['b', 'c', 'a']);
  });

  it('never deletes a copy outside the store, even through ".."', async () => {
    const { lib, files } = setup();
    await files.write('/data/documents-dir/precious.pdf', pdf(2));
    // As plain text this path begins with the store folder; only once ".." is resolved does it
    // lead outside. The record itself is still removed, and just the file is spared.
    const sneaky = { ...base, id: 's', path: '/data/documents-dir/documents/../precious.pdf' };
    await lib.prefs.setString(RECENTS_KEY, JSON.stringify([sneaky]));
    await lib.remove('s');
    expect(await files.stat('/data/documents-dir/precious.pdf')).not.toBeNull();
    expect(lib.recents).toEqual([]);
  });

  it('remember and markEdited of an unknown id store nothing and do not notify', async () => {
    const { lib, prefs } = setup();
    const listener = vi.fn();
    lib.addListener(listener);
    // Storing and notifying happen in the same step, which both calls return before reaching when
    // the id is not found. The second has no earlier record to put back, so it adds nothing
    // either.
    await lib.remember('nope', 3, 4);
    await lib.markEdited('nope');
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.getString(RECENTS_KEY)).toBeUndefined();
  });

  it('hide notifies without storing; clear deletes every copy', async () => {
    const { lib, files, prefs } = setup();
    const a = await lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    const stored = prefs.getString(RECENTS_KEY);
    const listener = vi.fn();
    lib.addListener(listener);
    await lib.hide(a.id);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.getString(RECENTS_KEY)).toBe(stored);
    // The document is still hidden at this point. Clearing works on the stored list, not on the
    // shown one, so the copies of hidden documents go too.
    await lib.clear();
    expect(await files.stat(a.path)).toBeNull();
    expect(lib.recents).toEqual([]);
    expect(lib.hidden.size).toBe(0);
  });

  it('a page report made while an open waits on the file system is not lost', async () => {
    const { lib } = setup();
    const a = await lib.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The read waits for the gate, which holds the open in the middle of its work while the page
    // report is asked for. The report queues behind it and then starts from a list that already
    // has both records.
    const slow: SourceFile = { ...source('/sd/b.pdf', pdf(4)), read: async () => (await gate, pdf(4)) };
    const opening = lib.open(slow, 'b.pdf');
    const remembering = lib.remember(a.id, 9, 10);
    release();
    await Promise.all([opening, remembering]);
    expect(lib.recents.find((r) => r.id === a.id)).toMatchObject({ lastPage: 9, pages: 10 });
    expect(lib.recents).toHaveLength(2);
  });
});

describe('Library in two windows', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));

  /** Two windows' libraries over one localStorage and one document store, sharing one lock. */
  async function twoWindows() {
    const shared = sharedStorage();
    const files = new MemoryFileStore();
    const clock = new FakeClock(1_000);
    // Both libraries must get this same lock. Left to the default, each would make its own, and
    // operations in one window would no longer wait for those in the other.
    const lock = inOrder();
    const open = async () => {
      const w = shared.open();
      const prefs = await PrefsStore.open(new LocalStorageBackend(w.storage, w.events as unknown as StorageEvents));
      return new Library(prefs, files, clock, lock);
    };
    return { a: await open(), b: await open(), files, clock };
  }

  it("documents opened at once in both windows are both kept, with their copies, and each list shows the other's", async () => {
    const { a, b, files } = await twoWindows();
    const shownInA = vi.fn();
    a.addListener(shownInA);
    let release!: () => void;
    const copying = new Promise<void>((r) => (release = r));
    const slow: SourceFile = { ...source('/sd/a.pdf', pdf(3)), read: async () => (await copying, pdf(3)) };
    const inA = a.open(slow, 'a.pdf');
    const inB = b.open(source('/sd/b.pdf', pdf(4)), 'b.pdf');
    release();
    const [ra, rb] = await Promise.all([inA, inB]);
    await tick();
    // Both records carry time 1000, as the clock is not moved. The second open stored its record
    // in front, and sorting keeps the stored order of equal times, so b.pdf comes first.
    for (const lib of [a, b]) expect(lib.recents.map((r) => r.name)).toEqual(['b.pdf', 'a.pdf']);
    expect(shownInA.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(await files.stat(ra.path)).not.toBeNull();
    expect(await files.stat(rb.path)).not.toBeNull();
  });

  it('a document removed in one window but opened again in the other before the removal is final is kept, and shown again', async () => {
    const { a, b, files, clock } = await twoWindows();
    const rec = await a.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    await tick();
    const mark = await a.hide(rec.id);
    // This changes only lastPage. A hiding is compared by openedAt and the edited mark, so it
    // stays in force.
    await b.remember(rec.id, 4); // a page report there does not undo the removal...
    await tick();
    expect(a.recents).toEqual([]);
    // Without this step the opening in the other window would be stamped 1000 again, equal to the
    // time the hiding noted, and the removal could not tell that the document had been opened.
    clock.advance(1);
    await b.open(source('/sd/a.pdf', pdf(3)), 'a.pdf'); // ...an opening does
    expect(await a.removeHidden(rec.id, mark)).toBe(false);
    expect(a.recents.map((r) => [r.id, r.lastPage])).toEqual([[rec.id, 4]]);
    expect(await files.stat(rec.path)).not.toBeNull();
  });

  it('a document saved in one window after the other removed it is recorded again; its source opened again keeps the edits', async () => {
    const { a, b, files, clock } = await twoWindows();
    const rec = await a.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    await tick();
    await a.remove(rec.id);
    // The second window still shows it: its save puts the copy back and records it.
    await files.write(rec.path, pdf(9, 2));
    clock.advance(5);
    // The id is no longer listed, so the record handed over is put back in front, marked edited
    // and stamped with the present time. Its size stays 3 although the copy now has 9 bytes, and
    // the source's id still matches.
    await b.markEdited(rec.id, { ...rec, pages: 2, lastPage: 2 });
    await tick();
    for (const lib of [a, b]) expect(lib.recents).toEqual([{ ...rec, pages: 2, lastPage: 2, edited: true, openedAt: rec.openedAt + 5 }]);
    await a.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    expect(await files.read(rec.path)).toEqual(pdf(9, 2));
  });

  // Each case is caught by another sign: the first by the edited mark turning true, the second by
  // the copy growing from 3 to 9 bytes, the third by the modification time alone, as the length
  // stays 3.
  it.each([
    ['saved there for the first time', false, pdf(9, 2), 0],
    ['saved there again', true, pdf(9, 2), 0],
    ['saved there again to the same length, later', true, pdf(3, 2), 5],
  ])('a removal pending in one window while the other saves the document deletes nothing: %s', async (_label, editedBefore, saved, later) => {
    const { a, b, files } = await twoWindows();
    const rec = await a.open(source('/sd/a.pdf', pdf(3)), 'a.pdf');
    if (editedBefore) await b.markEdited(rec.id);
    await tick();
    const mark = await a.hide(rec.id);
    // The second window still shows it and saves it, as a save does: a ".part" renamed over the copy.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + later);
    try {
      await files.write(`${rec.path}.part`, saved);
      await files.rename(`${rec.path}.part`, rec.path);
    } finally {
      clock.mockRestore();
    }
    // For a document already marked edited this returns without storing, so the first window is
    // told nothing and keeps it hidden. The removal has to compare the copy itself with the one it
    // noted when hiding.
    await b.markEdited(rec.id, rec);
    await tick();
    // A first save is seen at once there: the removal no longer holds, the document is back.
    expect(a.hidden.has(rec.id)).toBe(editedBefore);
    expect(await a.removeHidden(rec.id, mark)).toBe(false);
    expect(a.recents).toEqual([{ ...rec, edited: true }]);
    expect(await files.read(rec.path)).toEqual(saved);
  });

  it('a record pushed out of the newest 30 in one window is not the one the other window has just opened again', async () => {
    const { a, b, files, clock } = await twoWindows();
    const docs: RecentDoc[] = [];
    for (let i = 0; i < MAX_RECENTS; i++) {
      clock.advance(1);
      docs.push(await a.open(source(`/sd/${i}.pdf`, pdf(i + 1)), `${i}.pdf`));
    }
    await tick();
    clock.advance(1);
    // The second window opens the oldest document again while the first opens a 31st.
    const again = b.open(source('/sd/0.pdf', pdf(1)), '0.pdf');
    // The second window's open goes first under the shared lock, moving docs[0] to the front. This
    // one then starts from that list, so the 31st record, the one dropped, is docs[1].
    const newest = a.open(source('/sd/new.pdf', pdf(50)), 'new.pdf');
    await Promise.all([again, newest]);
    await tick();
    const ids = a.recents.map((r) => r.id);
    expect(ids).toHaveLength(MAX_RECENTS);
    expect(ids).toContain(docs[0].id);
    expect(ids).not.toContain(docs[1].id);
    expect(await files.stat(docs[0].path)).not.toBeNull();
    expect(await files.stat(docs[1].path)).toBeNull();
    expect(b.recents.map((r) => r.id)).toEqual(ids);
  });
});

describe('leftovers at start', () => {
  it('an interrupted save leaves "<id>.pdf.part": it goes, with the working copies of forgotten documents', async () => {
    const { lib, files } = setup();
    const doc = await lib.open(source('/sd/a.pdf', pdf(10)), 'a.pdf');
    await files.write(`${doc.path}.part`, new Uint8Array());
    const base = (await lib.unsaved.stamp(doc.path))!;
    // Two working copies are kept, one for a recorded document and one for an id that is in no
    // record; only the second may go.
    await lib.unsaved.keep(doc.id, base, pdf(11));
    await lib.unsaved.keep('0123456789abcdef', base, pdf(12));
    await lib.clearLeftovers();
    expect(await files.list(lib.storeDir)).toEqual([`${doc.id}.pdf`]);
    expect(await lib.unsaved.find(doc.id, base)).not.toBeNull();
    expect(await lib.unsaved.find('0123456789abcdef', base)).toBeNull();
  });

  it('a store folder not made yet is no failure', async () => {
    const { lib } = setup();
    // Nothing has been opened, so the folder does not exist; the listing is skipped and only the
    // working copies are gone through.
    await expect(lib.clearLeftovers()).resolves.toBeUndefined();
  });
});
