/**
 * The app's annotation writer: the engine's writing runs in one module worker (made on first use,
 * kept for the page's life) so that saving a large document never blocks the interface. Inputs are
 * copied into the worker, never transferred.
 */
import { _newId } from '../core/annotations/write';
import { workerClient, type EngineClient } from '../platform/worker_client';
import type { AnnotationWriter } from './annotation_writer';

type Engine = { applyViewerEdits: typeof import('../core/annotations/viewer_edits').applyViewerEdits };

let client: EngineClient<Engine> | null = null;

function engine(): EngineClient<Engine> {
  client ??= workerClient<Engine>(new Worker(new URL('./writer_worker.ts', import.meta.url), { type: 'module' }));
  return client;
}

export const workerWriter: AnnotationWriter = {
  apply: (bytes, password, edits) => engine().applyViewerEdits(bytes.slice(), password, edits.slice()),
  newId: _newId,
};
