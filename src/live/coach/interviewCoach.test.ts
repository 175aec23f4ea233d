import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { asc, eq, type AppDatabase } from '../../data/index.js';
import { describeItems, useCoachFixture } from '../testing/coachFixture.js';
import { deviceId, seedSession, type SeedSession } from '../testing/sessionSeeds.js';

const fixture = useCoachFixture();

const START = new Date('2026-03-02T10:00:00');

/** A finished session with one question a minute, each answered 5 s later unless empty. */
function interview(answers: readonly string[], seed: Partial<SeedSession> = {}): SeedSession {
  return {
    startedAt: START,
    endedAfterMinutes: answers.length + 1,
    coachStatus: 'liveLines',
    pairs: answers.map((_, i) => ({
      question: `Question ${i + 1}?`,
      at: i * 60 + 2,
      askedAt: i * 60,
    })),
    segments: answers.flatMap((answer, i) =>
      answer === '' ? [] : [{ content: answer, at: i * 60 + 5, speaker: 'you' as const }],
    ),
    ...seed,
  };
}

const reviewOf = (score: unknown, fields: object = {}) => ({
  score,
  good: ['Clear'],
  missed: [],
  better: [],
  ...fields,
});

async function sessionRow(db: AppDatabase, id: number) {
  return db
    .select(db.interviewSessions)
    .where((t) => eq(t.id, id))
    .getSingle();
}

async function storedReviews(db: AppDatabase, id: number) {
  const rows = await db
    .select(db.answerReviews)
    .where((t) => eq(t.sessionId, id))
    .orderBy((t) => asc(t.position))
    .get();
  return rows.map((r) => [r.position, r.score, r.spoken, r.missed]);
}

describe('the coach review', () => {
  it('finishes a session without questions at once, without asking the AI', async () => {
    const f = fixture();
    const id = await seedSession(f.db, interview([]));
    expect(describeItems(await f.review(id))).toEqual(['progress 0/0', 'finished none']);
    const row = await sessionRow(f.db, id);
    expect([row.coachStatus, row.coachScore, row.coachFixes]).toEqual(['done', null, '[]']);
    expect(f.sentTasks()).toEqual([]);
  });

  it('reviews in batches split by an empty answer, stores scores, fixes and weak topics', async () => {
    const f = fixture();
    const id = await seedSession(
      f.db,
      interview(['I ran Go on Kubernetes.', 'I watch the p95.', '', 'I mentor weekly.']),
    );
    f.reply(
      'coach_answer',
      `Here is the review:\n\`\`\`json\n${JSON.stringify({
        reviews: [
          reviewOf('8', { missed: ['No numbers'] }),
          reviewOf(-1, {
            missed: ['Name the SLO', 'Alerting'],
            topics: [
              'Go',
              { name: 'golang' },
              { name: 'Kubernetes', category: 'Tools' },
              'Docker',
              'Rust',
            ],
          }),
        ],
      })}\n\`\`\``,
      { reviews: [reviewOf(12, { better: ['I pair with each junior weekly.'] })] },
    );
    f.reply('coach_summary', { fixes: ['Quantify results', 'Name the SLO', 'Use STAR', 'Extra'] });

    expect(describeItems(await f.review(id))).toEqual([
      'progress 0/4',
      'progress 2/4',
      'progress 4/4',
      'finished 6',
    ]);
    expect(f.sentTasks()).toEqual(['coach_answer', 'coach_answer', 'coach_summary']);
    const [first, second] = f.sentContexts('coach_answer').map((c) => JSON.parse(c));
    expect(Object.keys(first)).toEqual(['profile', 'items']);
    expect(first.items).toEqual([
      { question: 'Question 1?', answer: 'I ran Go on Kubernetes.' },
      { question: 'Question 2?', answer: 'I watch the p95.' },
    ]);
    expect(second.items.map((i: { question: string }) => i.question)).toEqual(['Question 4?']);
    expect(f.sentContexts('coach_summary')).toEqual([
      '{"missed":["No numbers","Name the SLO","Alerting"]}',
    ]);

    expect(await storedReviews(f.db, id)).toEqual([
      [0, 8, 'I ran Go on Kubernetes.', '["No numbers"]'],
      [1, 0, 'I watch the p95.', '["Name the SLO","Alerting"]'],
      [2, null, '', '[]'],
      [3, 10, 'I mentor weekly.', '[]'],
    ]);
    const row = await sessionRow(f.db, id);
    expect([row.coachStatus, row.coachScore, row.coachFixes]).toEqual([
      'done',
      6,
      '["Quantify results","Name the SLO","Use STAR"]',
    ]);
    const topics = await f.db.select(f.db.improveTopics).get();
    expect(
      topics.map((t) => [t.name, t.category, t.latestScore, t.reason, t.source, t.sourceSessionId]),
    ).toEqual([
      ['Go', null, 0, 'Name the SLO', 'live', id],
      ['Kubernetes', 'tools', 0, 'Name the SLO', 'live', id],
      ['Docker', null, 0, 'Name the SLO', 'live', id],
    ]);
    expect(topics[0]!.lastSeenAt).toEqual(row.endedAt);
  });

  it.each([
    ['2 reviews for 3 answers', { reviews: [reviewOf(5), reviewOf(6)] }],
    ['a review without a score', { reviews: [reviewOf(5), reviewOf(null), reviewOf(7)] }],
    ['a review that is not an object', { reviews: [reviewOf(5), 'fine', reviewOf(7)] }],
    ['no JSON at all', 'I could not review these.'],
  ])('fails on %s, writing none of the batch', async (_case, reply) => {
    const f = fixture();
    const id = await seedSession(f.db, interview(['One.', 'Two.', 'Three.']));
    f.reply('coach_answer', reply);
    expect(describeItems(await f.review(id))).toEqual([
      'progress 0/3',
      'failed: The AI sent a review we could not read. Press Retry.',
    ]);
    expect(await storedReviews(f.db, id)).toEqual([]);
    expect((await sessionRow(f.db, id)).coachStatus).toBe('failed');
  });

  it('resumes after a cancel at the first answer without a stored review', async () => {
    const f = fixture();
    const id = await seedSession(f.db, interview(['One.', 'Two.', 'Three.', 'Four.']));
    f.reply(
      'coach_answer',
      { reviews: [reviewOf(6), reviewOf(7), reviewOf(8)] },
      { type: 'text', text: JSON.stringify({ reviews: [reviewOf(1)] }), delayMs: 10_000 },
    );
    const items: string[] = [];
    const subscription = f.coach
      .reviewSession(id)
      .listen((item) => items.push(...describeItems([item])));
    // Cancelled while the second batch waits for its reply: the reply is abandoned.
    await expect.poll(() => f.sentContexts('coach_answer').length).toBe(2);
    await subscription.cancel();
    expect(items).toEqual(['progress 0/4', 'progress 3/4']);
    expect((await sessionRow(f.db, id)).coachStatus).toBe('coaching');
    expect((await storedReviews(f.db, id)).map((r) => r[0])).toEqual([0, 1, 2]);

    f.reply('coach_answer', { reviews: [reviewOf(9)] });
    f.reply('coach_summary', { fixes: [] });
    expect(describeItems(await f.review(id))).toEqual([
      'progress 3/4',
      'progress 4/4',
      'finished 7.5',
    ]);
    const resumed = JSON.parse(f.sentContexts('coach_answer')[2]!);
    expect(resumed.items).toEqual([{ question: 'Question 4?', answer: 'Four.' }]);
  });

  it('after a failed summary keeps the answers, and a retry asks only for the summary', async () => {
    const f = fixture();
    const id = await seedSession(f.db, interview(['One.']));
    f.reply('coach_answer', { reviews: [reviewOf(4, { missed: ['Depth'] })] });
    f.reply('coach_summary', { type: 'raw', status: 500, body: 'upstream down' });
    expect(describeItems(await f.review(id))).toEqual([
      'progress 0/1',
      'progress 1/1',
      'failed: AI error: upstream down',
    ]);
    expect((await sessionRow(f.db, id)).coachStatus).toBe('failed');
    expect(await storedReviews(f.db, id)).toEqual([[0, 4, 'One.', '["Depth"]']]);

    await f.coach.retryReview(id);
    expect((await sessionRow(f.db, id)).coachStatus).toBe('coaching');
    f.reply('coach_summary', { fixes: ['Go deeper'] });
    expect(describeItems(await f.review(id))).toEqual(['progress 1/1', 'finished 4']);
    expect(f.sentTasks()).toEqual(['coach_answer', 'coach_summary', 'coach_summary']);
  });

  const limited = (retryAfter?: string) => ({
    type: 'raw' as const,
    status: 429,
    body: 'busy',
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  });

  it.each([
    ['a named wait of 5 s', [limited('5')], [5], 'finished 7'],
    ['a wait of exactly 60 s', [limited('60')], [60], 'finished 7'],
    ['no named wait, 20 s', [limited()], [20], 'finished 7'],
    [
      'a fourth limit after three retries',
      [limited('5'), limited('5'), limited('5'), limited('5')],
      [5, 5, 5],
      'failed: The free AI limit is busy. Press Retry in a minute.',
    ],
    [
      'a wait over 60 s, at once',
      [limited('61')],
      [],
      'failed: The free AI limit is busy. Press Retry in a minute.',
    ],
  ])('on a rate limit with %s', async (_case, limits, waits, end) => {
    const f = fixture();
    const id = await seedSession(f.db, interview(['One.']));
    f.reply('coach_answer', ...limits, { reviews: [reviewOf(7)] });
    f.reply('coach_summary', { fixes: [] });
    expect(describeItems(await f.review(id)).at(-1)).toBe(end);
    expect(f.waits).toEqual(waits);
  });

  it('sends fewer answers when three would make the context too long', async () => {
    const f = fixture();
    await f.db.upsertContextDocument('experience_years', 'user', 'x'.repeat(6000));
    const long = (n: number) => Array.from({ length: 250 }, () => `answer${n}`).join(' ');
    const id = await seedSession(f.db, interview([long(1), long(2), long(3)]));
    f.reply('coach_answer', { reviews: [reviewOf(5), reviewOf(5)] }, { reviews: [reviewOf(5)] });
    f.reply('coach_summary', { fixes: [] });
    expect(describeItems(await f.review(id)).at(-1)).toBe('finished 5');
    const contexts = f.sentContexts('coach_answer');
    expect(contexts.map((c) => JSON.parse(c).items.length)).toEqual([2, 1]);
    expect(contexts.every((c) => c.length <= 11_800)).toBe(true);
  });
});

describe('a session with a microphone recording', () => {
  async function recorded(seed: Partial<SeedSession> = {}) {
    const f = fixture();
    const file = path.join(f.recordings, 'session-1.pcm');
    writeFileSync(file, new Uint8Array(64_000));
    const id = await seedSession(f.db, {
      ...interview(['An old live line.']),
      coachStatus: 'pending',
      recordingPath: file,
      micStartedAt: new Date(START.getTime() + 1000),
      segments: [
        { content: 'An old live line.', at: 5, speaker: 'you' },
        { content: 'Do you use queues?', at: 20 },
      ],
      ...seed,
    });
    return { f, file, id };
  }

  const youLines = async (db: AppDatabase, id: number) =>
    (
      await db
        .select(db.transcriptSegments)
        .where((t) => eq(t.sessionId, id))
        .orderBy((t) => asc(t.at))
        .get()
    )
      .filter((s) => s.speaker === 'you')
      .map((s) => [s.content, (s.at.getTime() - START.getTime()) / 1000]);

  it('replaces the live lines by the recording’s, without echoes, and deletes the file', async () => {
    const { f, file, id } = await recorded();
    f.speakers.voice = { embedding: new Float32Array([1, 0]), sensitivity: 'high' };
    f.speech.script = {
      lines: [
        { text: 'I built the billing service.', start: 3.4, end: 6, speaker: 'you' },
        { text: 'What did you build?', start: 1, end: 2, speaker: 'interviewer' },
        { text: 'Do you use queues', start: 19.2, end: 20, speaker: 'unknown' },
      ],
    };
    f.reply('coach_answer', { reviews: [reviewOf(9)] });
    f.reply('coach_summary', { fixes: [] });
    expect(describeItems(await f.review(id))).toEqual([
      'progress 0/0',
      'progress 0/1',
      'progress 1/1',
      'finished 9',
    ]);
    const run = f.speech.runs[0]!;
    expect([run.options.source, run.options.enrolledVoice, run.bytes]).toEqual([
      'file',
      f.speakers.voice,
      64_000,
    ]);
    expect(await youLines(f.db, id)).toEqual([['I built the billing service.', 4]]);
    expect(existsSync(file)).toBe(false);
    const row = await sessionRow(f.db, id);
    expect([row.recordingPath, row.coachStatus]).toEqual([null, 'done']);
    expect(JSON.parse(f.sentContexts('coach_answer')[0]!).items[0].answer).toBe(
      'I built the billing service.',
    );
  });

  it('transcribes without a voice when the session did not use the voice profile', async () => {
    const { f, id } = await recorded({ useVoiceProfile: false });
    f.speakers.voice = { embedding: new Float32Array([1, 0]), sensitivity: 'high' };
    f.speech.script = { lines: [] };
    await f.review(id);
    expect(f.speech.runs[0]!.options.enrolledVoice).toBeNull();
    // Nothing recognised: no "you" line is left, so the one question has an empty answer.
    expect(await youLines(f.db, id)).toEqual([]);
    expect(f.sentTasks()).toEqual([]);
  });

  it.each([
    ['a file that is gone', (f: ReturnType<typeof fixture>) => path.join(f.recordings, 'gone.pcm')],
    [
      'a file outside the recordings folder',
      (f: ReturnType<typeof fixture>) => {
        const outside = path.join(f.directory, 'elsewhere.pcm');
        writeFileSync(outside, new Uint8Array(10));
        return outside;
      },
    ],
    [
      'a path that climbs out of the folder',
      (f: ReturnType<typeof fixture>) => {
        writeFileSync(path.join(f.directory, 'climbed.pcm'), new Uint8Array(10));
        return `${f.recordings}/../climbed.pcm`;
      },
    ],
  ])(
    'fails with "The mic recording is missing." for %s and touches nothing',
    async (_case, pathOf) => {
      const { f, file, id } = await recorded();
      const recordingPath = pathOf(f);
      const there = existsSync(recordingPath);
      await f.db
        .update(f.db.interviewSessions)
        .where((t) => eq(t.id, id))
        .write({ recordingPath });
      expect(describeItems(await f.review(id))).toEqual([
        'progress 0/0',
        'failed: The mic recording is missing.',
      ]);
      expect((await sessionRow(f.db, id)).coachStatus).toBe('failed');
      expect(f.speech.runs).toEqual([]);
      expect(existsSync(file)).toBe(true);
      expect(existsSync(recordingPath)).toBe(there);
    },
  );

  it('keeps the recording and the old lines after a cancel during the transcription', async () => {
    const { f, file, id } = await recorded();
    f.speech.script = { hold: true };
    const items: string[] = [];
    const subscription = f.coach
      .reviewSession(id)
      .listen((item) => items.push(...describeItems([item])));
    await expect.poll(() => f.speech.runs[0]?.flushed).toBe(true);
    await subscription.cancel();
    expect(f.speech.runs[0]!.cancelled).toBe(true);
    expect(items).toEqual(['progress 0/0']);
    expect((await sessionRow(f.db, id)).coachStatus).toBe('transcribing');
    expect(await youLines(f.db, id)).toEqual([['An old live line.', 5]]);
    expect(existsSync(file)).toBe(true);
  });

  it('fails with the recogniser’s message when it fails', async () => {
    const { SpeechWorkerError } = await import('../../shared/errors.js');
    const { f, file, id } = await recorded();
    f.speech.script = { error: new SpeechWorkerError('The speech model could not be loaded.') };
    expect(describeItems(await f.review(id))).toEqual([
      'progress 0/0',
      'failed: The speech model could not be loaded.',
    ]);
    expect(existsSync(file)).toBe(true);
  });
});

describe('the sessions awaiting review', () => {
  it('are this device’s ended sessions that wait or run, oldest first', async () => {
    const f = fixture();
    const at = (hour: number) => new Date(`2026-03-02T${String(hour).padStart(2, '0')}:00:00`);
    const seed = (hour: number, fields: Partial<SeedSession>) =>
      seedSession(f.db, { startedAt: at(hour), endedAfterMinutes: 30, ...fields });
    const late = await seed(15, { coachStatus: 'liveLines' });
    const early = await seed(9, { coachStatus: 'coaching' });
    const pending = await seed(11, { coachStatus: 'pending' });
    const transcribing = await seed(12, { coachStatus: 'transcribing' });
    await seed(8, { coachStatus: 'liveLines', origin: 'another-device' });
    await seed(10, { coachStatus: 'liveLines', endedAfterMinutes: undefined });
    for (const status of ['done', 'failed', 'noMic', null] as const)
      await seed(13, { coachStatus: status });
    expect(await f.coach.sessionsAwaitingReview()).toEqual([early, pending, transcribing, late]);
    expect((await sessionRow(f.db, late)).origin).toBe(await deviceId(f.db));
  });

  it('retry marks a session with a recording "pending" and any other "coaching"', async () => {
    const f = fixture();
    const plain = await seedSession(f.db, interview(['One.'], { coachStatus: 'failed' }));
    const withFile = await seedSession(
      f.db,
      interview(['One.'], { coachStatus: 'failed', recordingPath: '/somewhere.pcm' }),
    );
    await f.coach.retryReview(plain);
    await f.coach.retryReview(withFile);
    await f.coach.retryReview(999);
    expect((await sessionRow(f.db, plain)).coachStatus).toBe('coaching');
    expect((await sessionRow(f.db, withFile)).coachStatus).toBe('pending');
  });
});

describe('the interview report', () => {
  it('reads the stored review: answers in order, unscored ones without a review, bad JSON as empty', async () => {
    const f = fixture();
    const id = await seedSession(
      f.db,
      interview(['One.'], { coachStatus: 'done', coachScore: 6.96 }),
    );
    await f.db
      .update(f.db.interviewSessions)
      .where((t) => eq(t.id, id))
      .write({ coachFixes: '["Slow down"]' });
    await f.db.insertAll(f.db.answerReviews, [
      { sessionId: id, position: 1, question: 'Q2?', spoken: '', score: null },
      {
        sessionId: id,
        position: 0,
        question: 'Q1?',
        spoken: 'One.',
        score: 7,
        good: '["Clear"]',
        missed: 'not json',
        better: '["Say more."]',
      },
    ]);
    const report = await f.coach.loadInterviewReport(id);
    expect(report).toEqual({
      ok: true,
      value: {
        status: 'done',
        score: 6.96,
        fixes: ['Slow down'],
        answers: [
          {
            question: 'Q1?',
            spoken: 'One.',
            review: { score: 7, good: ['Clear'], missed: [], topics: [], better: ['Say more.'] },
          },
          { question: 'Q2?', spoken: '', review: null },
        ],
      },
    });
  });

  it('gives no report for a session without a row or without a known state', async () => {
    const f = fixture();
    const none = await seedSession(f.db, interview([], { coachStatus: null }));
    await f.db
      .update(f.db.interviewSessions)
      .where((t) => eq(t.id, none))
      .write({ coachStatus: 'reviewing' });
    for (const id of [none, 404]) {
      expect(await f.coach.loadInterviewReport(id)).toEqual({ ok: true, value: null });
    }
  });
});
