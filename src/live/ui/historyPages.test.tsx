import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  HistoryDetailState,
  InterviewReport,
  ReviewQueueState,
  SessionDetail,
  SessionSummary,
} from './contracts';
import { renderApp } from '../../ui/testing/renderPage';
import { Palette } from '../../ui/theme/palette';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const EMPTY_QUEUE: ReviewQueueState = { progress: null, finished: null, failure: null };
const START = new Date('2026-12-27T15:05:00');

const summary = (fields: Partial<SessionSummary>): SessionSummary => ({
  id: 1,
  startedAt: START,
  endedAt: null,
  questionCount: 0,
  coachScore: null,
  ...fields,
});

function historyPage(answer?: Parameters<typeof renderApp>[0]['answer']) {
  const app = renderApp({ path: '/history', holders: { reviewQueue: EMPTY_QUEUE }, answer });
  const list = app.connection.controller('HistoryListController')!;
  const push = (sessions: SessionSummary[], error: string | null = null, hasMore = false) =>
    act(() => list.push({ loading: false, sessions, hasMore, error }));
  const calls = () => app.connection.calls.map((c) => [c.action, c.args]);
  return { app, push, calls };
}

describe('the session list', () => {
  it('writes each session’s start, length, questions and average', () => {
    const { push } = historyPage();
    push([
      summary({ id: 3 }),
      summary({
        id: 2,
        endedAt: new Date(START.getTime() + 20 * 60_000 + 59_000),
        questionCount: 1,
        coachScore: 6.96,
      }),
      summary({ id: 1, endedAt: START, questionCount: 12, coachScore: 8 }),
    ]);
    const tiles = document.querySelectorAll('[data-key="session-tile"]');
    expect(
      [...tiles].map((tile) => tile.querySelector('h6, .MuiTypography-subtitle1')?.textContent),
    ).toEqual([
      'Sun, Dec 27, 2026 3:05 PM',
      'Sun, Dec 27, 2026 3:05 PM',
      'Sun, Dec 27, 2026 3:05 PM',
    ]);
    expect(
      [...tiles].map((tile) => tile.querySelector('.MuiTypography-body2')?.textContent),
    ).toEqual([
      'No questions · average —/10',
      '20 min · 1 question · average 7.0/10',
      '0 min · 12 questions · average 8.0/10',
    ]);
  });

  it('shows the empty text, or the failure of the load in its place', () => {
    const { push } = historyPage();
    push([]);
    screen.getByText('No sessions yet. Start listening on the Live page; each run is saved here.');
    push([], 'no such table: interview_sessions');
    screen.getByText('no such table: interview_sessions');
  });

  it('asks for older sessions when its end comes into view, and offers to try again after a failure', async () => {
    // jsdom lays nothing out: the end is reported in view by hand.
    const observed: { element: Element; report: (entries: unknown[]) => void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: unknown[]) => void) {}
        observe(element: Element) {
          observed.push({ element, report: this.report });
        }
        disconnect() {}
      },
    );
    const answers: (string | null)[] = ['database is locked', null];
    const { push, calls } = historyPage((call) =>
      call.action === 'loadMoreSessions' ? answers.shift() : null,
    );
    const more = () => calls().filter(([action]) => action === 'loadMoreSessions');
    push([summary({ id: 9 }), summary({ id: 4 })], null, true);
    const end = observed.at(-1)!;
    expect(end.element.getAttribute('data-key')).toBe('more-rows');
    await act(async () => end.report([{ isIntersecting: false }]));
    expect(more()).toHaveLength(0);
    await act(async () => end.report([{ isIntersecting: true }]));
    expect(more()).toHaveLength(1);
    screen.getByText('database is locked');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(more()).toHaveLength(2);
    expect(screen.queryByText('database is locked')).toBeNull();
    push([summary({ id: 9 }), summary({ id: 4 }), summary({ id: 2 })]);
    expect(document.querySelector('[data-key="more-rows"]')).toBeNull();
  });

  it('opens a session on a tap, and deletes one only through "Delete session"', async () => {
    const { app, push, calls } = historyPage();
    push([summary({ id: 4 }), summary({ id: 9 })]);
    const second = () => document.querySelectorAll('[data-key="session-tile"]')[1] as HTMLElement;
    const openDialog = () =>
      fireEvent.click(second().querySelector('[data-key="session-delete"]')!);
    const dialog = () => within(screen.getByRole('dialog'));

    openDialog();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    openDialog();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(calls()).toEqual([]);
    openDialog();
    screen.getByText('Its transcript, answers and notes are removed from this PC.');
    await act(async () =>
      fireEvent.click(dialog().getByRole('button', { name: 'Delete session' })),
    );
    expect(calls()).toEqual([['deleteSessionAndReload', [9]]]);

    fireEvent.click(within(second()).getByText('Sun, Dec 27, 2026 3:05 PM'));
    expect(app.location()).toBe('/history/9');
  });
});

const detail = (fields: Partial<SessionDetail> = {}): SessionDetail => ({
  id: 5,
  startedAt: START,
  endedAt: null,
  summary: null,
  questions: [],
  lines: [],
  ...fields,
});

const report = (fields: Partial<InterviewReport>): InterviewReport => ({
  status: 'done',
  score: null,
  fixes: [],
  answers: [],
  ...fields,
});

function detailPage(path = '/history/5') {
  const app = renderApp({ path, holders: { reviewQueue: EMPTY_QUEUE } });
  const controller = app.connection.controller('HistoryDetailController')!;
  const show = (state: Partial<HistoryDetailState>) =>
    act(() =>
      controller.push({ loading: false, detail: null, writingNotes: false, error: null, ...state }),
    );
  const reportOf = () => app.connection.controller('InterviewReportController');
  const showReport = (value: InterviewReport | null) =>
    act(() => reportOf()!.push({ report: value, error: null }));
  const setQueue = (queue: Partial<ReviewQueueState>) =>
    app.setHolder('reviewQueue', { ...EMPTY_QUEUE, ...queue });
  const card = () => document.querySelector('[data-key="interview-report"]') as HTMLElement;
  const calls = () => app.connection.calls.map((c) => [c.target, c.action, c.args]);
  return { app, show, reportOf, showReport, setQueue, card, calls };
}

describe('the session detail', () => {
  it('says a missing session no longer exists, instead of the content', () => {
    const page = detailPage('/history/abc');
    expect(page.app.connection.controller('HistoryDetailController')?.firstLoad).toEqual({
      action: 'loadSessionDetail',
      args: [-1],
    });
    page.show({ error: 'That session no longer exists.' });
    screen.getByText('That session no longer exists.');
    expect(page.reportOf()).toBeUndefined();
  });

  it.each([
    [
      'noMic',
      {},
      'Your microphone was not recorded in this session, so there is nothing to review.',
    ],
    ['pending', {}, 'Your answers will be reviewed shortly.'],
    ['liveLines', {}, 'Your answers will be reviewed shortly.'],
    ['transcribing', {}, 'Reading what you said…'],
    [
      'coaching',
      { progress: { kind: 'progress', sessionId: 5, done: 2, total: 3 } },
      'Reviewing your answers (2 of 3)…',
    ],
    [
      'coaching',
      { progress: { kind: 'progress', sessionId: 8, done: 2, total: 3 } },
      'Your answers will be reviewed shortly.',
    ],
    [
      'failed',
      { failure: { message: 'AI error: model offline', sessionId: 5 } },
      'The review stopped: AI error: model offline',
    ],
    ['failed', { failure: { message: 'AI error: other', sessionId: 6 } }, 'The review stopped: -'],
  ] as const)('the report card for %s with %j says %s', (status, queue, text) => {
    const page = detailPage();
    page.show({ detail: detail() });
    page.setQueue(queue);
    page.showReport(report({ status }));
    expect(page.card().querySelector('[data-key="report-status"]')?.textContent).toBe(text);
  });

  it('offers Retry on a failed review, shows nothing without a report', async () => {
    const page = detailPage();
    page.show({ detail: detail() });
    page.showReport(null);
    expect(page.card().textContent).toBe('');
    page.showReport(report({ status: 'failed' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(page.calls()).toContainEqual(['reviewQueue', 'retrySessionReview', [5]]);
  });

  it.each([
    [6.96, '7.0', Palette.text],
    [7, '7.0', Palette.accent],
  ])('writes the score %s as %s in its colour', (score, text, colour) => {
    const page = detailPage();
    page.show({ detail: detail() });
    page.showReport(report({ score, fixes: ['Quantify results', 'Use STAR'] }));
    const line = page.card().querySelector('[data-key="report-score"]') as HTMLElement;
    expect(line.textContent).toBe(`Session score ${text}/10`);
    expect(getComputedStyle(line).color).toBe(hexToRgb(colour));
    expect(within(page.card()).getByText('Top things to fix')).toBeTruthy();
    expect(
      [...page.card().querySelectorAll('[data-key="report-fix"]')].map((f) => f.textContent),
    ).toEqual(['•  Quantify results', '•  Use STAR']);
    expect(
      screen.queryByText('No questions were detected, so there is nothing to review.'),
    ).toBeTruthy();
  });

  it('shows the reviewed answers once done, each with its suggested answer by exact question', () => {
    const page = detailPage();
    page.show({
      detail: detail({
        questions: [
          { question: 'Why us?', answer: '**Lead** with the product.' },
          { question: 'why us?', answer: 'Other case.' },
          { question: 'Tell me more.', answer: '   ' },
        ],
      }),
    });
    page.showReport(null);
    expect(screen.getAllByText(/^\d\. Question$/).map((n) => n.textContent)).toEqual([
      '1. Question',
      '2. Question',
      '3. Question',
    ]);
    page.showReport(
      report({
        score: 6,
        answers: [
          {
            question: 'Why us?',
            spoken: 'I like it.',
            review: {
              score: 6,
              good: ['Honest'],
              missed: ['Name a feature'],
              topics: [],
              better: ['I use it daily.'],
            },
          },
          { question: 'Tell me more.', spoken: '', review: null },
        ],
      }),
    );
    const items = [...document.querySelectorAll('[data-key="session-question"]')] as HTMLElement[];
    expect(items).toHaveLength(2);
    within(items[0]!).getByText('I like it.');
    within(items[0]!).getByText('A stronger answer');
    expect(within(items[0]!).getByText('Lead with the product.')).toBeTruthy();
    within(items[1]!).getByText('No answer heard');
    expect(items[1]!.querySelector('[data-key="reviewed-answer-feedback"]')).toBeNull();
    expect(items[1]!.querySelector('[data-key="suggested-answer"]')).toBeNull();
    expect(document.body.textContent).not.toContain('**');
  });

  it('draws a suggested answer as the live card does: skills, points with bold leads, code without Copy', () => {
    const page = detailPage();
    const answer = [
      '**Skills:** Redis, none, <b>SQL</b>',
      '- **Read path:** serve hot keys from Redis',
      '```python',
      'def get(key):',
      '    return cache[key]',
      '```',
      '- Watch the <i>hit rate</i>',
    ].join('\n');
    page.show({ detail: detail({ questions: [{ question: 'How would you cache?', answer }] }) });
    page.showReport(null);
    const suggested = document.querySelector('[data-key="suggested-answer"]') as HTMLElement;
    const chips = suggested.querySelectorAll('[data-key="answer-skills"] > *');
    expect([...chips].map((c) => c.textContent)).toEqual(['Redis', '<b>SQL</b>']);
    const points = [...suggested.querySelectorAll('[data-key="answer-point"]')];
    expect(points.map((p) => p.textContent)).toEqual([
      'Read path: serve hot keys from Redis',
      'Watch the <i>hit rate</i>',
    ]);
    expect(points[0]!.querySelector('strong')?.textContent).toBe('Read path:');
    expect(suggested.querySelector('pre')?.textContent).toBe(
      'def get(key):\n    return cache[key]',
    );
    // Text stays text, and the history offers no Copy.
    expect(suggested.querySelector('b, i')).toBeNull();
    expect(suggested.querySelector('[data-key="copy-code"]')).toBeNull();
    expect(suggested.textContent).not.toContain('**');
  });

  it('shows the notes being written, then the notes, the failure and "Write notes again"', async () => {
    const page = detailPage();
    const notes = () => document.querySelector('[data-key="call-notes"]') as HTMLElement;
    const withLines = detail({ lines: ['You: I led it.'] });
    page.show({ detail: withLines, writingNotes: true });
    expect(notes().textContent).toBe('AI call notesWriting notes…');
    page.show({
      detail: {
        ...withLines,
        summary: 'Went well overall.\n- **Strengths:** a clear design\n* Missed the cost question',
      },
      error: 'AI rate limit reached. Try again in a minute.',
    });
    // The list the AI wrote reads as the points of an answer card, without dashes or stars.
    const points = [...notes().querySelectorAll('[data-key="answer-point"]')];
    expect(points.map((p) => p.textContent)).toEqual([
      'Went well overall.',
      'Strengths: a clear design',
      'Missed the cost question',
    ]);
    expect(points[1]!.querySelector('strong')?.textContent).toBe('Strengths:');
    expect(notes().textContent).not.toMatch(/\*|- /);
    within(notes()).getByText('AI rate limit reached. Try again in a minute.');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Write notes again' })),
    );
    expect(page.calls().map((c) => c[1])).toContain('writeCallNotes');
    page.show({ detail: detail() });
    expect(screen.queryByRole('button', { name: 'Write notes again' })).toBeNull();
    expect(document.querySelector('[data-key="full-transcript"]')).toBeTruthy();
  });

  it('loads the report again for queue states about this session only', () => {
    const page = detailPage();
    page.show({ detail: detail() });
    const loads = () => page.calls().filter((c) => c[1] === 'load').length;
    page.setQueue({ progress: { kind: 'progress', sessionId: 9, done: 0, total: 1 } });
    expect(loads()).toBe(0);
    page.setQueue({ progress: { kind: 'progress', sessionId: 5, done: 0, total: 1 } });
    page.setQueue({ finished: { kind: 'finished', sessionId: 5, score: 7 } });
    expect(loads()).toBe(2);
  });
});

describe('the review banner on the live page', () => {
  it('shows the running review, then the finished one, whose Open leads to its report', () => {
    const app = renderApp({ path: '/', holders: { reviewQueue: EMPTY_QUEUE } });
    const banner = () => document.querySelector('[data-key="review-banner"]');
    expect(banner()).toBeNull();
    app.setHolder('reviewQueue', {
      ...EMPTY_QUEUE,
      progress: { kind: 'progress', sessionId: 2, done: 0, total: 3 },
    });
    expect(banner()?.textContent).toBe('Reviewing your answers…');
    app.setHolder('reviewQueue', {
      ...EMPTY_QUEUE,
      finished: { kind: 'finished', sessionId: 2, score: null },
    });
    expect(banner()?.textContent).toBe('Review readyOpen');
    app.setHolder('reviewQueue', {
      ...EMPTY_QUEUE,
      finished: { kind: 'finished', sessionId: 2, score: 7 },
    });
    expect(banner()?.textContent).toBe('Review ready: 7.0/10Open');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(app.location()).toBe('/history/2');
  });
});

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}
