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

export async function startTestApp(supportDir: string): Promise<TestApp> {
  const publishableKey = `test-${randomBytes(12).toString('hex')}`;
  const backend = await startLocalBackend({
    publishableKey,
    codeResendIntervalMs: 0,
    log: () => {},
  });
  const app = await startApplication({
    env: {
      PLIVEX_SUPPORT_DIR: supportDir,
      PLIVEX_BACKEND_URL: backend.url,
      PLIVEX_PUBLISHABLE_KEY: publishableKey,
      PLIVEX_PORT: '0',
    },
    deviceKeyDirectory: path.join(supportDir, 'device-key'),
  });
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
