import { beforeAll, describe, expect, it } from 'vitest';
import { browserSaveDialog } from './save_dialog';

type Options = { suggestedName?: string; types?: { accept: Record<string, string[]> }[] };

/**
 * A window whose save picker checks its options as Chromium's does (an extension of letters,
 * digits and "+" after its dot, 16 characters at most; a MIME type with a slash) and writes what it
 * is given; `fail` makes the picker fail with that error instead.
 */
function pickerWindow(fail?: Error) {
  const asked: Options[] = [];
  const written: Blob[] = [];
  const downloads: string[] = [];
  const picker = async (options: Options) => {
    // Recorded before the checks, so a refused call counts too; the tests that compare or count
    // `asked` rely on this.
    asked.push(options);
    for (const type of options.types ?? []) {
      for (const [mime, extensions] of Object.entries(type.accept)) {
        if (!mime.includes('/')) throw new TypeError(`Failed to execute 'showSaveFilePicker' on 'Window': Invalid type: ${mime}`);
        for (const ext of extensions) {
          if (!/^\.[A-Za-z0-9+]+$/.test(ext)) throw new TypeError(`Failed to execute 'showSaveFilePicker' on 'Window': Extension '${ext}' contains invalid characters.`);
          if (ext.length > 16) throw new TypeError(`Failed to execute 'showSaveFilePicker' on 'Window': Extension '${ext}' cannot be longer than 16 characters.`);
        }
      }
    }
    // Thrown only after the options passed, so an invalid type or extension gives its own
    // TypeError even when `fail` is set.
    if (fail) throw fail;
    return { createWritable: async () => ({ write: async (b: Blob) => void written.push(b), close: async () => {} }) };
  };
  // A document of its own for each window keeps the clicks recorded in one test out of another's
  // `downloads`.
  const doc = document.implementation.createHTMLDocument();
  doc.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    e.preventDefault();
    downloads.push(a.download);
  });
  const win = { showSaveFilePicker: picker, document: doc } as unknown as Window;
  return { win, asked, written, downloads };
}

beforeAll(() => {
  // jsdom has no object URLs; the download only needs an address to put on its link.
  URL.createObjectURL ??= () => 'blob:test';
  // `??=` fills in only what is absent, so an environment that has these functions keeps its own.
  URL.revokeObjectURL ??= () => {};
});

describe('the save dialog', () => {
  // The length limit counts the dot: ".abcdefghijklmno" is 1 + 15 = 16 characters and is offered,
  // while one more letter makes 17 and leaves `types` undefined. Only the part from the last dot
  // counts, so "archive.tar.gz" gives ".gz".
  it.each([
    ['report.pdf', 'application/pdf', [{ accept: { 'application/pdf': ['.pdf'] } }]],
    ['notes.my-ext', 'application/octet-stream', undefined],
    ['photo.été', 'application/octet-stream', undefined],
    ['source.c++', 'application/octet-stream', [{ accept: { 'application/octet-stream': ['.c++'] } }]],
    ['long.abcdefghijklmno', 'application/octet-stream', [{ accept: { 'application/octet-stream': ['.abcdefghijklmno'] } }]],
    ['long.abcdefghijklmnop', 'application/octet-stream', undefined],
    ['archive.tar.gz', 'application/octet-stream', [{ accept: { 'application/octet-stream': ['.gz'] } }]],
    ['README', 'application/octet-stream', undefined],
    ['trailing.', 'application/octet-stream', undefined],
  ])('%s is offered with the types the picker takes, and saved', async (name, type, types) => {
    const w = pickerWindow();
    const outcome = await browserSaveDialog(w.win).save(new Uint8Array([1, 2, 3]), name, type);
    expect(outcome).toBe('saved');
    // A single entry also proves that the picker took the options at once, with no second call.
    expect(w.asked).toEqual([{ suggestedName: name, types }]);
    expect(w.written).toHaveLength(1);
    expect(w.written[0].size).toBe(3);
  });

  it('a type the picker refuses all the same is dropped, and the file saved', async () => {
    const w = pickerWindow();
    expect(await browserSaveDialog(w.win).save(new Uint8Array([7]), 'data.bin', 'nonsense')).toBe('saved');
    // "nonsense" has no slash, so the first call throws a TypeError and the second goes out with
    // no types.
    expect(w.asked.map((o) => o.types)).toEqual([[{ accept: { nonsense: ['.bin'] } }], undefined]);
    expect(w.written).toHaveLength(1);
  });

  it('cancelling is an answer; the picker failing otherwise passes on', async () => {
    const cancelled = pickerWindow(new DOMException('The user aborted a request.', 'AbortError'));
    expect(await browserSaveDialog(cancelled.win).save(new Uint8Array([1]), 'a.txt', 'text/plain')).toBe('cancelled');
    const refused = pickerWindow(new DOMException('User activation required.', 'NotAllowedError'));
    await expect(browserSaveDialog(refused.win).save(new Uint8Array([1]), 'a.txt', 'text/plain')).rejects.toMatchObject({ name: 'NotAllowedError' });
    // ".txt" was offered as a type, yet there is no second call: only a TypeError leads to one.
    expect(refused.asked).toHaveLength(1);
  });

  it('a picker that refuses even the bare name leaves the file to the downloads', async () => {
    // ".my-ext" yields no types, so the first refusal already leads to the download.
    const w = pickerWindow(new TypeError("Failed to execute 'showSaveFilePicker' on 'Window': something else"));
    expect(await browserSaveDialog(w.win).save(new Uint8Array([1]), 'notes.my-ext', 'application/octet-stream')).toBe('saved');
    expect(w.downloads).toEqual(['notes.my-ext']);
  });
});
