// A newcomer's first run: `npm start` without a backend of their own, with and without an AI
// provider set. With one, the resume's skills, a suggested answer to a question heard on the live
// page and the score of a practice answer all come from the model. The provider is a local
// stand-in of an OpenAI-compatible server.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTextPdf } from '../src/profile/testing/pdfFixtures.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';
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
  // What `npm start` runs.
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

const QUESTION = 'How would you design a cache for a busy service?';
const ANSWER = [
  'Skills: Go, PostgreSQL',
  '- **Read path:** serve hot keys from memory, fall back to PostgreSQL',
  '- **Writes:** update the cache on every write, with a short expiry as a safety net',
].join('\n');
const PRACTICE_QUESTION = 'How does a goroutine differ from a thread?';
const PRACTICE_ANSWER = 'Goroutines are scheduled by the Go runtime on a few threads.';

const chatRequests = (provider: OpenAiStandIn) =>
  provider.received.filter((r) => r.path === '/v1/chat/completions');

/** The system and user texts of a chat request. */
function messagesOf(request: { readonly json?: unknown } | undefined): [string, string] {
  const { messages } = (request?.json ?? {}) as { messages?: { content: string }[] };
  return [messages?.[0]?.content ?? '', messages?.[1]?.content ?? ''];
}

describe.skipIf(!browserAvailable)('a first run of npm start', () => {
  let provider: OpenAiStandIn;
  const dirs: string[] = [];

  beforeAll(async () => {
    provider = await startOpenAiStandIn();
  });

  afterAll(async () => {
    await provider?.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  async function freshDir(): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), 'plivex-ai-run-'));
    dirs.push(dir);
    return dir;
  }

  it('without an AI provider, the resume is stored and the page says which settings are missing', async () => {
    const run = await start(await freshDir(), {});
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await signUp(page, run, 'dana.ives@example.com');
      await uploadResume(page);

      await page
        .locator('.MuiSnackbar-root')
        .filter({
          hasText:
            'Could not find your skills: No AI provider is configured for the local backend: set ' +
            'PLIVEX_AI_BASE_URL and PLIVEX_AI_MODEL to an OpenAI-compatible server ' +
            '(and PLIVEX_AI_API_KEY if it needs a key).',
        })
        .waitFor();
      await page.getByText('dana.pdf', { exact: false }).waitFor();
    } finally {
      await browser.close();
      await run.stop();
    }
  });

  describe('with a provider set', () => {
    let dir: string;
    let run: Run;
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      dir = await freshDir();
      // The microphone hears the interviewer ask one question, once.
      const wav = path.join(dir, 'interview.wav');
      const speech = concatBytes(silencePcm(3), speakPcm(dir, QUESTION), silencePcm(2));
      writeFileSync(wav, encodeWav16kMono(pcmToFloat(speech)));
      browser = await launchBrowser([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
      ]);
      run = await start(dir, {
        PLIVEX_AI_BASE_URL: provider.baseUrl,
        PLIVEX_AI_API_KEY: 'sk-first-run',
        PLIVEX_AI_MODEL: 'first-run-model',
      });
      page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    });

    afterAll(async () => {
      await browser?.close();
      await run?.stop();
    });

    const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

    it('the skills of the resume are found by the model', async () => {
      expect(run.output).toContain(
        `[local backend] AI answers come from first-run-model at ${provider.baseUrl}`,
      );
      const reply = JSON.stringify({
        skills: [
          { name: 'Go', evidence: 'Six years of Go', category: 'technical' },
          { name: 'PostgreSQL', evidence: 'at Initech', category: 'technical' },
          { name: 'Kubernetes', evidence: 'Runs Kubernetes clusters', category: 'tools' },
          { name: 'Mentoring', evidence: 'mentored three engineers', category: 'soft' },
        ],
        experienceYears: 6,
      });
      provider.reply({ type: 'chat', pieces: [reply.slice(0, 40), reply.slice(40)] });
      await signUp(page, run, 'eli.fox@example.com');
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
    });

    it('a question heard on the live page gets the model’s suggested answer', async () => {
      await button(page, 'Continue').click();
      await page.waitForURL((url) => url.pathname === '/mode');
      await page.getByRole('button', { name: /^Mock Interview/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('checkbox', { name: "I don't have a job description" }).check();

      // Without the on-device model the heard segment is transcribed by the provider too.
      provider.reply(
        { type: 'transcript', text: QUESTION },
        { type: 'chat', pieces: [ANSWER.slice(0, 30), ANSWER.slice(30)] },
      );
      await button(page, 'Start listening').click();
      const card = page.locator('[data-key="answer-card"]').first();
      await card.and(page.locator('[data-state="done"]')).waitFor({ timeout: 40_000 });
      expect(await card.locator('[data-key="answer-question"]').textContent()).toBe(QUESTION);
      expect(await card.locator('[data-key="answer-skills"] > *').allTextContents()).toEqual([
        'Go',
        'PostgreSQL',
      ]);
      expect(await card.locator('[data-key="answer-point"]').allTextContents()).toEqual([
        'Read path: serve hot keys from memory, fall back to PostgreSQL',
        'Writes: update the cache on every write, with a short expiry as a safety net',
      ]);

      const transcription = provider.received.find((r) => r.path === '/v1/audio/transcriptions');
      expect(transcription?.form?.file).toMatchObject({ type: 'audio/wav' });
      // The answer was asked with the resume's skills and the question heard.
      const [system, user] = messagesOf(chatRequests(provider).at(-1));
      expect(system).toContain('"Skills: "');
      expect(user).toContain('Candidate skills (from resume):\n- technical: Go, PostgreSQL');
      expect(user).toContain(`The interviewer's question: ${QUESTION}`);
      await button(page, 'Stop').click();
      await page.locator('[data-key="live-status"]').filter({ hasText: 'Not listening' }).waitFor();
    });

    it('a typed practice answer gets the model’s score', async () => {
      // A page of its own with a quiet microphone: the interviewer is not heard again.
      const silence = path.join(dir, 'silence.wav');
      writeFileSync(silence, encodeWav16kMono(pcmToFloat(silencePcm(2))));
      const quiet = await launchBrowser([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${silence}%noloop`,
      ]);
      try {
        const practice = await quiet.newPage({ viewport: { width: 1280, height: 900 } });
        await practice.goto(run.url);
        await passModelSetupGate(practice);
        await practice.waitForURL((url) => url.pathname === '/');
        await button(practice, 'Show menu').click();
        await button(practice, 'Switch mode').click();
        await practice.getByRole('button', { name: /^Practice/ }).click();
        await practice.waitForURL((url) => url.pathname === '/practice');

        const question = { question: PRACTICE_QUESTION, skill: 'Go', level: 1 };
        provider.reply({ type: 'chat', pieces: [JSON.stringify(question)] });
        await button(practice, "Start today's session").click();
        await practice.getByText(PRACTICE_QUESTION).waitFor();
        const [, questionContext] = messagesOf(chatRequests(provider).at(-1));
        expect(JSON.parse(questionContext)).toMatchObject({ experienceYears: 6 });

        const typeInstead = practice.getByRole('switch', { name: 'Type instead' });
        await typeInstead.click();
        await expect.poll(() => typeInstead.isChecked()).toBe(true);
        const score = {
          score: 7,
          good: ['Named the runtime scheduler'],
          missed: ['Stack sizes'],
          weakPoint: 'Goroutine stacks',
        };
        provider.reply({ type: 'chat', pieces: [JSON.stringify(score)] });
        await practice.locator('[data-key="answer-field"]').fill(PRACTICE_ANSWER);
        await button(practice, 'Done').click();
        await practice.locator('[data-key="feedback-score"]').getByText('7/10').waitFor();
        await practice.getByText('•  Stack sizes').waitFor();
        const [system, scoreContext] = messagesOf(chatRequests(provider).at(-1));
        expect(system).toContain('scoring a spoken answer');
        expect(JSON.parse(scoreContext)).toMatchObject({
          question: PRACTICE_QUESTION,
          answer: PRACTICE_ANSWER,
        });
      } finally {
        await quiet.close();
      }
    });
  });
});
