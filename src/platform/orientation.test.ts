// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { browserOrientationLock } from './orientation';

/** A document and screen whose lock holds only in full screen (a phone's browser), recording calls. */
function phone(options: { lockOutside?: boolean; fullscreen?: boolean; lockable?: boolean } = {}) {
  // Refused calls are recorded too, so the expected lists below show attempts, in order, not
  // successes.
  const calls: string[] = [];
  const doc = {
    fullscreenElement: null as object | null,
    documentElement: {
      // Sets `fullscreenElement` before its promise resolves, so the second lock attempt already
      // finds the document in full screen.
      requestFullscreen: async () => {
        calls.push('requestFullscreen');
        if (options.fullscreen === false) throw new Error('no gesture');
        doc.fullscreenElement = doc.documentElement;
      },
    },
    // Has no await inside, so the call is recorded and the element cleared before `unlock()`
    // returns; the tests can check both at once.
    exitFullscreen: async () => {
      calls.push('exitFullscreen');
      doc.fullscreenElement = null;
    },
  };
  // Resolved by default, so a lock goes straight through; `hold` swaps in a pending promise.
  let gate: Promise<void> = Promise.resolve();
  const orientation =
    options.lockable === false
      ? {}
      : {
          lock: async (o: string) => {
            // The gate is read when `lock` is called, so `hold()` must come before
            // `lockLandscape()`. A held lock is recorded only once released.
            await gate;
            calls.push(`lock ${o}`);
            if (!options.lockOutside && !doc.fullscreenElement) throw new DOMException('not in full screen', 'NotSupportedError');
          },
          unlock: () => calls.push('unlock'),
        };
  const lock = browserOrientationLock(doc as unknown as Document, { orientation } as unknown as Screen);
  return { lock, calls, doc, hold: () => {
    // The promise executor runs synchronously, so `release` is assigned before `hold` returns.
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    return () => release();
  } };
}

describe('browserOrientationLock', () => {
  test('locks as it stands where it can (an installed app), and leaves full screen alone', async () => {
    const { lock, calls } = phone({ lockOutside: true });
    expect(await lock.lockLandscape()).toBe(true);
    lock.unlock();
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });

  test('in a browser tab, enters full screen to lock, and leaves it on unlock', async () => {
    const { lock, calls, doc } = phone();
    expect(await lock.lockLandscape()).toBe(true);
    expect(doc.fullscreenElement).not.toBeNull();
    lock.unlock();
    // The first lock is refused outside full screen, the second holds inside it. On release the
    // orientation is unlocked before full screen is left.
    expect(calls).toEqual(['lock landscape', 'requestFullscreen', 'lock landscape', 'unlock', 'exitFullscreen']);
  });

  test('a full screen the app did not enter (the reader\'s) is kept', async () => {
    const { lock, calls, doc } = phone();
    // Already in full screen, so the first attempt holds and the lock never marks full screen as
    // its own to leave.
    doc.fullscreenElement = doc.documentElement;
    expect(await lock.lockLandscape()).toBe(true);
    lock.unlock();
    expect(calls).toEqual(['lock landscape', 'unlock']);
    expect(doc.fullscreenElement).not.toBeNull();
  });

  test.each([
    ['full screen refused', { fullscreen: false }, ['lock landscape', 'requestFullscreen']],
    ['no orientation lock at all', { lockable: false }, []],
  ])('%s: false, and nothing left behind', async (_, options, expected) => {
    const { lock, calls, doc } = phone(options);
    expect(await lock.lockLandscape()).toBe(false);
    // After a failed lock nothing is marked as locked or entered, so this adds no call to the
    // expected lists.
    lock.unlock();
    expect(calls).toEqual(expected);
    expect(doc.fullscreenElement).toBeNull();
  });

  test('a lock that completes after the unlock is undone', async () => {
    const { lock, calls, doc, hold } = phone({ lockOutside: true });
    const release = hold();
    // Runs up to the gate as generation 1. The `unlock()` that follows moves to generation 2 and
    // finds nothing locked yet, so the 'unlock' recorded below comes from the late lock undoing
    // itself.
    const locking = lock.lockLandscape();
    lock.unlock();
    release();
    expect(await locking).toBe(false);
    expect(calls).toEqual(['lock landscape', 'unlock']);
    expect(doc.fullscreenElement).toBeNull();
  });
});
