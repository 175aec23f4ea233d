// A live session outlives the page that carries its microphone: a reload, a closed tab, a dropped
// connection and a second window each pause the capture, and the next page that shows the live
// page listens again through its own microphone. Chromium's fake microphone loops an espeak-ng
// line; the local backend's AI function answers each transcription with the phrase of the moment.
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { collectUnhandledReports } from './unhandledReports.js';
import type { AiRequestBody } from '../backend/ai.js';
import { Keys } from '../src/registry/keys.js';
import { LiveKeys } from '../src/live/keys.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';
import { SCREENSHOTS, shoot } from './shoot.js';

/**
 * Moves one live session between pages while the app process keeps it, and checks each move from
 * three sides: the status a page shows, the phases the session controller publishes, and the rows
 * in the database. The tests share the app and run in order on the same session, which the last
 * one stops before reading its answer in the history. The microphone plays the same clip
 * throughout; what it "says" is set by a variable that the scripted provider reads at each
 * transcription. A test can therefore tell which page heard a line by giving it a phrase of its
 * own.
 */
const EMAIL = 'sam.reyes@example.com';
const QUESTION = 'How would you design a cache for a busy service?';
const CODE = 'def get(key):\n    return cache.get(key) or db.load(key)';
const ANSWER = [
  '**Skills:** Caching, Redis',
  '- **Read path:** serve hot keys from Redis, fall back to the database',
  '```python',
  CODE,
  '```',
  '- Watch the hit rate under load',
].join('\n');

describe.skipIf(!browserAvailable)('a live session across pages', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  /** What the next transcribed segment says. */
  let phrase = 'We run a small platform team.';
  // Compared with an empty list at the end of the tests, so an error left unhandled by a lost page
  // or connection fails them even when the page looks right.
  const reported = collectUnhandledReports();

  // Serves the AI requests of the whole suite and tells them apart by shape: a transcription gets
  // the current phrase, a body with a question gets ANSWER, anything else a filler. The phrase is
  // read when the request runs, so changing the variable changes the next segment without touching
  // the audio.
  async function* provider(body: AiRequestBody): AsyncIterable<string> {
    if ('task' in body && body.task === 'transcribe') yield phrase;
    else if ('question' in body) yield ANSWER;
    else yield 'Notes.';
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-live-pages-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir, { aiProvider: provider });
    // One line every few seconds, again and again: the silence after it is longer than the
    // follow-up gap, so lines never merge.
    const line = concatBytes(silencePcm(1.5), speakPcm(dir, 'A short line.'), silencePcm(3));
    // No %noloop here, so the clip repeats for as long as a page listens. Where it wraps round,
    // the trailing 3 s and the leading 1.5 s join to 4.5 s of silence between two lines.
    const wav = path.join(dir, 'line.wav');
    writeFileSync(wav, encodeWav16kMono(pcmToFloat(line)));
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);

    // Signing in once is enough, as the user belongs to the app's process: the pages opened later
    // need no sign-in of their own.
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Sam Reyes');
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));
    page = await openLivePage();
    // This first page still has a new user's steps to go through. Pages opened after that land on
    // the live page directly.
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
    await page.getByRole('button', { name: /^Mock Interview/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-key="page-live"]').waitFor();
    // Stands in for a job description, without which Start would be refused.
    await page.getByRole('checkbox', { name: "I don't have a job description" }).check();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Passes the model gate for each page it opens, but leaves waiting for a certain screen to the
  // caller, as the first page and later ones land on different screens.
  async function openLivePage(): Promise<Page> {
    const opened = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await opened.goto(app.url);
    await passModelSetupGate(opened);
    return opened;
  }

  const status = (p: Page) => p.locator('[data-key="live-status"]');
  // Also serves as proof that a page has its microphone back, with time allowed for the speech
  // model to load again.
  const onAir = (p: Page) =>
    status(p).filter({ hasText: 'On air, listening' }).waitFor({ timeout: 30_000 });
  const live = () => app.app.registry.get(LiveKeys.LiveSessionController);
  const db = () => app.app.registry.get(Keys.AppDatabase);
  const sessions = () => db().select(db().interviewSessions).get();
  // Reads the table anew at each call, which is what lets the polls below see lines arrive.
  const stored = async () =>
    (await db().select(db().transcriptSegments).get()).map((s) => s.content);

  /** The live phases the process publishes from now on, one entry per change. */
  function phases(): { seen: string[]; stop: () => Promise<void> } {
    const seen: string[] = [];
    const subscription = live().stream.listen((state) => {
      // Several states in a row can carry the same phase, and those are folded into one entry:
      // listening, listening, starting is kept as listening, starting.
      if (seen.at(-1) !== state.phase) seen.push(state.phase);
    });
    return { seen, stop: () => subscription.cancel() };
  }

  /** The phrase is heard on that page, shown in its transcript and stored. */
  async function heard(p: Page, text: string) {
    // Set before the wait, so that the next segment of the looping clip carries this text. A
    // phrase not used before is needed to prove that the line is a new one.
    phrase = text;
    // A page starts with the transcript folded. Once it is open the button has another name, so a
    // second call on the same page skips the click.
    if ((await p.getByRole('button', { name: 'Show transcript' }).count()) > 0) {
      await p.getByRole('button', { name: 'Show transcript' }).click();
    }
    await p
      .locator('[data-key="transcript-line"]', { hasText: text })
      .first()
      .waitFor({ timeout: 30_000 });
    // The row may be written a moment after the line is drawn, hence a poll.
    await expect.poll(stored, { timeout: 10_000 }).toContain(text);
  }

  it('a reload while listening pauses; the reloaded page listens again, and its lines are stored', async () => {
    await page.getByRole('button', { name: 'Start listening', exact: true }).click();
    await onAir(page);
    await heard(page, 'We run a small platform team.');

    // Subscribed before the reload, or the short pause could be over before anyone looks.
    const moves = phases();
    await page.reload();
    await passModelSetupGate(page);
    await onAir(page);
    await heard(page, 'Our services are written in Go.');
    // Paused while no page carried the microphone, then listening through the reloaded one.
    expect(moves.seen).toEqual(['starting', 'listening']);
    await moves.stop();
    await shoot(page, 'live-after-reload');
    const [session] = await sessions();
    expect(session!.endedAt).toBeNull();
    // Still one row, and not ended: the reloaded page went on with the same session.
    expect((await sessions()).length).toBe(1);
    expect(reported).toEqual([]);
  });

  it('a dropped connection pauses; the page reconnects and listens again', async () => {
    const moves = phases();
    app.app.server.dropConnections();
    // The phases are awaited before the page is asked, because its status may still show the old
    // "On air" right after the drop.
    await vi.waitFor(() => expect(moves.seen).toEqual(['starting', 'listening']), {
      timeout: 30_000,
    });
    await onAir(page);
    await heard(page, 'We deploy twice a day.');
    await moves.stop();
    expect(reported).toEqual([]);
  });

  it('a closed tab leaves the session open and paused; a new tab picks it up', async () => {
    await page.close();
    await vi.waitFor(() => expect(live().state.phase).toBe('starting'));
    // Set after the pause is confirmed, so a stored row with this text could only come from a
    // segment transcribed while no tab was open.
    phrase = 'Nobody hears this.';
    // Nothing listens meanwhile: no line is stored, the session stays open.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(await stored()).not.toContain('Nobody hears this.');
    expect((await sessions())[0]!.endedAt).toBeNull();

    // Replaces the shared page, which the two tests after this one take as their first window.
    page = await openLivePage();
    await onAir(page);
    await heard(page, 'The team owns its on-call rota.');
    expect(reported).toEqual([]);
  });

  it('a window taken over comes back by itself once the window that took over is closed', async () => {
    const first = page;
    const moves = phases();
    // Opening it is all it takes to lose the microphone in the first window.
    const second = await openLivePage();
    await first.locator('[data-key="connection-taken-over"]').waitFor();
    // The first window keeps its live page behind the notice, and its status names the reason for
    // the silence.
    await status(first).filter({ hasText: 'Listening in another window' }).waitFor();
    await onAir(second);
    await heard(second, 'The second window hears this.');
    await shoot(first, 'live-taken-over-waiting');

    await second.close();
    // The first window is not touched: it takes the microphone back and listens again.
    await first.locator('[data-key="connection-taken-over"]').waitFor({ state: 'detached' });
    await onAir(first);
    await heard(first, 'Back in the first window.');
    // Two rounds of pause and return: one when the second window takes over, one when it closes
    // and the first resumes.
    expect(moves.seen).toEqual(['starting', 'listening', 'starting', 'listening']);
    await moves.stop();
    expect((await sessions()).length).toBe(1);
    expect(reported).toEqual([]);
  });

  it('a second window takes the microphone over; the first says so, and Stop there ends the session', async () => {
    const first = page;
    const moves = phases();
    const second = await openLivePage();
    await first.locator('[data-key="connection-taken-over"]').waitFor();
    await onAir(second);
    // Uses the question as its phrase, so that this session gets the suggested answer that the
    // history is read for further down.
    await heard(second, QUESTION);
    expect(moves.seen).toEqual(['starting', 'listening']);
    await moves.stop();
    await shoot(second, 'live-second-window');
    await shoot(first, 'live-taken-over');

    await second.getByRole('button', { name: 'Stop', exact: true }).click();
    await status(second).filter({ hasText: 'Not listening' }).waitFor();
    const [session] = await sessions();
    // The page may say "Not listening" before the end time is written, so the row is read again
    // until it has one.
    await vi.waitFor(async () => expect((await sessions())[0]!.endedAt).not.toBeNull());
    // Order and repeats are left open, because the looping clip can store a phrase more than once
    // and the other tests added lines of their own.
    expect(await stored()).toEqual(
      expect.arrayContaining([
        'We run a small platform team.',
        'Our services are written in Go.',
        'We deploy twice a day.',
        'The team owns its on-call rota.',
        QUESTION,
      ]),
    );

    // The suggested answer reads in the history as it did on the card, without Copy.
    await second.goto(new URL(`/history/${session!.id}`, app.url).href);
    const suggested = second.locator('[data-key="suggested-answer"]').first();
    await suggested.getByText("Plivex's suggested answer").click();
    // Waits for the section to finish opening, so that the screenshot does not catch it half
    // unfolded.
    await suggested.locator('.MuiCollapse-entered').waitFor();
    expect(await suggested.locator('[data-key="answer-skills"] > *').allTextContents()).toEqual([
      'Caching',
      'Redis',
    ]);
    expect(await suggested.locator('pre').first().textContent()).toBe(CODE);
    expect(await suggested.locator('[data-key="copy-code"]').count()).toBe(0);
    await shoot(second, 'history-suggested-answer');
    expect(reported).toEqual([]);
  });
});
