/**
 * The edit session's engine behind one typed client: a module worker in the app, inline in Node.
 * Bytes are copied into the worker; the session's own buffers are never transferred away.
 */
import type { EditEngine } from '../core/edit_session';
import type { AnnotInfo } from '../core/annotations/read';
import { inlineClient, workerClient, type EngineClient } from '../platform/worker_client';
import { editEngine, type EditEngineImpl } from './edit_job';

export type EditClient = EngineClient<EditEngineImpl> & EditEngine<AnnotInfo>;

export function createEditClient(): EditClient {
  if (typeof Worker === 'undefined') return inlineClient(editEngine) as EditClient;
  const worker = new Worker(new URL('./edit_worker.ts', import.meta.url), { type: 'module' });
  return workerClient<EditEngineImpl>(worker) as EditClient;
}
