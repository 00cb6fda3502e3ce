// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Proverbs } from './proverbs';

/**
 * The groups stand in a different order from the constructor's parameters, so a mix-up between
 * them would show. The entries cover a url that is given, null and absent.
 */
const french = JSON.stringify({
  africa: [{ text: 'A1', source: 'Peul' }],
  knowledge: [
    { text: 'K1', source: 'Bamiléké', url: 'https://example.org/k1' },
    { text: 'K2', source: 'Bassa', url: null },
  ],
  cameroon: [{ text: 'C1', source: 'Douala' }],
});
/**
 * Keyed by the French text. K2 is left out on purpose so that a proverb without translation can be
 * tested.
 */
const english = JSON.stringify({ K1: { text: 'K1 in English', source: 'Bamileke' } });
const proverbs = Proverbs.fromJson(french, english);

/** A random source giving the values in turn. */
const seq = (...values: number[]) => () => values.shift() ?? 0;

describe('Proverbs', () => {
  it('reads the groups in order, with "" for a missing or null url', () => {
    expect(proverbs.knowledge.map((p) => [p.text, p.url])).toEqual([
      ['K1', 'https://example.org/k1'],
      ['K2', ''],
    ]);
    expect(proverbs.africa[0]).toEqual({ text: 'A1', source: 'Peul', url: '' });
  });

  it.each([
    ['not JSON', '{', '{}'],
    ['a group missing', JSON.stringify({ knowledge: [], cameroon: [] }), '{}'],
    ['a text of the wrong type', JSON.stringify({ knowledge: [{ text: 1, source: 's' }], cameroon: [], africa: [] }), '{}'],
    ['an English entry without source', french, JSON.stringify({ K1: { text: 'x' } })],
  ])('fails on %s', (_label, fr, en) => {
    // The broken part differs by row: `JSON.parse` itself throws on the first, while the others
    // parse and are refused by the checks on groups and fields.
    expect(() => Proverbs.fromJson(fr, en)).toThrow();
  });

  it.each([
    [[0.0, 0.0], false, undefined, 'K1'],
    [[0.59, 0.99], false, undefined, 'K2'],
    [[0.6, 0.0], false, undefined, 'C1'],
    [[0.9, 0.0], false, undefined, 'A1'],
    [[0.0], true, undefined, 'K1'], // a first launch draws no group
    [[0.0, 0.0], false, 'K1', 'K2'], // never the text just shown when the group has another
    [[0.6, 0.0], false, 'C1', 'C1'], // a group of one gives that one again
  ])('pick with draws %j, first %s, excluding %s gives %s', (draws, first, exclude, expected) => {
    // The first draw picks the group and the second the index in it: 0.59 is below 0.6, so
    // knowledge, then floor(0.99 * 2) = 1 gives K2. The bounds are exclusive, so exactly 0.6 moves
    // on to cameroon and 0.9 to africa. Excluding C1 empties its group, which is then used whole.
    expect(proverbs.pick(exclude, first, seq(...draws)).text).toBe(expected);
  });

  it('localized: English keeps the French link; French, or a proverb without translation, is unchanged', () => {
    const k1 = proverbs.knowledge[0];
    expect(proverbs.localized(k1, 'en')).toEqual({ text: 'K1 in English', source: 'Bamileke', url: 'https://example.org/k1' });
    // `toBe` checks identity: the same object comes back, not an equal copy.
    expect(proverbs.localized(k1, 'fr')).toBe(k1);
    expect(proverbs.localized(proverbs.knowledge[1], 'en')).toBe(proverbs.knowledge[1]);
  });
});
