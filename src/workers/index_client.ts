/**
 * Builds a document's passage index in a module worker and rebuilds it from the worker's plain data
 * on the interface thread, where the searches run. In Node (tests, benches) the job runs inline.
 */
import { DocumentIndex } from '../core/retrieval';
import { lazyInlineClient, workerClient, type EngineClient } from '../platform/worker_client';
import type { IndexJob } from './index_job';

export type IndexClient = EngineClient<IndexJob>;

/** A client over a fresh module worker where workers exist, else one that runs inline. */
export function createIndexClient(): IndexClient {
  if (typeof Worker === 'undefined') return lazyInlineClient(() => import('./index_job').then((m) => m.indexJob));
  const worker = new Worker(new URL('./index_worker.ts', import.meta.url), { type: 'module' });
  return workerClient<IndexJob>(worker);
}

/**
 * The index of `pageTexts` (entry i is the page with 0-based index i), built by `client`. The
 * client's failures reach the caller.
 */
export async function buildIndex(client: IndexClient, pageTexts: string[]): Promise<DocumentIndex> {
  return DocumentIndex.fromData(await client.indexPages(pageTexts));
}

/** Builds one index in a worker of its own and lets the worker go. */
export async function buildIndexOnce(pageTexts: string[]): Promise<DocumentIndex> {
  const client = createIndexClient();
  try {
    return await buildIndex(client, pageTexts);
  } finally {
    client.release();
  }
}
