// Benches run on the app's TypeScript sources: bundle them once into a temporary module and import
// it. Packages named in `external` stay shared with the bench itself (the same pdf-lib and pdf.js as
// the references it measures against).
import { rolldown } from 'rolldown';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Files that the sources reach by `new URL('./file', import.meta.url)` (the text box font) stay
 * where they are: their addresses are made absolute before the sources are bundled elsewhere.
 */
const sourceAssets = {
  name: 'source-assets',
  transform(code, id) {
    if (!code.includes('import.meta.url')) return null;
    const out = code.replace(/new URL\((['"])(\.{1,2}\/[^'"]+)\1,\s*import\.meta\.url\)/g, (_, _q, path) => `new URL(${JSON.stringify(pathToFileURL(resolve(dirname(id), path)).href)})`);
    return out === code ? null : { code: out };
  },
};

/**
 * `modules`: paths from the project root (everything they export), or `{ path, names }` for some
 * exports only. Resolves to one module object holding all of them.
 */
export async function loadTs(modules, external = []) {
  // Inside the project, so that the bundle's external imports resolve from its node_modules.
  const cache = join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'bench-'));
  try {
    const lines = [modules].flat().map((m) => {
      const { path, names } = typeof m === 'string' ? { path: m } : m;
      const from = JSON.stringify(join(root, path));
      return names ? `export { ${names.join(', ')} } from ${from};` : `export * from ${from};`;
    });
    const entry = join(dir, 'entry.ts');
    writeFileSync(entry, lines.join('\n') + '\n');
    const file = join(dir, 'module.mjs');
    const bundle = await rolldown({ input: entry, external, logLevel: 'silent', platform: 'node', plugins: [sourceAssets] });
    // One file: the sources' lazy imports (fonts, the font engine) are bundled in place.
    await bundle.write({ file, format: 'esm', codeSplitting: false });
    await bundle.close();
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
