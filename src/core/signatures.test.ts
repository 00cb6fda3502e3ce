// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../platform/clock';
import { FileSystemError, MemoryFileStore } from '../platform/file_store';
import { NodeFileStore } from '../platform/file_store_node';
import { Signatures } from './signatures';

/**
 * Signatures.open appends its folder name to the file store's documentsDir, so this full path
 * holds only for MemoryFileStore. With NodeFileStore the same folder reads as
 * '/documents-dir/signatures', relative to the root it was given.
 */
const DIR = '/data/documents-dir/signatures';
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * The given time becomes the first file name, since add starts from the clock's current
 * millisecond. The file store is returned too, so that a test can plant files or failures behind
 * the store's back.
 */
async function storeAt(time: number) {
  const files = new MemoryFileStore();
  const clock = new FakeClock(time);
  const store = await Signatures.open(files, clock);
  return { files, clock, store };
}

describe('Signatures', () => {
  test('opening makes the folder with its parents on a real file system', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sig-'));
    try {
      const store = await Signatures.open(new NodeFileStore(root));
      expect(store.dir).toBe('/documents-dir/signatures');
      expect((await stat(join(root, 'documents-dir', 'signatures'))).isDirectory()).toBe(true);
      await Signatures.open(new NodeFileStore(root)); // a second opening finds it there
      const file = await store.add(bytes(1, 2, 3));
      expect(await store.list()).toEqual([file]);
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not outlive the test.
      await rm(root, { recursive: true, force: true });
    }
  });

  test('the list holds the .png files only, newest first', async () => {
    const { files, clock, store } = await storeAt(1_700_000_000_000);
    const first = await store.add(bytes(1));
    clock.advance(1000);
    const second = await store.add(bytes(2));
    await files.write(`${DIR}/notes.txt`, bytes(3));
    // A folder named like an image passes the suffix check in list, and only the isDirectory check
    // keeps it out.
    await files.mkdirs(`${DIR}/folder.png`);
    await files.write(`${DIR}/folder.png/inner.png`, bytes(4));
    expect(first).toBe(`${DIR}/1700000000000.png`);
    expect(await store.list()).toEqual([second, first]);
    expect(await store.read(second)).toEqual(bytes(2));
  });

  test('two signatures written in the same millisecond are both kept', async () => {
    const { files, store } = await storeAt(5000);
    // A second store over the same files (the pad's, beside the sheet's) takes turns with the first.
    const other = await Signatures.open(files, new FakeClock(5000));
    // The adds start together, but the queue belongs to the shared `files` object, so they run in
    // call order across both stores. The second finds 5000 taken and moves to 5001, and the third
    // passes both and takes 5002. With one queue per store, two adds could both see 5000 as free.
    const added = await Promise.all([store.add(bytes(1)), other.add(bytes(2)), store.add(bytes(3))]);
    expect(added).toEqual([`${DIR}/5000.png`, `${DIR}/5001.png`, `${DIR}/5002.png`]);
    expect(await Promise.all(added.map(async (f) => (await store.read(f))[0]))).toEqual([1, 2, 3]);
    expect(await store.list()).toEqual([...added].reverse());
  });

  // The two cases fail at different points: a refused rename comes after the ".part" file was
  // written, so add has to delete it before rethrowing.
  test.each(['write', 'rename'] as const)('a failed %s leaves nothing in the folder and reaches the caller', async (op) => {
    const { files, store } = await storeAt(42);
    files.failWith = (o) => (o === op ? new FileSystemError('ENOSPC', 'disk full') : undefined);
    await expect(store.add(bytes(1))).rejects.toThrow('disk full');
    files.failWith = undefined;
    expect(await files.list(DIR)).toEqual([]);
  });

  test('an unfinished write left behind is removed at the next opening', async () => {
    const { files } = await storeAt(1);
    // Planted after the first opening, whose clean-up has already run; only the second opening can
    // remove it.
    await files.write(`${DIR}/77.png.part`, bytes(9));
    await files.write(`${DIR}/76.png`, bytes(8));
    const store = await Signatures.open(files);
    // Reads the raw folder, because store.list would hide a ".part" file even if it were still
    // there.
    expect(await files.list(DIR)).toEqual(['76.png']);
    expect(await store.list()).toEqual([`${DIR}/76.png`]);
  });

  test('remove deletes only files directly inside the folder', async () => {
    const { files, store } = await storeAt(10);
    const kept = await store.add(bytes(1));
    const gone = await store.add(bytes(2));
    // The first path would pass a plain prefix test on the folder name, and the third leaves the
    // folder once ".." is resolved.
    const outside = ['/data/documents-dir/signatures-old/1.png', '/data/documents-dir/1.png', `${DIR}/../x.png`, `${DIR}/sub/2.png`];
    for (const path of outside) {
      await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await files.write(path, bytes(5));
    }
    await files.mkdirs(`${DIR}/dir.png`);
    // The path of dir.png has the right parent, so only its being a directory protects it; DIR
    // itself is refused because its parent is another folder.
    for (const path of [...outside, `${DIR}/dir.png`, DIR]) await store.remove(path);
    await store.remove(gone);
    await store.remove(gone); // already gone: nothing happens
    expect(await store.list()).toEqual([kept]);
    for (const path of outside) expect(await files.stat(path)).not.toBeNull();
    expect(await files.stat(`${DIR}/dir.png`)).toEqual({ size: 0, isDirectory: true });
  });
});
