// The reading engine in a module worker, as the app runs it: every operation on the bytes it
// gets, each failure reported by its error name.
import { attachmentData, listAnnotations, pageBoxes, pageText, pagesText, scanLinks } from '../core/annotations';

/**
 * Takes a function, not a promise, so the call itself starts inside the try; one failed operation
 * then leaves the later ones to run.
 */
async function attempt<T>(run: () => Promise<T>): Promise<T | { error: string }> {
  try {
    // Without this await a rejection would bypass the catch below and reach the caller.
    return await run();
  } catch (error) {
    return { error: (error as Error).name };
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; bytes: Uint8Array; password: string | null }>) => {
  const { id, bytes, password } = event.data;
  const list = await attempt(async () => (await listAnnotations(bytes, password)).map((a) => [a.id, a.markedText]));
  const boxes = await attempt(async () => (await pageBoxes(bytes, password)).map((b) => [b.width, b.height, b.rotation]));
  const text = await attempt(() => pageText(bytes, 1, password));
  const texts = await attempt(() => pagesText(bytes, password));
  const links = await attempt(async () => {
    const found = await scanLinks(bytes, password);
    return { attachments: found.attachments.map((a) => [a.name, a.size]), links: found.links.map((l) => [l.label, l.uri]) };
  });
  // Null means no bytes came back for index 0; a thrown failure gives an object with `error`
  // instead.
  const data = await attempt(async () => {
    const bytesOut = await attachmentData(bytes, 0, password);
    return bytesOut ? new TextDecoder().decode(bytesOut) : null;
  });
  // Handlers can interleave at their awaits, so replies may leave out of request order; the page
  // matches them by `id`.
  self.postMessage({ id, list, boxes, text, texts, links, data });
};
