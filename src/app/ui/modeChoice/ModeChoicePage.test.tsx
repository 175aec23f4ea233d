import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../../ui/testing/fakeConnection';
import { renderApp } from '../../../ui/testing/renderPage';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the mode choice page', () => {
  it('shows the notice while the process waits for "OK", then goes to the mode home', async () => {
    const choice = deferred<string | null>();
    const app = renderApp({
      path: '/mode',
      holders: { mode: null },
      answer: (call: RecordedCall) => (call.action === 'chooseMode' ? choice.promise : null),
    });
    const controller = app.connection.controller('ModeChoiceController')!;
    act(() => controller.push({ noticeShown: false }));
    fireEvent.click(screen.getByRole('button', { name: /^Mock Interview/ }));
    expect(app.connection.calls.at(-1)).toMatchObject({
      target: controller.ref,
      action: 'chooseMode',
      args: ['live'],
    });
    // A second tap while the choice runs starts nothing.
    fireEvent.click(screen.getByRole('button', { name: /^Practice/ }));
    expect(app.connection.calls.filter((c) => c.action === 'chooseMode')).toHaveLength(1);

    act(() => controller.push({ noticeShown: true }));
    expect(screen.getByText('Speech goes to a cloud service')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(app.connection.calls.at(-1)).toMatchObject({ action: 'closeNotice' });

    act(() => controller.push({ noticeShown: false }));
    app.setHolder('mode', 'live');
    await act(async () => choice.resolve('/'));
    await waitFor(() => expect(app.location()).toBe('/'));
  });

  it('a failed choice keeps the user on the page, ready for another tap, and shows no error text', async () => {
    const app = renderApp({
      path: '/mode',
      holders: { mode: null },
      answer: () => Promise.reject(new Error('SQLITE_CANTOPEN: /home/ann/.plivex/account-u1.db')),
    });
    const before = document.body.textContent;
    fireEvent.click(screen.getByRole('button', { name: /^Practice/ }));
    await waitFor(() =>
      expect(
        (screen.getByRole('button', { name: /^Practice/ }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    expect(app.location()).toBe('/mode');
    expect(document.body.textContent).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: /^Practice/ }));
    expect(app.connection.calls.filter((c) => c.action === 'chooseMode')).toHaveLength(2);
  });

  it('offers both cards with their texts, and no shell', () => {
    renderApp({ path: '/mode', holders: { mode: 'practice' } });
    expect(screen.getByText('What would you like to do?')).toBeTruthy();
    expect(screen.getByText('Rehearse out loud with cue cards from your resume')).toBeTruthy();
    expect(screen.getByText('Daily technical practice with feedback')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Switch mode' })).toBeNull();
  });
});
