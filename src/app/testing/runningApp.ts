// The whole app started in this process for a test or a benchmark: over a support folder of its
// own and a local backend, on a free port, with a device key in the folder and no page bundle.
import path from 'node:path';
import type { TestBackend } from '../../../backend/testing.js';
import { Keys } from '../../registry/keys.js';
import { startApplication, type RunningApp, type StartOptions } from '../startup.js';

export type AppBackend = Pick<TestBackend, 'url' | 'key' | 'control'>;

export function startAppIn(
  dir: string,
  backend: AppBackend,
  options: StartOptions = {},
): Promise<RunningApp> {
  return startApplication({
    deviceKeyDirectory: path.join(dir, 'key'),
    pageDirectory: path.join(dir, 'no-page'),
    ...options,
    env: {
      PLIVEX_SUPPORT_DIR: dir,
      PLIVEX_BACKEND_URL: backend.url,
      PLIVEX_PUBLISHABLE_KEY: backend.key,
      PLIVEX_PORT: '0',
      ...options.env,
    },
  });
}

const SIGN_IN_WAIT_MS = 10_000;

/** Signs a new user up as the sign-in page does; settles once the app says signed in. */
export async function signUpInApp(
  app: RunningApp,
  backend: AppBackend,
  email: string,
  name = 'Ann Bee',
): Promise<void> {
  const auth = app.registry.get(Keys.AuthController);
  auth.chooseSignInStep('signUp');
  await auth.submitEmail(email, name);
  await auth.submitCode(backend.control.lastCode(email) ?? '');
  const deadline = Date.now() + SIGN_IN_WAIT_MS;
  while (auth.state.status !== 'signedIn') {
    if (Date.now() > deadline) throw new Error(`${email} is still ${auth.state.status}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
