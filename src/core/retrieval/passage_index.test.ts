// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { DocumentIndex, mergeSortBy } from './passage_index';

/**
 * A page's number is its position in the argument list, so an empty string still uses up a number
 * and leaves a gap in the chunks.
 */
const doc = (...texts: string[]) => new DocumentIndex(texts.map((text, page) => ({ page, text })));

/** Lower-case words of exactly `n` characters, with no ". " and no space at the ends. */
function prose(n: number, seed = 'lorem'): string {
  // With a five-letter seed each round adds 7 characters, so the text is "lorem0 " repeated. A cut
  // that lands on a space, as at 1351 = 193 * 7, gets "x" instead: trimming during indexing would
  // otherwise shorten the text and shift the exact lengths tested below.
  let s = '';
  while (s.length < n) s += `${seed}${s.length % 7} `;
  s = s.slice(0, n);
  return s.endsWith(' ') ? s.slice(0, -1) + 'x' : s;
}

/** A paragraph of `n` characters that the heading splitter starts on a line of its own. */
const item = (n: number, seed = 'ipsum') => '- ' + prose(n - 2, seed);

describe('construction', () => {
  // `pageCount` is taken from the input before cleaning, so pages that give no chunk still count.
  // With no stems the mean would be 0; it is replaced by 1 because scoring divides by it.
  test('pages without text give an empty index that still counts its pages', () => {
    const index = doc('', '  \n ', '12');
    expect(index.empty).toBe(true);
    expect(index.pageCount).toBe(3);
    expect(index.search('anything', 0).passages).toEqual([]);
    expect(index._average).toBe(1.0);
  });

  // The limit of 900 applies to the summed lengths before joining, and the blank line between
  // paragraphs adds 2: 450 + 450 = 900 is packed and gives 902, while 451 + 450 = 901 is split.
  // The 901 paragraph stays whole because cutting starts only above 1350.
  test.each([
    [450, 450, [902]],
    [451, 450, [451, 450]],
    [100, 800, [902]],
    [100, 901, [100, 901]],
  ])('paragraphs of %i and %i characters give chunks of %j', (a, b, lengths) => {
    const index = doc(`${prose(a)}\n${item(b)}`);
    expect(index.chunks.map((c) => c.text.length)).toEqual(lengths);
    if (lengths.length === 1) expect(index.chunks[0].text).toBe(`${prose(a)}\n\n${item(b)}`);
  });

  test('a paragraph of 1350 characters stays whole', () => {
    const p = prose(1350);
    expect(doc(p).chunks).toEqual([{ page: 0, text: p }]);
  });

  // With no sentence end to cut at, the first piece is exactly 900 characters and 451 remain. That
  // rest is still open for packing: 451 + 449 = 900 joins the next paragraph, 451 + 450 = 901 does
  // not.
  test.each([
    [449, 1],
    [450, 2],
  ])('1351 characters without ". " cut at 900; the rest and a next paragraph of %i make %i chunk(s)', (next, count) => {
    const p = prose(1351);
    const rest = p.slice(900).trim();
    const chunks = doc(`${p}\n${item(next)}`).chunks.map((c) => c.text);
    expect(chunks[0]).toBe(p.slice(0, 900).trim());
    if (count === 1) expect(chunks.slice(1)).toEqual([`${rest}\n\n${item(next)}`]);
    else expect(chunks.slice(1)).toEqual([rest, item(next)]);
  });

  // The search for ". " may match at position 900 itself, and the cut keeps the full stop, hence
  // 901. The last chunk is exempt from both checks: cutting stops once 1350 or fewer remain, and
  // the slice at 3000 may end mid-sentence.
  test('a paragraph of 3000 characters is cut at sentence ends into pieces of at most 901', () => {
    let p = '';
    for (let i = 0; p.length < 3000; i++) p += `Sentence ${i} says ${prose(60 + (i % 5) * 13, 'w')}. `;
    p = p.slice(0, 3000).trim();
    const chunks = doc(p).chunks.map((c) => c.text);
    const last = chunks[chunks.length - 1];
    for (const c of chunks.slice(0, -1)) {
      expect(c.length).toBeLessThanOrEqual(901);
      expect(c.endsWith('.')).toBe(true);
    }
    expect(last.length).toBeLessThanOrEqual(1350);
    expect(last.length).toBeGreaterThan(0);
    // Each cut drops just the space after a full stop, so joining with one space must restore the
    // paragraph without loss.
    expect(chunks.join(' ')).toBe(p);
  });

  test('chunks of two pages are never joined; pages are numbered from 0', () => {
    const index = doc('Short one.', '', 'Short two.');
    expect(index.chunks).toEqual([
      { page: 0, text: 'Short one.' },
      { page: 2, text: 'Short two.' },
    ]);
    expect(index.pageCount).toBe(3);
  });

  test('running headers, page numbers and hyphenation are cleaned before chunking', () => {
    // The body words differ from page to page, so the header is the one line that repeats across
    // pages.
    const words = [['infor', 'mation'], ['docu', 'ments'], ['exam', 'ples']];
    const pages = words.map(([a, b], n) => `Annual report\n${a}-\n${b} here\n- ${n + 1} -`);
    expect(doc(...pages).chunks.map((c) => c.text)).toEqual(words.map(([a, b]) => `${a}${b} here`));
  });
});

describe('BM25', () => {
  // Stems equal the words here (no suffix can go from 4-letter words).
  const index = doc('kiwi kiwi lime', 'kiwi plum plum plum', 'plum date');
  const ln = Math.log;

  // "kiwi" is in 2 of 3 chunks, giving ln(1.6), about 0.47. The + 1 inside the logarithm keeps the
  // idf above 0 even for a stem found in every chunk, which matters because `search` takes a score
  // of 0 as no match. The mean is (3 + 4 + 2) / 3 = 3.
  test('idf and mean length by hand', () => {
    expect(index._idfOf('kiwi')).toBeCloseTo(ln((3 - 2 + 0.5) / (2 + 0.5) + 1), 12);
    expect(index._idfOf('lime')).toBeCloseTo(ln((3 - 1 + 0.5) / (1 + 0.5) + 1), 12);
    expect(index._idfOf('fig')).toBeUndefined();
    expect(index._average).toBe(3);
    expect(index.termCounts.map((m) => Object.fromEntries(m))).toEqual([
      { kiwi: 2, lime: 1 },
      { kiwi: 1, plum: 3 },
      { plum: 1, date: 1 },
    ]);
  });

  test('scores by hand: k1 1.2, b 0.75, repeated query words count twice', () => {
    const idfKiwi = ln(1.5 / 2.5 + 1);
    const idfLime = ln(2.5 / 1.5 + 1);
    // Chunk 0 has 3 stems (norm 1), chunk 1 has 4 (norm 4 * 0.75 / 3 + 0.25 = 1.25).
    const a = (idfKiwi * 2 * 2.2) / (2 + 1 * 1.2) + (idfLime * 1 * 2.2) / (1 + 1 * 1.2);
    const b = (idfKiwi * 1 * 2.2) / (1 + 1.25 * 1.2);
    const scores = index._scores(['kiwi', 'lime'], new Set());
    expect(scores[0]).toBeCloseTo(a, 12);
    expect(scores[1]).toBeCloseTo(b, 12);
    expect(scores[2]).toBe(0);
    expect(index._scores(['kiwi', 'kiwi'], new Set())[1]).toBeCloseTo(2 * b, 12);
    // Page 7 has no chunk, so naming it changes nothing; page 2 gets the bonus of 100 without any
    // query stem.
    expect(index._scores([], new Set([2, 7]))).toEqual(new Float64Array([0, 0, 100]));
  });

  test('search ranks, and stops at the first chunk that scores nothing', () => {
    const relevance = index.search('lime and kiwi?', 0, 10000, true);
    expect(relevance.stems).toEqual(['lime', 'kiwi']);
    expect(relevance.passages.map((p) => p.page)).toEqual([0, 1]);
    expect(index.search('kiwis', 0).stems).toEqual(['kiwi']);
    expect(index.search('date', 0).passages).toEqual([{ page: 2, text: 'plum date' }]);
  });
});

describe('search', () => {
  const pages = [
    'Alpha budget text here.', // 23
    'Budget budget budget again.', // 27
    'Nothing relevant at all.', // 24
    'Another budget mention.', // 23
  ];
  const index = doc(...pages);

  // The walk goes by score and stops at the first chunk that would pass the budget: 27 + 23 = 50
  // fits in 50 but not in 49. The pages taken are then put back in document order, so [1, 3] and
  // [0, 1, 3] do not show the ranking.
  test.each([
    // By score: page 1 (three "budget"), page 3 (shorter than page 0), page 0.
    [27 + 23 - 1, [1]],
    [27 + 23, [1, 3]],
    [23 + 27 + 23, [0, 1, 3]],
    [1, [1]],
  ])('budget %i takes pages %j (the first chunk even alone over it)', (budget, expected) => {
    expect(index.search('budget', 0, budget).passages.map((p) => p.page)).toEqual(expected);
  });

  // The expected text is in base letters too: the index stores the normalised text, and passages
  // return that rather than the page's original characters.
  test('a query typed in Arabic finds the page whose text holds presentation forms', () => {
    const arabic = doc('Alpha budget text here.', 'ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ\nﺳﻼﻡ ﻋﻠﻴﻜﻢ', 'Nothing relevant at all.');
    const { passages, stems } = arabic.search('سلام', 0);
    expect(passages).toEqual([{ page: 1, text: 'مرحبا بالعالم سلام عليكم' }]);
    expect(stems).toEqual(['سلام']);
  });

  test('without byRelevance passages come in document order, with it by score', () => {
    expect(index.search('budget', 0).passages.map((p) => p.page)).toEqual([0, 1, 3]);
    expect(index.search('budget', 0, 10000, true).passages.map((p) => p.page)).toEqual([1, 3, 0]);
  });

  test('equal scores keep document order', () => {
    const twins = doc('Other words only.', 'Twin alpha here.', 'Filler text.', 'Twin gamma here.');
    expect(twins.search('twin', 0, 10000, true).passages.map((p) => p.page)).toEqual([1, 3]);
  });

  // The current page, 3, plays no part here, since the question has no word such as "this" that
  // names it.
  test('no match and no page named: the chunks from the start, up to the budget', () => {
    const result = index.search('what is the zebra?', 3, 23 + 27);
    expect(result.stems).toEqual(['zebra']);
    expect(result.passages.map((p) => p.page)).toEqual([0, 1]);
    expect(index.search('what is it?', 0, 23).passages.map((p) => p.page)).toEqual([0]);
  });

  // Numbers in a question count from 1 and pages from 0. "page 99" names a page without chunks, so
  // no score is positive and the search falls back to the start of the document.
  test.each([
    ['what is this?', 2, [2]],
    ['Résume cette page', 1, [1]],
    ['Résume la page 3', 0, [2]],
    ['voir p.4', 0, [3]],
    ['pages 4 and page 1', 0, [0, 3]],
    ['page 99', 0, [0, 1, 2, 3]],
  ])('%j on page %i returns pages %j', (question, current, expected) => {
    const result = index.search(question, current);
    expect(result.passages.map((p) => p.page)).toEqual(expected);
  });

  // Page 2 does not contain "budget" and wins on the bonus alone. A BM25 term stays below idf *
  // 2.2, here about 0.36 * 2.2 = 0.8, far under 100.
  test('a named page outranks the best match', () => {
    const result = index.search('budget on page 3', 0, 10000, true);
    expect(result.passages.map((p) => p.page)).toEqual([2, 1, 3, 0]);
  });

  // `structuredClone` stands for the crossing between threads. `fromData` bypasses the
  // constructor, so a new field that searches rely on must be set there as well.
  test('an index rebuilt from its cloned data searches alike', () => {
    const copy = DocumentIndex.fromData(structuredClone(index.toData()));
    expect(copy.pageCount).toBe(4);
    expect(copy.empty).toBe(false);
    for (const q of ['budget', 'page 3 budget', 'nothing at all', 'this']) {
      expect(copy.search(q, 1, 60, true)).toEqual(index.search(q, 1, 60, true));
    }
  });

  test('callers get copies of chunks', () => {
    const [first] = index.search('alpha', 0).passages;
    first.text = 'changed';
    expect(index.chunks[0].text).toBe(pages[0]);
  });
});

describe('mergeSortBy', () => {
  // Lists of fewer than two elements return early. In the last row the odd numbers tie with each
  // other, as do the even ones, so the expected order holds only if the sort is stable.
  test.each([
    [[], []],
    [[5], [5]],
    [[3, 1, 2], [1, 2, 3]],
    [[0, 1, 2, 3, 4, 5], [1, 3, 5, 0, 2, 4]],
  ])('%j', (input, expected) => {
    // Key: 0 for odd numbers, 1 for even ones (many ties), identity for the small cases.
    const key = input.length > 3 ? (i: number) => (i % 2 === 1 ? 0 : 1) : (i: number) => i;
    // Sorting happens in place, so a copy keeps the table's row unchanged.
    const list = [...input];
    mergeSortBy(list, key);
    expect(list).toEqual(expected);
  });
});
