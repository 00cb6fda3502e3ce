// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import { Messenger } from './messenger';
import { Navigator } from './navigator';

// Drives a real `Messenger` through its ways of ending a message: hiding, pressing, replacement, a
// change of screen and a `keepWhile` condition that turns false. A real `Navigator` and small
// notifiers supply the changes, and mock actions show whether an ending ran the action. No clock
// is involved, since the messenger only records a timeout and leaves the timing to whoever
// displays it.
describe('Messenger', () => {
  it('shows one message at a time; a late hide of a replaced message does nothing', () => {
    const m = new Messenger();
    const first = m.show('one');
    const second = m.show('two');
    m.hide(first);
    expect(m.current?.text).toBe('two');
    m.hide(second);
    expect(m.current).toBeUndefined();
  });

  it('a message with an action has no timeout; pressing runs the action once and hides it', () => {
    const m = new Messenger();
    const undo = vi.fn();
    const msg = m.show('Removed', { label: 'Undo', onPressed: undo });
    expect(msg.timeout).toBeUndefined();
    // These two calls also replace `msg`, which is what makes the press below a stale one.
    expect(m.show('plain').timeout).toBeGreaterThan(0);
    expect(m.show('longer', undefined, 6000).timeout).toBe(6000);
    m.press(msg); // replaced: nothing happens
    expect(undo).not.toHaveBeenCalled();
    const again = m.show('Removed', { label: 'Undo', onPressed: undo });
    m.press(again);
    // The first press cleared the current message before running the action, so this one finds no
    // matching key.
    m.press(again);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(m.current).toBeUndefined();
  });

  it('a message with an action ends when its screen is covered or closed; a report outlives it', async () => {
    const m = new Messenger();
    const screens = new Navigator({ build: () => null });
    // Without following, messages would carry no screen key and a push would not end them.
    const unfollow = m.follow(screens);
    const undo = vi.fn();
    const onHome = m.show('Removed', { label: 'Undo', onPressed: undo });
    // The push changes the top key, so the message's recorded screen no longer matches and it is
    // hidden without its action running.
    const covering = screens.push({ build: () => null });
    expect(m.current).toBeUndefined();
    expect(undo).not.toHaveBeenCalled();

    const onReader = m.show('Form cleared', { label: 'Undo', onPressed: undo });
    expect(onReader.screen).not.toBe(onHome.screen);
    screens.pop();
    await covering;
    expect(m.current).toBeUndefined();

    // A report shown as its screen closes (the reader cannot open) is still read on the next one.
    void screens.push({ build: () => null });
    // With no action, the message gets no screen key, so the pop has nothing to compare and leaves
    // it shown.
    m.show('This file cannot be opened.');
    screens.pop();
    expect(m.current?.text).toBe('This file cannot be opened.');

    // The stack thrown away and a new one followed (the interface built anew): the message ends.
    const onOld = m.show('Removed', { label: 'Undo', onPressed: undo });
    unfollow();
    m.follow(new Navigator({ build: () => null }));
    // `follow` queues its check as a microtask, so the message is still there in the same turn;
    // the await below lets that check run first.
    expect(m.current).toBe(onOld);
    await Promise.resolve();
    expect(m.current).toBeUndefined();
    expect(undo).not.toHaveBeenCalled();
  });

  it('a message kept while something holds is withdrawn at the first change after which it does not', () => {
    class Source extends ChangeNotifier {
      changed(): void {
        this.notifyListeners();
      }
    }
    const m = new Messenger();
    const [a, b] = [new Source(), new Source()];
    let newest = true;
    const msg = m.show('Form cleared', { label: 'Undo', onPressed: () => {} });
    m.keepWhile(msg, () => newest, [a, b]);
    a.changed();
    expect(m.current).toBe(msg);
    newest = false;
    b.changed();
    expect(m.current).toBeUndefined();
    // Withdrawal removes the watcher from both sources, including `a`, which did not trigger it,
    // and from the messenger itself.
    expect([a.hasListeners, b.hasListeners, m.hasListeners]).toEqual([false, false, false]);

    // Replaced, pressed or dismissed: nothing is watched any more, and a later change hides no successor.
    newest = true;
    const kept = m.show('Note deleted', { label: 'Undo', onPressed: () => {} });
    m.keepWhile(kept, () => newest, [a]);
    // Showing a successor notifies the messenger's own listeners, and that alone ends the watch on
    // `a`, before `a` changes again.
    const next = m.show('Document saved');
    newest = false;
    a.changed();
    expect(m.current).toBe(next);
    expect([a.hasListeners, m.hasListeners]).toEqual([false, false]);

    // Already untrue when shown: withdrawn at once.
    const late = m.show('Note deleted', { label: 'Undo', onPressed: () => {} });
    // The condition is asked once before `keepWhile` returns, so no change of `a` is needed.
    m.keepWhile(late, () => false, [a]);
    expect(m.current).toBeUndefined();
    expect(a.hasListeners).toBe(false);
  });
});
