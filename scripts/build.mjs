// Builds what `npm start` runs, each part only when it is out of date:
// - the page: the Vite bundle in dist/page;
// - the process side: src/, backend/ (with the AI task modules it shares with the hosted
//   function) and the run command, transpiled file for file into dist/node
//   with esbuild (no bundling), so that plain node runs it and a worker entry still lies beside
//   the module that starts it.
// Plain JavaScript, because it runs before anything is built.
//
//   node scripts/build.mjs [page] [process]     (both when none is named)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_STAMP = 'dist/page-inputs.json';
const NODE_OUT = 'dist/node';
const STAMP_NAME = '.inputs.json';

// What the built process code reaches by a relative path outside the transpiled folders. Each is
// linked into the built tree at the same relative place, so `new URL('../../assets/…')` finds the
// same files from src/ and from dist/node/src/.
const LINKED = ['assets', 'dist/page'];
// Changes to these rebuild the process side although they are not transpiled.
const PROCESS_SETTINGS = ['scripts/build.mjs', 'tsconfig.json', 'tsconfig.base.json'];

const isTest = (rel) => /\.test\.tsx?$/.test(rel);
const isPageSource = (rel) => rel.split('/').includes('ui');

/** The files of the process side: sources to transpile and other files to copy. */
export function processInputs(root = ROOT) {
  const files = [];
  for (const dir of ['src', 'backend', 'scripts', 'supabase/functions/_shared']) {
    for (const entry of readdirSync(path.join(root, dir), {
      recursive: true,
      withFileTypes: true,
    })) {
      if (!entry.isFile()) continue;
      const rel = path
        .relative(root, path.join(entry.parentPath, entry.name))
        .split(path.sep)
        .join('/');
      if (isTest(rel) || isPageSource(rel) || rel.endsWith('.d.ts')) continue;
      // The scripts that run before a build stay where they are.
      if (dir !== 'scripts' || rel.endsWith('.ts')) files.push(rel);
    }
  }
  return files.sort();
}

function stat(root, rel) {
  try {
    const s = statSync(path.join(root, rel));
    return [s.mtimeMs, s.size];
  } catch {
    return null;
  }
}

/** Modification time and size of each file, the record a build is compared against. */
function stampOf(root, files) {
  return Object.fromEntries(files.map((rel) => [rel, stat(root, rel)]));
}

function readStamp(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).inputs ?? null;
  } catch {
    return null;
  }
}

/** True while every file the stamp names is as it was; with `files`, also no file came or went. */
function matchesStamp(root, stamp, files) {
  if (!stamp) return false;
  const names = Object.keys(stamp);
  if (files && (names.length !== files.length || files.some((f) => !(f in stamp)))) return false;
  return names.every((rel) => {
    const now = stat(root, rel);
    const then = stamp[rel];
    return now === null || then === null ? now === then : now[0] === then[0] && now[1] === then[1];
  });
}

export function pageUpToDate(root = ROOT) {
  return (
    existsSync(path.join(root, 'dist', 'page', 'index.html')) &&
    matchesStamp(root, readStamp(path.join(root, PAGE_STAMP)))
  );
}

/** Vite writes the page's stamp itself (vite.config.ts), from the modules that went in. */
export function buildPage(root = ROOT) {
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The page build failed.');
}

const processFiles = (root) => [...processInputs(root), ...PROCESS_SETTINGS];

export function processUpToDate(root = ROOT, outDir = path.join(root, NODE_OUT)) {
  return matchesStamp(root, readStamp(path.join(outDir, STAMP_NAME)), processFiles(root));
}

/**
 * Transpiles the process side into `outDir`, which must lie inside the checkout (its package.json
 * makes the files ES modules, and its node_modules serves their imports). The new tree replaces
 * the old one only once it is complete.
 */
export async function buildProcess(root = ROOT, outDir = path.join(root, NODE_OUT)) {
  const files = processFiles(root);
  const stamp = stampOf(root, files);
  const inputs = processInputs(root);
  const building = `${outDir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const esbuild = await import('esbuild');
  try {
    await esbuild.build({
      absWorkingDir: root,
      entryPoints: inputs.filter((rel) => rel.endsWith('.ts')),
      outdir: building,
      outbase: '.',
      bundle: false,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      tsconfig: 'tsconfig.json',
      logLevel: 'warning',
    });
  } finally {
    // Its service process would otherwise stay for the life of the app.
    await esbuild.stop();
  }
  for (const rel of inputs.filter((f) => !f.endsWith('.ts'))) {
    mkdirSync(path.dirname(path.join(building, rel)), { recursive: true });
    copyFileSync(path.join(root, rel), path.join(building, rel));
  }
  for (const rel of LINKED) {
    const link = path.join(building, rel);
    mkdirSync(path.dirname(link), { recursive: true });
    const target = path.join(root, rel);
    // Relative to where the link will finally lie, so the checkout can move.
    symlinkSync(path.relative(path.dirname(path.join(outDir, rel)), target), link, 'junction');
  }
  writeFileSync(path.join(building, STAMP_NAME), JSON.stringify({ inputs: stamp }));
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(building, outDir);
  rmSync(old, { recursive: true, force: true });
}

/** Builds each part that is out of date; says what it builds. */
export async function buildIfNeeded(parts = ['page', 'process'], log = console.log) {
  if (parts.includes('page') && !pageUpToDate()) {
    log('Building the page…');
    buildPage();
  }
  if (parts.includes('process') && !processUpToDate()) {
    log('Building the app…');
    await buildProcess();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const named = process.argv.slice(2);
  try {
    await buildIfNeeded(named.length > 0 ? named : undefined);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
