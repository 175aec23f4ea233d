import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycleWatcher, LISTENING_PAUSED } from './AppLifecycleWatcher';
import { SnackbarHost, useSnackbar } from '../layout/snackbar';

afterEach(cleanup);

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;

function watch(onReturn: () => Promise<boolean>) {
  const calls: string[] = [];
  let show: ((text: string) => void) | undefined;
  function OtherSnack() {
    show = useSnackbar();
    return null;
  }
  const tree = (watching: boolean) => (
    <SnackbarHost>
      <OtherSnack />
      {watching && (
        <AppLifecycleWatcher
          onLeave={() => calls.push('leave')}
          onReturn={() => (calls.push('return'), onReturn())}
        >
          <p>page</p>
        </AppLifecycleWatcher>
      )}
    </SnackbarHost>
  );
  const view = render(tree(true));
  return {
    calls,
    view,
    show: (text: string) => act(() => show?.(text)),
    /** The page leaves the screen; the snack bar host stays. */
    leave: () => view.rerender(tree(false)),
  };
}

describe('the application lifecycle watcher', () => {
  it('tells the page it left, and on return shows the paused notice in place of the snack bar on screen', async () => {
    const page = watch(async () => true);
    page.show('Type an answer, or Skip.');
    await act(async () => setVisibility('hidden'));
    expect(page.calls).toEqual(['leave']);
    await act(async () => setVisibility('visible'));
    expect(page.calls).toEqual(['leave', 'return']);
    expect(snack()).toBe(LISTENING_PAUSED);
  });

  it('shows nothing when nothing was paused, or when the page went away before the answer', async () => {
    const quiet = watch(async () => false);
    await act(async () => setVisibility('visible'));
    expect(snack()).toBeNull();
    quiet.view.unmount();

    let answer!: (paused: boolean) => void;
    const late = watch(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => setVisibility('visible'));
    late.leave();
    await act(async () => answer(true));
    expect(snack()).toBeNull();
    // Gone from the screen, it hears nothing more.
    await act(async () => setVisibility('hidden'));
    expect(late.calls).toEqual(['return']);
  });
});
