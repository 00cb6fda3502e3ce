// @vitest-environment node
// The layer rules of .dependency-cruiser.cjs hold over src/, and they do catch what they forbid:
// a small tree made in the test with a cycle and an interface file that reaches into the engine.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { tmpdir } from 'node:os';

const root = resolve(__dirname, '../..');
/**
 * Absolute, so the same rules apply whether the command runs in the project or in a temporary
 * tree.
 */
const config = join(root, '.dependency-cruiser.cjs');
const depcruise = join(root, 'node_modules/.bin/depcruise');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/**
 * Runs the dependency check on the `src` folder under `cwd` and returns the violations from its
 * JSON report, whether the command succeeds or fails.
 */
function cruise(cwd: string): Violation[] {
  let out: string;
  try {
    // 64 << 20 is 67,108,864 bytes (64 MiB). Output beyond `maxBuffer` makes the call throw, and
    // the report left on stdout would be cut short.
    out = execFileSync(depcruise, ['src', '--config', config, '--output-type', 'json'], { cwd, encoding: 'utf8', maxBuffer: 64 << 20 });
  } catch (e) {
    // Violations make the command fail; its report is still on stdout.
    out = (e as { stdout: string }).stdout;
  }
  // A failure that left no JSON report throws here, so it cannot pass for an empty list of
  // violations.
  return (JSON.parse(out) as { summary: { violations: Violation[] } }).summary.violations;
}

/**
 * Writes `files`, keyed by path relative to a fresh temporary directory, and returns that
 * directory. Removing it is up to the caller.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also accepts a folder that already exists, as when several files share
    // `src/features/a`.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the layers', () => {
  it('hold over the source', () => {
    const found = cruise(root).map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
    expect(found).toEqual([]);
  });

  it('catch a cycle, an interface file reaching into the engine, and a folder entered past its index', () => {
    const dir = tree({
      'src/features/a/one.ts': "import { two } from '../b/two';\nexport const one = () => two();\n",
      'src/features/b/two.ts': "import { one } from '../a/one';\nexport const two = (): number => (one ? 2 : 0);\n",
      'src/features/a/marks.ts': "import { listAnnotations } from '../../core/annotations/read';\nexport const marks = listAnnotations;\n",
      'src/core/annotations/read.ts': 'export const listAnnotations = () => [];\n',
      'src/core/annotations/index.ts': "export { listAnnotations } from './read';\n",
      'src/core/annotations/values.ts': 'export const NOTE_SIZE = 24;\n',
      'src/workers/job.ts': "import { listAnnotations } from '../core/annotations/read';\nexport const job = listAnnotations;\n",
      'src/features/a/ok.ts': "import { NOTE_SIZE } from '../../core/annotations/values';\nexport const ok = NOTE_SIZE;\n",
    });
    try {
      const found = cruise(dir).map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
      // Other violations may appear beside these three; the list need not match exactly.
      expect(found).toEqual(
        expect.arrayContaining([
          'no-circular: src/features/a/one.ts -> src/features/b/two.ts',
          'interface-keeps-off-the-engine: src/features/a/marks.ts -> src/core/annotations/read.ts',
          'through-index:src/core/annotations: src/workers/job.ts -> src/core/annotations/read.ts',
        ]),
      );
      // Each string holds both ends of the import, so this fails if `ok.ts` is on either side. Its
      // direct import of `values.ts` has to stay allowed.
      expect(found.filter((f) => f.includes('ok.ts'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep names beginning with "_" inside their folder', () => {
    // Tests and development harnesses may reach them; nothing else outside the folder.
    const src = join(root, 'src');
    const leaks: string[] = [];
    for (const file of sources(src)) {
      const rel = relative(root, file);
      if (rel.startsWith('src/dev/') || /\.test\.tsx?$/.test(rel)) continue;
      const text = readFileSync(file, 'utf8');
      // Matches only braced imports from a quoted path that starts with a dot; `[^}]*` lets the
      // list span lines. Group 1 is the names, group 2 the path.
      for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'(\.[^']*)'/g)) {
        const target = resolve(dirname(file), m[2]);
        // From `src/a/x.ts`, '.' resolves to `src/a` itself and './y' to `src/a/y`; both count as
        // the same folder, while './sub/y' does not.
        const sameFolder = dirname(file) === target || dirname(file) === dirname(target);
        if (sameFolder) continue;
        // Keeps the exported name, not the local alias: `type _A as B` becomes `_A`. A trailing
        // comma gives an empty name, which the check below passes over.
        const names = m[1].split(',').map((n) => n.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]);
        for (const name of names) if (name.startsWith('_')) leaks.push(`${rel}: ${name} from ${m[2]}`);
      }
    }
    expect(leaks).toEqual([]);
  });
});
