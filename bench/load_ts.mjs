// Benches run on the app's TypeScript sources: bundle an entry once into a temporary module and
// import it. Packages named in `external` stay shared with the bench itself (the same pdf-lib).
import { rolldown } from 'rolldown';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function loadTs(entry, external = []) {
  // Inside the project, so that the bundle's external imports resolve from its node_modules.
  const cache = join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'bench-'));
  const file = join(dir, 'module.mjs');
  try {
    const bundle = await rolldown({ input: join(root, entry), external, logLevel: 'silent', platform: 'node' });
    await bundle.write({ file, format: 'esm' });
    await bundle.close();
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
