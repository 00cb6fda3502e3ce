// Harness for the browser test of the passage-index worker: builds an index off-thread, rebuilds it
// here from the worker's data, and publishes what a few searches return.
import { DocumentIndex } from '../core/retrieval';
import { buildIndex, createIndexClient } from '../workers/index_client';

const pages = [
  'Rapport annuel\nThe cooperative met in January to vote the budget.',
  'Rapport annuel\n',
  'Rapport annuel\nThe harvest of millet was good; the budget was kept.',
];

async function run() {
  const client = createIndexClient();
  try {
    const index = await buildIndex(client, pages);
    return {
      isIndex: index instanceof DocumentIndex,
      pageCount: index.pageCount,
      chunks: index.chunks,
      budget: index.search('budget', 0, 10000, true).passages.map((p) => p.page),
      thisPage: index.search('what is this?', 2).passages.map((p) => p.page),
    };
  } finally {
    client.release();
  }
}

const target = window as unknown as { indexHarness?: unknown };
run().then(
  (result) => {
    target.indexHarness = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
  },
  (e: unknown) => {
    target.indexHarness = { error: String(e) };
  },
);
