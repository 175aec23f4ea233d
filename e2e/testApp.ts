// The app, started in this process for a browser test, with its own local backend, on free
// ports and a temporary support directory.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startLocalBackend, type LocalBackend } from '../backend/server.js';
import { startApplication, type RunningApp, type StartOptions } from '../src/app/startup.js';

export interface TestApp {
  readonly url: string;
  readonly app: RunningApp;
  readonly backend: LocalBackend;
  readonly channel: RunningApp['channel'];
  stop(): Promise<void>;
}

export interface TestAppOptions {
  /** Where the speech model is downloaded from; the real address (never reached) unless given. */
  readonly modelBaseUrl?: string;
  readonly assetsDirectory?: StartOptions['assetsDirectory'];
  readonly speechModel?: StartOptions['speechModel'];
}

export async function startTestApp(
  supportDir: string,
  options: TestAppOptions = {},
): Promise<TestApp> {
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
      PLIVEX_MODEL_BASE_URL: options.modelBaseUrl,
    },
    deviceKeyDirectory: path.join(supportDir, 'device-key'),
    assetsDirectory: options.assetsDirectory,
    speechModel: options.speechModel,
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
