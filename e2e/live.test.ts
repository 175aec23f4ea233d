// A mock interview on the live page against the local backend: Chromium's fake microphone plays
// an espeak-ng interviewer, each speech segment is transcribed by the scripted "transcribe", the
// detected question gets a streamed answer, a clicked line another, and the session is stored.
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { controlsUnderSnackbar, snackbarSettled } from './snackbarCover.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { CHOOSE_PDF_OR_TXT, LIVE_AI_LIMIT_BUSY, NEED_JOB_DESCRIPTION } from '../src/live/texts.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';
import { SCREENSHOTS, shoot } from './shoot.js';

/**
 * Drives one mock interview from sign-up to the stored session, with one browser page and one app
 * process shared by the tests. They run in file order and build on what the earlier ones left: the
 * prep typed in is what lets listening start, the two spoken lines make the transcript, and the
 * last test reads back from the database what the others caused. Setup speaks both lines into a
 * WAV file for the fake microphone, while the model's replies are queued by hand shortly before
 * the step that uses them up. A test that is moved or run alone loses that state.
 */
const WIDTHS = [500, 800, 1280] as const;
const EMAIL = 'lee.park@example.com';
const GREETING = 'Thanks for joining us today.';
const QUESTION = 'How would you design a cache for a busy service?';
/**
 * Holds a line break and an indent, so a card or a copy that folded white space would no longer
 * compare equal.
 */
const CODE = 'def get(key):\n    return cache.get(key) or db.load(key)';
/**
 * Puts several cases into one reply: a skills line with a "none" entry that must not show as a
 * skill, points with a bold label, a fenced block, and a plain point after the fence. The card is
 * later expected to show three skills, three points and exactly CODE.
 */
const ANSWER = [
  '**Skills:** Caching, Redis, none, Distributed systems',
  '- **Read path:** serve hot keys from Redis, fall back to the database',
  '- **Invalidation:** write through on updates, with a short TTL as a safety net',
  '```python',
  CODE,
  '```',
  '- Watch the hit rate and the evictions under load',
].join('\n');
/**
 * Has no code block, so the copy test has to reach for the other card.
 */
const GREETING_ANSWER = [
  '- **Opening:** thank them and sum up your background in one line',
  '- Say why this role and this team interest you',
].join('\n');
/**
 * Checked both ways: present before the prep is filled in, gone once a job description has been
 * read.
 */
const WARNING =
  'Add a job description, or tick "I don\'t have a job description", to start listening.';
const JOB_DESCRIPTION = 'Backend engineer for a high-traffic API: caching, queues, on-call.';

// Every text the status line shows, in order, also those that last a moment only.
const STATUS_LOG = `
  window.__statuses = [];
  new MutationObserver(() => {
    const text = document.querySelector('[data-key="live-status"]')?.textContent;
    if (text && window.__statuses.at(-1) !== text) window.__statuses.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

// Headless pages never leave the foreground; the page is told it did, as the platform tells it.
const visibility = (state: 'hidden' | 'visible') => `
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
  document.dispatchEvent(new Event('visibilitychange'));
`;

// Without a usable browser the suite is skipped instead of failing.
describe.skipIf(!browserAvailable)('a mock interview on the live page', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  // The order matters: the directory is handed to the app and holds the audio, and the audio file
  // has to exist before the browser starts with its path in a flag.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-live-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    // A lead long enough for the page to leave and return before anyone speaks; the pause
    // between the two lines is longer than the follow-up gap, so they stay apart.
    const interview = concatBytes(
      silencePcm(3),
      speakPcm(dir, GREETING),
      silencePcm(4),
      speakPcm(dir, QUESTION),
      silencePcm(2),
    );
    const wav = path.join(dir, 'interview.wav');
    writeFileSync(wav, encodeWav16kMono(pcmToFloat(interview)));
    // The first flag accepts the microphone prompt without a user, the second replaces real
    // devices with fake ones, the third names the file they play. The %noloop suffix plays it a
    // single time, so each line is spoken once and two queued transcriptions are enough.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
    // The copy test reads and writes the clipboard from the page, which needs both permissions.
    page = await browser.newPage({
      viewport: { width: 1280, height: 900 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // An init script runs in each document before the page's own scripts, so it has to be added
    // before the first navigation.
    await page.addInitScript(STATUS_LOG);
  });

  // The optional calls let the cleanup run when setup failed halfway and left the browser or the
  // app unassigned. The directory goes last, once nothing uses its files.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // The helpers from here on are functions because page is assigned in beforeAll, after this suite
  // body has run. The exact match keeps a name such as "Stop" from also finding longer button
  // names.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const snack = (text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });
  const status = () => page.locator('[data-key="live-status"]');
  const cards = () => page.locator('[data-key="answer-card"]');
  const line = (text: string) => page.locator('[data-key="transcript-line"]', { hasText: text });
  // Counts cards from the top, where the newest one stands, so the index of a given question grows
  // as answers are added above it.
  const question = (index: number) =>
    cards().nth(index).locator('[data-key="answer-question"]').textContent();

  it('a new user in live mode lands on the live page, not listening, with the warning', async () => {
    // Signs up through the controller in the app's process, not through the page, so the page
    // opened afterwards starts with a signed-in user.
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Lee Park');
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    // The state is polled, because opening the page before it says signedIn could show the sign-in
    // steps instead of the profile.
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));

    await page.goto(app.url);
    await passModelSetupGate(page);
    await page.waitForURL((url) => url.pathname === '/profile');
    await button('Skip for now').click();
    // The card's name is its title and its line.
    await page.getByRole('button', { name: /^Mock Interview/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('[data-key="page-live"]').waitFor();
    expect(await status().textContent()).toBe('Not listening');
    await page.getByText(WARNING).waitFor();
    await shoot(page, 'live-idle', { widths: WIDTHS });
  });

  it('Start without a job description is refused with a snack bar', async () => {
    await button('Start listening').click();
    await snack(NEED_JOB_DESCRIPTION).waitFor();
    expect(await status().textContent()).toBe('Not listening');
  });

  it('the prep: company, role and round, a refused .docx, then a .txt named on its chip', async () => {
    await page.getByLabel('Company').fill('Acme');
    await page.getByLabel('Role').fill('Backend engineer');
    const round = (name: string) => page.getByRole('radio', { name, exact: true });
    // Choosing twice shows that the selection moves. The second choice is the one the stored
    // session must carry, as 'technical'.
    await round('Other').click();
    await round('Technical').click();
    expect(await round('Technical').getAttribute('aria-checked')).toBe('true');

    const input = page.locator('[data-key="jd-file-input"]');
    // The bytes begin with the ZIP signature that a real .docx has, followed by filler, so the
    // file looks like its type without being a readable document.
    await input.setInputFiles({
      name: 'jd.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: Buffer.from('PK\u0003\u0004 not a text'),
    });
    await snack(CHOOSE_PDF_OR_TXT).waitFor();
    // The text is wrapped in two leading spaces and a trailing line break. The field is then
    // compared with the bare JOB_DESCRIPTION, which proves that the text is trimmed on the way in.
    await input.setInputFiles({
      name: 'jd.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(`  ${JOB_DESCRIPTION}\n`),
    });
    await page.getByText('From jd.txt').waitFor();
    const field = page.getByRole('textbox', { name: 'Job description' });
    expect(await field.inputValue()).toBe(JOB_DESCRIPTION);
    expect(await page.getByText(WARNING).count()).toBe(0);
    // Waits until the refusal has gone, or its snack bar would lie over the screenshots.
    await snack(CHOOSE_PDF_OR_TXT).waitFor({ state: 'detached' });
    await shoot(page, 'live-prep', { widths: WIDTHS });
  });

  it('Start loads the speech model, then listens', async () => {
    // Transcriptions are handed out in the order queued, which has to match the order of the lines
    // in the audio: greeting first, question second. They are queued before Start, so no segment
    // can arrive ahead of its reply.
    app.backend.control.queueAiReply(
      'transcribe',
      { type: 'text', text: GREETING },
      { type: 'text', text: QUESTION },
    );
    // Streamed after a moment, so the card is seen while it waits.
    app.backend.control.queueAiReply('answer', { type: 'text', text: ANSWER, delayMs: 1500 });
    // Restarts the log with the text shown now. The observer adds a text when it differs from the
    // last entry, so what follows is just the path taken by this Start.
    await page.evaluate(
      `window.__statuses = [document.querySelector('[data-key="live-status"]').textContent]`,
    );
    await button('Start listening').click();
    await status().filter({ hasText: 'On air, listening' }).waitFor({ timeout: 30_000 });
    // Comparing the whole list catches the loading text even if it was replaced before a locator
    // could see it, and fails on any extra status in between.
    expect(await page.evaluate<string[]>('window.__statuses')).toEqual([
      'Not listening',
      'Loading speech model…',
      'On air, listening',
    ]);
    await page.getByText('Backend engineer at Acme').waitFor();
    await button('Stop').waitFor();
  });

  it('leaving the page pauses listening; coming back says so and listens again', async () => {
    // Hides and shows the page during the silent lead of the audio, so that neither spoken line
    // falls into the pause.
    await page.evaluate(visibility('hidden'));
    await status().filter({ hasText: 'Listening paused' }).waitFor();
    await page.evaluate(visibility('visible'));
    await snack('Listening paused while you were away').waitFor();
    await status().filter({ hasText: 'On air, listening' }).waitFor({ timeout: 30_000 });
  });

  it('on a phone-sized window a snack bar covers neither Stop nor the folded transcript', async () => {
    await page.setViewportSize({ width: 500, height: 900 });
    try {
      await page.evaluate(visibility('hidden'));
      await status().filter({ hasText: 'Listening paused' }).waitFor();
      await page.evaluate(visibility('visible'));
      await snack('Listening paused while you were away').waitFor();
      // The overlap is measured once the snack bar has settled, since positions taken during its
      // entrance would say nothing about where it ends up.
      await snackbarSettled(page);
      await button('Stop').waitFor();
      await page.getByRole('button', { name: 'Show transcript' }).waitFor();
      // An empty list means that no control lies beneath the snack bar. The two waits before it
      // make sure that Stop and the folded transcript's button were there to be measured.
      expect(await controlsUnderSnackbar(page)).toEqual([]);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'snackbar-live-500.png') });
      await status().filter({ hasText: 'On air, listening' }).waitFor({ timeout: 30_000 });
    } finally {
      // The later tests share this page and expect the wide layout, so the size is restored even
      // when a check above has failed.
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('the question line gets a streaming card that fills with points and code', async () => {
    // The empty state is still shown here, so the card that comes next was made by the spoken
    // question and not by an earlier step.
    await page.getByText('Ready when you are').waitFor();
    const card = cards().first();
    // Asks for one element that is both the first card and in the streaming state. The long
    // timeout covers the rest of the audio up to the question, and the queued delay of 1500 ms
    // keeps the state visible long enough to be caught.
    await card.and(page.locator('[data-state="streaming"]')).waitFor({ timeout: 40_000 });
    expect(await question(0)).toBe(QUESTION);
    await card.and(page.locator('[data-state="done"]')).waitFor();
    // Four entries were sent, Caching, Redis, none and Distributed systems, and three are shown:
    // "none" is dropped.
    expect(await card.locator('[data-key="answer-skills"] > *').allTextContents()).toEqual([
      'Caching',
      'Redis',
      'Distributed systems',
    ]);
    // The bold markers and list dashes are gone from the text, and the point after the code block
    // still counts as a point.
    expect(await card.locator('[data-key="answer-point"]').allTextContents()).toEqual([
      'Read path: serve hot keys from Redis, fall back to the database',
      'Invalidation: write through on updates, with a short TTL as a safety net',
      'Watch the hit rate and the evictions under load',
    ]);
    expect(await card.locator('[data-key="answer-point"] strong').first().textContent()).toBe(
      'Read path:',
    );
    // The fences and the language name must not leak into the block, so its text equals CODE to
    // the character.
    expect(await card.locator('pre').textContent()).toBe(CODE);
  });

  it('a click on another transcript line gets a new card on top', async () => {
    // The toggle is drawn anew in its other place: the focus follows it, never to the body.
    const toggled = () =>
      page.evaluate<string | null>("document.activeElement?.getAttribute('aria-label') ?? null");
    await page.getByRole('button', { name: 'Show transcript' }).focus();
    // Three presses open, fold and open the pane again, each checked by the label of the focused
    // button. The odd number leaves the transcript open for the steps below.
    for (const next of ['Hide transcript', 'Show transcript', 'Hide transcript']) {
      await page.keyboard.press('Enter');
      await expect.poll(toggled).toBe(next);
    }
    await line(QUESTION).waitFor();
    // The transcript lists the newest line first, so the question stands above the greeting spoken
    // before it.
    expect(await page.locator('[data-key="transcript-line"]').allTextContents()).toEqual([
      QUESTION,
      GREETING,
    ]);
    app.backend.control.queueAiReply('answer', { type: 'text', text: GREETING_ANSWER });
    await line(GREETING).click();
    // Two cards in all, one for the detected question and one for this click: the greeting had got
    // none by itself.
    await expect.poll(() => cards().count()).toBe(2);
    expect(await question(0)).toBe(GREETING);
    expect(await question(1)).toBe(QUESTION);
    expect(await cards().first().getAttribute('data-highlighted')).toBe('true');
    await cards().first().and(page.locator('[data-state="done"]')).waitFor();
    await page.getByText('Say why this role and this team interest you').waitFor();
    const pane = page.locator('[data-key="transcript-pane"]');
    expect((await pane.boundingBox())?.width).toBe(340);
    await shoot(page, 'live-listening', { widths: WIDTHS });
  });

  it('Copy puts exactly the code on the clipboard', async () => {
    // Empties the clipboard first, so that the match below can come from nothing but the click.
    await page.evaluate('navigator.clipboard.writeText("")');
    // Index 1 is the question's card, pushed down by the greeting's, and the one of the two with
    // code in it.
    await cards().nth(1).locator('[data-key="copy-code"]').click();
    await expect.poll(() => page.evaluate<string>('navigator.clipboard.readText()')).toBe(CODE);
  });

  it('at 500 pixels Tab to Stop brings the slid-away header back and keeps it; the status is live', async () => {
    await page.setViewportSize({ width: 500, height: 900 });
    try {
      const header = page.locator('[data-key="auto-hide-header"]');
      // Waits for the header to slide away by itself first, as otherwise the Tab walk would not
      // show that focus brings it back.
      await expect
        .poll(() => header.getAttribute('data-visible'), { timeout: 10_000 })
        .toBe('false');
      await page.locator('[data-key="live-answers"]').focus();
      const onStop = () => page.evaluate<boolean>('document.activeElement?.textContent === "Stop"');
      // Stops as soon as Stop has the focus. The limit of 40 presses ends the loop if it is never
      // reached, and the check after it then reports the failure.
      for (let i = 0; i < 40 && !(await onStop()); i++) await page.keyboard.press('Tab');
      expect(await onStop()).toBe(true);
      // A negative y would mean that the button is still above the window's edge, so the position
      // is polled until the header has slid in.
      await expect
        .poll(async () => (await button('Stop').boundingBox())!.y)
        .toBeGreaterThanOrEqual(0);
      // Longer than a tap's four seconds: the focus holds it.
      await page.waitForTimeout(4500);
      expect(await header.getAttribute('data-visible')).toBe('true');
      expect((await button('Stop').boundingBox())!.y).toBeGreaterThanOrEqual(0);
      await page.getByRole('status').filter({ hasText: 'On air, listening' }).waitFor();
    } finally {
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('two rate limits in a row end the answer with the red rate-limit text', async () => {
    // Both refusals are queued before the click, so a second attempt meets the same 429 as the
    // first.
    app.backend.control.queueAiReply(
      'answer',
      { type: 'raw', status: 429, body: 'busy' },
      { type: 'raw', status: 429, body: 'busy' },
    );
    await line(QUESTION).click();
    const failed = cards().first().and(page.locator('[data-state="failed"]'));
    await failed.waitFor();
    expect(await question(0)).toBe(QUESTION);
    const error = failed.locator('[data-key="answer-error"]');
    expect(await error.textContent()).toBe(LIVE_AI_LIMIT_BUSY);
    // Evaluated in the page as text, since the computed colour exists there and not in the test
    // process.
    const colour = `getComputedStyle(document.querySelector('[data-state="failed"] [data-key="answer-error"]')).color`;
    expect(await page.evaluate<string>(colour)).toBe('rgb(255, 122, 122)');
  });

  it('Stop goes back to idle and the session is stored with its lines and answers', async () => {
    await button('Stop').click();
    await status().filter({ hasText: 'Not listening' }).waitFor();
    // Cards and transcript are emptied, while the prep form comes back with its fields as they
    // were typed.
    expect(await cards().count()).toBe(0);
    expect(await page.locator('[data-key="transcript-line"]').count()).toBe(0);
    await page.locator('[data-key="prep-form"]').waitFor();
    expect(await page.getByLabel('Company').inputValue()).toBe('Acme');

    const db = app.app.registry.get(Keys.AppDatabase);
    const sessions = await db.select(db.interviewSessions).get();
    // One row in all: the pauses and returns earlier on did not start further sessions.
    expect(sessions).toHaveLength(1);
    const [session] = sessions;
    expect(session).toMatchObject({
      company: 'Acme',
      role: 'Backend engineer',
      round: 'technical',
      coachStatus: 'noMic',
    });
    expect(session!.endedAt).not.toBeNull();
    const segments = await db.select(db.transcriptSegments).get();
    // Rows come in spoken order, the reverse of the transcript pane. A click on a line adds no
    // segment, so two lines give two rows.
    expect(segments.map((s) => [s.sessionId, s.content])).toEqual([
      [session!.id, GREETING],
      [session!.id, QUESTION],
    ]);
    const pairs = await db.select(db.qaPairs).get();
    // Pairs follow the order of answering: the detected question, then the clicked greeting. The
    // later attempt that ended in the rate limit leaves no third pair.
    expect(pairs.map((p) => [p.sessionId, p.question, p.answer])).toEqual([
      [session!.id, QUESTION, ANSWER],
      [session!.id, GREETING, GREETING_ANSWER],
    ]);
  });
});
