// The daily practice from the mode choice to the day's report, against the local backend with
// scripted AI replies; the page's speech output is a stub that records what it was asked to say.
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';
import { startTestApp, type TestApp } from './testApp.js';
import type { AiReply } from '../backend/ai.js';
import { Keys } from '../src/registry/keys.js';
import { resumeSkill } from '../src/profile/model.js';
import { encodeWav16kMono } from '../src/speech/cloudTranscription.js';
import { concatBytes, pcmToFloat, silencePcm, speakPcm } from '../src/speech/testing/speech.js';
import { SCREENSHOTS, shoot } from './shoot.js';

const EMAIL = 'dana.fox@example.com';
/**
 * All three are saved as technical skills, so the practice home counts three, and the skill picked
 * for the first question has to be one of them.
 */
const SKILLS = ['PostgreSQL', 'Docker', 'Kafka'];
const ANSWER = 'An index keeps the keys sorted in a B-tree, so a lookup reads a few pages.';
/**
 * The same sentence is both synthesised into the microphone file and scripted as the transcription
 * reply, so the answer field can be compared with it exactly.
 */
const SPOKEN_ANSWER = 'I would add a covering index';

// What the page says aloud goes nowhere: a stub that speaks for a moment and keeps the texts.
const SPEECH_STUB = `
  window.__spoken = [];
  const synth = {
    speaking: false,
    pending: false,
    speak(utterance) {
      window.__spoken.push(utterance.text);
      synth.speaking = true;
      setTimeout(() => { synth.speaking = false; }, 300);
    },
    cancel() { synth.speaking = false; },
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; } };
`;

/**
 * Wraps a value as the JSON text of a scripted AI reply. A delay holds the reply back long enough
 * for the page's waiting state to be seen; without one, a step that looks for "Checking your
 * answer..." could miss it.
 */
const text = (value: object, delayMs = 0): AiReply => ({
  type: 'text',
  text: JSON.stringify(value),
  delayMs,
});

// The tests run in order on one account and one data directory. The first signs up and stores the
// skills, the second session test records the id and skill, and the history, topics and report
// tests count what came before. Running a later one alone, or adding a session in between, changes
// the expected streaks, cards and averages.
describe.skipIf(!browserAvailable)('a day of practice', () => {
  let dir: string;
  let app: TestApp;
  // Each microphone file needs its own browser, because the file is given as a launch flag. All of
  // them are collected here so that the teardown can close them.
  const browsers: Browser[] = [];
  // Reassigned when the spoken answer needs another microphone. The helpers below read it at each
  // call, so they follow the switch to the new window.
  let page: Page;
  // Taken from the address of the first session and used later to check which day page its history
  // card opens.
  let sessionId = 0;
  // The app picks the skill to ask about, so it is read from the page. The scripted report and the
  // topic checks then have to use the same name.
  let askedSkill = '';

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-practice-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    // A quiet microphone for the typed answers.
    const silence = path.join(dir, 'silence.wav');
    // The file has to be on disk before the browser is launched with its path.
    writeFileSync(silence, encodeWav16kMono(pcmToFloat(silencePcm(2))));
    page = await openPage(silence);
  });

  // The browsers close before the app stops, and the directory goes last, since the app works in
  // it until then. The optional call covers a setup that failed before the app was assigned.
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Opens a page in a browser whose microphone plays the given WAV file. The first flag answers
  // the permission prompt, the second replaces the real devices, and "%noloop" plays the file once
  // instead of repeating it.
  async function openPage(micFile: string): Promise<Page> {
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${micFile}%noloop`,
    ]);
    browsers.push(browser);
    const opened = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // An init script runs before the page's own scripts on every load, so the app finds the stub
    // from the start. The list of spoken texts also begins empty again after a full load.
    await opened.addInitScript(SPEECH_STUB);
    return opened;
  }

  // Compares the path alone, so a query such as "?minutes=15" does not matter.
  const at = (p: Page, location: string) => p.waitForURL((url) => url.pathname === location);
  // The exact match matters for short names: otherwise "End" would also match any button whose
  // name contains those letters, in either case.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const snack = (value: string) => page.locator('.MuiSnackbar-root').filter({ hasText: value });
  // Waits until the session page carries the given stage, which is steadier than looking for
  // wording that several stages may share.
  const stage = (name: string) =>
    page.locator(`[data-key="page-practice-session"][data-stage="${name}"]`).waitFor();
  const field = () => page.locator('[data-key="answer-field"]');

  /** A shell destination, from the rail that every start shows folded. */
  async function open(destination: string) {
    // The count does not wait. If the rail is already unfolded there is no "Show menu", and the
    // destination is clicked directly.
    if ((await button('Show menu').count()) > 0) await button('Show menu').click();
    await button(destination).click();
  }

  it('a new user chooses Practice, sees the cloud notice once and lands on the practice home', async () => {
    // The sign-up is driven through the app's own controller, not the page. The page is first
    // opened once the account and its skills exist.
    const auth = app.app.registry.get(Keys.AuthController);
    auth.chooseSignInStep('signUp');
    await auth.submitEmail(EMAIL, 'Dana Fox');
    // The code is read back from the local backend, so the address has to be submitted first.
    await auth.submitCode(app.backend.control.lastCode(EMAIL)!);
    await vi.waitFor(() => expect(auth.state.status).toBe('signedIn'));
    // Three technical skills and one soft one are stored. The home must then show "Technical
    // skills (3)", which proves that "Mentoring" is left out of that count.
    const saved = await app.app.registry
      .get(Keys.ProfileRepository)
      .saveResumeSkills([
        ...SKILLS.map((name) => resumeSkill(name, '', 'technical')),
        resumeSkill('Mentoring', '', 'soft'),
      ]);
    expect(saved.ok).toBe(true);

    await page.goto(app.url);
    await passModelSetupGate(page);
    await at(page, '/profile');
    await button('Skip for now').click();
    await at(page, '/mode');
    // Matched by its beginning, because the button's name may go on after the word.
    await page.getByRole('button', { name: /^Practice/ }).click();
    // The notice stands between the choice and the practice home: the address is checked only
    // after "OK".
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Speech goes to a cloud service').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await at(page, '/practice');
    await page.getByText('No streak yet').waitFor();
    await page.getByText('No open weak points').waitFor();
    await page.getByText('Technical skills (3) · 0 key').waitFor();
    await page
      .getByText('No key skills yet. Open this to star the ones you want to focus on.')
      .waitFor();
  });

  it('a starred skill counts as key', async () => {
    await page.getByText('Technical skills (3) · 0 key').click();
    await page.locator('[data-key="skill-chip"]').filter({ hasText: 'Kafka' }).click();
    await page.getByText('Technical skills (3) · 1 key').waitFor();
    // "Kafka" was saved last of the three, so finding it first shows that the star moved it to the
    // front. The text is compared raw, with both spaces before the level.
    expect(await page.locator('[data-key="skill-chip"]').first().textContent()).toBe('Kafka  L1');
    await shoot(page, 'practice-home');
  });

  it('a 15-minute session starts on its own page with its clock and the question read aloud', async () => {
    // The reply is queued before the session starts, since starting it asks for the question. Its
    // delay of one second leaves time to see the waiting text and the clock still at 15:00.
    app.backend.control.queueAiReply(
      'practice_question',
      text({ question: 'How does an index speed up a query?' }, 1000),
    );
    await page.getByRole('radio', { name: '15 min' }).click();
    await button("Start today's session").click();
    await page.waitForURL((url) => /^\/practice\/session\/\d+$/.test(url.pathname));
    const url = new URL(page.url());
    expect(url.search).toBe('?minutes=15');
    // The id is the last part of the path: "/practice/session/7" gives 7.
    sessionId = Number(url.pathname.split('/').at(-1));
    // The clock stands still while the question is written.
    await page.getByText('Getting your next question...').waitFor();
    // The controller's first state, before the session has started, reads 00:00.
    await expect.poll(() => page.locator('[data-key="session-clock"]').textContent()).toBe('15:00');
    await page.getByText('How does an index speed up a query?').waitFor();
    // The question, written a second after the screen opened on its heading, takes the focus.
    await expect
      .poll(() => page.evaluate<string | null>("document.activeElement?.getAttribute('data-key')"))
      .toBe('question-text');
    await page.getByText('0 answered').waitFor();
    // The clock may have started by now, so 15:00 and anything from 14:59 down to 14:00 fit.
    expect(await page.locator('[data-key="session-clock"]').textContent()).toMatch(/^1[45]:\d\d$/);
    // Comparing the whole list also shows that the question was read out once and not repeated.
    await expect
      .poll(() => page.evaluate<string[]>('window.__spoken'))
      .toEqual(['How does an index speed up a query?']);
    askedSkill = (await page.locator('[data-key="question-skill"]').textContent())!;
    expect(SKILLS).toContain(askedSkill);
  });

  it('"Type instead", an empty answer, then a typed answer that is scored', async () => {
    // The switch shows what the process holds, so it turns once the answer has come back.
    const typeInstead = page.getByRole('switch', { name: 'Type instead' });
    await typeInstead.click();
    await expect.poll(() => typeInstead.isChecked()).toBe(true);
    await page.getByText('Microphone off').waitFor();
    // The field is still empty, so "Done" must only show the hint and leave the question open. The
    // score reply is queued after this step.
    await button('Done').click();
    await snack('Type an answer, or Skip.').waitFor();
    await stage('answering');

    // This single score feeds the later expectations: 4/10 in the feedback, an average of 4.0 on
    // the home and in the history, and the weak topic on the topics page.
    app.backend.control.queueAiReply(
      'practice_score',
      text(
        {
          score: 4,
          good: ['Named the B-tree'],
          missed: ['Covering indexes', 'The cost on writes'],
          weakPoint: 'Index trade-offs on writes',
        },
        1200,
      ),
    );
    await field().fill(ANSWER);
    await button('Done').click();
    await page.getByText('Checking your answer...').waitFor();
    // The answer is locked while it is being scored. This check relies on the reply's delay, as it
    // reads the state once without waiting.
    expect(await field().isDisabled()).toBe(true);
    await shoot(page, 'practice-session');
    await page.locator('[data-key="feedback-score"]').getByText('4/10').waitFor();
    // "Done" went with the question's stage; the focus is on the score that replaced it.
    await expect
      .poll(() => page.evaluate<string | null>('document.activeElement?.dataset.key ?? null'))
      .toBe('feedback-score');
    await page.getByText('1 answered').waitFor();
    await page.getByText('•  Covering indexes').waitFor();
    expect(await field().inputValue()).toBe(ANSWER);
    // The clock runs while the feedback is read.
    await expect
      .poll(() => page.locator('[data-key="session-clock"]').textContent(), { timeout: 5000 })
      .toMatch(/^14:5\d$/);
    await shoot(page, 'practice-feedback');
  });

  it('Next, Skip and End lead through the report being written to today’s report', async () => {
    // Two replies for the same task are used in order: the first answers "Next question", the
    // second "Skip". The third question is still open when the session ends.
    app.backend.control.queueAiReply(
      'practice_question',
      text({ question: 'What does VACUUM do?' }),
      text({ question: 'When would you partition a topic?' }),
    );
    await button('Next question').click();
    await page.getByText('What does VACUUM do?').waitFor();
    await button('Skip').click();
    await page.getByText('When would you partition a topic?').waitFor();

    app.backend.control.queueAiReply(
      'practice_report',
      text(
        {
          summary: 'A first day with one answer: the basics of indexes are there.',
          perSkill: [{ skill: askedSkill, avg: 4, note: 'Think about writes' }],
          weakPoints: ['Index trade-offs on writes'],
          prepareTomorrow: ['Read about covering indexes'],
          levelUpRecommendations: [],
        },
        1200,
      ),
    );
    await button('End').click();
    await page.getByText("Writing today's report...").waitFor();
    await page.getByRole('heading', { name: "Today's report" }).waitFor();
    await page.getByText('A first day with one answer: the basics of indexes are there.').waitFor();
    await page.getByText(`•  ${askedSkill}: 4.0/10 - Think about writes`).waitFor();
    // Once the report is there the session is over, so it can't be ended a second time.
    expect(await button('End').count()).toBe(0);
    await shoot(page, 'practice-report');
    await button('Back to Practice').click();
    await at(page, '/practice');
    await page.getByText('1-day streak').waitFor();
    await page.getByText('1 weak point to revisit').waitFor();
    await page.getByText(/^Last session: .+, average 4\.0\/10$/).waitFor();
  });

  it('the history lists the session and its day shows every question', async () => {
    await open('History');
    await at(page, '/practice/history');
    const card = page.locator('[data-key="practice-session-card"]');
    // Three questions were asked but one was answered. The average covers that one alone: 4.0, not
    // 4 divided by 3.
    await card.getByText('15 min · 1 answered · average 4.0/10').waitFor();
    await shoot(page, 'practice-history');
    await card.click();
    await at(page, `/practice/history/${sessionId}`);
    const questions = page.locator('[data-key="day-question"]');
    // The questions come in the order asked: the first answered, the second skipped, the third
    // left open by "End". The last two are told apart by "Skipped" and "No answer".
    await expect.poll(() => questions.count()).toBe(3);
    await questions.nth(0).getByText(ANSWER).waitFor();
    await questions.nth(0).getByText('4/10').waitFor();
    await questions.nth(1).getByText('Skipped').waitFor();
    await questions.nth(2).getByText('No answer').waitFor();
    await page.getByRole('heading', { name: "Today's report" }).waitFor();
    // The day already has its report, so the button that would write one is not offered.
    expect(await button('Generate report').count()).toBe(0);
  });

  it('at 500 pixels a topic of one long word wraps clear of its remove button; Delete removes it', async () => {
    await open('Topics to improve');
    await at(page, '/practice/topics');
    await page.setViewportSize({ width: 500, height: 900 });
    try {
      // The segment has 20 letters, repeated 5 times: a run of 100 without a place to break, and
      // 120 characters with the path and the ending.
      const long = `src/practice/ui/${'averyverylongsegment'.repeat(5)}.tsx`;
      await page.locator('[data-key="topic-add-field"]').fill(long);
      await page.keyboard.press('Enter');
      const row = page.locator('[data-key="topic-row"]').filter({ hasText: long });
      await row.waitFor();
      const name = (await row.getByText(long, { exact: true }).boundingBox())!;
      const remove = (await row.getByRole('button', { name: 'Remove topic' }).boundingBox())!;
      // The right edge of the name must not pass the left edge of the button. The next check makes
      // sure the row was not kept apart by making the page scroll sideways.
      expect(name.x + name.width).toBeLessThanOrEqual(remove.x);
      expect(await page.locator('main').evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'practice-topics-long-500.png') });

      // From the keyboard: the topic goes, and the focus moves to the one left.
      await row.getByRole('checkbox').focus();
      await page.keyboard.press('Delete');
      await row.waitFor({ state: 'detached' });
      await expect
        .poll(() =>
          page.evaluate<string | null>('document.activeElement?.getAttribute("aria-label")'),
        )
        .toBe(askedSkill);
    } finally {
      // The later tests use the same window, so its width is restored even when a check above
      // fails.
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('the topics page lists the weak topic and starts a session on it', async () => {
    await open('Topics to improve');
    await at(page, '/practice/topics');
    const row = page.locator('[data-key="topic-row"]').filter({ hasText: askedSkill });
    await row.getByText('Latest 4/10 · 1 attempt').waitFor();
    await row.getByText(/^Practice · /).waitFor();
    await shoot(page, 'practice-topics');

    app.backend.control.queueAiReply(
      'practice_question',
      text({ question: `What is the hardest part of ${askedSkill}?` }),
    );
    await row.getByRole('checkbox').click();
    await page.getByText('1 topic selected').waitFor();
    expect(await row.getByRole('checkbox').isChecked()).toBe(true);
    await button('Start interview on selected topics').click();
    await page.waitForURL((url) => /^\/practice\/session\/\d+$/.test(url.pathname));
    expect(new URL(page.url()).search).toBe('?minutes=15');
    await page.getByText(`What is the hardest part of ${askedSkill}?`).waitFor();
    // The scripted question names the skill whatever the app sent, so seeing it on the page proves
    // nothing about the selection. Only the context of the last recorded question request shows
    // that the chosen topic reached the AI.
    const contexts = app.backend.control
      .requests()
      .map((r) => r.body as { task?: string; context?: string } | undefined)
      .filter((body) => body?.task === 'practice_question');
    expect(contexts.at(-1)?.context).toContain(askedSkill);
    // Nothing was answered: the report needs no AI.
    await button('End').click();
    await page.getByText('No questions answered.').waitFor();
  });

  it('a spoken answer fills the answer field', async () => {
    const lead = silencePcm(3);
    const spoken = speakPcm(dir, SPOKEN_ANSWER);
    const wav = path.join(dir, 'answer.wav');
    // The speech lies between two stretches of silence, so it does not begin with the first sample
    // and has a clear end.
    writeFileSync(wav, encodeWav16kMono(pcmToFloat(concatBytes(lead, spoken, silencePcm(2)))));
    // Without the on-device model, speech segments are transcribed by the AI function.
    app.backend.control.queueAiReply('transcribe', { type: 'text', text: SPOKEN_ANSWER });
    app.backend.control.queueAiReply(
      'practice_question',
      text({ question: 'How would you speed up a slow report query?' }),
    );
    // The earlier browser is bound to the silent file, so a new one is launched. It goes straight
    // to the practice home, because the onboarding and the mode choice were settled in the first
    // test.
    page = await openPage(wav);
    await page.goto(app.url);
    await passModelSetupGate(page);
    await at(page, '/practice');
    await button("Start today's session").click();
    await page.getByText('How would you speed up a slow report query?').waitFor();
    await expect.poll(() => field().inputValue(), { timeout: 30_000 }).toBe(SPOKEN_ANSWER);
    // A transcribed segment must not switch the microphone off; the user may go on speaking.
    expect(await page.locator('[data-key="mic-status"]').getAttribute('data-state')).toBe(
      'listening',
    );
  });

  it('a report generated on a day page shows on its card back in the history', async () => {
    await open('History');
    await at(page, '/practice/history');
    const cards = page.locator('[data-key="practice-session-card"]');
    const unfinished = cards.filter({ hasText: 'Not finished' });
    // Only the spoken session was never ended; the other two have their reports.
    await expect.poll(() => unfinished.count()).toBe(1);
    await unfinished.click();
    await page.waitForURL((url) => /^\/practice\/history\/\d+$/.test(url.pathname));
    // Nothing was answered: the report needs no AI.
    await button('Generate report').click();
    // The spoken text was left in the field without "Done", so it does not count as an answered
    // question.
    await page.getByText('No questions answered.').waitFor();
    await page.goBack();
    await at(page, '/practice/history');
    // Waiting for all three cards comes first. The count after it does not wait, and a list still
    // loading would also hold no "Not finished" card.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.filter({ hasText: 'Not finished' }).count()).toBe(0);
  });
});
