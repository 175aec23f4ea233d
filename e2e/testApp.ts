// The app, started in this process for a browser test, with its own local backend, on free
// ports and a temporary support directory.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startLocalBackend, type LocalBackend } from '../backend/server.js';
import { startApplication, type RunningApp } from '../src/app/startup.js';

export interface TestApp {
  readonly url: string;
  readonly app: RunningApp;
  readonly backend: LocalBackend;
  readonly channel: RunningApp['channel'];
  stop(): Promise<void>;
}

export interface TestAppOptions {
  /** The local backend's wait between two codes to one address; none unless given. */
  readonly codeResendIntervalMs?: number;
}

/** Starts the app (again) over a support directory and a backend; on a free port unless given. */
export function startAppOver(
  supportDir: string,
  backend: LocalBackend,
  publishableKey: string,
  port = 0,
): Promise<RunningApp> {
  return startApplication({
    env: {
      PLIVEX_SUPPORT_DIR: supportDir,
      PLIVEX_BACKEND_URL: backend.url,
      PLIVEX_PUBLISHABLE_KEY: publishableKey,
      PLIVEX_PORT: String(port),
    },
    deviceKeyDirectory: path.join(supportDir, 'device-key'),
  });
}

export async function startTestApp(
  supportDir: string,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const publishableKey = `test-${randomBytes(12).toString('hex')}`;
  const backend = await startLocalBackend({
    publishableKey,
    codeResendIntervalMs: options.codeResendIntervalMs ?? 0,
    log: () => {},
  });
  const app = await startAppOver(supportDir, backend, publishableKey);
  return {
    url: app.url,
    app,
    backend,
    channel: app.channel,
    stop: async () => {
      await app.stop();
      await backend.close();
    },
  };
}
