import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../ui/texts';
import { sessionSubtitle } from './format';

const texts = new AppLocalizations('en');
const START = new Date('2026-12-27T15:05:00');

describe('a session’s length', () => {
  it.each([
    ['whole minutes, rounded down', 20 * 60_000 + 59_000, '20 min'],
    ['none for an end at its start', 0, '0 min'],
    ['never below 0 for an end before its start (a clock set back)', -5 * 60_000, '0 min'],
  ])('counts %s', (_, ms, length) => {
    const session = {
      id: 1,
      startedAt: START,
      endedAt: new Date(START.getTime() + ms),
      questionCount: 1,
      coachScore: null,
    };
    expect(sessionSubtitle(texts, session)).toBe(`${length} · 1 question · average —/10`);
  });
});
