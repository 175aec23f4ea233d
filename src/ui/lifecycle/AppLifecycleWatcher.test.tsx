import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycleWatcher, LISTENING_PAUSED } from './AppLifecycleWatcher';
import type { ConnectionStatus } from '../connection';
import { ConnectionContext } from '../hooks';
import { SnackbarHost, useSnackbar } from '../layout/snackbar';
import { FakeConnection } from '../testing/fakeConnection';

afterEach(cleanup);

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;

function watch(onReturn: () => Promise<boolean>, status: ConnectionStatus = 'open') {
  const connection = new FakeConnection();
  connection.status = status;
  const calls: string[] = [];
  let show: ((text: string) => void) | undefined;
  function OtherSnack() {
    show = useSnackbar();
    return null;
  }
  const tree = (watching: boolean) => (
    <ConnectionContext.Provider value={connection}>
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
    </ConnectionContext.Provider>
  );
  const view = render(tree(true));
  return {
    calls,
    view,
    connection,
    show: (text: string) => act(() => show?.(text)),
    /** The page leaves the screen; the snack bar host stays. */
    leave: () => view.rerender(tree(false)),
  };
}

describe('the application lifecycle watcher', () => {
  it('tells the page it left, and on return shows the paused notice in place of the snack bar on screen', async () => {
    const page = watch(async () => true, 'connecting');
    page.show('Type an answer, or Skip.');
    await act(async () => setVisibility('hidden'));
    expect(page.calls).toEqual(['leave']);
    await act(async () => setVisibility('visible'));
    expect(page.calls).toEqual(['leave', 'return']);
    expect(snack()).toBe(LISTENING_PAUSED);
  });

  it('shows nothing when nothing was paused, or when the page went away before the answer', async () => {
    const quiet = watch(async () => false, 'connecting');
    await act(async () => setVisibility('visible'));
    expect(snack()).toBeNull();
    quiet.view.unmount();

    let answer!: (paused: boolean) => void;
    const late = watch(() => new Promise((resolve) => (answer = resolve)), 'connecting');
    await act(async () => setVisibility('visible'));
    late.leave();
    await act(async () => answer(true));
    expect(snack()).toBeNull();
    // Gone from the screen, it hears nothing more.
    await act(async () => setVisibility('hidden'));
    expect(late.calls).toEqual(['return']);
  });

  it('counts a page that opens connected, or connects again, as a return', async () => {
    const page = watch(async () => true);
    await act(async () => {});
    expect(page.calls).toEqual(['return']);
    expect(snack()).toBe(LISTENING_PAUSED);
    await act(async () => page.connection.setStatus('lost'));
    expect(page.calls).toEqual(['return']);
    await act(async () => page.connection.setStatus('open'));
    expect(page.calls).toEqual(['return', 'return']);
    page.view.unmount();

    // Still connecting when shown: the return is the connection's opening.
    const waiting = watch(async () => false, 'connecting');
    await act(async () => waiting.connection.setStatus('takenOver'));
    expect(waiting.calls).toEqual([]);
    waiting.leave();
    await act(async () => waiting.connection.setStatus('open'));
    expect(waiting.calls).toEqual([]);
  });
});
