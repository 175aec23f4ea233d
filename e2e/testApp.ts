// The app, started in this process for a browser test, with its own local backend, on free
// ports and a temporary support directory.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import {
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from '../backend/server.js';
import { startApplication, type RunningApp, type StartOptions } from '../src/app/startup.js';

export interface TestApp {
  readonly url: string;
  readonly app: RunningApp;
  readonly backend: LocalBackend;
  readonly channel: RunningApp['channel'];
  /** Stops the app alone and starts it again on the same folder and backend. */
  restart(whileStopped?: () => Promise<void>): Promise<TestApp>;
  stop(): Promise<void>;
}

export interface TestAppOptions {
  /** The app's HTTP client, say one that can play offline; the platform's fetch unless given. */
  readonly fetch?: typeof fetch;
  readonly accessTokenTtlSeconds?: number;
  /** The local backend's wait between two codes to one address; none unless given. */
  readonly codeResendIntervalMs?: number;
  /**
   * Where the speech model is downloaded from, and the speaker model and noise reducer unless
   * they are given their own; the real addresses (never reached) unless given.
   */
  readonly modelBaseUrl?: string;
  readonly speakerModelUrl?: string;
  readonly denoiserModelUrl?: string;
  readonly assetsDirectory?: StartOptions['assetsDirectory'];
  readonly speechModel?: StartOptions['speechModel'];
  /** The page's port; a free one unless given. */
  readonly port?: number;
  /** What the local backend's AI function answers when no reply is queued. */
  readonly aiProvider?: LocalBackendOptions['aiProvider'];
}

/** Records the name of every method the process calls on its native channel, in order. */
export function recordNativeCalls(channel: TestApp['channel']): string[] {
  const calls: string[] = [];
  const invoke = channel.invokeMethod.bind(channel);
  channel.invokeMethod = (method, args) => {
    calls.push(method);
    return invoke(method, args);
  };
  return calls;
}

/** Starts the app (again) over a support directory and a backend. */
export function startAppOver(
  supportDir: string,
  backend: LocalBackend,
  publishableKey: string,
  options: TestAppOptions = {},
): Promise<RunningApp> {
  return startApplication({
    fetch: options.fetch,
    env: {
      PLIVEX_SUPPORT_DIR: supportDir,
      PLIVEX_BACKEND_URL: backend.url,
      PLIVEX_PUBLISHABLE_KEY: publishableKey,
      PLIVEX_MODEL_BASE_URL: options.modelBaseUrl,
      PLIVEX_SPEAKER_MODEL_URL: options.speakerModelUrl ?? options.modelBaseUrl,
      PLIVEX_DENOISER_MODEL_URL: options.denoiserModelUrl ?? options.modelBaseUrl,
      PLIVEX_PORT: String(options.port ?? 0),
    },
    deviceKeyDirectory: path.join(supportDir, 'device-key'),
    assetsDirectory: options.assetsDirectory,
    speechModel: options.speechModel,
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
    recordRequests: true,
    log: () => {},
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    aiProvider: options.aiProvider,
  });
  return launch(supportDir, backend, publishableKey, options);
}

async function launch(
  supportDir: string,
  backend: LocalBackend,
  publishableKey: string,
  options: TestAppOptions,
): Promise<TestApp> {
  const app = await startAppOver(supportDir, backend, publishableKey, options);
  return {
    url: app.url,
    app,
    backend,
    channel: app.channel,
    restart: async (whileStopped) => {
      await app.stop();
      await whileStopped?.();
      return launch(supportDir, backend, publishableKey, options);
    },
    stop: async () => {
      await app.stop();
      await backend.close();
    },
  };
}
