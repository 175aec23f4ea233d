import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate, resolveLocale } from './texts';

const texts = new AppLocalizations('en');

describe('the application texts', () => {
  it.each([
    [0, 'No open weak points', 'No streak yet', '0 topics selected: questions will mix them'],
    [1, '1 weak point to revisit', '1-day streak', '1 topic selected'],
    [2, '2 weak points to revisit', '2-day streak', '2 topics selected: questions will mix them'],
    [
      21,
      '21 weak points to revisit',
      '21-day streak',
      '21 topics selected: questions will mix them',
    ],
  ])('count %i', (n, weak, streak, topics) => {
    expect(texts.openWeakPoints(n)).toBe(weak);
    expect(texts.practiceStreak(n)).toBe(streak);
    expect(texts.selectedTopics(n)).toBe(topics);
  });

  it.each([
    [0, '0 skills', 'No questions', 'Latest 6/10 · 0 attempts'],
    [1, '1 skill', '1 question', 'Latest 6/10 · 1 attempt'],
    [5, '5 skills', '5 questions', 'Latest 6/10 · 5 attempts'],
  ])('count %i of skills, questions and attempts', (n, skills, questions, attempts) => {
    expect(texts.skills(n)).toBe(skills);
    expect(texts.questions(n)).toBe(questions);
    expect(texts.attempts(n, 6)).toBe(attempts);
  });

  it('writes character counts with the locale grouping', () => {
    expect(texts.characters('Notes', 4000)).toBe('Notes · 4,000 characters');
    expect(texts.characters('Notes', 12)).toBe('Notes · 12 characters');
  });

  it.each([
    ['en', true],
    ['en-US', true],
    ['en-GB', true],
    ['EN-in', true],
    ['de', false],
    ['de-DE', false],
    ['fr-CA', false],
    ['not a locale', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('falls back to English on any other system language, and refuses to load one', () => {
    expect(resolveLocale(['de-DE', 'fr'])).toBe('en');
    expect(resolveLocale(['de-DE', 'en-AU'])).toBe('en-AU');
    expect(AppLocalizationsDelegate.load('en-US').localeName).toBe('en');
    expect(() => AppLocalizationsDelegate.load('de')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale/,
    );
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
