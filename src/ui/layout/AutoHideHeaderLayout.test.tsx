import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoHideHeaderLayout } from './AutoHideHeaderLayout';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const HEADER = (
  <span>
    Header <button>Stop</button>
  </span>
);

function layout(autoHide: boolean) {
  const view = render(
    <AutoHideHeaderLayout autoHide={autoHide} header={HEADER} content={<p>Body</p>} />,
  );
  const header = () => screen.getByText('Header').closest('[data-key="auto-hide-header"]')!;
  const shown = () => header().getAttribute('data-visible') !== 'false';
  const tap = (dx = 0) => {
    const body = screen.getByText('Body');
    fireEvent.pointerDown(body, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(body, { clientX: 100 + dx, clientY: 100 });
  };
  const rerender = (next: boolean) =>
    view.rerender(<AutoHideHeaderLayout autoHide={next} header={HEADER} content={<p>Body</p>} />);
  return { shown, tap, rerender };
}

describe('the auto-hiding header', () => {
  it('comes back when the focus enters it, stays while it is there, and goes after it leaves', () => {
    const view = layout(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(view.shown()).toBe(false);
    const stop = screen.getByRole('button', { name: 'Stop' });
    act(() => stop.focus());
    expect(view.shown()).toBe(true);
    act(() => vi.advanceTimersByTime(60_000));
    expect(view.shown()).toBe(true);
    act(() => stop.blur());
    act(() => vi.advanceTimersByTime(3999));
    expect(view.shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(view.shown()).toBe(false);
  });

  it('shows itself first, then hides four seconds later', () => {
    const view = layout(true);
    expect(view.shown()).toBe(true);
    act(() => vi.advanceTimersByTime(3999));
    expect(view.shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(view.shown()).toBe(false);
  });

  it.each([
    [12, true],
    [13, false],
  ])('a pointer that moved %i pixels counts as a tap: %s', (dx, toggles) => {
    const view = layout(true);
    view.tap(dx);
    expect(view.shown()).toBe(!toggles);
  });

  it('a tap on a hidden header shows it, the next hides it at once and drops the pending hide', () => {
    const view = layout(true);
    act(() => vi.advanceTimersByTime(4000));
    view.tap();
    expect(view.shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    view.tap();
    expect(view.shown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turning autoHide off puts the header back in the column at once, with no timer left', () => {
    const view = layout(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(view.shown()).toBe(false);
    view.rerender(false);
    expect(view.shown()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    view.tap();
    expect(view.shown()).toBe(true);
    view.rerender(true);
    act(() => vi.advanceTimersByTime(4000));
    expect(view.shown()).toBe(false);
  });
});
