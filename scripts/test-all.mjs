#!/usr/bin/env node
// The one test command: type-check, unit and component tests, the production build, then the
// browser tests against that build. Ends with one line "N passed, N failed" over every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function countVitest(label, file, ok) {
  if (!existsSync(file)) {
    // The runner died before writing its report: count the whole step as one failure.
    console.log(`${label}: no report written`);
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that failed to load has no tests of its own but must still fail the run.
  const broken = (r.testResults ?? []).filter((s) => s.status === 'failed' && s.assertionResults.length === 0);
  failed += broken.length;
  if (!ok && r.numFailedTests === 0 && broken.length === 0) failed += 1;
  console.log(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests + broken.length} failed`);
}

const typesOk = run('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (typesOk) passed += 1;
else failed += 1;

const unitOk = run('unit and component tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`,
]);
countVitest('unit', `${reports}/unit.json`, unitOk);

// The shipped app, then the development pages the browser tests drive (built apart, into dist-dev/).
const buildOk = run('production build', 'npx', ['vite', 'build']) && run('development pages', 'npx', ['vite', 'build', '-c', 'vite.dev.config.ts']);
if (buildOk) {
  passed += 1;
  const e2eOk = run('browser tests', 'npx', [
    'vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json',
    `--outputFile.json=${reports}/e2e.json`,
  ]);
  countVitest('browser', `${reports}/e2e.json`, e2eOk);
} else {
  failed += 1;
  console.log('browser tests skipped: the build failed');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
