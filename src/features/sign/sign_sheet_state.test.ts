// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FileSystemError, MemoryFileStore } from '../../platform/file_store';
import { Signatures } from '../../core/signatures';
import { signTextsEn } from '../../l10n/sign_texts';
import type { PhotoImport } from '../../workers/signature_client';
import { _SignSheetState, type SignSheetDeps } from './sign_sheet_state';

/**
 * Nothing here decodes the image: the last byte alone tells one signature from another, so
 * comparing bytes shows which one came through.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, n]);

/**
 * Resolves once the sheet is mounted and its list is loaded. `overrides` is spread last and so
 * replaces the defaults below; the arrays record the calls to `report`, `releaseUrl` and `close`
 * in order.
 */
async function sheet(overrides: Partial<SignSheetDeps> = {}, seeded: number[] = []) {
  const files = new MemoryFileStore();
  const clock = new FakeClock(1000);
  const store = await Signatures.open(files, clock);
  for (const n of seeded) {
    await store.add(png(n));
    // Gives each seeded signature its own time: for `[1, 2]` the adds happen at 1000 and 2000, the
    // numbers the list test expects in the file names.
    clock.advance(1000);
  }
  const closed: Uint8Array[] = [];
  const reports: string[] = [];
  const released: string[] = [];
  let urls = 0;
  const state = new _SignSheetState({
    store,
    texts: () => signTextsEn,
    report: (t) => reports.push(t),
    drawSignature: async () => undefined,
    confirmForget: async () => false,
    importSignature: async () => ({ kind: 'none' }),
    // A new address per call, so a released address points to exactly one preview.
    previewUrl: () => `blob:${++urls}`,
    releaseUrl: (u) => released.push(u),
    close: (p) => closed.push(p),
    ...overrides,
  });
  state.mount();
  // `mount()` has already started a load that it does not await. This second call raises `_loads`
  // to 2 before the first resumes, so the first drops its result and only this one fills `_files`
  // and `_images`.
  await state._reload();
  return { state, store, files, closed, reports, released };
}

const picked = (bytes = new Uint8Array([1])) => ({ read: async () => bytes });

describe('the list', () => {
  test('shows the stored signatures newest first, none while loading', async () => {
    const files = new MemoryFileStore();
    const store = await Signatures.open(files);
    // Never mounted, so no load starts and the store is the only dependency the cast has to
    // supply.
    const state = new _SignSheetState({ store } as SignSheetDeps);
    expect(state._files).toBeNull();
    const { state: s } = await sheet({}, [1, 2]);
    expect(s._files).toEqual(['/data/documents-dir/signatures/2000.png', '/data/documents-dir/signatures/1000.png']);
    expect(s._images.get(s._files![0])?.png).toEqual(png(2));
  });

  test('a tap closes the sheet with that signature', async () => {
    const { state, closed } = await sheet({}, [1, 2]);
    // Index 1 is the older of the two, hence `png(1)` below.
    await state._choose(state._files![1]);
    expect(closed).toEqual([png(1)]);
  });

  test('a signature that cannot be read says so', async () => {
    const { state, files, closed, reports } = await sheet({}, [1]);
    files.failWith = (op) => (op === 'read' ? new FileSystemError('EIO', 'bad sector') : undefined);
    // The first load left the image in `_images`, and `_choose` would close with it without
    // reading the store. Loading again under the failure keeps the file listed but without an
    // image, which forces the read that fails.
    await state._reload();
    await state._choose(state._files![0]);
    expect(closed).toEqual([]);
    expect(reports).toEqual([signTextsEn.signatureUnreadable]);
  });
});

describe('forget', () => {
  test.each([
    [false, 2],
    [true, 1],
  ])('answering %s keeps %i signatures', async (answer, left) => {
    const asked: (string | undefined)[] = [];
    const { state, store, released } = await sheet(
      {
        confirmForget: async (preview) => {
          asked.push(preview);
          return answer;
        },
      },
      [1, 2],
    );
    const first = state._files![0];
    // Taken before `_forget`, because the reload after a removal replaces the entries of
    // `_images`.
    const preview = state._images.get(first)!.url;
    await state._forget(first);
    expect(asked).toEqual([preview]);
    expect(await store.list()).toHaveLength(left);
    expect(state._files).toHaveLength(left);
    // Only a confirmed forget reloads the list and so releases the old previews; a refusal returns
    // before that.
    if (answer) expect(released).toContain(preview);
  });
});

describe('draw', () => {
  test('a cancelled pad leaves the sheet open; a drawn signature closes it', async () => {
    let result: Uint8Array | undefined;
    // The closure reads `result` at each call, so the assignment below turns the second drawing
    // into a finished one.
    const { state, closed } = await sheet({ drawSignature: async () => result });
    await state._draw();
    expect(closed).toEqual([]);
    result = png(7);
    await state._draw();
    expect(closed).toEqual([png(7)]);
  });
});

describe('import', () => {
  test('picking nothing leaves the sheet as it was', async () => {
    const { state, reports } = await sheet();
    await state._import(undefined);
    expect(state._importing).toBe(false);
    expect(reports).toEqual([]);
  });

  test('a found signature is stored, then the sheet closes with it', async () => {
    const { state, store, closed } = await sheet({ importSignature: async () => ({ kind: 'signature', png: png(5) }) });
    await state._import(picked());
    expect(closed).toEqual([png(5)]);
    expect(await Promise.all((await store.list()).map((f) => store.read(f)))).toEqual([png(5)]);
  });

  test.each<[string, SignSheetDeps['importSignature'], string]>([
    ['no signature found', async () => ({ kind: 'none' }), signTextsEn.noSignatureFound],
    ['a photo too large', async () => ({ kind: 'tooLarge', pixels: 60_000_000 }), signTextsEn.photoTooLarge],
    ['a failing worker', async () => Promise.reject(new Error('worker died')), signTextsEn.importFailed],
  ])('%s: the progress ends with a message, the store is unchanged and the sheet stays', async (_, importSignature, message) => {
    const { state, store, closed, reports } = await sheet({ importSignature });
    const seen: boolean[] = [];
    // Added after the first load, so only the import's own two notifications are recorded: one at
    // the start, one when the conversion has ended.
    state.addListener(() => seen.push(state._importing));
    await state._import(picked());
    expect(seen).toEqual([true, false]);
    expect(reports).toEqual([message]);
    expect(closed).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  test('a picked file that cannot be read ends the progress with a message', async () => {
    const { state, reports } = await sheet();
    // The read is awaited in the same `try` as the conversion, so its rejection takes the same
    // path as a failing worker.
    await state._import({ read: () => Promise.reject(new DOMException('gone', 'NotReadableError')) });
    expect(state._importing).toBe(false);
    expect(reports).toEqual([signTextsEn.importFailed]);
  });

  test('a store that cannot write says so and keeps the sheet open', async () => {
    const { state, files, closed, reports } = await sheet({ importSignature: async () => ({ kind: 'signature', png: png(5) }) });
    files.failWith = (op) => (op === 'write' ? new FileSystemError('ENOSPC', 'full') : undefined);
    await state._import(picked());
    expect(closed).toEqual([]);
    expect(reports).toEqual([signTextsEn.importFailed]);
  });

  test('a sheet closed during the conversion shows nothing and stores nothing', async () => {
    let finish!: (r: PhotoImport) => void;
    const { state, store, closed, reports } = await sheet({ importSignature: () => new Promise((r) => (finish = r)) });
    const running = state._import(picked());
    // Lets `_import` get past reading the photo and call `importSignature`, which assigns
    // `finish`; without this turn `finish` would still be undefined below.
    await Promise.resolve();
    state.dispose();
    finish({ kind: 'signature', png: png(5) });
    // The checks must wait for the import to run to its end, or they would pass before it had a
    // chance to store or close anything.
    await running;
    expect([closed, reports]).toEqual([[], []]);
    expect(await store.list()).toEqual([]);
  });
});
