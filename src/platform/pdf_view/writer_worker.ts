// Module worker that writes the viewer's annotation edits off the interface thread.
import { exposeEngine } from '../worker_client';
import { applyViewerEdits } from './engine_writer';

exposeEngine({ applyViewerEdits });
