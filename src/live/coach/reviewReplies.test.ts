import { describe, expect, it } from 'vitest';
import { resumeSkill } from '../../profile/model.js';
import { AiRequestError, FormatError, SpeechWorkerError } from '../../shared/errors.js';
import { CoachError, reviewErrorFor } from './reviewErrors.js';
import {
  buildReviewContext,
  meanScore,
  parseFixes,
  parseReviewReply,
  parseReviewTopics,
  pickReviewTopics,
} from './reviewReplies.js';

const replyWith = (...reviews: unknown[]) => JSON.stringify({ reviews });

describe('reading a "coach_answer" reply', () => {
  it.each([
    ['8', 8],
    [12, 10],
    [-1, 0],
    [' 6.6 ', 7],
    [7.4, 7],
  ])('reads the score %j as %i', (score, expected) => {
    expect(parseReviewReply(replyWith({ score }), 1)[0]!.score).toBe(expected);
  });

  it('reads the lists leniently and the topics as names with lower-case categories', () => {
    const [review] = parseReviewReply(
      replyWith({
        score: 5,
        good: [' Clear ', '', 3, null],
        missed: 'not a list',
        better: ['I would start with the data.'],
        topics: [
          '  Go ',
          '',
          { name: ' Kafka ', category: ' Tools ' },
          { name: ' ' },
          7,
          { name: 'SQL', category: '' },
        ],
      }),
      1,
    );
    expect(review).toEqual({
      score: 5,
      good: ['Clear'],
      missed: [],
      topics: [
        { category: null, name: 'Go' },
        { category: 'tools', name: 'Kafka' },
        { category: null, name: 'SQL' },
      ],
      better: ['I would start with the data.'],
    });
    expect(parseReviewTopics({ name: 'Go' })).toEqual([]);
  });

  it.each([
    [replyWith({ score: 1 }), 2, 'The AI sent the wrong number of reviews'],
    [JSON.stringify({ reviews: 'none' }), 1, 'The AI sent the wrong number of reviews'],
    [replyWith(['score', 5]), 1, 'A review is not an object'],
    [replyWith({ score: 'high' }), 1, 'A review has no score'],
    ['Sorry, no.', 1, 'No JSON in the AI reply'],
  ])('refuses %s for %i answers: %s', (reply, expected, message) => {
    expect(() => parseReviewReply(reply, expected)).toThrow(new FormatError(message));
  });
});

describe('the topics an answer feeds', () => {
  it('takes "Go" and "golang" once and never a fourth topic', () => {
    const topics = parseReviewTopics(['Go', 'golang', 'Kubernetes', '!!!', 'Docker', 'Rust']);
    expect(pickReviewTopics(topics, [])).toEqual([
      { category: null, name: 'Go' },
      { category: null, name: 'Kubernetes' },
      { category: null, name: 'Docker' },
    ]);
  });

  it('names a topic as the resume does, with its category, falling back to the topic’s own', () => {
    const known = [resumeSkill('PostgreSQL', '', 'tools')];
    expect(
      pickReviewTopics(
        [
          { category: 'data', name: 'postgres' },
          { category: 'data', name: 'Postgres' },
          { category: 'technical', name: 'Redis' },
        ],
        known,
      ),
    ).toEqual([
      { category: 'tools', name: 'PostgreSQL' },
      { category: 'technical', name: 'Redis' },
    ]);
  });
});

describe('the "coach_answer" context', () => {
  it('holds the profile and the items, keys in order', () => {
    const context = buildReviewContext('Years of experience: 8', [
      { question: 'Why?', answer: 'Because.' },
    ]);
    expect(context).toBe(
      '{"profile":"Years of experience: 8","items":[{"question":"Why?","answer":"Because."}]}',
    );
  });

  it('shortens a single answer that is too long so the context fits', () => {
    const answer = 'a'.repeat(12_000);
    const context = buildReviewContext('p', [{ question: 'Why?', answer }]);
    expect(context.length).toBeLessThanOrEqual(11_800);
    const parsed = JSON.parse(context) as { items: { answer: string }[] };
    expect(answer.startsWith(parsed.items[0]!.answer)).toBe(true);
    // Several answers are left whole: the pipeline sends fewer.
    const two = [
      { question: 'A?', answer: 'a'.repeat(6000) },
      { question: 'B?', answer: 'b'.repeat(6000) },
    ];
    expect(JSON.parse(buildReviewContext('p', two)).items).toEqual(two);
  });
});

describe('the summary and the mean', () => {
  it('takes the first 3 fixes; no "fixes" gives none', () => {
    expect(parseFixes('{"fixes": ["a", " ", "b", "c", "d"]}')).toEqual(['a', 'b', 'c']);
    expect(parseFixes('{"tips": ["a"]}')).toEqual([]);
  });

  it('averages the scores that are present', () => {
    expect(meanScore([8, null, 7])).toBe(7.5);
    expect(meanScore([null])).toBeNull();
    expect(meanScore([])).toBeNull();
  });
});

describe('the failure of a review', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  it.each([
    [new CoachError('The mic recording is missing.'), 'data', 'The mic recording is missing.'],
    [new SpeechWorkerError('The worker ended.'), 'capture', 'The worker ended.'],
    [
      new AiRequestError(429, 'busy', 5),
      'rateLimit',
      'The free AI limit is busy. Press Retry in a minute.',
    ],
    [
      new AiRequestError(401, 'Not signed in.'),
      'auth',
      'Your sign-in expired. Sign out and sign in again.',
    ],
    [new AiRequestError(403, 'no'), 'auth', 'Your sign-in expired. Sign out and sign in again.'],
    [new AiRequestError(502, 'bad gateway'), 'ai', 'AI error: bad gateway'],
    [
      new FormatError('A review has no score'),
      'ai',
      'The AI sent a review we could not read. Press Retry.',
    ],
    [
      new SyntaxError('Unexpected token'),
      'ai',
      'The AI sent a review we could not read. Press Retry.',
    ],
    [new TypeError('fetch failed', { cause: refused }), 'network', 'No internet connection.'],
    [
      Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      'network',
      'No internet connection.',
    ],
    [new Error('disk full'), 'unexpected', 'disk full'],
  ])('maps %s', (error, kind, message) => {
    const failure = reviewErrorFor(error);
    expect([failure.kind, failure.message]).toEqual([kind, message]);
  });
});
