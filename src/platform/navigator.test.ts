// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Navigator, browserHistory, type BackHistory, type LeaveReason } from './navigator';

/**
 * Keeps a running count of our history entries: pushTrap adds one, dropTrap or a back press takes
 * one off. The tests read `traps` as the balance the Navigator leaves, 0 or 1.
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
      // The browser has already left the entry when it reports a back step, so the count drops
      // first. The listener clears the Navigator's `_trap` to match, and `_syncTrap` then pushes
      // again if an entry is still wanted.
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
    void nav.push(route('reader'));
    // The guard reads this variable each time it is asked, so the same guard first refuses and
    // later agrees.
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
    expect(await nav.popToFirst()).toBe(false);
    expect(asked).toEqual(['sheet']);
    // The sheet agreed and was closed before the reader refused; a refusal does not bring back
    // screens already closed.
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home', 'reader']);
  });

  it('popToFirst makes way for a new screen: menus and dialogs closed before each guard is asked, the first screen\'s last', async () => {
    const nav = new Navigator(route('home'));
    const events: string[] = [];
    nav.addOverlayCloser(nav.top, () => events.push('home dialogs closed'));
    void nav.push(route('reader'));
    const reader = nav.top;
    nav.addOverlayCloser(reader, () => events.push('reader sheet closed'));
    // The reader closes itself while asked (its password prompt dismissed): that counts as closed.
    nav.setGuard(reader, (reason: LeaveReason) => {
      events.push(`reader asked (${reason})`);
      // Once the guard answers, `back` finds the entry gone from the stack and returns true
      // without closing anything more, so `popToFirst` goes on to the first screen.
      nav.popEntry(reader);
      return true;
    });
    void nav.push(route('editor'));
    nav.setGuard(nav.top, (reason: LeaveReason) => (events.push(`editor asked (${reason})`), true));
    expect(await nav.popToFirst()).toBe(true);
    expect(nav.depth).toBe(1);
    expect(events).toEqual(['editor asked (replace)', 'reader sheet closed', 'reader asked (replace)', 'home dialogs closed']);
  });

  it('keeps one history entry while screens are stacked, and the browser back goes to the guard', async () => {
    const h = fakeHistory();
    const nav = new Navigator(route('home'), h.history);
    void nav.push(route('a'));
    void nav.push(route('b'));
    // Two pushes make one entry, because `_syncTrap` pushes only while `_trap` is false.
    expect(h.traps).toBe(1);
    let stay = true;
    nav.setGuard(nav.top, () => !stay);
    h.pressBack();
    // The guard's answer and the `finally` that sets the trap again run in microtasks; a timer
    // turn lets them finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.depth).toBe(3);
    expect(h.traps).toBe(1); // caught again for the next back
    stay = false;
    // This press takes the count from 1 to 0, closing b brings it back to 1 since a is still
    // stacked, and the last pop drops it to 0.
    h.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.top.route.name).toBe('a');
    nav.pop();
    expect(h.traps).toBe(0);
  });

  it('while a screen has a dialog or sheet open, the system back action closes that instead', async () => {
    const h = fakeHistory();
    const nav = new Navigator(route('home'), h.history);
    void nav.push(route('reader'));
    const reader = nav.top;
    let closed = 0;
    // The count is raised before the comparison, so this returns true on each call, which tells
    // the Navigator the press was used. It answers synchronously, so the checks need no wait.
    nav.setBackInterceptor(reader, () => (closed += 1) > 0);
    h.pressBack();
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
    // The depth is 1, so the interceptor alone makes an entry wanted. No push or pop follows to
    // sync the trap, so setting and removing the interceptor must do it.
    nav.setBackInterceptor(nav.top, () => true);
    expect(h.traps).toBe(1);
    nav.setBackInterceptor(nav.top, undefined);
    expect(h.traps).toBe(0);
  });
});

/**
 * A browser's history as Chromium treats it: a step back arrives later, taken from the entry that
 * was current when it was asked for, even when an entry was pushed meanwhile.
 */
function fakeWindow() {
  // One flag for each history entry, true for those made by pushState; the first is the page's
  // own.
  const entries: boolean[] = [false];
  let index = 0;
  const listeners = new Set<() => void>();
  const steps: number[] = [];
  const w = {
    history: {
      pushState: () => {
        // Cuts off the entries ahead, as a browser does, then adds ours: [false] at index 0
        // becomes [false, true] at index 1.
        entries.splice(index + 1, entries.length, true);
        index = entries.length - 1;
      },
      // The target is fixed here but the index moves only in `arrive`: a step asked for at index 1
      // goes to 0 even if a push has since made the index 2.
      back: () => void steps.push(index - 1),
    },
    addEventListener: (_type: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => void listeners.delete(l),
  };
  return {
    win: w as unknown as Window,
    /** The browser takes the steps asked for, one at a time, each with its popstate. */
    arrive: () => {
      while (steps.length > 0) {
        index = Math.max(0, steps.shift()!);
        for (const l of [...listeners]) l();
      }
    },
    /** The user's back action. */
    pressBack: () => w.history.back(),
    onOurEntry: () => entries[index],
  };
}

describe('browserHistory', () => {
  it('a screen closed and another opened at once still leaves our entry to catch the next back', async () => {
    const b = fakeWindow();
    const nav = new Navigator(route('home'), browserHistory(b.win));
    void nav.push(route('first reader'));
    // A file handed over: the reader closes and the next one opens before the step back arrives.
    nav.pop();
    // The step back is still on its way, so this only notes that an entry is wanted. Pushed now,
    // it would sit at index 2 and the step to 0 would skip it.
    void nav.push(route('second reader'));
    // The popstate of our own step makes the waiting push, index 0 then 1, without calling the
    // Navigator's listener, so the second reader stays open.
    b.arrive();
    expect(b.onOurEntry()).toBe(true);
    b.pressBack();
    b.arrive();
    await Promise.resolve();
    expect(nav.depth).toBe(1);
    expect(b.onOurEntry()).toBe(false);
  });
});
