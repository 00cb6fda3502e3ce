// Module worker that builds passage indexes; the interface thread reaches it through index_client.
import { exposeEngine } from '../platform/worker_client';
import { indexJob } from './index_job';

exposeEngine(indexJob);
