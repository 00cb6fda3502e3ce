// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, PlatformShare, SendResult, mimeOf, safeName } from './platform_share';
import { FakeHost, PlatformError, SHARE_CHANNEL } from '../platform/host';
import { FileSystemError, MemoryFileStore } from '../platform/file_store';

/**
 * Counts encoded bytes, which is the unit `MAX_NAME_BYTES` is in. `length` would mislead: "é" has
 * length 1 but takes 2 bytes, and "😀" has length 2 but takes 4.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;

describe('mimeOf', () => {
  it.each([
    ['report.pdf', 'application/pdf'],
    ['REPORT.PDF', 'application/pdf'],
    ['/tmp/share/photo.JPeG', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['song.m4a', 'audio/mp4'],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['sheet.ods', 'application/vnd.oasis.opendocument.spreadsheet'],
    ['page.htm', 'text/html'],
    ['notes', 'application/octet-stream'],
    ['/data/a.b/notes', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['proto.constructor', 'application/octet-stream'],
  ])('%s -> %s', (path, mime) => {
    // The extension is whatever follows the last dot of the whole path, so "/data/a.b/notes"
    // yields "b/notes", which no table entry matches, and "trailing." yields an empty key.
    // "proto.constructor" gets the default type because the lookup uses `Object.hasOwn`; a plain
    // index would find the `constructor` inherited from `Object.prototype`.
    expect(mimeOf(path)).toBe(mime);
  });
});

describe('safeName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['\\*?"<>|', '_______'],
    ['tab\there\u0001', 'tab_here_'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['', 'fichier'],
    ['    ', 'fichier'],
    ['.', 'fichier'],
    ['..', 'fichier'],
    [' ... ', 'fichier'],
    ['../../documents/x.pdf', '.._.._documents_x.pdf'],
    ['.hidden', '.hidden'],
  ])('%j -> %j', (name, safe) => {
    // Replacement runs before trimming, so a tab turns into "_" and is not trimmed as white space.
    // The dots-only check comes after the trim: " ... " becomes "..." and falls back, while
    // "../../documents/x.pdf" keeps its dots because the replaced slashes leave other characters
    // in the name.
    expect(safeName(name)).toBe(safe);
  });

  it('caps a long name at 255 UTF-8 bytes, keeping its extension and whole characters', () => {
    // The input takes 604 bytes. ".pdf" reserves 4 of the 255, leaving 251 for the stem; 125 "é"
    // use 250, the odd byte stays unused, and the result is 254 bytes long.
    const long = safeName(`${'é'.repeat(300)}.pdf`);
    expect(utf8(long)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(long.endsWith('é.pdf')).toBe(true);
    expect(long).not.toContain('\uFFFD');
    // There is no dot, so the whole budget goes to the stem: 63 emoji fill 252 bytes and the 64th
    // would need 4 where 3 remain.
    const emoji = safeName('😀'.repeat(100));
    expect(utf8(emoji)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Spreading walks code points, so half of a surrogate pair at the cut would show up as an
    // element of its own and fail the comparison.
    expect([...emoji].every((c) => c === '😀')).toBe(true);
    // The limit is inclusive: a name of exactly 255 bytes is not shortened.
    expect(safeName('a'.repeat(255))).toBe('a'.repeat(255));
  });
});

/**
 * Each call builds a new host and store unless the test passes its own, so calls, files and set
 * failures don't leak between tests. Both are returned so that a test can inspect them afterwards.
 */
function share(host = new FakeHost(), files = new MemoryFileStore()) {
  return { share: new PlatformShare(host.channel(SHARE_CHANNEL), files), host, files };
}

describe('PlatformShare', () => {
  it.each([
    ['two apps', () => ['whatsapp', 'telegram'], ['whatsapp', 'telegram', 'email', 'other']],
    ['an empty list', () => [], ['email', 'other']],
    ['null', () => null, ['email', 'other']],
    ['a platform error', () => { throw new PlatformError('E'); }, ['email', 'other']],
  ])('installed with %s', async (_label, reply, expected) => {
    const host = new FakeHost().on(SHARE_CHANNEL, 'installed', reply);
    // Both sides are sorted because only membership matters here; the set itself holds the reply's
    // keys first and the built-in ones after them.
    expect([...(await share(host).share.installed())].sort()).toEqual([...expected].sort());
  });

  it('installed without the method gives the two built-in targets; other failures pass on', async () => {
    // A host with no handler for "installed" leads to `MissingMethodError`, which is caught. The
    // order is checked unsorted, since the set is then filled from `BUILT_IN_TARGETS` alone.
    expect([...(await share().share.installed())]).toEqual(['email', 'other']);
    // `TypeError` is neither of the two error classes that `installed` absorbs, so a programming
    // error stays visible.
    const broken = new FakeHost().on(SHARE_CHANNEL, 'installed', () => {
      throw new TypeError('bug');
    });
    await expect(share(broken).share.installed()).rejects.toThrow('bug');
  });

  it('send passes the whole map and reads the reply', async () => {
    // One reply for each of the six sends below. Only the exact strings "app" and "chooser" are
    // let through; null, the wrong case and a number all become "none".
    const replies: unknown[] = ['app', 'chooser', 'none', null, 'APP', 3];
    const host = new FakeHost().on(SHARE_CHANNEL, 'send', () => replies.shift());
    const { share: s } = share(host);
    const results = [];
    // Awaiting each send before the next keeps results paired with replies, which are taken from
    // the front of the list.
    for (let i = 0; i < 6; i++) results.push(await s.send('whatsapp', 'hello', 'Share'));
    expect(results).toEqual([SendResult.app, SendResult.chooser, 'none', 'none', 'none', 'none']);
    // Omitted options still travel as explicit values: a null path, "text/plain" and an empty
    // subject.
    expect(host.calls[0].args).toEqual({ target: 'whatsapp', path: null, mime: 'text/plain', text: 'hello', subject: '', title: 'Share' });
    // The replies are used up by now, so this send gets undefined and resolves to "none"; only its
    // arguments are of interest.
    await s.send('email', 'x', 'T', { path: '/tmp/share/a.pdf', mime: 'application/pdf', subject: '« a »' });
    expect(host.calls.at(-1)!.args).toEqual({ target: 'email', path: '/tmp/share/a.pdf', mime: 'application/pdf', text: 'x', subject: '« a »', title: 'T' });
  });

  it('send and open pass a missing method and a platform error to the caller', async () => {
    const { share: s } = share();
    await expect(s.send('other', 't', 'T')).rejects.toThrow(/no method "send"/);
    await expect(s.open('/x.pdf')).rejects.toThrow(/no method "open"/);
    const failing = new FakeHost()
      .on(SHARE_CHANNEL, 'send', () => { throw new PlatformError('E', 'refused'); })
      .on(SHARE_CHANNEL, 'open', () => { throw new PlatformError('E', 'no viewer'); });
    await expect(share(failing).share.send('other', 't', 'T')).rejects.toBeInstanceOf(PlatformError);
    await expect(share(failing).share.open('/x')).rejects.toThrow('no viewer');
  });

  it('open sends the path with its type; only true counts as taken', async () => {
    // "yes" is truthy, so it tells the strict comparison with true apart from a mere truthiness
    // test.
    const replies: unknown[] = [true, null, false, 'yes'];
    const host = new FakeHost().on(SHARE_CHANNEL, 'open', () => replies.shift());
    const { share: s } = share(host);
    // Array elements are evaluated left to right and each await finishes before the next call, so
    // replies and recorded calls line up with the paths.
    expect([await s.open('/t/a.DOCX'), await s.open('/t/b'), await s.open('/t/c'), await s.open('/t/d')]).toEqual([true, false, false, false]);
    expect(host.calls.map((c) => c.args)).toEqual([
      { path: '/t/a.DOCX', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
      { path: '/t/b', mime: 'application/octet-stream' },
      { path: '/t/c', mime: 'application/octet-stream' },
      { path: '/t/d', mime: 'application/octet-stream' },
    ]);
  });

  it('writeTemp writes under the folder with a safe name, replacing a file of that name', async () => {
    const { share: s, files } = share();
    const first = await s.writeTemp('attachments', '../secret.txt', new Uint8Array([1]));
    // The slash becomes "_", which turns the parent reference into ordinary characters of a file
    // name inside the folder.
    expect(first).toBe('/data/tmp/attachments/.._secret.txt');
    const again = await s.writeTemp('attachments', '../secret.txt', new Uint8Array([2, 3]));
    expect(again).toBe(first);
    // The content is the two new bytes alone, so the second write replaced the first and did not
    // append to it.
    expect(await files.read(first)).toEqual(new Uint8Array([2, 3]));
    expect(await s.writeTemp('share', '..', new Uint8Array([4]))).toBe('/data/tmp/share/fichier');
    // The failure is limited to "write", so creating the folder still succeeds and the error comes
    // from writing the file.
    files.failWith = (op) => (op === 'write' ? new FileSystemError('ENOSPC', 'full') : undefined);
    await expect(s.writeTemp('share', 'a.pdf', new Uint8Array([1]))).rejects.toThrow('full');
  });

  it('cleanTemp deletes both folders; a failure ends it silently, leaving the next folder', async () => {
    const { share: s, files } = share();
    await s.writeTemp('share', 'a.pdf', new Uint8Array([1]));
    await s.writeTemp('attachments', 'b.txt', new Uint8Array([1]));
    // A file directly in the temporary directory, outside both folders, shows that the cleaning
    // touches nothing else there.
    await files.write('/data/tmp/keep.bin', new Uint8Array([1]));
    await s.cleanTemp();
    expect(await files.list('/data/tmp')).toEqual(['keep.bin']);

    // Both folders are gone after the first cleaning; `writeTemp` creates its folder again before
    // writing.
    await s.writeTemp('share', 'a.pdf', new Uint8Array([1]));
    await s.writeTemp('attachments', 'b.txt', new Uint8Array([1]));
    // "share" comes first in `TEMP_FOLDERS` and the try block surrounds the whole loop, so an
    // error on it ends the loop before "attachments" is reached.
    files.failWith = (op, path) => (op === 'delete' && path.endsWith('/share') ? new FileSystemError('EACCES', 'denied') : undefined);
    await expect(s.cleanTemp()).resolves.toBeUndefined();
    expect(await files.list('/data/tmp')).toEqual(['attachments', 'keep.bin', 'share']);
  });
});
