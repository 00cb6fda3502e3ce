// @vitest-environment node
import { expect, test } from 'vitest';
import { buildPayload, requestTitle, type ChatMessage } from './payload';

// Zero takes the plural form, because only a count of exactly 1 gives the singular.
test.each([
  [1, 'rapport.pdf (1 page)'],
  [12, 'rapport.pdf (12 pages)'],
  [0, 'rapport.pdf (0 pages)'],
])('a document of %i page(s) is titled %j', (pages, title) => {
  expect(requestTitle('rapport.pdf', pages)).toBe(title);
});

test('the request: keys in order, passages 1-based, the last 12 messages of the history oldest first', () => {
  // The messages run from m0 to m14, so the last 12 are m3 to m14, which is what `slice(3)` leaves
  // below.
  const history: ChatMessage[] = Array.from({ length: 15 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` }));
  const payload = buildPayload(history, 'fr', [{ page: 0, text: 'un' }, { page: 4, text: 'cinq' }], 'Quoi ?', 'doc (5 pages)');
  // Comparing serialised strings makes the key order count; `toEqual` on the objects would ignore
  // it.
  expect(JSON.stringify(payload)).toBe(
    JSON.stringify({
      version: '1.2.1',
      lang: 'fr',
      question: 'Quoi ?',
      title: 'doc (5 pages)',
      passages: [
        { page: 1, text: 'un' },
        { page: 5, text: 'cinq' },
      ],
      history: history.slice(3).map((m) => ({ role: m.role, text: m.text })),
    }),
  );
  // A first question still carries the `history` key, as an empty list.
  expect(buildPayload([], 'en', [], 'q', 't').history).toEqual([]);
});
