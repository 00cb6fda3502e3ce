// Module worker that encodes drawn pages (thumbnails) as pictures; the interface thread reaches it
// through picture_client.
import { exposeEngine } from '../platform/worker_client';
import { pictureJob } from './picture_job';

exposeEngine(pictureJob());
