// Start-up with a stored sign-in whose access token has expired while the backend cannot be
// reached: prints how long it takes until the page is served in the account's own database
// (the target is under 2 s). Run with `npx tsx bench/offline-start.ts`.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalBackend } from '../backend/server.js';
import { Keys } from '../src/app/keys.js';
import { startApplication } from '../src/app/startup.js';

const publishableKey = `bench-${randomBytes(8).toString('hex')}`;
const backend = await startLocalBackend({
  publishableKey,
  log: () => {},
  codeResendIntervalMs: 0,
  accessTokenTtlSeconds: 1,
});
const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-offline-'));
let offline = false;
const start = () =>
  startApplication({
    env: {
      PLIVEX_SUPPORT_DIR: dir,
      PLIVEX_BACKEND_URL: backend.url,
      PLIVEX_PUBLISHABLE_KEY: publishableKey,
    },
    deviceKeyDirectory: path.join(dir, 'key'),
    pageDirectory: path.join(dir, 'no-page'),
    fetch: (input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
  });
// The backend client reports every failed renewal attempt; only the figures matter here.
console.error = () => undefined;
console.debug = () => undefined;

try {
  const first = await start();
  const auth = first.registry.get(Keys.AuthController);
  auth.chooseSignInStep('signUp');
  await auth.submitEmail('bench@example.com', 'Bench');
  await auth.submitCode(backend.control.lastCode('bench@example.com') ?? '');
  while (auth.state.status !== 'signedIn') await new Promise((r) => setTimeout(r, 10));
  await first.stop();
  await new Promise((resolve) => setTimeout(resolve, 1_100));

  offline = true;
  const started = process.hrtime.bigint();
  const again = await start();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const name = again.registry.get(Keys.AccountDatabaseConnection).currentName;
  const status = again.registry.get(Keys.AuthController).state.status;
  console.log(`offline start, page served               ${seconds.toFixed(2)} s`);
  console.log(`signed in: ${status}, database: ${name}`);
  await again.stop();
} finally {
  await backend.close();
  await rm(dir, { recursive: true, force: true });
}
