import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowWidth, renderApp } from '../../ui/testing/renderPage';
import type { ShellMenuState } from '../../ui/holders';
import { LISTENING_PAUSED } from '../../ui/lifecycle/AppLifecycleWatcher';
import {
  DEFAULT_INTERVIEW_PREP,
  INITIAL_LIVE_SESSION_STATE,
  suggestedAnswer,
  type LiveSessionState,
} from '../model';

const OPEN_PANE: ShellMenuState = {
  menuHidden: true,
  transcriptHidden: false,
  menuWidth: 236,
  transcriptWidth: 340,
};

const JD_PREP = { ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Build APIs' };

function setWindowHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', {
    configurable: true,
    writable: true,
    value: height,
  });
}

beforeEach(() => setWindowHeight(800));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function livePage(
  state: Partial<LiveSessionState> = {},
  options: { width?: number; shellMenu?: ShellMenuState; resumed?: boolean } = {},
) {
  const app = renderApp({
    path: '/',
    width: options.width ?? 1280,
    shellMenu: options.shellMenu,
    holders: { live: { ...INITIAL_LIVE_SESSION_STATE, prep: JD_PREP, ...state } },
    answer: (call) => (call.action === 'resumeOnReturn' ? (options.resumed ?? false) : null),
  });
  const set = (next: Partial<LiveSessionState>) =>
    app.setHolder('live', { ...INITIAL_LIVE_SESSION_STATE, prep: JD_PREP, ...next });
  const calls = (action: string) =>
    app.connection.calls
      .filter((c) => c.target === 'live' && c.action === action)
      .map((c) => c.args);
  const header = () => document.querySelector<HTMLElement>('[data-key="live-header"]')!;
  const status = () => document.querySelector('[data-key="live-status"]')!.textContent;
  const dot = () =>
    header().querySelector('[data-key="listening-status-dot"]')!.getAttribute('data-status');
  const snack = () => document.querySelector('.MuiSnackbar-root');
  const cards = () => [...document.querySelectorAll<HTMLElement>('[data-key="answer-card"]')];
  return { app, set, calls, header, status, dot, snack, cards };
}

const ANSWERS = [
  suggestedAnswer(2, 'Why Redis?', '- Fast', 'streaming'),
  suggestedAnswer(1, 'How would you scale it?', '- Shard', 'done'),
  suggestedAnswer(0, 'Tell me about yourself', '', 'failed', 'The free AI limit is busy.'),
];

describe('the live header', () => {
  it.each([
    ['idle', 'Not listening', 'off', 'Start listening'],
    ['starting', 'Loading speech model…', 'warming', 'Stop'],
    ['listening', 'On air, listening', 'onAir', 'Stop'],
    ['failure', 'Stopped', 'fault', 'Start listening'],
  ] as const)('%s reads "%s" next to the %s dot, with %s', (phase, text, dot, button) => {
    const page = livePage({ phase });
    expect(page.status()).toBe(text);
    expect(page.dot()).toBe(dot);
    expect(within(page.header()).getByRole('button').textContent).toBe(button);
  });

  it.each([
    [
      'paused with no page',
      { phase: 'starting', pause: 'paused' },
      'open',
      'Listening paused',
      'warming',
    ],
    [
      'resuming',
      { phase: 'starting', pause: 'resuming' },
      'open',
      'Resuming listening…',
      'warming',
    ],
    ['taken over', { phase: 'listening' }, 'takenOver', 'Listening in another window', 'off'],
    ['cut from the process', { phase: 'listening' }, 'lost', 'Listening paused', 'warming'],
    ['taken over while idle', { phase: 'idle' }, 'takenOver', 'Not listening', 'off'],
  ] as const)(
    'a session %s says so, never that it is on air',
    (_what, state, connection, text, dot) => {
      const page = livePage(state);
      act(() => page.app.connection.setStatus(connection));
      expect(page.status()).toBe(text);
      expect(page.dot()).toBe(dot);
    },
  );

  it('speech that is not available is said whatever the phase, the dot still on air', () => {
    const page = livePage({ phase: 'listening', speechUnavailable: true });
    expect(page.status()).toBe("Speech isn't available right now. Try again shortly.");
    expect(page.dot()).toBe('onAir');
  });

  it.each([
    ['Backend engineer', 'Acme', 'Backend engineer at Acme'],
    ['Backend engineer ', '', 'Backend engineer'],
    ['', '  Acme ', 'Acme'],
    [' ', '', null],
  ])('role "%s" and company "%s" give the subtitle %s while active', (role, company, subtitle) => {
    const page = livePage({ phase: 'listening', prep: { ...JD_PREP, role, company } });
    const shown = document.querySelector('[data-key="live-subtitle"]');
    expect(shown?.textContent ?? null).toBe(subtitle);
    page.set({ phase: 'idle', prep: { ...JD_PREP, role, company } });
    expect(document.querySelector('[data-key="live-subtitle"]')).toBeNull();
  });

  it('on a phone the subtitle follows the status on its line', () => {
    const page = livePage(
      { phase: 'listening', prep: { ...JD_PREP, role: 'SRE', company: 'Acme' } },
      { width: 360 },
    );
    expect(page.status()).toBe('On air, listening · SRE at Acme');
    expect(document.querySelector('[data-key="live-subtitle"]')).toBeNull();
  });

  it('Start and Stop call the controller; Start is never disabled', () => {
    const page = livePage({ prep: DEFAULT_INTERVIEW_PREP });
    const start = screen.getByRole('button', { name: 'Start listening' }) as HTMLButtonElement;
    expect(start.disabled).toBe(false);
    fireEvent.click(start);
    page.set({ phase: 'listening' });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(page.calls('startListening')).toEqual([[]]);
    expect(page.calls('stopListening')).toEqual([[]]);
  });
});

describe('the errors', () => {
  it('shows each new error once, and the same text again only after a state without one', () => {
    const page = livePage();
    expect(page.snack()).toBeNull();
    page.set({ error: 'Choose a PDF or TXT file, or paste the text.' });
    const first = page.snack();
    expect(first?.textContent).toBe('Choose a PDF or TXT file, or paste the text.');
    // An answer's update carries the error along: not a new one.
    page.set({ error: 'Choose a PDF or TXT file, or paste the text.', lines: [] });
    expect(page.snack()).toBe(first);
    page.set({ error: null });
    page.set({ error: 'Choose a PDF or TXT file, or paste the text.' });
    expect(page.snack()).not.toBe(first);
    expect(page.snack()?.textContent).toBe('Choose a PDF or TXT file, or paste the text.');
  });
});

describe('the answers area', () => {
  it('while idle shows the prep form and no answers; after a failure the failed run’s answers, none highlighted', () => {
    const page = livePage({ phase: 'idle' });
    expect(document.querySelector('[data-key="prep-form"]')).not.toBeNull();
    expect(page.cards()).toEqual([]);
    page.set({ phase: 'failure', answers: ANSWERS });
    expect(document.querySelector('[data-key="prep-form"]')).not.toBeNull();
    expect(page.cards().map((c) => c.getAttribute('data-highlighted'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  it('while active shows "Ready when you are" until the first answer, then the cards newest first, the first highlighted', () => {
    const page = livePage({ phase: 'starting' });
    expect(screen.getByText('Ready when you are')).toBeTruthy();
    expect(document.querySelector('[data-key="prep-form"]')).toBeNull();
    page.set({ phase: 'listening', answers: ANSWERS });
    expect(screen.queryByText('Ready when you are')).toBeNull();
    expect(
      page
        .cards()
        .map((c) => [
          c.querySelector('[data-key="answer-question"]')!.textContent,
          c.dataset.highlighted,
        ]),
    ).toEqual([
      ['Why Redis?', 'true'],
      ['How would you scale it?', 'false'],
      ['Tell me about yourself', 'false'],
    ]);
  });
});

describe('what a screen reader hears', () => {
  const said = () => document.querySelector('[data-key="announcer"]')?.textContent;

  it('the status is a live status, and each new answer card is read out once', () => {
    const page = livePage({ phase: 'listening', answers: ANSWERS.slice(1) });
    expect(document.querySelector('[data-key="live-status"]')?.getAttribute('role')).toBe('status');
    // The cards there when the page opened are not news.
    expect(said()).toBe('');
    page.set({ phase: 'listening', answers: ANSWERS });
    expect(said()).toBe('New answer: Why Redis?');
    // More of the same answer streaming in is not a new card.
    const node = document.querySelector('[data-key="announcer"] span');
    const grown = { ...ANSWERS[0]!, text: '- Fast\n- Simple' };
    page.set({ phase: 'listening', answers: [grown, ...ANSWERS.slice(1)] });
    expect(document.querySelector('[data-key="announcer"] span')).toBe(node);
  });
});

describe('the transcript', () => {
  const LINES = [
    { text: 'Thanks for joining.', speaker: null },
    { text: 'I led the migration.', speaker: 'you' },
    { text: 'mumbled words', speaker: 'unknown' },
    { text: 'How would you shard it?', speaker: 'interviewer' },
  ] as const;

  it('starts folded, below the answers on a narrow window and beside them on a wide one', () => {
    const page = livePage();
    expect(document.querySelector('[data-key="transcript-strip"]')).not.toBeNull();
    expect(document.querySelector('[data-key="transcript-pane"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show transcript' }));
    expect(page.app.connection.calls.map((c) => c.action)).toContain('toggleTranscriptHidden');
    setWindowWidth(1024);
    expect(document.querySelector('[data-key="transcript-bar"]')).not.toBeNull();
    setWindowWidth(1025);
    expect(document.querySelector('[data-key="transcript-strip"]')).not.toBeNull();
  });

  it('lists the lines newest first, labelled by speaker, and a click asks for an answer in any phase', () => {
    const page = livePage({ lines: [...LINES] }, { width: 800, shellMenu: OPEN_PANE });
    const tiles = [...document.querySelectorAll('[data-key="transcript-line"]')];
    expect(tiles.map((t) => t.textContent)).toEqual([
      'How would you shard it?',
      'Unclear  mumbled words',
      'You  I led the migration.',
      'Thanks for joining.',
    ]);
    expect(screen.getByText('Missed a question? Click its line to get an answer.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide transcript' })).toBeTruthy();
    fireEvent.click(tiles[1]!);
    expect(page.calls('startAnswer')).toEqual([['mumbled words']]);
  });

  it.each([
    [1228, 340],
    [760, 340],
    [700, 280],
    [500, 240],
  ])('beside a row %i wide the pane is %i wide', (rowWidth, paneWidth) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: rowWidth,
    } as DOMRect);
    livePage({}, { shellMenu: OPEN_PANE });
    const pane = document.querySelector('[data-key="transcript-pane"]')!;
    expect(pane.getAttribute('data-width')).toBe(String(paneWidth));
    vi.restoreAllMocks();
  });
});

describe('the header on a phone', () => {
  const shown = () =>
    document.querySelector('[data-key="auto-hide-header"]')!.getAttribute('data-visible') !==
    'false';

  it('while listening slides away after four seconds; while idle it stays', () => {
    vi.useFakeTimers();
    setWindowHeight(780);
    const page = livePage({ phase: 'listening' }, { width: 360 });
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe(false);
    page.set({ phase: 'idle' });
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe(true);
    expect(page.status()).toBe('Not listening');
  });

  it('a window wide but short counts as a phone', () => {
    vi.useFakeTimers();
    setWindowHeight(500);
    livePage({ phase: 'listening' }, { width: 1280 });
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe(false);
  });
});

describe('leaving and returning', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('resumes when it opens, pauses on leave, and says so on return when listening had been paused', async () => {
    const page = livePage({ phase: 'listening' }, { resumed: true });
    // A page that opens is a return too: a reload or a new window picks a paused session up.
    await act(async () => {});
    expect(page.calls('resumeOnReturn')).toEqual([[]]);
    await act(async () => setVisibility('hidden'));
    expect(page.calls('pauseOnLeave')).toEqual([[]]);
    await act(async () => setVisibility('visible'));
    expect(page.calls('resumeOnReturn')).toEqual([[], []]);
    expect(page.snack()?.textContent).toBe(LISTENING_PAUSED);
  });
});
