// The whole app with one new user signed in, shared by the tests of one file: started before
// them over a local backend and a support folder of its own, stopped and removed after them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.js';
import type { RunningApp } from '../startup.js';
import { signUpInApp, startAppIn } from './runningApp.js';

export interface SignedInApp {
  readonly app: RunningApp;
  readonly backend: TestBackend;
}

export function signedInAppForFile(folderPrefix: string, email = 'ann@example.com'): SignedInApp {
  let started: { app: RunningApp; backend: TestBackend; dir: string } | undefined;
  beforeAll(async () => {
    const backend = await startTestBackend();
    const dir = await mkdtemp(path.join(tmpdir(), folderPrefix));
    const app = await startAppIn(dir, backend);
    started = { app, backend, dir };
    await signUpInApp(app, backend, email);
  });
  afterAll(async () => {
    if (!started) return;
    await started.app.stop();
    await started.backend.close();
    await rm(started.dir, { recursive: true, force: true });
  });
  const get = () => {
    if (!started) throw new Error('The app starts before the tests of the file.');
    return started;
  };
  return {
    get app() {
      return get().app;
    },
    get backend() {
      return get().backend;
    },
  };
}
