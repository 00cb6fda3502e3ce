// @vitest-environment node
// The npm scripts a newcomer runs: each file a script names exists, and the browser tests' script
// builds what they are served (the app, then the development pages) before it runs them.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/** The commands of a script, in order, each as its words. */
const commands = (script: string) => script.split('&&').map((c) => c.trim().split(/\s+/));

describe('npm scripts', () => {
  it.each(Object.entries(scripts))('"%s" names only files that exist', (_name, script) => {
    for (const words of commands(script)) {
      // A file run by node, and a configuration given with -c or --config.
      const files = words.filter((_word, i) => (words[0] === 'node' && i === 1) || words[i - 1] === '-c' || words[i - 1] === '--config');
      for (const file of files) expect(existsSync(join(root, file)), `${file} of "${script}"`).toBe(true);
    }
  });

  it('"test:e2e" builds the app and the development pages, then runs the browser tests against them', () => {
    const run = commands(scripts['test:e2e']).map((words) => words.join(' '));
    expect(run).toEqual(['vite build', 'vite build -c vite.dev.config.ts', 'vitest run -c vitest.e2e.config.ts']);
  });
});
