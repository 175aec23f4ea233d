// Runs every check: types (the edge function's too), lint, format, unit and integration tests,
// the edge function's tests, the page bundle, then the browser tests. Ends with one plain line,
// "N passed, N failed": the tests of the suites, and each other step as one. A step that fails or
// cannot run at all says so by name and counts as a failure there, so the line never reads as a
// pass when something did not work.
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
const failures = [];

function fail(title, why) {
  failed += 1;
  failures.push(title);
  console.log(`${title}: FAILED (${why})`);
}

/** Runs a tool; gives why it did not succeed, or null when it did. */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) return `could not run ${path.basename(command)}: ${result.error.message}`;
  if (result.signal) return `ended by ${result.signal}`;
  return result.status === 0 ? null : `exit code ${result.status}`;
}

function step(title, command, args) {
  console.log(`\n=== ${title}`);
  const why = run(command, args);
  if (why) fail(title, why);
  else passed += 1;
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(title, config, report) {
  console.log(`\n=== ${title}`);
  const why = run(bin('vitest'), [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const counts = readReport(report);
  if (!counts) return fail(title, why ? `${why}, no report written` : 'no report written');
  passed += counts.numPassedTests;
  failed += counts.numFailedTests;
  console.log(`${title}: ${counts.numPassedTests} passed, ${counts.numFailedTests} failed`);
  // A suite can fail without a failed test: a file that does not load, an error between tests.
  if (why && counts.numFailedTests === 0) fail(title, `${why} with no failed test`);
  else if (counts.numFailedTests > 0) failures.push(title);
}

// The hosted AI function runs on Deno; its tests reach only a stand-in on 127.0.0.1.
function deno(title, report) {
  console.log(`\n=== ${title}`);
  const why = run(bin('deno'), [
    'test',
    '--allow-net=127.0.0.1',
    `--junit-path=${report}`,
    'supabase/functions',
  ]);
  let xml;
  try {
    xml = readFileSync(report, 'utf8');
  } catch {
    return fail(title, why ? `${why}, no report written` : 'no report written');
  }
  const count = (name) =>
    Number(new RegExp(`<testsuites[^>]*\\b${name}="(\\d+)"`).exec(xml)?.[1] ?? 0);
  const broken = count('failures') + count('errors');
  const total = count('tests');
  passed += total - broken;
  failed += broken;
  console.log(`${title}: ${total - broken} passed, ${broken} failed`);
  if (why && broken === 0) fail(title, `${why} with no failed test`);
  else if (broken > 0) failures.push(title);
}

step('Type check (process)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Type check (page)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.page.json']);
// The function as it is deployed, not only the files its tests reach.
step('Type check (edge function)', bin('deno'), ['check', 'supabase/functions/ai-answer/index.ts']);
step('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('Format', bin('prettier'), ['--check', '.']);
vitest('Unit and integration tests', 'vitest.config.ts', path.join(reports, 'unit.json'));
deno('Edge function tests (Deno)', path.join(reports, 'deno.xml'));
step('Page bundle', bin('vite'), ['build', '--logLevel', 'warn']);
vitest('Browser tests', 'vitest.e2e.config.ts', path.join(reports, 'browser.json'));

console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
