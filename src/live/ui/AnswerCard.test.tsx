import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerCard } from './AnswerCard';
import { ReviewBanner, type ReviewBannerState } from './ReviewBanner';
import { Palette } from '../../ui/theme/palette';
import { suggestedAnswer, type AnswerState } from '../model';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const TEXT = [
  '**Skills:** Redis, none, Go,',
  '- **Cache aside:** read the cache first',
  '```c++',
  '  int hits = 0;',
  'hits++;   ',
  '```',
  'Then measure the hit rate',
].join('\n');

function card(text: string, state: AnswerState = 'done', error: string | null = null) {
  return render(
    <AnswerCard answer={suggestedAnswer(1, 'Why a cache?', text, state, error)} highlighted />,
  );
}

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the answer card', () => {
  it('shows the question, the skills as chips, the points with their bold leads and the code', () => {
    const view = card(TEXT);
    expect(screen.getByText('Why a cache?')).toBeTruthy();
    const chips = view.container.querySelectorAll('[data-key="answer-skills"] span');
    expect([...chips].map((c) => c.textContent)).toEqual(['Redis', 'Go']);
    const points = view.container.querySelectorAll('[data-key="answer-point"]');
    expect([...points].map((p) => p.textContent)).toEqual([
      'Cache aside: read the cache first',
      'Then measure the hit rate',
    ]);
    expect(points[0]!.querySelector('strong')?.textContent).toBe('Cache aside:');
    expect(screen.getByText('c++')).toBeTruthy();
    expect(view.container.querySelector('pre')?.textContent).toBe('  int hits = 0;\nhits++;');
  });

  it('Copy puts exactly the code on the clipboard, without its fences and the white space at its end', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    card(TEXT);
    // Named for its answer: every card of the list has a copy button.
    const answer = screen.getByRole('article', { name: 'Answer to: Why a cache?' });
    const copy = screen.getByRole('button', { name: 'Copy code of the answer to: Why a cache?' });
    expect(answer.contains(copy)).toBe(true);
    await act(async () => fireEvent.click(copy));
    expect(writeText.mock.calls).toEqual([['  int hits = 0;\nhits++;']]);
  });

  it('AI text is shown as text, never as markup', () => {
    const view = card('- <img src=x onerror=alert(1)> and <b>bold</b>');
    expect(view.container.querySelector('img, b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)> and <b>bold</b>')).toBeTruthy();
  });

  it.each([
    ['streaming', true, false],
    ['done', false, false],
    ['failed', false, true],
  ] as const)('while %s: a progress bar %s, the error %s', (state, progress, error) => {
    const view = card('- A point', state, 'The free AI limit is busy.');
    expect(view.container.querySelector('[data-key="answer-progress"]') !== null).toBe(progress);
    expect(view.container.querySelector('[data-key="answer-error"]') !== null).toBe(error);
  });

  it('an answer that failed before any text shows its question and the error in soft red; none gives an empty line', () => {
    const view = card('', 'failed', 'The free AI limit is busy.');
    const error = view.container.querySelector<HTMLElement>('[data-key="answer-error"]')!;
    expect(error.textContent).toBe('The free AI limit is busy.');
    expect(getComputedStyle(error).color).toBe(rgb(Palette.error));
    expect(view.container.querySelectorAll('[data-key="answer-point"]')).toHaveLength(0);
    cleanup();
    const bare = card('- Some text', 'failed');
    expect(bare.container.querySelector('[data-key="answer-error"]')?.textContent).toBe('');
  });

  it('a code block without a language is labelled "code"', () => {
    card('```\nSELECT 1;\n```');
    expect(screen.getByText('code')).toBeTruthy();
  });
});

describe('the review banner', () => {
  function banner(state: ReviewBannerState) {
    const router = createMemoryRouter(
      [
        { path: '/', element: <ReviewBanner state={state} /> },
        { path: '/history/:id', element: <p>detail</p> },
      ],
      { initialEntries: ['/'] },
    );
    const view = render(<RouterProvider router={router} />);
    return { view, router };
  }

  it.each([
    [{ progress: { sessionId: 3, done: 1, total: 4 }, finished: null }, 'Reviewing your answers…'],
    [
      { progress: { sessionId: 3, done: 1, total: 4 }, finished: { sessionId: 2, score: 7 } },
      'Reviewing your answers…',
    ],
    [{ progress: null, finished: { sessionId: 2, score: 7 } }, 'Review ready: 7.0/10Open'],
    [{ progress: null, finished: { sessionId: 2, score: 6.25 } }, 'Review ready: 6.3/10Open'],
    [{ progress: null, finished: { sessionId: 2, score: null } }, 'Review readyOpen'],
    [{ progress: null, finished: null }, ''],
  ])('%o reads "%s"', (state, text) => {
    const { view } = banner(state);
    expect(view.container.textContent).toBe(text);
  });

  it('"Open" goes to the finished session in place of the live page', async () => {
    const { router } = banner({ progress: null, finished: { sessionId: 12, score: 7 } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(router.state.location.pathname).toBe('/history/12');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
