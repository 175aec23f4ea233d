import { describe, expect, it } from 'vitest';
import {
  AiFailure,
  NetworkFailure,
  ValidationFailure,
  failed,
  success,
} from '../../shared/result.js';
import { EMPTY_REPORT } from '../report.js';
import {
  finishedSession,
  question,
  scored,
  sessionHarness,
  settle,
  type SessionHarness,
} from '../testing/sessionDoubles.js';
import type { PracticeStage } from './state.js';
import { MIC_NOT_AVAILABLE, SPEECH_NOT_AVAILABLE } from './voice.js';

const ANSWER = 'An index is a B-tree over the column';
const REPORT = { ...EMPTY_REPORT, summary: 'A steady first day.' };

/** Started, with its first question shown and read aloud; the recogniser not ready yet. */
async function started(h: SessionHarness, minutes = 15, q = question()) {
  void h.controller.startPracticeSession(7, minutes);
  h.next.succeed(q);
  await settle();
  return q;
}

/** Started and listening: the recogniser ready and its first flush done. */
async function listening(h: SessionHarness, minutes = 15) {
  const q = await started(h, minutes);
  h.recognizer.current.send({ kind: 'ready' });
  await settle();
  expect(h.state.micState).toBe('listening');
  return q;
}

async function typedAnswerScored(h: SessionHarness) {
  const q = await started(h);
  h.controller.setMicMuted(true);
  void h.controller.submitPracticeAnswer(ANSWER);
  await settle();
  h.submit.succeed(scored(q, ANSWER));
  await settle();
  expect(h.state.stage).toBe('feedback');
  return q;
}

/** Brings a session into a stage, each by the way a user gets there. */
const reach: Record<Exclude<PracticeStage, 'done'>, (h: SessionHarness) => Promise<void>> = {
  loadingQuestion: async (h) => {
    void h.controller.startPracticeSession(7, 15);
    await settle();
  },
  answering: async (h) => void (await started(h)),
  scoring: async (h) => {
    await started(h);
    void h.controller.submitPracticeAnswer(ANSWER);
    await settle();
  },
  feedback: async (h) => void (await typedAnswerScored(h)),
  finishing: async (h) => {
    await started(h);
    void h.controller.endPressed();
    await settle();
  },
  failed: async (h) => {
    void h.controller.startPracticeSession(7, 15);
    h.next.fail(new NetworkFailure());
    await settle();
  },
};

describe('the practice session stages', () => {
  it('starts with the planned time, the screen kept on and the first question asked', async () => {
    const h = sessionHarness();
    expect(h.state).toMatchObject({ sessionId: 0, stage: 'loadingQuestion', micState: 'off' });
    void h.controller.startPracticeSession(7, 15);
    await settle();
    expect(h.state).toMatchObject({ sessionId: 7, stage: 'loadingQuestion', remaining: 900 });
    expect(h.next.calls.map((c) => c.args)).toEqual([[7]]);
    expect(h.screenCalls).toEqual([true]);
    const q = question();
    h.next.succeed(q);
    await settle();
    expect(h.state).toMatchObject({ stage: 'answering', current: q });
    expect(h.speaker.spoken).toEqual([q.question]);
  });

  it.each([
    ['loadingQuestion', 'finishing'],
    ['answering', 'finishing'],
    ['feedback', 'finishing'],
    ['failed', 'finishing'],
    ['scoring', 'scoring'],
    ['finishing', 'finishing'],
  ] as const)('End in %s leads to %s', async (stage, after) => {
    const h = sessionHarness();
    await reach[stage](h);
    expect(h.state.stage).toBe(stage);
    void h.controller.endPressed();
    await settle();
    expect(h.state.stage).toBe(after);
    // One report request, also when End comes while it is being written.
    expect(h.finish.calls).toHaveLength(after === 'finishing' ? 1 : 0);
  });

  it('End while a question is generated finishes at once and never shows that question', async () => {
    const h = sessionHarness();
    await reach.loadingQuestion(h);
    void h.controller.endPressed();
    await settle();
    expect(h.state.stage).toBe('finishing');
    const late = question('A question nobody sees');
    h.next.succeed(late);
    h.finish.succeed(finishedSession(REPORT));
    await settle();
    expect(h.state).toMatchObject({ stage: 'done', report: REPORT, current: null });
    expect(h.states.some((s) => s.stage === 'answering')).toBe(false);
    expect(h.discarded).toEqual([late.id]);
    expect(h.clock.tickerCount).toBe(0);
    expect(h.screenCalls.at(-1)).toBe(false);
    // Nothing moves a finished session.
    for (const action of ['endPressed', 'retryFailedStage', 'continueAfterFeedback'] as const) {
      await h.controller[action]();
    }
    expect(h.state.stage).toBe('done');
    expect(h.finish.calls).toHaveLength(1);
  });

  it('End during scoring waits for the score; a failed score stays failed until Retry scores it', async () => {
    const h = sessionHarness();
    const q = await started(h);
    void h.controller.submitPracticeAnswer(ANSWER);
    await settle();
    void h.controller.endPressed();
    await settle();
    expect(h.state.stage).toBe('scoring');
    h.submit.fail(new AiFailure('AI error: overloaded'));
    await settle();
    expect(h.state).toMatchObject({
      stage: 'failed',
      message: 'AI error: overloaded',
      retryStage: 'scoring',
      draft: ANSWER,
      current: q,
    });
    expect(h.finish.calls).toHaveLength(0);

    void h.controller.retryFailedStage();
    await settle();
    expect(h.state.stage).toBe('scoring');
    expect(h.submit.calls.map((c) => c.args)).toEqual([
      [q.id, ANSWER],
      [q.id, ANSWER],
    ]);
    h.submit.succeed(scored(q, ANSWER));
    await settle();
    expect(h.states.map((s) => s.stage)).toContain('feedback');
    expect(h.state.stage).toBe('finishing');
    expect(h.state.answered).toHaveLength(1);
    h.finish.succeed(finishedSession(REPORT));
    await settle();
    expect(h.state.stage).toBe('done');
  });

  it('an answer of only spaces goes back to answering with its message, which stays while listening resumes', async () => {
    const h = sessionHarness();
    await listening(h);
    void h.controller.submitPracticeAnswer('   ');
    await settle();
    h.submit.fail(new ValidationFailure('Type an answer, or Skip.'));
    await settle();
    expect(h.state).toMatchObject({
      stage: 'answering',
      message: 'Type an answer, or Skip.',
      micState: 'listening',
    });
  });

  it('Retry repeats what failed: the question request, or the report', async () => {
    const h = sessionHarness();
    await reach.failed(h);
    expect(h.state).toMatchObject({
      message: 'No internet connection.',
      retryStage: 'loadingQuestion',
    });
    void h.controller.retryFailedStage();
    await settle();
    expect(h.state).toMatchObject({ stage: 'loadingQuestion', retryStage: null });
    h.next.succeed(question());
    await settle();
    expect(h.state.stage).toBe('answering');

    void h.controller.endPressed();
    await settle();
    h.finish.fail(new AiFailure('AI error: busy'));
    await settle();
    expect(h.state).toMatchObject({ stage: 'failed', retryStage: 'finishing' });
    void h.controller.retryFailedStage();
    await settle();
    h.finish.succeed(finishedSession(REPORT));
    await settle();
    expect(h.state.stage).toBe('done');
    expect(h.finish.calls).toHaveLength(2);
  });
});

describe('the session clock', () => {
  it('ticks only while answering or reading feedback', async () => {
    const h = sessionHarness();
    void h.controller.startPracticeSession(7, 15);
    await h.clock.tick(3);
    expect(h.state.remaining).toBe(900);
    const q = question();
    h.next.succeed(q);
    await settle();
    await h.clock.tick(2);
    expect(h.state.remaining).toBe(898);
    h.controller.setMicMuted(true);
    void h.controller.submitPracticeAnswer(ANSWER);
    await h.clock.tick(5);
    expect(h.state.remaining).toBe(898);
    h.submit.fail(new AiFailure('AI error: x'));
    await h.clock.tick(5);
    expect(h.state).toMatchObject({ stage: 'failed', remaining: 898 });
    void h.controller.retryFailedStage();
    h.submit.succeed(scored(q, ANSWER));
    await settle();
    await h.clock.tick(1);
    expect(h.state).toMatchObject({ stage: 'feedback', remaining: 897, timeUp: false });
  });

  it('with no time planned, one tick ends the time; the open question still counts and Next writes the report', async () => {
    const h = sessionHarness();
    const q = await started(h, 0);
    expect(h.state).toMatchObject({ remaining: 0, timeUp: false });
    await h.clock.tick();
    expect(h.state).toMatchObject({ remaining: 0, timeUp: true });
    h.controller.setMicMuted(true);
    void h.controller.submitPracticeAnswer(ANSWER);
    await settle();
    h.submit.succeed(scored(q, ANSWER));
    await settle();
    expect(h.state.stage).toBe('feedback');
    void h.controller.continueAfterFeedback();
    await settle();
    expect(h.state.stage).toBe('finishing');
    expect(h.next.calls).toHaveLength(1);
  });

  it('Skip with the time up finishes the session', async () => {
    const h = sessionHarness();
    await started(h, 0);
    await h.clock.tick();
    void h.controller.skipPracticeQuestion();
    await settle();
    expect(h.state.stage).toBe('finishing');
    h.skip.answer(failed(new NetworkFailure()));
    await settle();
    expect(h.finish.calls).toHaveLength(1);
    expect(h.next.calls).toHaveLength(1);
  });
});

describe('actions the stage does not allow', () => {
  it('a second Skip, Done or End while a skip waits does not run a second step', async () => {
    const h = sessionHarness();
    const q = await started(h);
    void h.controller.skipPracticeQuestion();
    void h.controller.skipPracticeQuestion();
    void h.controller.submitPracticeAnswer(ANSWER);
    await settle();
    expect(h.state.stage).toBe('loadingQuestion');
    expect(h.skip.calls).toHaveLength(1);
    expect(h.submit.calls).toHaveLength(0);
    h.skip.succeed({ ...q, skipped: true });
    await settle();
    expect(h.next.calls).toHaveLength(2);
  });

  it('End while a skip waits finishes, and the skip asks for no question after it', async () => {
    const h = sessionHarness();
    await started(h);
    void h.controller.skipPracticeQuestion();
    await settle();
    void h.controller.endPressed();
    await settle();
    h.skip.succeed(question());
    h.finish.succeed(finishedSession(REPORT));
    await settle();
    expect(h.state.stage).toBe('done');
    expect(h.next.calls).toHaveLength(1);
    expect(h.messages()).toEqual([]);
  });

  it('a second Next or a second End starts nothing more', async () => {
    const h = sessionHarness();
    await typedAnswerScored(h);
    void h.controller.continueAfterFeedback();
    void h.controller.continueAfterFeedback();
    await settle();
    expect(h.next.calls).toHaveLength(2);
    void h.controller.endPressed();
    void h.controller.endPressed();
    await settle();
    expect(h.finish.calls).toHaveLength(1);
  });

  it('the answer shortcut submits the draft while answering and continues from feedback', async () => {
    const h = sessionHarness();
    const q = await started(h);
    h.controller.setMicMuted(true);
    h.controller.setDraft(ANSWER);
    h.hotkeys.source.add('toggleListening');
    await settle();
    expect(h.state.stage).toBe('answering');
    h.hotkeys.source.add('answerLatest');
    await settle();
    expect(h.submit.calls.map((c) => c.args)).toEqual([[q.id, ANSWER]]);
    h.hotkeys.source.add('answerLatest');
    await settle();
    expect(h.submit.calls).toHaveLength(1);
    h.submit.succeed(scored(q, ANSWER));
    await settle();
    h.hotkeys.source.add('answerLatest');
    await settle();
    expect(h.state.stage).toBe('loadingQuestion');
  });
});

describe('the voice', () => {
  it('drops what is heard while the question is read and before the first flush ends', async () => {
    const h = sessionHarness();
    h.speaker.holdSpeech = true;
    h.recognizer.holdFlushes = true;
    await started(h);
    expect(h.state.micState).toBe('speaking');
    const run = h.recognizer.current;
    run.send({ kind: 'ready' });
    run.send({ kind: 'text', text: 'how does an index speed up' });
    await settle();
    h.speaker.endSpeech();
    await settle();
    expect(h.state.micState).toBe('listening');
    run.send({ kind: 'text', text: 'a query' });
    run.send({ kind: 'stopped' });
    run.send({ kind: 'text', text: 'It keeps the keys sorted' });
    run.send({ kind: 'text', text: '  so lookups are fast ' });
    await settle();
    expect(h.state.draft).toBe('It keeps the keys sorted so lookups are fast');
  });

  it('Done while listening adds the words the last flush brings to the typed text', async () => {
    const h = sessionHarness();
    const q = await listening(h);
    h.recognizer.current.send({ kind: 'text', text: 'I would add' });
    await settle();
    h.recognizer.pendingText = ['a covering index'];
    void h.controller.submitPracticeAnswer('I would add  ');
    await settle();
    expect(h.states.some((s) => s.micState === 'finishing')).toBe(true);
    expect(h.state).toMatchObject({ stage: 'scoring', draft: 'I would add a covering index' });
    expect(h.submit.calls.map((c) => c.args)).toEqual([[q.id, 'I would add a covering index']]);
    // The stream stays open for the next question.
    expect(h.recognizer.openRuns).toBe(1);
  });

  it('a flush that never ends lets the submit go on after 4 s without the tail', async () => {
    const h = sessionHarness();
    const q = await listening(h);
    h.recognizer.holdFlushes = true;
    void h.controller.submitPracticeAnswer('Typed only');
    await h.clock.advance(3999);
    expect(h.state).toMatchObject({ stage: 'answering', micState: 'finishing' });
    await h.clock.advance(1);
    expect(h.submit.calls.map((c) => c.args)).toEqual([[q.id, 'Typed only']]);
  });

  it('a refused microphone gives unavailable, muted and its message once; a stop keeps unavailable', async () => {
    const h = sessionHarness();
    await started(h);
    const run = h.recognizer.current;
    run.fail(new Error('mic_denied'));
    run.fail(new Error('mic_denied'));
    await settle();
    expect(h.state).toMatchObject({ micState: 'unavailable', micMuted: true });
    expect(h.messages()).toEqual([MIC_NOT_AVAILABLE]);
    expect(run.cancelled).toBe(true);
    void h.controller.skipPracticeQuestion();
    await settle();
    expect(h.state.micState).toBe('unavailable');
    // "Type instead" off tries again with a new stream.
    h.skip.succeed(question());
    await settle();
    h.next.succeed(question());
    await settle();
    h.controller.setMicMuted(false);
    await settle();
    expect(h.state.micState).toBe('preparing');
    expect(h.recognizer.runs).toHaveLength(2);
  });

  it('speech recognition reported unavailable mutes with its own message', async () => {
    const h = sessionHarness();
    await listening(h);
    h.recognizer.current.send({ kind: 'unavailable' });
    await settle();
    expect(h.state).toMatchObject({
      micState: 'unavailable',
      micMuted: true,
      message: SPEECH_NOT_AVAILABLE,
    });
    expect(h.recognizer.openRuns).toBe(0);
  });

  it('muting closes the stream; unmuting while answering opens a new one and prepares', async () => {
    const h = sessionHarness();
    await listening(h);
    h.controller.setMicMuted(true);
    await settle();
    expect(h.state).toMatchObject({ micMuted: true, micState: 'off' });
    expect(h.recognizer.openRuns).toBe(0);
    h.controller.setMicMuted(false);
    await settle();
    expect(h.state.micState).toBe('preparing');
    expect(h.recognizer.runs).toHaveLength(2);
  });

  it('with reading aloud off nothing is spoken and listening starts at once', async () => {
    const h = sessionHarness({ readAloudOff: true });
    await started(h);
    expect(h.speaker.spoken).toEqual([]);
    expect(h.states.some((s) => s.micState === 'speaking')).toBe(false);
    expect(h.state.micState).toBe('preparing');
  });

  it('turning reading aloud off while a question is read stops it, starts listening and is kept for the next session', async () => {
    const h = sessionHarness();
    h.speaker.holdSpeech = true;
    await started(h);
    h.recognizer.current.send({ kind: 'ready' });
    await settle();
    expect(h.state.micState).toBe('speaking');
    await h.controller.toggleReadAloud();
    await settle();
    expect(h.state).toMatchObject({ readAloudOff: true, micState: 'listening' });
    expect(h.readAloud.readAloudOff).toBe(true);
    expect(sessionHarness({ readAloud: h.readAloud }).state.readAloudOff).toBe(true);
  });

  it('a failed question request ends the capture first, so a late event leaves Retry in place', async () => {
    const h = sessionHarness();
    await listening(h);
    const run = h.recognizer.current;
    void h.controller.skipPracticeQuestion();
    h.skip.succeed(question());
    await settle();
    h.next.fail(new NetworkFailure());
    await settle();
    expect(run.cancelled).toBe(true);
    run.fail(new Error('worker gone'));
    run.send({ kind: 'unavailable' });
    await settle();
    expect(h.state).toMatchObject({
      stage: 'failed',
      message: 'No internet connection.',
      retryStage: 'loadingQuestion',
    });
  });
});

describe('leaving and coming back', () => {
  it('leaving while answering with the microphone on mutes it and pauses the screen', async () => {
    const h = sessionHarness();
    await listening(h);
    await h.controller.onPracticeBackground();
    expect(h.state).toMatchObject({ micMuted: true, micState: 'off' });
    expect(h.recognizer.openRuns).toBe(0);
    expect(h.screenCalls).toEqual([true, false]);
    expect(await h.controller.onPracticeForeground()).toBe(true);
    expect(h.screenCalls).toEqual([true, false, true]);
    expect(h.state.micMuted).toBe(true);
  });

  it('leaving during feedback changes nothing and coming back shows nothing', async () => {
    const h = sessionHarness();
    await typedAnswerScored(h);
    const before = h.state;
    await h.controller.onPracticeBackground();
    expect(h.state).toBe(before);
    expect(await h.controller.onPracticeForeground()).toBe(false);
  });

  it('closing releases the voice and the screen and publishes nothing after', async () => {
    const h = sessionHarness();
    await listening(h);
    void h.controller.submitPracticeAnswer(ANSWER);
    await settle();
    const published = h.states.length;
    await h.controller.close();
    expect(h.recognizer.openRuns).toBe(0);
    expect(h.clock.tickerCount).toBe(0);
    expect(h.screenCalls.at(-1)).toBe(false);
    h.submit.answer(success(scored(question(), ANSWER)));
    await h.clock.tick();
    expect(h.states).toHaveLength(published);
  });
});
