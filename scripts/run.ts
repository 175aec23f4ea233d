// Runs the app: the app process on 127.0.0.1, whose output it passes through, and beside it the
// local backend (in this process) when no backend is configured. Built (dist/node/scripts/run.js, which `npm start`
// runs once the build is up to date) it starts built JavaScript on plain node; run from its
// source it starts the sources.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ChildGroup, endWithApp } from './children.js';
import { listenEarly } from './earlyServer.js';
import { localBackendSettings } from './localBackendSettings.js';
import { checkRunSettings, type RunSettings } from './runSettings.js';
import { SettingError, isSettingError } from '../src/config/settingError.js';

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

/**
 * The local backend runs in this process: one process fewer. Its port is bound first, so that the
 * app can be started beside it while it loads; requests that arrive meanwhile wait for it.
 */
async function bindLocalBackend(run: RunSettings): Promise<{
  url: string;
  publishableKey: string;
  start: () => Promise<void>;
}> {
  const settings = localBackendSettings(path.join(run.supportDirectory, 'local-backend'));
  const { ai, aiLimits } = run;
  const { server, url, release } = await listenEarly(run.localBackendPort).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') throw error;
      throw new SettingError(
        `PLIVEX_BACKEND_PORT must be a free port, and ${run.localBackendPort} is taken.`,
      );
    },
  );
  const start = async () => {
    const { startLocalBackend } = await import('../backend/server.js');
    const log = (line: string) => console.log(`[local backend] ${line}`);
    const backend = await startLocalBackend({
      server,
      dbPath: path.join(settings.dir, 'backend.sqlite'),
      publishableKey: settings.publishableKey,
      jwtSecret: settings.jwtSecret,
      log,
      ...(ai ? { aiProvider: ai.provider } : {}),
      aiLimits,
    });
    stopBackend = () => backend.close();
    release();
    log(`Local backend listening on ${backend.url}`);
    log(
      ai
        ? `AI answers come from ${ai.settings.model} at ${ai.settings.baseUrl}`
        : 'No AI provider is set: AI requests get 503 until PLIVEX_AI_BASE_URL and PLIVEX_AI_MODEL are set',
    );
  };
  return { url, publishableKey: settings.publishableKey, start };
}

/** A setting that cannot be used ends the run with its one line, before anything starts. */
function checkedSettings(): RunSettings {
  try {
    return checkRunSettings(process.env);
  } catch (error) {
    if (!isSettingError(error)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const run = checkedSettings();
const env = { ...process.env };
const local = run.localBackend
  ? await bindLocalBackend(run).catch((error: unknown) => {
      if (!isSettingError(error)) throw error;
      console.error(error.message);
      process.exit(1);
    })
  : undefined;
if (local) {
  env.PLIVEX_BACKEND_URL = local.url;
  env.PLIVEX_PUBLISHABLE_KEY = local.publishableKey;
}
// The channel lets the app notice when this command is gone, however it ended.
const app = children.add(
  spawn(process.execPath, moduleArgs('src/main'), {
    env,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  }),
);
endWithApp(app, stopAll);
local?.start().catch((error: unknown) => {
  console.error(
    `The local backend could not start: ${error instanceof Error ? error.message : error}`,
  );
  stopAll(1);
});
