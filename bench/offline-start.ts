// Start-up with a stored sign-in whose access token has expired while the backend cannot be
// reached: prints how long it takes until the page is served in the account's own database
// (the target is under 2 s). Run with `npx tsx bench/offline-start.ts`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend } from '../backend/testing.js';
import { Keys } from '../src/registry/keys.js';
import { signUpInApp, startAppIn } from '../src/app/testing/runningApp.js';

const backend = await startTestBackend({ accessTokenTtlSeconds: 1 });
const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-offline-'));
let offline = false;
const start = () =>
  startAppIn(dir, backend, {
    fetch: (input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
  });
// The backend client reports every failed renewal attempt; only the figures matter here.
console.error = () => undefined;
console.debug = () => undefined;

try {
  const first = await start();
  await signUpInApp(first, backend, 'bench@example.com', 'Bench');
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
