// The PDF reader as the running app uses it: how long a 652-byte resume takes to read (with the
// reader the profile page starts ahead, and without one), from the sources and from JavaScript
// built file for file, and what a compression bomb (1.5 GB of blanks in 1.6 MB) does to the app's
// resident memory, its reader processes included. Run with `npx tsx bench/pdf-reader.ts`.
// Targets: a small PDF well under 300 ms; the bomb grows the app by less than 300 MB and the app
// returns to within 50 MB of where it started.

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { startTestBackend } from '../backend/testing.js';
import { Keys } from '../src/registry/keys.js';
import { signUpInApp, startAppIn } from '../src/app/testing/runningApp.js';
import { WorkerPdfTextExtractor } from '../src/profile/pdf/pdfTextExtractor.js';
import { compressionBombPdf, tinyTextPdf } from '../src/profile/testing/pdfFixtures.js';
import { waitUntil, withinLimit } from './limits.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
const SMALL = tinyTextPdf(
  'Jane Doe - Staff Engineer - TypeScript, React, SQLite and Kafka too in Rome',
);

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return;
    }
    for (const [child, parent] of parents) if (parent === pid) visit(child);
  };
  visit(root);
  return total;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const ms = (start: number) => `${(performance.now() - start).toFixed(0)} ms`;

async function spareReady(extractor: WorkerPdfTextExtractor): Promise<void> {
  await waitUntil(() => extractor.spareReader !== null, 'a PDF reader started ahead');
  // The time a user takes to pick the file: pdfjs loads in the reader meanwhile, and a read
  // sent earlier would only wait for it.
  await sleep(1500);
}

async function timeReads(label: string, extractor: WorkerPdfTextExtractor): Promise<void> {
  let start = performance.now();
  await withinLimit(extractor.extractPdfTextInBackground(SMALL), 'a read without a reader ahead');
  const cold = ms(start);
  const warm: string[] = [];
  for (let i = 0; i < 3; i++) {
    await spareReady(extractor);
    start = performance.now();
    await withinLimit(extractor.extractPdfTextInBackground(SMALL), 'a read by the reader ahead');
    warm.push(ms(start));
  }
  extractor.close();
  console.log(`${label.padEnd(24)} no reader ahead ${cold}; reader ahead ${warm.join(', ')}`);
}

/** The reader's modules built as `npm start` runs them: JavaScript, file for file. */
async function builtExtractor(): Promise<WorkerPdfTextExtractor> {
  const outdir = path.join(ROOT, 'test-results', 'bench-pdf-build');
  const sources = ['profile/pdf', 'platform', 'shared'].flatMap((folder) =>
    readdirSync(path.join(ROOT, 'src', folder))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => path.join(ROOT, 'src', folder, name)),
  );
  await build({
    entryPoints: sources,
    outdir,
    outbase: path.join(ROOT, 'src'),
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
  const built = pathToFileURL(path.join(outdir, 'profile', 'pdf', 'pdfTextExtractor.js')).href;
  const module = (await import(built)) as { WorkerPdfTextExtractor: typeof WorkerPdfTextExtractor };
  return new module.WorkerPdfTextExtractor();
}

const directory = await mkdtemp(path.join(tmpdir(), 'plivex-bench-pdf-'));
const backend = await startTestBackend();
const app = await startAppIn(directory, backend);
try {
  await withinLimit(signUpInApp(app, backend, 'bench@example.com', 'Bench Mark'), 'the sign-up');
  await waitUntil(
    () => app.registry.get(Keys.ProfileSetupFlag).state === true,
    'the new user to need a profile',
  );

  console.log('652-byte PDF:');
  await timeReads('from the sources', new WorkerPdfTextExtractor());
  await timeReads('from built JavaScript', await builtExtractor());

  // The bomb goes the user's way: the profile page opens, its file picker opens (which starts a
  // reader ahead), then the file is uploaded.
  const editor = app.registry.get(Keys.ProfileEditorController);
  await editor.loadProfileEditor();
  editor.prepareResumeImport();
  const extractor = app.registry.get(Keys.PdfTextExtractor) as WorkerPdfTextExtractor;
  await spareReady(extractor);
  const bomb = compressionBombPdf(1536);
  const before = treeRss(process.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(process.pid))), 10);
  const start = performance.now();
  await withinLimit(editor.importResumeFile('bomb.pdf', bomb), 'the compression bomb refused');
  const took = ms(start);
  clearInterval(sampler);
  peak = Math.max(peak, treeRss(process.pid));
  await spareReady(extractor);
  const after = treeRss(process.pid);
  const packed = (bomb.byteLength / MB).toFixed(1);
  console.log(`compression bomb (${packed} MB unpacking to 1536 MB):`);
  console.log(`  answer                 "${editor.state.error}" after ${took}`);
  console.log(`  app before the read    ${mb(before)} (the app and its reader ahead)`);
  console.log(`  peak during the read   ${mb(peak)} (grew by ${mb(peak - before)})`);
  console.log(`  after the read         ${mb(after)} (${mb(after - before)} from the start)`);
  await editor.close();
  extractor.close();
} finally {
  await app.stop();
  await backend.close();
  await rm(directory, { recursive: true, force: true });
}
