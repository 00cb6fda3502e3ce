// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Messenger } from './messenger';

describe('Messenger', () => {
  it('shows one message at a time; a late hide of a replaced message does nothing', () => {
    const m = new Messenger();
    const first = m.show('one');
    const second = m.show('two');
    // The second `show` gave the bar a new key, so the first message's key no longer matches and
    // `hide` returns early.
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
    // This call and the next also replace `msg`, which is why pressing it below does nothing.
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
});
