// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileStore, isInside, normalizePath, storedFile, type FileStore } from './file_store';
import { NodeFileStore } from './file_store_node';

/**
 * One temporary folder for the whole run. Each disk store gets its own subfolder in it, so a
 * single recursive delete at the end removes them all.
 */
const root = mkdtempSync(join(tmpdir(), 'dalmo-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const bytes = (...b: number[]) => new Uint8Array(b);

// Each row gives a factory, not a store: every test calls `make()` and starts with an empty one.
// Both implementations have to pass the same tests, so they stay interchangeable.
describe.each([
  ['memory', () => new MemoryFileStore() as FileStore],
  ['node:fs', () => new NodeFileStore(mkdtempSync(join(root, 's-'))) as FileStore],
])('%s file store', (_name, make) => {
  it('writes, reads whole and the head, stats, lists, copies, renames over, deletes', async () => {
    const fs = make();
    const dir = `${fs.documentsDir}/documents`;
    await fs.mkdirs(dir);
    await fs.write(`${dir}/a.pdf`, bytes(1, 2, 3, 4));
    expect(await fs.read(`${dir}/a.pdf`)).toEqual(bytes(1, 2, 3, 4));
    expect(await fs.readHead(`${dir}/a.pdf`, 2)).toEqual(bytes(1, 2));
    expect(await fs.readHead(`${dir}/a.pdf`, 1024)).toEqual(bytes(1, 2, 3, 4));
    expect(await fs.stat(`${dir}/a.pdf`)).toMatchObject({ size: 4, isDirectory: false });
    await fs.copy(`${dir}/a.pdf`, `${dir}/b.pdf`);
    await fs.write(`${dir}/b.pdf.part`, bytes(9));
    // `b.pdf` already holds the four copied bytes, so reading back the single 9 shows that the
    // rename replaced it.
    await fs.rename(`${dir}/b.pdf.part`, `${dir}/b.pdf`);
    expect(await fs.read(`${dir}/b.pdf`)).toEqual(bytes(9));
    expect(await fs.list(dir)).toEqual(['a.pdf', 'b.pdf']);
    await fs.delete(dir);
    expect(await fs.stat(`${dir}/a.pdf`)).toBeNull();
    await fs.delete(dir); // a missing path is fine
  });

  it('stamps a file with its last change: a rewrite moves it on, a rename carries the written file\'s', async () => {
    const fs = make();
    const dir = `${fs.documentsDir}/documents`;
    await fs.mkdirs(dir);
    await fs.write(`${dir}/a.pdf`, bytes(1));
    const first = (await fs.stat(`${dir}/a.pdf`))!.modifiedAt!;
    expect(Math.abs(first - Date.now())).toBeLessThan(5000);
    // Stamps count in milliseconds: without this pause both writes could get the same one, and the
    // strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 20));
    await fs.write(`${dir}/a.pdf.part`, bytes(2));
    const written = (await fs.stat(`${dir}/a.pdf.part`))!.modifiedAt!;
    expect(written).toBeGreaterThan(first);
    // Lets the clock move on, so that a rename stamping the current time would differ from
    // `written` and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    await fs.rename(`${dir}/a.pdf.part`, `${dir}/a.pdf`);
    expect((await fs.stat(`${dir}/a.pdf`))!.modifiedAt).toBe(written);
    expect((await fs.stat(dir))!.modifiedAt).toBeUndefined();
  });

  it('a missing file fails with ENOENT, and storedFile reports its size', async () => {
    const fs = make();
    await expect(fs.read(`${fs.tempDir}/none.pdf`)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.mkdirs(fs.tempDir);
    await fs.write(`${fs.tempDir}/x`, bytes(5, 6));
    expect(await storedFile(fs, `${fs.tempDir}/x`).size()).toBe(2);
    // `storedFile` does not touch the store when it is built; the missing file shows only in
    // `size()`, which turns the null of `stat` into ENOENT.
    await expect(storedFile(fs, `${fs.tempDir}/y`).size()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('paths', () => {
  // In the last row both ".." pop an already empty list, which does nothing, so only "etc" is left
  // under the root.
  it.each([
    ['/a//b/./c', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['/../../etc', '/etc'],
  ])('normalizePath(%s) = %s', (p, expected) => expect(normalizePath(p)).toBe(expected));

  // The comparison is with "/d/documents/", slash included, which keeps "/d/documents-other" out;
  // the folder itself does not count as inside.
  it.each([
    ['/d/documents/x.pdf', '/d/documents', true],
    ['/d/documents/../x.pdf', '/d/documents', false],
    ['/d/documents-other/x.pdf', '/d/documents', false],
    ['/d/documents', '/d/documents', false],
  ])('isInside(%s, %s) = %s', (p, d, expected) => expect(isInside(p, d)).toBe(expected));
});
