/*
 * Drives the ticker's state object without React. `ticker()` builds it on a hand-moved clock, two
 * small proverb files and a sound stub that notes when the drum was asked for. A test first calls
 * `_next` to hold a proverb, then `_restart` with made-up widths, since no component measures
 * here. After that, nothing scrolls until `advance` runs the requested frames.
 */
import { describe, expect, test, vi } from 'vitest';
import { Proverbs } from '../core/proverbs';
import { _ProverbTickerState, type FrameClock } from './proverb_ticker';

/** A frame clock moved by hand. */
class Frames implements FrameClock {
  time = 0;
  private pending = new Map<number, (t: number) => void>();
  private next = 1;
  now = () => this.time;
  request = (run: (t: number) => void) => {
    const id = this.next++;
    this.pending.set(id, run);
    return id;
  };
  cancel = (id: number) => void this.pending.delete(id);
  /** Moves time on to `ms` and runs the frames asked for meanwhile (one per step). */
  advance(ms: number, step = 16) {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short so that time lands exactly on `end`: 12,500 ms takes 781 steps
      // of 16 and one of 4.
      this.time = Math.min(end, this.time + step);
      // Copied and cleared before running, because each scroll frame requests the next one.
      // Walking the live map would also visit those new entries, and with time standing still the
      // loop would not end.
      const due = [...this.pending];
      this.pending.clear();
      for (const [, run] of due) run(this.time);
    }
  }
}

const FR = JSON.stringify({
  knowledge: [{ text: 'Savoir un', source: 'Source A' }, { text: 'Savoir deux', source: 'Source A' }],
  cameroon: [{ text: 'Cameroun un', source: 'Source B' }, { text: 'Cameroun deux', source: 'Source B' }],
  africa: [{ text: 'Afrique un', source: 'Source C' }, { text: 'Afrique deux', source: 'Source C' }],
});
const EN = JSON.stringify({ 'Savoir un': { text: 'Knowledge one', source: 'Source A (en)' } });

function ticker(proverbSound = true) {
  const frames = new Frames();
  const played: number[] = [];
  const settings = { lastProverb: 'Savoir un' as string | undefined, proverbSound };
  const state = new _ProverbTickerState({
    settings,
    proverbs: Proverbs.fromJson(FR, EN),
    sounds: { playProverb: async () => void played.push(frames.time) },
    language: () => 'en',
    frames,
  });
  // The component's effect normally sets this; while it is false, a finished pass brings no new
  // proverb.
  state.mounted = true;
  return { state, frames, played, settings };
}

describe('the proverb ticker', () => {
  test('the first proverb avoids the home screen\'s last one and sounds no drum', () => {
    const { state, played } = ticker();
    state._next();
    expect(state._proverb?.text).not.toBe('Savoir un');
    expect(played).toEqual([]);
  });

  test('a 500-pixel label in a 300-pixel line scrolls for 25 s, then the next proverb comes with the drum', () => {
    const { state, frames, played } = ticker();
    state._next();
    const first = state._proverb!.text;
    const values: number[] = [];
    state.onValue = (v) => values.push(v);
    // (500 + 300) / 32 pixels per second gives 25 s.
    state._restart(500, 300);
    expect(state.duration).toBe(25_000);
    frames.advance(12_500);
    expect(state.value).toBeCloseTo(0.5, 2);
    // Goes 100 ms past the end. The frame at 25,012 ms clamps the value to 1 and requests no
    // other, so 1 stays the last value recorded.
    frames.advance(12_600);
    expect(values.at(-1)).toBe(1);
    expect(state._proverb!.text).not.toBe(first);
    expect(played).toHaveLength(1);
    // A new proverb forces a measurement and a restart from the right edge.
    expect(state._textWidth).toBe(0);
    expect(state.running).toBe(false);
  });

  test('the drum stays quiet when it is turned off', () => {
    const { state, frames, played } = ticker(false);
    state._next();
    // (100 + 60) / 32 is 5 s, so 6 s surely completes the pass.
    state._restart(100, 60);
    frames.advance(6_000);
    expect(played).toEqual([]);
  });

  test('a pause keeps the place; resuming goes on from it, with no new proverb', () => {
    const { state, frames } = ticker();
    state._next();
    const shown = state._proverb;
    state._restart(300, 100);
    frames.advance(5_000);
    const at = state.value;
    state.pause();
    frames.advance(60_000);
    expect(state.value).toBe(at);
    expect(state._proverb).toBe(shown);
    state.resume();
    // The pass lasts 12.5 s, so the pause came at 0.4 and one frame adds 16 / 12,500, about
    // 0.0013. Counting the paused minute would have jumped to 1.
    frames.advance(16);
    expect(state.value).toBeGreaterThan(at);
    expect(state.value).toBeLessThan(at + 0.01);
  });

  test('the label is in the interface language when the English file has the proverb, French otherwise', () => {
    const { state } = ticker();
    state._proverb = { text: 'Savoir un', source: 'Source A' } as never;
    expect(state._label).toBe('« Knowledge one » - Source A (en)');
    state._proverb = { text: 'Afrique un', source: 'Source C' } as never;
    expect(state._label).toBe('« Afrique un » - Source C');
  });

  test('a ticker that left the screen neither moves on nor sounds', () => {
    const { state, frames, played } = ticker();
    state._next();
    // A pass of only 625 ms: without `dispose`, the 5 s below would complete it.
    state._restart(10, 10);
    const shown = state._proverb;
    state.dispose();
    frames.advance(5_000);
    expect(state._proverb).toBe(shown);
    expect(played).toEqual([]);
    vi.restoreAllMocks();
  });
});
