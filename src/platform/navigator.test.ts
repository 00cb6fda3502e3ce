// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Navigator, type BackHistory } from './navigator';

/**
 * A history that only counts: `traps` is the number of entries pushed and not yet dropped or
 * stepped over.
 */
function fakeHistory() {
  let back: (() => void) | undefined;
  const h = {
    traps: 0,
    history: {
      pushTrap: () => void (h.traps += 1),
      dropTrap: () => void (h.traps -= 1),
      onBack: (l: () => void) => ((back = l), () => (back = undefined)),
    } satisfies BackHistory,
    pressBack: () => {
      // The browser has already left the entry when it reports a back action, so the count falls
      // before the listener runs.
      h.traps -= 1;
      back?.();
    },
  };
  return h;
}

const route = (name: string) => ({ name, build: () => null });

describe('Navigator', () => {
  it('push settles with the result given when that screen closes', async () => {
    const nav = new Navigator(route('home'));
    const result = nav.push<string>(route('a'));
    nav.pop('done');
    expect(await result).toBe('done');
    nav.pop('ignored'); // the first screen never closes
    expect(nav.depth).toBe(1);
  });

  it('the back action asks the top guard and closes only when it agrees', async () => {
    const nav = new Navigator(route('home'));
    // The promise settles only when this screen closes, so awaiting it here would hang the test.
    void nav.push(route('reader'));
    // The guard reads this variable at each call, so changing it later changes the same guard's
    // answer.
    let answer = false;
    nav.setGuard(nav.top, () => answer);
    expect(await nav.back()).toBe(false);
    expect(nav.top.route.name).toBe('reader');
    answer = true;
    expect(await nav.back()).toBe(true);
    expect(nav.depth).toBe(1);
    expect(await nav.back()).toBe(false);
  });

  it('popToFirst stops at the first screen that refuses', async () => {
    const nav = new Navigator(route('home'));
    void nav.push(route('reader'));
    nav.setGuard(nav.top, async () => false);
    void nav.push(route('sheet'));
    const asked: string[] = [];
    nav.setGuard(nav.top, () => (asked.push('sheet'), true));
    // The sheet agrees and closes, then the reader refuses: the depth goes from 3 to 2 and the
    // loop ends there.
    expect(await nav.popToFirst()).toBe(false);
    expect(asked).toEqual(['sheet']);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home', 'reader']);
  });

  it('keeps one history entry while screens are stacked, and the browser back goes to the guard', async () => {
    const h = fakeHistory();
    const nav = new Navigator(route('home'), h.history);
    void nav.push(route('a'));
    void nav.push(route('b'));
    expect(h.traps).toBe(1);
    let stay = true;
    nav.setGuard(nav.top, () => !stay);
    h.pressBack();
    // The guard's answer is awaited and the trap is set again after that, all in microtasks; a
    // zero timer runs once they are done.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.depth).toBe(3);
    expect(h.traps).toBe(1); // caught again for the next back
    stay = false;
    h.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.top.route.name).toBe('a');
    // The depth falls from 2 to 1, so nothing is stacked any more and the entry is dropped.
    nav.pop();
    expect(h.traps).toBe(0);
  });

  it('while a screen has a dialog or sheet open, the system back action closes that instead', async () => {
    const h = fakeHistory();
    const nav = new Navigator(route('home'), h.history);
    void nav.push(route('reader'));
    const reader = nav.top;
    let closed = 0;
    // Counts the call and returns true, which tells the navigator that the back action has been
    // used up.
    nav.setBackInterceptor(reader, () => (closed += 1) > 0);
    h.pressBack();
    // The interceptor runs synchronously inside the back listener, so there is nothing to wait
    // for.
    expect(closed).toBe(1);
    expect(nav.top).toBe(reader);
    // The app keeps its history entry for the next back action.
    expect(h.traps).toBe(1);
    nav.setBackInterceptor(reader, undefined);
    h.pressBack();
    await Promise.resolve();
    expect(nav.depth).toBe(1);
  });

  it('the first screen keeps the back action too while its dialog is open', () => {
    const h = fakeHistory();
    const nav = new Navigator(route('home'), h.history);
    expect(h.traps).toBe(0);
    // At depth 1 an interceptor alone is enough reason to hold a history entry.
    nav.setBackInterceptor(nav.top, () => true);
    expect(h.traps).toBe(1);
    nav.setBackInterceptor(nav.top, undefined);
    expect(h.traps).toBe(0);
  });
});
