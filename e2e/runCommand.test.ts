import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';

const root = path.resolve(import.meta.dirname, '..');

describe.skipIf(!browserAvailable)('the run command', () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;

  afterAll(async () => {
    child?.kill('SIGTERM');
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('starts the app with its local backend, and the page shows "Plivex AI"', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-run-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      PLIVEX_SUPPORT_DIR: dir,
      PLIVEX_OPEN_BROWSER: '0',
      XDG_CONFIG_HOME: path.join(dir, 'config'),
    };
    delete env.PLIVEX_BACKEND_URL;
    delete env.PLIVEX_PUBLISHABLE_KEY;
    delete env.PLIVEX_PORT;
    const started = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts', 'run.ts')],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = started;
    const output: string[] = [];
    createInterface({ input: started.stderr! }).on('line', (line) => output.push(line));
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: started.stdout! }).on('line', (line) => {
        output.push(line);
        const match = /Plivex AI is running at (\S+)/.exec(line);
        if (match) resolve(match[1]!);
      });
      started.once('exit', (code) => reject(new Error(`exited ${code}:\n${output.join('\n')}`)));
    });
    expect(output.some((line) => line.startsWith('[local backend] Local backend listening'))).toBe(
      true,
    );
    expect(new URL(url).hostname).toBe('127.0.0.1');

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await passModelSetupGate(page);
      await page.locator('[data-key="app-root"][data-status="open"]').waitFor();
      expect(await page.title()).toBe('Plivex AI');
      // The token leaves the address bar once the page holds it.
      expect(page.url()).not.toContain('token=');
    } finally {
      await browser.close();
    }
  });
});
