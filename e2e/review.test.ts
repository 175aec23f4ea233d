// After a live interview: the coach reviews a finished session in the background while the live
// page shows its progress, its report opens from the banner, and the history lists, shows and
// deletes the session. The session is seeded as a run with a voice profile leaves it; the local
// backend scripts the coach's and the notes' replies.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import { eq } from '../src/data/index.js';
import { ReviewKeys } from '../src/live/keys.js';
import { seedSession } from '../src/live/testing/sessionSeeds.js';
import { runDetached } from '../src/shared/detached.js';
import { SCREENSHOTS, shoot } from './shoot.js';

const EMAIL = 'erin.gale@example.com';
/**
 * Without an offset the string is parsed as local time, so the history can be expected to show
 * 3:05 PM whatever the machine's time zone.
 */
const START = new Date('2026-12-27T15:05:00');

/**
 * The number of questions matters beyond the seed: the scripted reply below holds one review for
 * each, in this order, and the later cases expect three on the report and in the history.
 */
const QUESTIONS = [
  'Tell me about a system you designed.',
  'How did you handle a production outage?',
  'Why do you want to join us?',
];

/**
 * `fields` is spread last, so a list given there replaces the empty one and the others stay empty:
 * `review(7, { good: ['Calm'] })` still has `missed` and `better` as `[]`.
 */
const review = (score: number, fields: object) => ({
  score,
  good: [],
  missed: [],
  better: [],
  ...fields,
});

// The cases are steps of one story on one page and must run in order: the first seeds the session
// and has it reviewed, the second opens its report from the banner the first left on screen, and
// the third deletes it.
describe.skipIf(!browserAvailable)('the coach review and the session history', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;
  // Set by the first case once the session is seeded; the later cases build their address and
  // selectors from it.
  let sessionId = 0;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-review-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  });

  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The directory goes last, after the app that uses it has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Compares the path alone, so a query in the address does not matter.
  const at = (location: string) => page.waitForURL((url) => url.pathname === location);
  const banner = (status: string) =>
    page.locator(`[data-key="review-banner"][data-status="${status}"]`);

  // `first()` is needed because a locator that matches several elements makes `evaluate` throw,
  // and a report can repeat a block for each answer.
  const scrollTo = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((e) => e.scrollIntoView());

  // The menu may be folded away, in which case the destination's button is reached only after
  // "Show menu". `count()` does not wait, so this reads the page as it is at the moment of the
  // call.
  async function open(destination: string) {
    if ((await button('Show menu').count()) > 0) await button('Show menu').click();
    await button(destination).click();
  }

  it('a signed-in user in live mode sees the review run and finish on the live page', async () => {
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Erin Gale');
    // The code exists only after `submitEmail` has asked for one, so it is read from the backend
    // here and not earlier.
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));

    await page.goto(app.url);
    await passModelSetupGate(page);
    await at('/profile');
    await button('Skip for now').click();
    await at('/mode');
    // Matched loosely, unlike `button`, which needs the whole accessible name to be equal.
    await page.getByRole('button', { name: 'Mock Interview' }).click();
    // Without the speech model, speech would go to the cloud: the notice says so once.
    const notice = page.getByRole('dialog');
    await notice.getByText('Speech goes to a cloud service').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await at('/');

    // A run with the voice profile: the candidate's lines are marked as theirs.
    const db = app.app.registry.get(Keys.AppDatabase);
    sessionId = await seedSession(db, {
      startedAt: START,
      endedAfterMinutes: 25,
      coachStatus: 'liveLines',
      pairs: QUESTIONS.map((question, i) => ({
        question,
        answer: `**Lead** with the outcome for question ${i + 1}.`,
        at: i * 300 + 4,
        askedAt: i * 300,
      })),
      segments: QUESTIONS.flatMap((question, i) => [
        { content: question, at: i * 300 },
        {
          content: `My answer to question ${i + 1} covered the trade-offs.`,
          at: i * 300 + 10,
          speaker: 'you',
        },
      ]),
    });
    // Both replies are queued before the review starts, since it asks for them as it runs. The
    // delay holds the review open long enough to catch and shoot the "reviewing" banner. The
    // scores 7, 7 and 8 add up to 22, and 22 / 3 = 7.33 is the 7.3 expected in the banner, the
    // report and the history.
    app.backend.control.queueAiReply('coach_answer', {
      type: 'text',
      delayMs: 4000,
      text: JSON.stringify({
        reviews: [
          review(7, {
            good: ['Clear structure'],
            missed: ['No numbers'],
            better: ['I designed a queue that cut latency by 40%.'],
          }),
          review(7, { good: ['Calm'], missed: ['No follow-up'] }),
          review(8, { good: ['Motivated'], missed: ['Name the product'] }),
        ],
      }),
    });
    app.backend.control.queueAiReply('coach_summary', {
      type: 'text',
      text: JSON.stringify({
        fixes: [
          'Quantify your impact',
          'Close each story with a follow-up',
          'Name the product you like',
        ],
      }),
    });

    // Leaving practice mode, or any other trigger, runs the queue.
    runDetached(
      app.app.registry.get(ReviewKeys.ReviewQueueController).runReviewQueue(),
      'the review',
    );
    // The review was started without being awaited, so the banner can be watched in both of its
    // states.
    await banner('reviewing').waitFor();
    expect(await banner('reviewing').textContent()).toBe('Reviewing your answers…');
    await shoot(page, 'review-banner-reviewing', { fullPage: true });
    await banner('ready').waitFor();
    // `textContent` joins the message and the label of the button inside the banner with no space,
    // hence "7.3/10Open".
    expect(await banner('ready').textContent()).toBe('Review ready: 7.3/10Open');
    await shoot(page, 'review-banner', { fullPage: true });
  });

  it('Open shows the report with its fixes, the answers with a stronger answer, and the notes', async () => {
    // Queued before the click, because opening the report is what asks for the notes. The
    // asterisks around "motivation" are there to be rendered: the checks below expect the word
    // without them.
    app.backend.control.queueAiReply('summary', {
      type: 'text',
      text: '- Asked about design, an outage and **motivation**.\n- Follow up on the latency numbers.',
    });
    await banner('ready').getByRole('button', { name: 'Open' }).click();
    await at(`/history/${sessionId}`);
    const report = page.locator('[data-key="interview-report"][data-status="done"]');
    await report.waitFor();
    await report.getByText('Session score 7.3/10').waitFor();
    // The detail's heading has the focus, not the body: a screen reader names the new screen.
    await expect.poll(() => page.evaluate<string>('document.activeElement?.tagName')).toBe('H1');
    await report.getByText('Top things to fix').waitFor();
    await report.getByText('Quantify your impact').waitFor();
    await page.getByText('A stronger answer').waitFor();
    await page.getByText('I designed a queue that cut latency by 40%.').waitFor();
    expect(await page.locator('[data-key="session-question"]').count()).toBe(3);
    // The notes are written on the first opening, their list read as an answer card's points.
    const notes = page.locator('[data-key="call-notes"][data-status="idle"]');
    await notes
      .getByText('Asked about design, an outage and motivation.', { exact: false })
      .waitFor();
    expect(await notes.locator('[data-key="answer-point"]').allTextContents()).toEqual([
      'Asked about design, an outage and motivation.',
      'Follow up on the latency numbers.',
    ]);
    // The transcript is unfolded first, as `waitFor` needs the line to be visible. "You:" stands
    // for the seeded `speaker: 'you'`.
    await page.getByText('Full transcript').click();
    await page.getByText('You: My answer to question 1 covered the trade-offs.').waitFor();
    await shoot(page, 'review-report', {
      fullPage: true,
      prepare: () => scrollTo('[data-key="history-back"]'),
    });
    await shoot(page, 'review-report-answers', {
      fullPage: true,
      prepare: () => scrollTo('[data-key="reviewed-answer-feedback"]'),
    });
    await shoot(page, 'review-report-notes', {
      fullPage: true,
      prepare: () => scrollTo('[data-key="call-notes"]'),
    });

    // Reads the row itself, to show that the notes were stored and not just drawn on the page.
    const row = await app.app.registry
      .get(Keys.AppDatabase)
      .select(app.app.registry.get(Keys.AppDatabase).interviewSessions)
      .where((t) => eq(t.id, sessionId))
      .getSingle();
    expect(row.summary).toContain('Follow up on the latency numbers.');
  });

  it('the history lists the session with its subtitle, and deletes it through the dialog', async () => {
    await open('History');
    await at('/history');
    const tile = page.locator(`[data-key="session-tile"][data-session="${sessionId}"]`);
    await tile.getByText('Sun, Dec 27, 2026 3:05 PM').waitFor();
    // All three figures come from the seed and the scripted review: `endedAfterMinutes` is 25,
    // there are three pairs, and the scores average 7.3.
    await tile.getByText('25 min · 3 questions · average 7.3/10').waitFor();
    await shoot(page, 'review-history', { fullPage: true });

    await tile.getByRole('button', { name: 'Delete session' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete this session?').waitFor();
    await expectSoundScreen(page, 'the delete dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the tile is pressed again. `dialog` is looked up anew
    // at each use, so the same locator then finds the second dialog.
    await expect.poll(() => dialog.count()).toBe(0);
    await tile.getByRole('button', { name: 'Delete session' }).click();
    // Scoped to the dialog, because the tile's own button has the same name.
    await dialog.getByRole('button', { name: 'Delete session' }).click();
    await page
      .getByText('No sessions yet. Start listening on the Live page; each run is saved here.')
      .waitFor();
    await expectSoundScreen(page, 'the empty history');
    // The whole table is counted, which works because the seeded session was the only one in this
    // test's database.
    expect(
      await app.app.registry
        .get(Keys.AppDatabase)
        .select(app.app.registry.get(Keys.AppDatabase).interviewSessions)
        .count(),
    ).toBe(0);
  });
});
