// @vitest-environment node
import { expect, test } from 'vitest';
import { DocumentIndex } from '../core/retrieval';
import { encrypt, textPdf } from '../../tests/support/viewer_fixtures';
import { createEditClient } from './edit_client';

// Runs `indexIn` through the engine client, inline when there are no workers, on a PDF and its
// encrypted twin, then rebuilds the index from the returned flat data.
test('the engine builds the passage index of a document from its page texts, a protected one too', async () => {
  const pdf = await textPdf([['The budget of the cooperative.'], [], ['The harvest of millet was good.']]);
  const engine = createEditClient();
  for (const [bytes, password] of [
    [pdf, null],
    [encrypt(pdf, 'sesame'), 'sesame'],
  ] as const) {
    const index = DocumentIndex.fromData(await engine.indexIn(bytes, password));
    expect(index.pageCount).toBe(3);
    // The empty second page yields no chunk yet keeps its place, so the third page stays number 2.
    expect(index.chunks).toEqual([
      { page: 0, text: 'The budget of the cooperative.' },
      { page: 2, text: 'The harvest of millet was good.' },
    ]);
    expect(index.search('millet harvest', 0).passages.map((p) => p.page)).toEqual([2]);
  }
});
