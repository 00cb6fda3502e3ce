// Module worker that paints the canvases the page hands over (paint_client): the pictures that would
// otherwise be drawn and rasterised on the interface thread while the first screen is built.
import { paintJob, type PaintRequest } from './paint_job';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const job = paintJob();

scope.addEventListener('message', (e: MessageEvent<PaintRequest>) => {
  const painted = job.handle(e.data);
  if (!painted) return;
  // A handed-over canvas reaches the screen with this worker's next frame: the page is told then.
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(() => scope.postMessage(painted));
  else scope.postMessage(painted);
});
