// Runs every check: types, lint, format, unit and integration tests, then the browser tests.
// Ends with one plain line of the totals of all suites, "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reports = path.join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let broken = false;

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) broken = true;
  return result.status === 0;
}

function countTests(file, suite) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.log(`${suite}: no report was written`);
    broken = true;
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  console.log(`${suite}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
}

function vitest(title, config, report) {
  step(title, bin('vitest'), [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  countTests(report, title);
}

step('Type check (process)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Type check (page)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.page.json']);
step('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('Format', bin('prettier'), ['--check', '.']);
vitest('Unit and integration tests', 'vitest.config.ts', path.join(reports, 'unit.json'));
step('Page bundle', bin('vite'), ['build', '--logLevel', 'warn']);
vitest('Browser tests', 'vitest.e2e.config.ts', path.join(reports, 'browser.json'));

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
