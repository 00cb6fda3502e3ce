// Harness for the browser test of the edit session: the document arrives from the test, the
// session applies an ink stroke through the engine worker, and the page records every long task
// of its own thread meanwhile.
import { EditSession } from '../core/edit_session';
import { MemoryFileStore } from '../platform/file_store';
import { createEditClient } from '../workers/edit_client';
import { fromBase64 } from './base64';

interface Harness {
  run(base64: string): Promise<{ generation: number; longTasks: number[]; ticks: number; ms: number; grew: boolean }>;
}

async function run(base64: string) {
  const bytes = fromBase64(base64);
  const files = new MemoryFileStore();
  await files.mkdirs('/docs');
  await files.write('/docs/big.pdf', bytes);
  const client = createEditClient();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // A heartbeat on this thread: it only keeps ticking if the thread stays free.
  let ticks = 0;
  const beat = setInterval(() => (ticks += 1), 20);
  const started = performance.now();
  try {
    const session = await EditSession.open('/docs/big.pdf', null, files, client);
    await session.apply({
      kind: 'ink',
      page: 500,
      strokes: [[{ x: 10, y: 10 }, { x: 90, y: 60 }]],
      color: 0xff1e6f5c,
      width: 2,
      author: '',
    });
    return { generation: session.generation, longTasks, ticks, ms: performance.now() - started, grew: session.bytes.length > bytes.length };
  } finally {
    clearInterval(beat);
    observer.disconnect();
    client.release();
  }
}

(window as unknown as { editHarness: Harness }).editHarness = { run };
document.getElementById('out')!.textContent = 'ready';
