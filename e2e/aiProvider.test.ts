// A newcomer's first run: `npm start` without a backend of their own, with and without an AI
// provider set, signing up and uploading a resume. The provider is a local stand-in of an
// OpenAI-compatible server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../src/profile/testing/pdfFixtures.js';
import { startOpenAiStandIn, type OpenAiStandIn } from '../supabase/tests/openaiStandIn.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';

const root = path.resolve(import.meta.dirname, '..');

interface Run {
  readonly url: string;
  readonly output: string[];
  stop(): Promise<void>;
}

/** `npm start` on a fresh support directory with these extra settings. */
async function start(dir: string, settings: Record<string, string>): Promise<Run> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PLIVEX_SUPPORT_DIR: dir,
    PLIVEX_OPEN_BROWSER: '0',
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    ...settings,
  };
  for (const name of [
    'PLIVEX_BACKEND_URL',
    'PLIVEX_PUBLISHABLE_KEY',
    'PLIVEX_PORT',
    'PLIVEX_BACKEND_PORT',
    ...['BASE_URL', 'API_KEY', 'MODEL', 'TRANSCRIBE_MODEL'].map((name) => `PLIVEX_AI_${name}`),
  ]) {
    if (!(name in settings)) delete env[name];
  }
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'run.ts')],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const match = /Plivex AI is running at (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output.join('\n')}`)));
  });
  return {
    url,
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function signUp(page: Page, run: Run, email: string): Promise<void> {
  await page.goto(run.url);
  await passModelSetupGate(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Your name').fill('Dana Ives');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').waitFor();
  // There is no mail: the local backend prints the code.
  const sent = new RegExp(`Sign-in code for ${email.replace(/[.]/g, '\\.')}: (\\d{6})`);
  await expect.poll(() => run.output.some((line) => sent.test(line))).toBe(true);
  const code = run.output.map((line) => sent.exec(line)?.[1]).find(Boolean) ?? '';
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((url) => url.pathname === '/profile');
}

const RESUME = [
  ['Dana Ives - Backend Engineer', 'Six years of Go and PostgreSQL at Initech'],
  ['Runs Kubernetes clusters; mentored three engineers'],
];

async function uploadResume(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="resume-upload"]').click();
  const pdf = Buffer.from(await makeTextPdf(RESUME));
  await (await chooser).setFiles({ name: 'dana.pdf', mimeType: 'application/pdf', buffer: pdf });
}

describe.skipIf(!browserAvailable)('a first run of npm start', () => {
  let browser: Browser;
  let provider: OpenAiStandIn;
  let run: Run | undefined;
  const dirs: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    provider = await startOpenAiStandIn();
  });

  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  async function freshRun(settings: Record<string, string>): Promise<Run> {
    const dir = await mkdtemp(path.join(tmpdir(), 'plivex-ai-run-'));
    dirs.push(dir);
    run = await start(dir, settings);
    return run;
  }

  it('without an AI provider, the resume is stored and the page says which settings are missing', async () => {
    const started = await freshRun({});
    const page = await browser.newPage();
    await signUp(page, started, 'dana.ives@example.com');
    await uploadResume(page);

    await page
      .locator('.MuiSnackbar-root')
      .filter({
        hasText:
          'Could not find your skills: No AI provider is configured for the local backend: set ' +
          'PLIVEX_AI_BASE_URL, PLIVEX_AI_API_KEY and PLIVEX_AI_MODEL to an OpenAI-compatible server.',
      })
      .waitFor();
    await page.getByText('dana.pdf', { exact: false }).waitFor();
    await page.close();
  });

  it('with a provider set, the skills of the resume are found by the model', async () => {
    const reply = JSON.stringify({
      skills: [
        { name: 'Go', evidence: 'Six years of Go', category: 'technical' },
        { name: 'PostgreSQL', evidence: 'at Initech', category: 'tools' },
        { name: 'Kubernetes', evidence: 'Runs Kubernetes clusters', category: 'tools' },
        { name: 'Mentoring', evidence: 'mentored three engineers', category: 'soft' },
      ],
      experienceYears: 6,
    });
    provider.reply({ type: 'chat', pieces: [reply.slice(0, 40), reply.slice(40)] });
    const started = await freshRun({
      PLIVEX_AI_BASE_URL: provider.baseUrl,
      PLIVEX_AI_API_KEY: 'sk-first-run',
      PLIVEX_AI_MODEL: 'first-run-model',
    });
    expect(started.output).toContain(
      `[local backend] AI answers come from first-run-model at ${provider.baseUrl}`,
    );
    const page = await browser.newPage();
    await signUp(page, started, 'eli.fox@example.com');
    await uploadResume(page);

    await expect
      .poll(() => page.locator('[data-key="skills-heading"]').textContent())
      .toBe('Skills found in your resume: 4 skills');
    expect(await page.locator('[data-key="years-field"]').inputValue()).toBe('6');
    const [asked] = provider.received;
    expect(asked?.headers.authorization).toBe('Bearer sk-first-run');
    expect(asked?.json).toMatchObject({
      model: 'first-run-model',
      messages: [
        { role: 'system', content: expect.stringContaining('"skills"') },
        {
          role: 'user',
          content: expect.stringContaining('Runs Kubernetes clusters; mentored three engineers'),
        },
      ],
    });
    await page.close();
  });
});
