import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../ui/testing/fakeConnection';
import { renderApp } from '../../ui/testing/renderPage';
import { EMPTY_REPORT } from '../report';
import type {
  ImproveTopic,
  PracticeDayState,
  PracticeHistoryState,
  PracticeHomeState,
  PracticeQuestion,
  PracticeSessionSummary,
  TopicsPageState,
} from './contracts';

afterEach(cleanup);

const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;

function page<S>(
  path: string,
  controller: string,
  base: S,
  answer?: (call: RecordedCall) => unknown,
) {
  const app = renderApp({ path, holders: { mode: 'practice' }, ...(answer && { answer }) });
  const opened = app.connection.controller(controller)!;
  const push = (...states: Partial<S>[]) =>
    act(() => {
      for (const state of states) opened.push({ ...base, ...state });
    });
  const calls = (action: string) =>
    app.connection.calls.filter((c) => c.action === action).map((c) => c.args);
  return { app, opened, push, calls };
}

const session = (fields: Partial<PracticeSessionSummary> = {}): PracticeSessionSummary => ({
  id: 12,
  startedAt: new Date(2024, 2, 10, 9, 5),
  plannedMinutes: 15,
  answered: 2,
  finished: true,
  average: 6.5,
  ...fields,
});

const HOME: PracticeHomeState = {
  loading: false,
  skills: [
    { skill: 'SQL', level: 2, isKey: true },
    { skill: 'Docker', level: 1, isKey: false },
    { skill: 'Kafka', level: 1, isKey: false },
  ],
  openWeakPoints: 0,
  streakDays: 0,
  minutes: 30,
  lastSession: null,
  starting: false,
  message: null,
};

describe('the practice home', () => {
  const home = (answer?: (call: RecordedCall) => unknown) =>
    page('/practice', 'PracticeHomeController', HOME, answer);

  it('shows only a progress indicator while loading, then the stats and the key skills', () => {
    const p = home();
    expect(p.opened.firstLoad).toEqual({ action: 'loadPracticeHome', args: [] });
    p.push({ loading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    p.push({});
    expect(screen.getByText('No streak yet')).toBeTruthy();
    expect(screen.getByText('No open weak points')).toBeTruthy();
    expect(screen.getByText('Technical skills (3) · 1 key')).toBeTruthy();
    // Collapsed: only the key skills, not tappable.
    const chips = () => [...document.querySelectorAll('[data-key="skill-chip"]')];
    expect(chips().map((c) => c.textContent)).toEqual(['SQL  L2']);
    fireEvent.click(screen.getByText('Technical skills (3) · 1 key'));
    expect(chips().map((c) => c.textContent)).toEqual(['SQL  L2', 'Docker  L1', 'Kafka  L1']);
    fireEvent.click(chips()[1]!);
    expect(p.calls('toggleKeySkill')).toEqual([['Docker']]);
    expect(screen.getByText(/About 7 in 10 new questions/)).toBeTruthy();
    expect(screen.queryByText('Last session:', { exact: false })).toBeNull();
  });

  it('without technical skills offers the way to the profile and nothing to start', async () => {
    const p = home();
    p.push({ skills: [], lastSession: session({ average: null }) });
    expect(screen.queryByRole('button', { name: "Start today's session" })).toBeNull();
    expect(screen.getByText('Last session: Mar 10, 2024, average —/10')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Profile' }));
    await act(async () => {});
    expect(p.app.location()).toBe('/profile');
  });

  it('starts the session of the chosen length and goes to it, replacing the home', async () => {
    const p = home((call) => (call.action === 'startPractice' ? 12 : null));
    p.push({ streakDays: 1, openWeakPoints: 1, lastSession: session() });
    expect(screen.getByText('1-day streak')).toBeTruthy();
    expect(screen.getByText('1 weak point to revisit')).toBeTruthy();
    expect(screen.getByText('Last session: Mar 10, 2024, average 6.5/10')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '45 min' }));
    expect(p.calls('setMinutes')).toEqual([[45]]);
    p.push({ minutes: 45, starting: true });
    const start = () => screen.getByRole('button', { name: "Start today's session" });
    expect((start() as HTMLButtonElement).disabled).toBe(true);
    p.push({ minutes: 45 });
    fireEvent.click(start());
    await act(async () => {});
    expect(p.app.router.state.location.pathname + p.app.router.state.location.search).toBe(
      '/practice/session/12?minutes=45',
    );
    expect(p.app.router.state.historyAction).toBe('REPLACE');
  });

  it('shows a message again when a new action brings the same one', () => {
    const p = home();
    p.push({});
    fireEvent.click(screen.getByText('Technical skills (3) · 1 key'));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(p.calls('addKeySkill')).toEqual([['']]);
    p.push({ message: 'Type a skill name.' });
    const first = document.querySelector('.MuiSnackbar-root');
    expect(first?.textContent).toBe('Type a skill name.');
    p.push({ message: 'Type a skill name.' });
    const second = document.querySelector('.MuiSnackbar-root');
    expect(second?.textContent).toBe('Type a skill name.');
    // A snack bar of its own, with its own 4 seconds.
    expect(second).not.toBe(first);
  });

  it('loads again when the user comes back from a child page', async () => {
    const p = home();
    p.push({});
    await act(() => p.app.router.navigate('/practice/history'));
    expect(p.opened.closed).toBe(false);
    await act(() => p.app.router.navigate('/practice'));
    expect(p.calls('loadPracticeHome')).toEqual([[]]);
  });
});

const QUESTION: PracticeQuestion = {
  id: 1,
  sessionId: 3,
  skill: 'SQL',
  level: 1,
  question: 'What is an index?',
  answer: 'A sorted copy of a column',
  score: { score: 6, good: ['Sorted'], missed: [], weakPoint: null },
  skipped: false,
  isRevisit: false,
  weakPointId: null,
};

describe('the practice history and day', () => {
  const HISTORY: PracticeHistoryState = {
    loading: false,
    sessions: [],
    hasMore: false,
    error: null,
  };
  const DAY: PracticeDayState = { loading: false, session: null, generating: false, error: null };

  it('lists the sessions, marks an unfinished one, and opens a day on a tap', async () => {
    const p = page('/practice/history', 'PracticeHistoryController', HISTORY);
    p.push({});
    expect(screen.getByText('No practice sessions yet. Start one from Practice.')).toBeTruthy();
    p.push({
      sessions: [session(), session({ id: 11, finished: false, answered: 0, average: null })],
    });
    expect(screen.getByText('15 min · 2 answered · average 6.5/10')).toBeTruthy();
    expect(screen.getByText('15 min · 0 answered · average —/10')).toBeTruthy();
    expect(screen.getAllByText('Not finished')).toHaveLength(1);
    expect(screen.getAllByText('Sun, Mar 10, 2024 9:05 AM')).toHaveLength(2);
    fireEvent.click(screen.getByText('15 min · 0 answered · average —/10'));
    await act(async () => {});
    expect(p.app.location()).toBe('/practice/history/11');
    expect(p.app.connection.controller('PracticeDayController')?.firstLoad).toEqual({
      action: 'loadPracticeDay',
      args: [11],
    });
    // The list under the day is closed; coming back opens a new one that loads afresh.
    expect(p.opened.closed).toBe(true);
    await act(() => p.app.router.navigate('/practice/history'));
    const again = p.app.connection.controller('PracticeHistoryController');
    expect(again).not.toBe(p.opened);
    expect(again?.firstLoad).toEqual({ action: 'loadPracticeHistory', args: [] });
  });

  it('shows a failed list where the list would be', () => {
    const p = page('/practice/history', 'PracticeHistoryController', HISTORY);
    p.push({ error: 'Database error: locked' });
    expect(screen.getByText('Database error: locked')).toBeTruthy();
  });

  it('shows each question with its answer, skip or none, and the feedback of any score', () => {
    const p = page('/practice/history/3', 'PracticeDayController', DAY);
    p.push({});
    expect(screen.getByText('This practice day no longer exists.')).toBeTruthy();
    p.push({
      session: {
        id: 3,
        startedAt: new Date(2024, 2, 10, 9, 5),
        endedAt: null,
        report: null,
        focusTopics: [],
        questions: [
          QUESTION,
          { ...QUESTION, id: 2, skill: 'Go', answer: null, score: null },
          { ...QUESTION, id: 3, skill: 'Kafka', skipped: true, answer: null },
        ],
      },
    });
    const questions = [...document.querySelectorAll('[data-key="day-question"]')];
    expect(questions.map((q) => q.querySelector('h6, p')?.textContent)).toEqual([
      '1. SQL',
      '2. Go',
      '3. Kafka',
    ]);
    expect(within(questions[0] as HTMLElement).getByText('A sorted copy of a column')).toBeTruthy();
    expect(within(questions[1] as HTMLElement).getByText('No answer')).toBeTruthy();
    expect(within(questions[2] as HTMLElement).getByText('Skipped')).toBeTruthy();
    expect(document.querySelectorAll('[data-key="answer-feedback"]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Generate report' }));
    expect(p.calls('generateReport')).toEqual([[]]);
  });

  it('while generating disables the button; a failure is told in a snack bar, a report replaces the button', () => {
    const p = page('/practice/history/3', 'PracticeDayController', DAY);
    const day = {
      id: 3,
      startedAt: new Date(2024, 2, 10, 9, 5),
      endedAt: null,
      report: null,
      focusTopics: [],
      questions: [],
    };
    p.push({ session: day, generating: true });
    const button = () => screen.queryByRole('button', { name: 'Generate report' });
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    p.push({ session: day, error: 'AI error: busy' });
    expect(snack()).toBe('AI error: busy');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    p.push({ session: { ...day, report: { ...EMPTY_REPORT, summary: 'Done.' } } });
    expect(button()).toBeNull();
    expect(screen.getByText("Today's report")).toBeTruthy();
  });
});

const topic = (fields: Partial<ImproveTopic>): ImproveTopic => ({
  name: 'Indexes',
  category: null,
  latestScore: null,
  strongStreak: 0,
  attempts: 0,
  lastSeenAt: new Date(2024, 2, 10, 9, 5),
  source: 'manual',
  reason: '',
  ...fields,
});

describe('the topics page', () => {
  const TOPICS: TopicsPageState = {
    loading: false,
    topics: [],
    selected: [],
    minutes: 15,
    starting: false,
    message: null,
  };
  const topicsPage = (answer?: (call: RecordedCall) => unknown) =>
    page('/practice/topics', 'TopicsController', TOPICS, answer);

  it('without topics explains the list and offers practice', async () => {
    const p = topicsPage();
    p.push({});
    expect(screen.getByText('Your weak topics: you are in charge of this list')).toBeTruthy();
    expect(screen.getByText('No topics yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Practise now' }));
    await act(async () => {});
    expect(p.app.location()).toBe('/practice');
  });

  it('shows each topic’s score line, its learned streak and its origin', () => {
    const p = topicsPage();
    p.push({
      topics: [
        topic({ name: 'Indexes' }),
        topic({ name: 'Joins', latestScore: 5, attempts: 1, source: 'live', category: 'database' }),
        topic({
          name: 'Caching',
          latestScore: 6,
          attempts: 3,
          strongStreak: 1,
          source: 'practice',
        }),
        topic({
          name: 'Queues',
          latestScore: 9,
          attempts: 2,
          strongStreak: 2,
          reason: 'Missed acks',
        }),
      ],
    });
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key="topic-row"]')];
    const scoreOf = (row: HTMLElement) =>
      row.querySelector<HTMLElement>('[data-key="topic-score"]')!;
    expect(rows.map((r) => scoreOf(r).textContent)).toEqual([
      'Not practised yet',
      'Latest 5/10 · 1 attempt',
      'Latest 6/10 · 3 attempts',
      'Latest 9/10 · 2 attempts',
    ]);
    expect(getComputedStyle(scoreOf(rows[1]!)).color).toBe('rgb(255, 181, 71)');
    expect(getComputedStyle(scoreOf(rows[2]!)).color).not.toBe('rgb(255, 181, 71)');
    expect(within(rows[0]!).getByText('Added by you · Mar 10, 2024')).toBeTruthy();
    expect(within(rows[1]!).getByText('Mock interview · Mar 10, 2024')).toBeTruthy();
    expect(within(rows[1]!).getByText('database')).toBeTruthy();
    expect(within(rows[2]!).getByText('Practice · Mar 10, 2024')).toBeTruthy();
    expect(within(rows[2]!).queryByText(/Looks learned/)).toBeNull();
    expect(
      within(rows[3]!).getByText(
        'Looks learned: 2 strong answers in a row. Remove it if you feel ready.',
      ),
    ).toBeTruthy();
    expect(within(rows[3]!).getByText('Missed acks')).toBeTruthy();
  });

  it('selects by a tap on the row, starts on the selection and tells how many are selected', async () => {
    const p = topicsPage((call) => (call.action === 'startPractice' ? 21 : null));
    p.push({ topics: [topic({ name: 'Indexes' }), topic({ name: 'Joins' })] });
    expect(screen.getByText('Select one or more topics to start.')).toBeTruthy();
    const start = () => screen.getByRole('button', { name: 'Start interview on selected topics' });
    expect((start() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Joins'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Indexes' }));
    expect(p.calls('toggleTopic')).toEqual([['Joins'], ['Indexes']]);
    p.push({
      topics: [topic({ name: 'Indexes' }), topic({ name: 'Joins' })],
      selected: ['Joins', 'Indexes'],
    });
    expect(screen.getByText('2 topics selected: questions will mix them')).toBeTruthy();
    fireEvent.click(start());
    await act(async () => {});
    expect(p.app.router.state.location.pathname + p.app.router.state.location.search).toBe(
      '/practice/session/21?minutes=15',
    );
  });

  it('adds a typed topic but not a blank one, and a removal offers Undo', async () => {
    const p = topicsPage(() => true);
    p.push({ topics: [topic({ name: 'Indexes' })] });
    const field = document.querySelector<HTMLInputElement>('[data-key="topic-add-field"]')!;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(p.calls('addTopicAndReload')).toEqual([]);
    fireEvent.change(field, { target: { value: ' System design ' } });
    fireEvent.submit(field);
    await act(async () => {});
    expect(p.calls('addTopicAndReload')).toEqual([[' System design ']]);
    expect(field.value).toBe('');

    // Each row's button names its topic: a list of them is told apart by ear.
    fireEvent.click(screen.getByRole('button', { name: 'Remove topic Indexes' }));
    await act(async () => {});
    expect(p.calls('removeTopicAndReload')).toEqual([['Indexes']]);
    expect(snack()).toContain('Removed Indexes');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(p.calls('addTopicAndReload')).toEqual([[' System design '], ['Indexes']]);
  });

  it('Delete on a topic removes it; the focus goes to the next topic, at the end to the field', async () => {
    const p = topicsPage(() => true);
    const names = ['Indexes', 'Joins'];
    p.push({ topics: names.map((name) => topic({ name })) });
    const check = (name: string) => screen.getByRole('checkbox', { name });
    act(() => check('Indexes').focus());
    fireEvent.keyDown(check('Indexes'), { key: 'Delete' });
    await act(async () => {});
    expect(p.calls('removeTopicAndReload')).toEqual([['Indexes']]);
    p.push({ topics: [topic({ name: 'Joins' })] });
    await waitFor(() => expect(document.activeElement).toBe(check('Joins')));

    fireEvent.keyDown(check('Joins'), { key: 'Backspace' });
    await act(async () => {});
    p.push({ topics: [] });
    const field = document.querySelector('[data-key="topic-add-field"]');
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});
