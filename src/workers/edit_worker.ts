// The module worker that runs the reader's engine steps off the interface thread.
import { configurePdfjs } from '../core/annotations';
import { BUNDLED_DATA_OPTIONS } from '../platform/pdfjs_data';
import { exposeEngine } from '../platform/worker_client';
import { editJob } from './edit_job';

// Text in fonts that need pdf.js's character maps must read offline too (annotation listing).
configurePdfjs(BUNDLED_DATA_OPTIONS);
exposeEngine(editJob);
