// Runs every check: types, lint, format, unit and integration tests, the edge function's tests,
// then the browser tests.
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

// The hosted AI function runs on Deno; its tests reach only a stand-in on 127.0.0.1.
function deno(title, report) {
  step(title, bin('deno'), [
    'test',
    '--allow-net=127.0.0.1',
    `--junit-path=${report}`,
    'supabase/functions',
  ]);
  let xml;
  try {
    xml = readFileSync(report, 'utf8');
  } catch {
    console.log(`${title}: no report was written`);
    broken = true;
    return;
  }
  const count = (name) =>
    Number(new RegExp(`<testsuites[^>]*\\b${name}="(\\d+)"`).exec(xml)?.[1] ?? 0);
  const failures = count('failures') + count('errors');
  const total = count('tests');
  passed += total - failures;
  failed += failures;
  console.log(`${title}: ${total - failures} passed, ${failures} failed`);
}

step('Type check (process)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Type check (page)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.page.json']);
step('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('Format', bin('prettier'), ['--check', '.']);
vitest('Unit and integration tests', 'vitest.config.ts', path.join(reports, 'unit.json'));
deno('Edge function tests (Deno)', path.join(reports, 'deno.xml'));
step('Page bundle', bin('vite'), ['build', '--logLevel', 'warn']);
vitest('Browser tests', 'vitest.e2e.config.ts', path.join(reports, 'browser.json'));

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
