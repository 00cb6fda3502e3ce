// The module worker that runs the edit session's engine steps off the interface thread.
import { exposeEngine } from '../../platform/worker_client';
import { editEngine } from './edit_engine';

exposeEngine(editEngine);
