// Harness page: hands bytes to the reading engine in a module worker and publishes what comes
// back, for the browser test of the engine in the production build.
type Reply = Record<string, unknown>;

const worker = new Worker(new URL('./engine_read_worker.ts', import.meta.url), { type: 'module' });
let next = 0;
const waiting = new Map<number, (reply: Reply) => void>();
worker.onmessage = (event: MessageEvent<Reply & { id: number }>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
};

(window as unknown as { engineRead: unknown }).engineRead = (bytes: number[], password: string | null) =>
  new Promise<Reply>((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    worker.postMessage({ id, bytes: new Uint8Array(bytes), password });
  });
