import { afterEach, describe, expect, it } from 'vitest';
import type { AccountUser } from '../../signIn/accountUser.js';
import type { DatabaseProblem } from '../../data/errors.js';
import { eq } from '../../data/index.js';
import { StateHolder } from '../../shared/controller.js';
import type { LivePhase } from '../model.js';
import { useCoachFixture, type CoachFixture } from '../testing/coachFixture.js';
import { seedSession, type SeedSession } from '../testing/sessionSeeds.js';
import type { ReviewQueueState } from './model.js';
import { ReviewQueueController, applyPracticeModeToQueue } from './reviewQueue.js';

const fixture = useCoachFixture();

const ANN: AccountUser = { id: 'u1', email: 'ann@example.com', name: 'Ann Bee' };

let queue: ReviewQueueController | undefined;
afterEach(() => queue?.close());

function startQueue(
  f: CoachFixture,
  user: AccountUser | null = ANN,
  database: DatabaseProblem | null = null,
) {
  const live = new StateHolder<{ phase: LivePhase }>({ phase: 'idle' });
  queue = new ReviewQueueController(f.coach, { currentAccountUser: () => user }, live, {
    state: { database },
  });
  const states: ReviewQueueState[] = [];
  queue.stream.listen((s) => states.push(s));
  const setPhase = (phase: LivePhase) => live.emit({ phase });
  return { queue, states, setPhase };
}

/** A state as a short text: "progress 2 1/3", "finished 2 7", "failure 2: ...", "empty". */
function describeState(state: ReviewQueueState): string {
  if (state.failure) return `failure ${state.failure.sessionId}: ${state.failure.message}`;
  if (state.progress) {
    const { sessionId, done, total } = state.progress;
    return `progress ${sessionId} ${done}/${total}`;
  }
  if (state.finished) return `finished ${state.finished.sessionId} ${state.finished.score}`;
  return 'empty';
}

const review = (score: number) => ({ score, good: [], missed: [], better: [] });

const session = (hour: number, answers: string[]): SeedSession => ({
  startedAt: new Date(`2026-03-02T${String(hour).padStart(2, '0')}:00:00`),
  endedAfterMinutes: 20,
  coachStatus: 'liveLines',
  pairs: answers.map((_, i) => ({ question: `Q${i + 1}?`, at: i * 60 })),
  segments: answers.map((content, i) => ({ content, at: i * 60 + 5, speaker: 'you' as const })),
});

const statusOf = async (f: CoachFixture, id: number) =>
  (
    await f.db
      .select(f.db.interviewSessions)
      .where((t) => eq(t.id, id))
      .getSingle()
  ).coachStatus;

describe('the review queue', () => {
  it('reviews the waiting sessions oldest first, reading the list again after each', async () => {
    const f = fixture();
    const late = await seedSession(f.db, session(15, ['Late.']));
    const early = await seedSession(f.db, session(9, ['Early.']));
    f.reply('coach_answer', { reviews: [review(6)] }, { reviews: [review(8)] });
    const { queue, states } = startQueue(f);
    await queue.runReviewQueue();
    expect(states.map(describeState)).toEqual([
      `progress ${early} 0/1`,
      `progress ${early} 1/1`,
      `finished ${early} 6`,
      `progress ${late} 0/1`,
      `progress ${late} 1/1`,
      `finished ${late} 8`,
    ]);
    // While a review runs, the last finished one is kept beside its progress.
    expect(states[3]!.finished?.sessionId).toBe(early);
  });

  it.each([
    ['without a signed-in user', null, null],
    ['on an account file that is damaged', ANN, 'unreadable'],
    ['on an account file of another account', ANN, 'foreign'],
  ] as const)('does not run %s', async (_case, user, database) => {
    const f = fixture();
    const id = await seedSession(f.db, session(9, ['One.']));
    const { queue, states, setPhase } = startQueue(f, user, database);
    await queue.runReviewQueue();
    // Nor when listening ends, which runs the queue again.
    setPhase('listening');
    setPhase('idle');
    await queue.runReviewQueue();
    expect(states.filter((state) => state.progress || state.failure)).toEqual([]);
    expect(await statusOf(f, id)).toBe('liveLines');
  });

  it('stops the review when listening starts, and resumes it after Stop', async () => {
    const f = fixture();
    const id = await seedSession(f.db, session(9, ['One.', 'Two.', 'Three.', 'Four.']));
    f.reply(
      'coach_answer',
      { reviews: [review(6), review(6), review(6)] },
      { type: 'text', text: JSON.stringify({ reviews: [review(1)] }), delayMs: 10_000 },
    );
    const { queue, states, setPhase } = startQueue(f);
    const run = queue.runReviewQueue();
    await expect.poll(() => f.sentContexts('coach_answer').length).toBe(2);
    setPhase('starting');
    await run;
    expect(states.map(describeState)).toEqual([
      `progress ${id} 0/4`,
      `progress ${id} 3/4`,
      'empty',
    ]);
    expect(await statusOf(f, id)).toBe('coaching');

    setPhase('listening');
    f.reply('coach_answer', { reviews: [review(10)] });
    setPhase('idle');
    await expect.poll(() => describeState(queue.state)).toBe(`finished ${id} 7`);
    expect(JSON.parse(f.sentContexts('coach_answer')[2]!).items).toEqual([
      { question: 'Q4?', answer: 'Four.' },
    ]);
  });

  it('pauses in practice mode, and runs again when live mode comes back', async () => {
    const f = fixture();
    const id = await seedSession(f.db, session(9, ['One.']));
    f.reply('coach_answer', {
      type: 'text',
      text: JSON.stringify({ reviews: [review(5)] }),
      delayMs: 10_000,
    });
    const { queue, states } = startQueue(f);
    const run = queue.runReviewQueue();
    await expect.poll(() => f.sentContexts('coach_answer').length).toBe(1);
    await applyPracticeModeToQueue(queue, true);
    await run;
    expect(states.map(describeState)).toEqual([`progress ${id} 0/1`, 'empty']);
    await queue.runReviewQueue();
    expect(f.sentContexts('coach_answer')).toHaveLength(1);

    f.reply('coach_answer', { reviews: [review(5)] });
    await applyPracticeModeToQueue(queue, false);
    expect(describeState(queue.state)).toBe(`finished ${id} 5`);
    // Live mode again changes nothing.
    await applyPracticeModeToQueue(queue, false);
    expect(f.sentContexts('coach_answer')).toHaveLength(2);
  });

  it('ends the run on a failed review; the next trigger takes the others, Retry the failed one', async () => {
    const f = fixture();
    const failing = await seedSession(f.db, session(9, ['One.']));
    const other = await seedSession(f.db, session(10, ['Two.']));
    f.reply('coach_answer', { type: 'raw', status: 500, body: 'model offline' });
    const { queue, states } = startQueue(f);
    await queue.runReviewQueue();
    expect(describeState(queue.state)).toBe(`failure ${failing}: AI error: model offline`);
    expect(await statusOf(f, other)).toBe('liveLines');

    f.reply('coach_answer', { reviews: [review(9)] }, { reviews: [review(4)] });
    await queue.runReviewQueue();
    expect(describeState(queue.state)).toBe(`finished ${other} 9`);
    expect(await statusOf(f, failing)).toBe('failed');

    await queue.retrySessionReview(failing);
    expect(describeState(queue.state)).toBe(`finished ${failing} 4`);
    expect(states.map(describeState)).toContain(`progress ${failing} 0/1`);
  });

  it('runs one loop at a time and stops its review when closed', async () => {
    const f = fixture();
    const id = await seedSession(f.db, session(9, ['One.']));
    f.reply('coach_answer', {
      type: 'text',
      text: JSON.stringify({ reviews: [review(5)] }),
      delayMs: 10_000,
    });
    const { queue } = startQueue(f);
    const run = queue.runReviewQueue();
    await queue.runReviewQueue();
    await expect.poll(() => f.sentContexts('coach_answer').length).toBe(1);
    await queue.close();
    await run;
    expect(await statusOf(f, id)).toBe('coaching');
    expect(f.sentContexts('coach_answer')).toHaveLength(1);
  });
});
