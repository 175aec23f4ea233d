// A question whose answer had already finished gets a follow-up line within the follow-up window:
// the answer restarts for the merged question, and the session keeps one stored pair for it, as
// the card on the page, the history's count and the review read it. Chromium's fake microphone
// plays the two lines close together; the local backend transcribes and answers them.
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
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';
import { SCREENSHOTS, shoot } from './shoot.js';

/**
 * Makes a follow-up arrive after the first answer is complete and checks that the merged question
 * takes that answer's place instead of adding a second one. Timing is held from two sides: the
 * audio puts the second line soon after the first, and the provider holds back its transcription
 * until the first pair is in the database. The one test then compares the card, the stored pairs
 * and the history, all of which must show a single question.
 */
const EMAIL = 'kim.lopez@example.com';
const QUESTION = 'Tell me about Kafka.';
const FOLLOW_UP = 'And how you scaled it.';
/**
 * Reads "Tell me about Kafka. And how you scaled it.", both lines joined by one space. The card
 * and the stored pair have to match it exactly.
 */
const MERGED = `${QUESTION} ${FOLLOW_UP}`;
/**
 * Differs from SECOND_ANSWER in every word that counts, so the stored text shows which of the two
 * requests it came from.
 */
const FIRST_ANSWER = '- **Log:** an ordered, partitioned commit log';
const SECOND_ANSWER = [
  '- **Partitions:** more partitions, one consumer each',
  '- **Retention:** tiered storage for the old segments',
].join('\n');

describe.skipIf(!browserAvailable)('a restarted answer in the browser', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  const reported = collectUnhandledReports();
  /** What the next transcribed segments say; nothing once they are used up. */
  const segments = [QUESTION, FOLLOW_UP];

  const db = () => app.app.registry.get(Keys.AppDatabase);
  const pairs = async () =>
    (await db().select(db().qaPairs).get()).map((p) => [p.question, p.answer]);

  // Answers transcriptions from the list of segments, questions by their text, and other requests
  // with a filler. Its wait on the database links the two halves of the scenario: the second line
  // is not known to the app before the first answer is stored.
  async function* provider(body: AiRequestBody): AsyncIterable<string> {
    if ('task' in body && body.task === 'transcribe') {
      // Each transcription takes one entry. After two the list is empty and shift gives undefined.
      const text = segments.shift();
      // The follow-up comes once the first answer has finished and stored its pair.
      if (text === FOLLOW_UP) {
        // If no pair is stored within 6 s the wait throws, and this transcription fails instead of
        // yielding the follow-up too early.
        await vi.waitFor(async () => expect(await pairs()).toHaveLength(1), { timeout: 6000 });
      }
      // Yields nothing once the list is used up, so the clip's later rounds add no words to the
      // interview.
      if (text) yield text;
    } else if ('question' in body) {
      // The first request carries QUESTION alone and gets the first answer. The restarted one
      // carries the merged text, which is not equal to it, and gets the second.
      yield body.question === QUESTION ? FIRST_ANSWER : SECOND_ANSWER;
    } else {
      yield 'Notes.';
    }
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-live-restart-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir, { aiProvider: provider });
    // The follow-up starts well within 3 s of the question's end; the silence after is long.
    const audio = concatBytes(
      silencePcm(1),
      speakPcm(dir, QUESTION),
      silencePcm(1.5),
      speakPcm(dir, FOLLOW_UP),
      silencePcm(8),
    );
    const wav = path.join(dir, 'question.wav');
    writeFileSync(wav, encodeWav16kMono(pcmToFloat(audio)));
    // The clip loops, with 8 s of silence at its end and 1 s at its start, so 9 s lie between the
    // follow-up and the question's next round.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);

    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Kim Lopez');
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.url);
    await passModelSetupGate(page);
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
    await page.getByRole('button', { name: /^Mock Interview/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-key="page-live"]').waitFor();
    // Lets Start go ahead without a job description.
    await page.getByRole('checkbox', { name: "I don't have a job description" }).check();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('a follow-up after the first answer finished replaces its pair: one card, one stored pair, one question in the history', async () => {
    await page.getByRole('button', { name: 'Start listening', exact: true }).click();
    const cards = page.locator('[data-key="answer-card"]');
    // Needs both the merged text and the finished state. The first answer's card also reaches
    // "done", but without the follow-up in its question it does not match.
    const card = cards.filter({ hasText: MERGED }).and(page.locator('[data-state="done"]'));
    await card.waitFor({ timeout: 60_000 });
    // A restart that added a card would leave two here, the old question and the merged one.
    expect(await cards.count()).toBe(1);
    expect(await card.locator('[data-key="answer-point"]').allTextContents()).toEqual([
      'Partitions: more partitions, one consumer each',
      'Retention: tiered storage for the old segments',
    ]);
    // Polled, since the pair may be written after the card is done. The exact list also fails if
    // the first pair was kept beside the new one.
    await vi.waitFor(async () => expect(await pairs()).toEqual([[MERGED, SECOND_ANSWER]]), {
      timeout: 10_000,
    });
    await shoot(page, 'live-restarted-answer');

    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.locator('[data-key="live-status"]').filter({ hasText: 'Not listening' }).waitFor();
    await page.goto(new URL('/history', app.url).href);
    await page.getByText('1 question', { exact: false }).first().waitFor();
    // Checked again after Stop, so that ending the session neither brings the first pair back nor
    // stores the merged one twice.
    expect(await pairs()).toEqual([[MERGED, SECOND_ANSWER]]);
    expect(reported).toEqual([]);
  });
});
