// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FileSystemError, MemoryFileStore } from '../platform/file_store';
import { UnsavedCopies, isJournal, type FileStamp } from './unsaved_copies';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * `stamp` takes this path, while `keep`, `find` and `drop` take the bare id "d1"; the tests alone
 * tie the two together.
 */
const DOC = '/data/documents-dir/documents/d1.pdf';

/**
 * Each test gets its own in-memory store, so no copy carries over. The three bytes written give
 * the stamp a size of 3, the "3" in the file names expected below, and writing them first is what
 * makes the `!` on the stamp hold.
 */
async function setUp() {
  const files = new MemoryFileStore();
  await files.mkdirs('/data/documents-dir/documents');
  await files.write(DOC, bytes(1, 2, 3));
  const copies = new UnsavedCopies(files);
  const base = (await copies.stamp(DOC))!;
  return { files, copies, base };
}

/**
 * A listing that rejects counts as empty, so an expected [] holds both for an emptied folder and
 * for one that cannot be listed.
 */
const names = (files: MemoryFileStore, copies: UnsavedCopies) => files.list(copies.dir).catch(() => []);

describe('unsaved working copies', () => {
  it('a copy kept for a stored file is found while that file is unchanged, whole and with no ".part" left', async () => {
    const { files, copies, base } = await setUp();
    expect(await copies.find('d1', base)).toBeNull();
    await copies.keep('d1', base, bytes(7, 7));
    // The stamp is taken afresh instead of reusing `base`, which also shows that `keep` left the
    // stored file's stamp alone.
    const found = await copies.find('d1', await copies.stamp(DOC));
    expect(found).not.toBeNull();
    expect(await files.read(found!)).toEqual(bytes(7, 7));
    expect((await names(files, copies)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // Each row changes one field of the stamp and leaves the other, so a difference in either time
  // or size must be enough to refuse the copy.
  it.each<[string, (base: FileStamp) => FileStamp]>([
    ['rewritten since (a later time)', (b) => ({ ...b, modifiedAt: b.modifiedAt + 1 })],
    ['another file under the same name (another length)', (b) => ({ ...b, size: b.size + 1 })],
  ])('a copy made before the stored file was %s is not taken, and goes', async (_, changed) => {
    const { files, copies, base } = await setUp();
    await copies.keep('d1', base, bytes(7));
    expect(await copies.find('d1', changed(base))).toBeNull();
    expect(await names(files, copies)).toEqual([]);
  });

  it('a stored file rewritten for real gives a new stamp, so the older copy is not taken', async () => {
    const { files, copies, base } = await setUp();
    await copies.keep('d1', base, bytes(7));
    // The pause lets the clock move on: the new content is also three bytes long, so only
    // `modifiedAt` can tell the two versions apart.
    await new Promise((r) => setTimeout(r, 5));
    await files.write(DOC, bytes(1, 2, 4));
    expect(await copies.find('d1', await copies.stamp(DOC))).toBeNull();
  });

  it('a newer keep replaces the earlier copy of the same document only', async () => {
    const { files, copies, base } = await setUp();
    // Both ids share one stamp here, so nothing but the id keeps their copies apart.
    await copies.keep('d2', base, bytes(2));
    await copies.keep('d1', base, bytes(1));
    await copies.keep('d1', base, bytes(1, 1));
    expect(await files.read((await copies.find('d1', base))!)).toEqual(bytes(1, 1));
    expect(await files.read((await copies.find('d2', base))!)).toEqual(bytes(2));
    await copies.drop('d1');
    expect(await copies.find('d1', base)).toBeNull();
    expect(await copies.find('d2', base)).not.toBeNull();
  });

  it('a journal and a working copy stand for one another: keeping either removes the other; of two left, the newer is taken', async () => {
    const { files, copies, base } = await setUp();
    await copies.keep('d1', base, bytes(1));
    await copies.keep('d1', base, bytes(9), 'journal');
    const journal = (await copies.find('d1', base))!;
    expect(isJournal(journal)).toBe(true);
    // The name is id, size, modification time, then the kind as extension; the earlier ".pdf" copy
    // must be gone.
    expect(await names(files, copies)).toEqual([`d1-3-${base.modifiedAt}.journal`]);
    await copies.keep('d1', base, bytes(2));
    expect(isJournal((await copies.find('d1', base))!)).toBe(false);
    // A keep cut short between its rename and the removal of the other file.
    await new Promise((r) => setTimeout(r, 5));
    // Writing straight to the store bypasses `keep`, so the ".pdf" stays beside a journal that the
    // pause has made newer.
    await files.write(journal, bytes(9));
    expect(await copies.find('d1', base)).toBe(journal);
    // `find` also deletes the older of the two, not just passes over it.
    expect(await names(files, copies)).toEqual([`d1-3-${base.modifiedAt}.journal`]);
  });

  it('a write that fails leaves no half-written copy to be taken, and the earlier copy as it was', async () => {
    const { files, copies, base } = await setUp();
    await copies.keep('d1', base, bytes(1));
    // Only the rename of a ".part" fails, so the new bytes are already written when the error
    // comes.
    files.failWith = (op, path) => (op === 'rename' && path.endsWith('.part') ? new FileSystemError('ENOSPC', 'full') : undefined);
    await expect(copies.keep('d1', base, bytes(1, 1))).rejects.toMatchObject({ code: 'ENOSPC' });
    files.failWith = undefined;
    expect(await files.read((await copies.find('d1', base))!)).toEqual(bytes(1));
    expect((await names(files, copies)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('at start, unfinished writes and copies of documents no longer recorded go; the others stay', async () => {
    const { files, copies, base } = await setUp();
    await copies.keep('d1', base, bytes(1));
    await copies.keep('gone', base, bytes(2));
    // This leftover belongs to "d1", which is still recorded, so it must go for its ".part" ending
    // and not for its id.
    await files.write(`${copies.dir}/d1-3-${base.modifiedAt + 9}.pdf.part`, bytes());
    await copies.clearLeftovers(new Set(['d1']));
    expect(await names(files, copies)).toEqual([`d1-3-${base.modifiedAt}.pdf`]);
  });

  it('nothing is kept or found without a stamp (a missing stored file), nor for an id that is not a plain name', async () => {
    const { files, copies, base } = await setUp();
    expect(await copies.stamp('/data/documents-dir/documents/none.pdf')).toBeNull();
    // Joined to the folder as it stands, this id would climb out of it; `keep` must resolve
    // without writing.
    await copies.keep('../d1', base, bytes(1));
    expect(await copies.find('d1', null)).toBeNull();
    expect(await names(files, copies)).toEqual([]);
    // Looks through every path in the store, since a file that escaped `copies.dir` would not show
    // in `names`.
    expect([...files.files.keys()].filter((p) => !p.startsWith('/data/documents-dir/documents/'))).toEqual([]);
  });
});
