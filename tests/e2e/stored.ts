// What the app has in its document store, read from the page: the browser's private file system
// and the stored list of recent documents.
import type { Page } from 'playwright-core';

/** The names of the files in the document store, sorted (none when it was never made). */
export function storedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('documents-dir')).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/**
 * The stored record of the document named `name` and its stored copy (size and base64; both null
 * when the copy is gone); null when the list has no such record.
 */
export function storedDocument(
  page: Page,
  name: string,
): Promise<{ edited: boolean; size: number | null; base64: string | null } | null> {
  return page.evaluate(async (n) => {
    const entry = localStorage.getItem('dalmo:recents');
    const list = entry === null ? [] : (JSON.parse(JSON.parse(entry).v) as Array<{ name: string; path: string; edited?: boolean }>);
    const record = list.find((r) => r.name === n);
    if (!record) return null;
    const edited = record.edited === true;
    let dir = await navigator.storage.getDirectory();
    const parts = record.path.split('/').filter((p) => p !== '');
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return { edited, size: file.size, base64: btoa(text) };
    } catch {
      return { edited, size: null, base64: null };
    }
  }, name);
}
