import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../ui/testing/renderPage';
import { Palette } from '../../ui/theme/palette';
import { EMPTY_REPORT } from '../report';
import { AnswerFeedbackCard } from './AnswerFeedbackCard';
import type { PracticeQuestion, PracticeReport, PracticeSessionState } from './contracts';
import { DailyReportView } from './DailyReportView';
import { formatRemainingTime } from './format';

afterEach(cleanup);

const QUESTION: PracticeQuestion = {
  id: 4,
  sessionId: 7,
  skill: 'SQL',
  level: 1,
  question: 'How does an index speed up a query?',
  answer: null,
  score: null,
  skipped: false,
  isRevisit: false,
  weakPointId: null,
};

const SCORED: PracticeQuestion = {
  ...QUESTION,
  answer: 'A B-tree',
  score: { score: 7, good: ['Named the B-tree'], missed: ['Covering indexes'], weakPoint: null },
};

const base: PracticeSessionState = {
  sessionId: 7,
  stage: 'answering',
  current: QUESTION,
  answered: [],
  remaining: 900,
  timeUp: false,
  draft: '',
  report: null,
  message: null,
  retryStage: null,
  readAloudOff: false,
  micMuted: false,
  micState: 'off',
};

function sessionScreen() {
  const app = renderApp({ path: '/practice/session/7?minutes=15', holders: { mode: 'practice' } });
  const session = app.connection.controller('PracticeSessionController')!;
  const push = (...states: Partial<PracticeSessionState>[]) =>
    act(() => {
      for (const state of states) session.push({ ...base, ...state });
    });
  const field = () => document.querySelector<HTMLTextAreaElement>('[data-key="answer-field"]')!;
  const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;
  const calls = (action: string) =>
    app.connection.calls.filter((c) => c.action === action).map((c) => c.args);
  const button = (name: string) => screen.queryByRole('button', { name });
  return { app, session, push, field, snack, calls, button };
}

describe('the session clock', () => {
  it.each([
    [900, '15:00'],
    [245, '04:05'],
    [59, '00:59'],
    [3600, '60:00'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRemainingTime(seconds)).toBe(text);
  });
});

describe('the practice session screen', () => {
  it('starts the session of the route and shows the header and the question', () => {
    const page = sessionScreen();
    expect(page.session.firstLoad).toEqual({ action: 'startPracticeSession', args: [7, 15] });
    page.push({ answered: [SCORED], remaining: 245 });
    expect(screen.getByText('04:05')).toBeTruthy();
    expect(screen.getByText('1 answered')).toBeTruthy();
    expect(screen.getByText(QUESTION.question)).toBeTruthy();
    expect(page.button('Done')).toBeTruthy();
    expect(page.button('Skip')).toBeTruthy();
    expect(page.field().placeholder).toBe('Type your answer, as you would say it in the interview');
    page.push({ micState: 'listening' });
    expect(page.field().placeholder).toBe(
      'Speak your answer; it appears here. You can edit it before Done.',
    );
    expect(screen.getByText('Listening - speak your answer')).toBeTruthy();
  });

  it('with the time up says so in the accent, and the feedback offers the report', () => {
    const page = sessionScreen();
    page.push({ stage: 'feedback', current: SCORED, timeUp: true, remaining: 0 });
    expect(screen.getByText("Time's up - finish this one")).toBeTruthy();
    const timer = document.querySelector('[data-key="session-header"] svg')!;
    expect(getComputedStyle(timer).color).toBe('rgb(255, 181, 71)');
    expect(page.button("See today's report")).toBeTruthy();
    fireEvent.click(page.button("See today's report")!);
    expect(page.calls('continueAfterFeedback')).toEqual([[]]);
  });

  it('keeps End while finishing, disabled, and drops it once done; done without a report offers only the way back', async () => {
    const page = sessionScreen();
    page.push({ stage: 'finishing' });
    expect(screen.getByText("Writing today's report...")).toBeTruthy();
    expect((page.button('End') as HTMLButtonElement).disabled).toBe(true);
    page.push({ stage: 'done' });
    expect(page.button('End')).toBeNull();
    expect(screen.queryByText("Today's report")).toBeNull();
    fireEvent.click(page.button('Back to Practice')!);
    await act(async () => {});
    expect(page.app.location()).toBe('/practice');
  });

  it('the answer field follows the draft with the cursor at the end, and edits go to the draft', () => {
    const page = sessionScreen();
    page.push({ draft: '' });
    fireEvent.change(page.field(), { target: { value: 'I would' } });
    expect(page.calls('setDraft')).toEqual([['I would']]);
    // The echo of the edit, then words the recogniser added.
    page.push({ draft: 'I would' }, { draft: 'I would use an index' });
    expect(page.field().value).toBe('I would use an index');
    expect(page.field().selectionStart).toBe('I would use an index'.length);
    fireEvent.click(page.button('Done')!);
    expect(page.calls('submitPracticeAnswer')).toEqual([['I would use an index']]);
    page.push({ stage: 'scoring', draft: 'I would use an index' });
    expect(page.field().disabled).toBe(true);
    expect(screen.getByText('Checking your answer...')).toBeTruthy();
  });

  it('an echo of an older edit does not put its text back over newer typing', () => {
    const page = sessionScreen();
    page.push({ draft: '' });
    fireEvent.change(page.field(), { target: { value: 'a' } });
    fireEvent.change(page.field(), { target: { value: 'ab' } });
    page.push({ draft: 'a' });
    expect(page.field().value).toBe('ab');
    page.push({ draft: 'ab' });
    expect(page.field().value).toBe('ab');
  });

  it('shows each state’s message as a snack bar, and a failure in the body with Retry', () => {
    const page = sessionScreen();
    page.push({ message: 'Type an answer, or Skip.' });
    expect(page.snack()).toBe('Type an answer, or Skip.');
    page.push({
      stage: 'failed',
      message: 'No internet connection.',
      retryStage: 'loadingQuestion',
    });
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    fireEvent.click(page.button('Retry')!);
    expect(page.calls('retryFailedStage')).toEqual([[]]);
    expect(page.snack()).toBe('Type an answer, or Skip.');
  });

  it('the voice controls: read aloud, "Type instead" and the unavailable microphone', () => {
    const page = sessionScreen();
    page.push({ micState: 'unavailable', micMuted: true });
    expect(screen.getByText('Microphone not available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop reading questions aloud' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Type instead' }));
    expect(page.calls('toggleReadAloud')).toEqual([[]]);
    expect(page.calls('setMicMuted')).toEqual([[false]]);
    page.push({ readAloudOff: true });
    expect(screen.getByRole('button', { name: 'Read questions aloud' })).toBeTruthy();
  });
});

describe('the feedback card', () => {
  it.each([
    [6, Palette.text],
    [7, Palette.accent],
  ])('a score of %i is drawn in %s', (score, colour) => {
    render(<AnswerFeedbackCard score={{ score, good: [], missed: [] }} />);
    const shown = screen.getByText(`${score}/10`);
    expect(getComputedStyle(shown).color).toBe(hexToRgb(colour));
    expect(screen.queryByText('What was good')).toBeNull();
    expect(screen.queryByText('You could also cover')).toBeNull();
  });

  it('lists what was good and what could also be covered', () => {
    const view = render(<AnswerFeedbackCard score={SCORED.score!} />);
    const lines = [...view.container.querySelectorAll('p, h6')].map((n) => n.textContent);
    expect(lines).toEqual([
      '7/10',
      'What was good',
      '•  Named the B-tree',
      'You could also cover',
      '•  Covering indexes',
    ]);
  });
});

describe('the daily report', () => {
  it('with every list empty shows only its heading and summary', () => {
    const view = render(<DailyReportView report={{ ...EMPTY_REPORT, summary: 'Short day.' }} />);
    expect(view.container.textContent).toBe("Today's reportShort day.");
  });

  it('writes each section in order, one decimal, and a note only when there is one', () => {
    const report: PracticeReport = {
      summary: 'Good work.',
      perSkill: [
        { skill: 'SQL', avg: 7, note: 'Solid' },
        { skill: 'Go', avg: 5.25, note: '' },
      ],
      weakPoints: ['Covering indexes'],
      prepareTomorrow: ['Read about MVCC'],
      levelUpRecommendations: ['SQL'],
      levelUps: ['SQL → level 2'],
      keySkillsProgress: [{ skill: 'SQL', avg: 7, level: 2 }],
    };
    const view = render(<DailyReportView report={report} />);
    const lines = [...view.container.querySelectorAll('p, h2, h6')].map((n) => n.textContent);
    expect(lines).toEqual([
      "Today's report",
      'Good work.',
      'By skill',
      '•  SQL: 7.0/10 - Solid',
      '•  Go: 5.3/10',
      'Weak points',
      '•  Covering indexes',
      'Prepare for tomorrow',
      '•  Read about MVCC',
      'Key skills progress',
      '•  SQL: 7.0/10 today, level 2',
      'Level ups',
      '•  SQL → level 2',
    ]);
  });
});

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
