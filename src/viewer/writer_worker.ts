// Module worker that writes the viewer's annotation edits off the interface thread.
import { exposeEngine } from '../platform/worker_client';
import { applyViewerEdits } from '../core/annotations/viewer_edits';

exposeEngine({ applyViewerEdits });
