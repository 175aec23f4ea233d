// Runs the app: builds the page bundle when needed, starts the local backend when no backend is
// configured, then starts the app process on 127.0.0.1 and passes its output through.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { ChildProcess } from 'node:child_process';
import { applicationSupportDirectory } from '../src/platform/directories.js';

const root = path.resolve(import.meta.dirname, '..');
const bundle = path.join(root, 'dist', 'page', 'index.html');

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    if (full.includes(`${path.sep}ui${path.sep}`) || full.endsWith('protocol.ts')) {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

function buildPageIfNeeded() {
  const built = existsSync(bundle) ? statSync(bundle).mtimeMs : 0;
  const sources = Math.max(
    newestChange(path.join(root, 'src')),
    statSync(path.join(root, 'index.html')).mtimeMs,
  );
  if (built >= sources) return;
  console.log('Building the page…');
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function prefixed(child: ChildProcess, prefix: string): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream)
      createInterface({ input: stream }).on('line', (line) => console.log(`${prefix}${line}`));
  }
}

const children: ChildProcess[] = [];
function stopAll(code: number): never {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

/** The local backend keeps its data and its settings beside the app's, so sign-ins survive restarts. */
interface LocalBackendSettings {
  readonly dir: string;
  readonly publishableKey: string;
  readonly jwtSecret: string;
}

function localBackendSettings(): LocalBackendSettings {
  const dir = path.join(applicationSupportDirectory(), 'local-backend');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'settings.json');
  if (!existsSync(file)) {
    const settings = {
      publishableKey: `local-${randomBytes(18).toString('base64url')}`,
      jwtSecret: randomBytes(32).toString('base64url'),
    };
    writeFileSync(file, JSON.stringify(settings), { mode: 0o600, flag: 'wx' });
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Omit<LocalBackendSettings, 'dir'>;
  return { dir, ...stored };
}

function startLocalBackend(): Promise<{ url: string; publishableKey: string }> {
  const settings = localBackendSettings();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'backend', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PLIVEX_BACKEND_PORT: process.env.PLIVEX_BACKEND_PORT ?? '0',
        PLIVEX_BACKEND_DB: path.join(settings.dir, 'backend.sqlite'),
        PLIVEX_PUBLISHABLE_KEY: settings.publishableKey,
        PLIVEX_BACKEND_JWT_SECRET: settings.jwtSecret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  prefixed(child, '[local backend] ');
  child.on('exit', (code) => stopAll(code ?? 1));
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /Local backend listening on (\S+)/.exec(line);
      if (match?.[1]) resolve({ url: match[1], publishableKey: settings.publishableKey });
    });
  });
}

buildPageIfNeeded();
const env = { ...process.env };
if (!env.PLIVEX_BACKEND_URL) {
  const backend = await startLocalBackend();
  env.PLIVEX_BACKEND_URL = backend.url;
  env.PLIVEX_PUBLISHABLE_KEY = backend.publishableKey;
}
const app = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
children.push(app);
app.on('exit', (code) => stopAll(code ?? 0));
