// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Incoming } from './incoming';
import { FakeHost, FILES_CHANNEL, PlatformError } from '../platform/host';

/**
 * Plays the host's side of the file channel against `Incoming` and collects what its two emitters
 * deliver. Delivery happens in a microtask after the handler has returned, so the tests wait for a
 * zero timer, which fires once pending microtasks are done, before they look at the lists.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Incoming', () => {
  // A missing or null name falls back to the last part of the path; an empty or missing path
  // rejects the whole value.
  it.each([
    [{ path: '/a/b/report.pdf' }, { path: '/a/b/report.pdf', name: 'report.pdf' }],
    [{ path: '/x.pdf', name: 'Shown.pdf' }, { path: '/x.pdf', name: 'Shown.pdf' }],
    [{ path: '/x.pdf', name: null }, { path: '/x.pdf', name: 'x.pdf' }],
    [{ path: '' }, undefined],
    [{ name: 'a.pdf' }, undefined],
    ['/x.pdf', undefined],
    [null, undefined],
  ])('_parse(%j)', (value, expected) => {
    expect(Incoming._parse(value)).toEqual(expected);
  });

  it('delivers "opened" and "failed" to listeners after answering the host; ignores other calls', async () => {
    const host = new FakeHost();
    const incoming = new Incoming(host);
    const files: unknown[] = [];
    const errors: string[] = [];
    incoming.files.listen((f) => files.push(f));
    incoming.errors.listen((e) => errors.push(e));
    const answered = host.send(FILES_CHANNEL, 'opened', { path: '/p/q.pdf' });
    expect(files).toEqual([]); // delivered later on the event loop, not inside the host's call
    await answered;
    // An empty path yields no file, so this call must leave no trace in the list.
    await host.send(FILES_CHANNEL, 'opened', { path: '' });
    // A failure without a text message is still reported, as an empty string.
    await host.send(FILES_CHANNEL, 'failed', null);
    await host.send(FILES_CHANNEL, 'failed', 'too big');
    await host.send(FILES_CHANNEL, 'other', 1);
    await tick();
    expect(files).toEqual([{ path: '/p/q.pdf', name: 'q.pdf' }]);
    expect(errors).toEqual(['', 'too big']);
  });

  it('initial: none when the host lacks it; a platform error goes to errors; others pass on', async () => {
    expect(await new Incoming(new FakeHost()).initial()).toBeUndefined();

    const failing = new FakeHost().on(FILES_CHANNEL, 'initial', () => {
      throw new PlatformError('E', 'no copy');
    });
    const incoming = new Incoming(failing);
    const errors: string[] = [];
    incoming.errors.listen((e) => errors.push(e));
    expect(await incoming.initial()).toBeUndefined();
    await tick();
    expect(errors).toEqual(['no copy']);

    const broken = new FakeHost().on(FILES_CHANNEL, 'initial', () => {
      throw new TypeError('bad');
    });
    // Only the two host error classes are handled, so a programming error such as this one must
    // reach the caller.
    await expect(new Incoming(broken).initial()).rejects.toThrow('bad');
  });
});
