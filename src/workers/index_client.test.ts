// @vitest-environment node
import { expect, test } from 'vitest';
import { DocumentIndex } from '../core/retrieval';
import { inlineClient } from '../platform/worker_client';
import { buildIndex } from './index_client';
import { indexJob } from './index_job';

// Passes page texts through `buildIndex` with an inline client and compares the rebuilt index, by
// chunks and by search results, with one constructed directly from the same texts.
test('the index built off-thread and rebuilt from its copied data searches like one built here', async () => {
  const texts = ['The budget of the year.', '', 'Harvest and budget, page three.', 'Rains in August.'];
  const rebuilt = await buildIndex(inlineClient(indexJob), texts);
  const direct = new DocumentIndex(texts.map((text, page) => ({ page, text })));
  expect(rebuilt).toBeInstanceOf(DocumentIndex);
  // The empty second text still counts as a page.
  expect(rebuilt.pageCount).toBe(4);
  expect(rebuilt.chunks).toEqual(direct.chunks);
  // "zebra" occurs in none of the texts, so a query without a literal match is compared too.
  for (const q of ['budget', 'this page', 'page 4', 'zebra']) {
    expect(rebuilt.search(q, 2, 10000, true)).toEqual(direct.search(q, 2, 10000, true));
  }
});
