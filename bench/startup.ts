// Start-up of the app as `npm start` runs it: five runs, each with a fresh support directory and
// the local backend. Prints per run and as medians the time from spawn to the printed address and
// to the first page served and to the page's connection being let in, and the resident memory of the process tree after a sign-up, at idle.
// Then `npm start` itself, to its printed address only, and the time until a worker started from
// the built tree answers.
//
//   npx tsx bench/startup.ts [--runs N] [--root DIR] [--command "node scripts/start.mjs"]
//
// --root and --command measure another checkout the same way (for figures before a change).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { launchBrowser } from '../e2e/browser.js';
import { passModelSetupGate } from '../e2e/modelGate.js';
import type * as ChildWorkerModule from '../src/platform/childWorker.js';
import type * as PdfModule from '../src/profile/pdf/pdfTextExtractor.js';
import { makeTextPdf } from '../src/profile/testing/pdfFixtures.js';
import { waitUntil, withinLimit } from './limits.js';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    root: { type: 'string', default: path.resolve(import.meta.dirname, '..') },
    command: { type: 'string', default: 'node scripts/start.mjs' },
  },
});
const runs = Number(values.runs);
const root = path.resolve(values.root);
const [program, ...programArgs] = values.command.split(' ') as [string, ...string[]];
const IDLE_MS = 3000;

interface Run {
  readonly addressMs: number;
  readonly pageMs: number;
  readonly readyMs: number;
  readonly treeMb: number;
  readonly appMb: number;
  readonly processes: number;
}

/** Every process below `pid`, with its command line and resident memory. */
function processTree(pid: number): { pid: number; cmd: string; rssKb: number }[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: { pid: number; cmd: string; rssKb: number }[] = [];
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: p, cmd, rssKb: Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) });
    } catch {
      return;
    }
    for (const child of parents.get(p) ?? []) visit(child);
  };
  visit(pid);
  return found;
}

function lines(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', onLine);
  }
}

async function firstPage(url: string): Promise<void> {
  await waitUntil(async () => {
    try {
      const reply = await fetch(url);
      await reply.text();
      return reply.ok;
    } catch {
      return false; // not listening yet
    }
  }, `the first page at ${url}`);
}

/** The page's socket is let in once start-up is done. */
async function pageConnects(url: string): Promise<void> {
  const address = new URL(url);
  const socket = `ws://${address.host}/ws?token=${address.searchParams.get('token')}`;
  await waitUntil(async () => {
    const ws = new WebSocket(socket, { origin: address.origin });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.terminate();
    return opened;
  }, 'the page connection to be let in');
}

/** A run of its own: a fresh support directory, the local backend, no browser opened. */
function freshEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PLIVEX_SUPPORT_DIR: dir,
    PLIVEX_OPEN_BROWSER: '0',
    PLIVEX_PORT: '0',
    XDG_CONFIG_HOME: path.join(dir, 'config'),
  };
  delete env.PLIVEX_BACKEND_URL;
  delete env.PLIVEX_PUBLISHABLE_KEY;
  return env;
}

async function oneRun(index: number): Promise<Run> {
  const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-start-'));
  const env = freshEnv(dir);
  const started = performance.now();
  const child = spawn(program, programArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const codes = new Map<string, string>();
  let addressMs = 0;
  const url = await withinLimit(
    new Promise<string>((resolve, reject) => {
      lines(child, (line) => {
        output.push(line);
        const code = /Sign-in code for (\S+): (\d+)/.exec(line);
        if (code) codes.set(code[1]!, code[2]!);
        const address = /Plivex AI is running at (\S+)/.exec(line);
        if (address) {
          addressMs = performance.now() - started;
          resolve(address[1]!);
        }
      });
      child.once('exit', (c) => reject(new Error(`exited ${c}:\n${output.join('\n')}`)));
    }),
    'the printed address',
  );
  await firstPage(url);
  const pageMs = performance.now() - started;
  await pageConnects(url);
  const readyMs = performance.now() - started;

  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await passModelSetupGate(page);
    const email = `bench${index}@example.com`;
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByLabel('Your name').fill('Bench Mark');
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    // "Code" alone also names the "Send code" button, which let the wait end at once, and the
    // code was read before its line arrived: most runs filled an empty code.
    const code = page.getByLabel('Code', { exact: true });
    await code.waitFor();
    await waitUntil(() => codes.has(email), `the sign-in code for ${email}`);
    await code.fill(codes.get(email)!);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL((u) => u.pathname === '/profile');
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const tree = processTree(child.pid!);
    const app = tree.find((p) => /src[/\\]main\.[jt]s/.test(p.cmd));
    return {
      addressMs,
      pageMs,
      readyMs,
      treeMb: tree.reduce((sum, p) => sum + p.rssKb, 0) / 1024,
      appMb: (app?.rssKb ?? 0) / 1024,
      processes: tree.length,
    };
  } finally {
    await browser.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await withinLimit(exited, 'the run to end after SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A worker started from the tree's built files (its sources when it has none), until its first answer. */
async function workerReadyMs(): Promise<void> {
  const builtTree = path.join(root, 'dist', 'node', 'src');
  const built = existsSync(builtTree);
  const file = (name: string) =>
    pathToFileURL(
      path.join(built ? builtTree : path.join(root, 'src'), `${name}.${built ? 'js' : 'ts'}`),
    );
  const { ChildWorker } = (await import(
    file('platform/childWorker').href
  )) as typeof ChildWorkerModule;
  const { WorkerPdfTextExtractor } = (await import(
    file('profile/pdf/pdfTextExtractor').href
  )) as typeof PdfModule;
  const pdf = await makeTextPdf([['Jane Doe', 'Engineer']]);
  const child: number[] = [];
  const reader: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const worker = new ChildWorker(file('platform/testing/echoChild'));
    await withinLimit(
      new Promise<void>((resolve) => {
        worker.onMessage(() => resolve());
        worker.send({ sum: new Uint8Array([1]) });
      }),
      "the child worker's first answer",
    );
    child.push(performance.now() - t);
    worker.kill();
    t = performance.now();
    await withinLimit(new WorkerPdfTextExtractor().extractPdfTextInBackground(pdf), 'a PDF read');
    reader.push(performance.now() - t);
  }
  const from = built ? 'built' : 'sources';
  console.log(`child worker (${from}), spawn to first answer   ${median(child).toFixed(0)} ms`);
  console.log(`PDF reader (${from}), start to one page's text  ${median(reader).toFixed(0)} ms`);
}

console.log(`${values.command} in ${root}, ${runs} runs`);
// A first start builds what is missing and warms the file cache; it is not counted.
await oneRun(-1);
const results: Run[] = [];
for (let i = 0; i < runs; i++) {
  const run = await oneRun(i);
  results.push(run);
  console.log(
    `run ${i + 1}: address ${run.addressMs.toFixed(0)} ms, page ${run.pageMs.toFixed(0)} ms, ` +
      `ready ${run.readyMs.toFixed(0)} ms, ` +
      `tree ${run.treeMb.toFixed(0)} MB in ${run.processes} processes, app ${run.appMb.toFixed(0)} MB`,
  );
}
const pick = (f: (r: Run) => number) => median(results.map(f));
console.log(`spawn to printed address (median)      ${pick((r) => r.addressMs).toFixed(0)} ms`);
console.log(`spawn to first page served (median)    ${pick((r) => r.pageMs).toFixed(0)} ms`);
console.log(`spawn to page connection let in (median) ${pick((r) => r.readyMs).toFixed(0)} ms`);
console.log(
  `process tree after sign-up, idle       ${pick((r) => r.treeMb).toFixed(0)} MB (target < 220 MB)`,
);
console.log(`app process alone                      ${pick((r) => r.appMb).toFixed(0)} MB`);

/** `npm start` from spawn to its printed address; npm and its shell are ended with the run. */
async function npmStartMs(): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-npm-'));
  const env = freshEnv(dir);
  const started = performance.now();
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: 'pipe' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    return await withinLimit(
      new Promise<number>((resolve, reject) => {
        lines(child, (line) => {
          if (/Plivex AI is running at /.test(line)) resolve(performance.now() - started);
        });
        child.once('exit', (c) => reject(new Error(`npm start exited ${c}`)));
      }),
      "npm start's printed address",
    );
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await withinLimit(exited, 'the run to end after SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}
const npm: number[] = [];
for (let i = 0; i < runs; i++) npm.push(await npmStartMs());
console.log(
  `npm start to printed address (median)  ${median(npm).toFixed(0)} ms (target < 500 ms)`,
);
await workerReadyMs();
