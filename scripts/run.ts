// Runs the app: starts the local backend (in this process) when no backend is configured, then
// the app process on 127.0.0.1, whose output it passes through. Built (dist/node/scripts/run.js, which `npm start`
// runs once the build is up to date) it starts built JavaScript on plain node; run from its
// source it starts the sources.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ChildGroup } from './children.js';
import { localBackendSettings } from './localBackendSettings.js';
import { applicationSupportDirectory } from '../src/platform/directories.js';

const tree = path.resolve(import.meta.dirname, '..');
const fromSource = import.meta.url.endsWith('.ts');

/** The node arguments that run a module of this tree, given without its extension. */
function moduleArgs(name: string): string[] {
  const file = path.join(tree, `${name}${fromSource ? '.ts' : '.js'}`);
  return fromSource ? ['--import', 'tsx', file] : [file];
}

const children = new ChildGroup();
let stopBackend = async () => {};
let exitCode: number | undefined;
function stopAll(code: number): void {
  if (exitCode !== undefined) return;
  exitCode = code;
  void children
    .stop()
    .then(() => stopBackend())
    .finally(() => process.exit(exitCode));
}
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    // A second Ctrl-C does not wait for the grace period.
    if (exitCode !== undefined) children.kill();
    stopAll(code);
  });
}

/** In this process: one process fewer, and the app can start as soon as the backend listens. */
async function startLocalBackend(): Promise<{ url: string; publishableKey: string }> {
  const settings = localBackendSettings(path.join(applicationSupportDirectory(), 'local-backend'));
  const [{ startLocalBackend: start }, { providerFromEnv }, { aiLimitsFromEnv }] =
    await Promise.all([
      import('../backend/server.js'),
      import('../backend/aiProvider.js'),
      import('../backend/aiUsage.js'),
    ]);
  const log = (line: string) => console.log(`[local backend] ${line}`);
  // A wrong AI setting stops the run with its message, before anything starts.
  const ai = providerFromEnv(process.env);
  const aiLimits = aiLimitsFromEnv(process.env);
  const port = Number(process.env.PLIVEX_BACKEND_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PLIVEX_BACKEND_PORT must be a port number from 0 to 65535.`);
  }
  const backend = await start({
    port,
    dbPath: path.join(settings.dir, 'backend.sqlite'),
    publishableKey: settings.publishableKey,
    jwtSecret: settings.jwtSecret,
    log,
    ...(ai ? { aiProvider: ai.provider } : {}),
    aiLimits,
  });
  log(`Local backend listening on ${backend.url}`);
  log(
    ai
      ? `AI answers come from ${ai.settings.model} at ${ai.settings.baseUrl}`
      : 'No AI provider is set: AI requests get 503 until PLIVEX_AI_BASE_URL and PLIVEX_AI_MODEL are set',
  );
  stopBackend = () => backend.close();
  return { url: backend.url, publishableKey: settings.publishableKey };
}

const env = { ...process.env };
if (!env.PLIVEX_BACKEND_URL) {
  const backend = await startLocalBackend();
  env.PLIVEX_BACKEND_URL = backend.url;
  env.PLIVEX_PUBLISHABLE_KEY = backend.publishableKey;
}
// The channel lets the app notice when this command is gone, however it ended.
const app = children.add(
  spawn(process.execPath, moduleArgs('src/main'), {
    env,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  }),
);
app.on('exit', (code) => stopAll(code ?? 1));
