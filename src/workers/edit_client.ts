/**
 * The reader's PDF engine behind one typed client: a module worker in the app, inline in Node.
 * Bytes are copied into the worker; the session's own buffers are never transferred away.
 */
import type { EditEngine } from '../core/edit_session';
import type { AnnotInfo } from '../core/annotations/values';
import { lazyInlineClient, workerClient, type EngineClient } from '../platform/worker_client';
import type { EditJob } from './edit_job';

export type EditClient = EngineClient<EditJob> & EditEngine<AnnotInfo>;

export function createEditClient(): EditClient {
  if (typeof Worker === 'undefined') return lazyInlineClient(() => import('./edit_job').then((m) => m.editJob)) as EditClient;
  const worker = new Worker(new URL('./edit_worker.ts', import.meta.url), { type: 'module' });
  return workerClient<EditJob>(worker) as EditClient;
}
