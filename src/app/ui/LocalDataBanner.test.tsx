import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionContext } from '../../ui/hooks';
import { SnackbarHost } from '../../ui/layout/snackbar';
import { LocalDataBanner } from './LocalDataBanner';
import { FakeConnection } from '../../ui/testing/fakeConnection';
import { signedIn, signedOut } from '../../ui/testing/renderPage';

afterEach(cleanup);

function renderBanner(holders: Record<string, unknown>) {
  const connection = new FakeConnection(holders);
  const view = render(
    <ConnectionContext.Provider value={connection}>
      <SnackbarHost>
        <LocalDataBanner />
      </SnackbarHost>
    </ConnectionContext.Provider>,
  );
  return { connection, view };
}

const fine = { database: null, deviceKeyReplaced: false, cloudStorageFull: false };

describe('the banner about the device’s own files', () => {
  it.each([
    ['nothing while all is well', signedIn(), fine, null, false],
    [
      'the damaged file of the signed-in account, with a way out',
      signedIn(),
      { ...fine, database: 'unreadable' },
      /^The data of this account on this device cannot be opened/,
      true,
    ],
    [
      'another account’s file',
      signedIn(),
      { ...fine, database: 'foreign' },
      /belongs to another account. It was left as it is and nothing of it was sent/,
      true,
    ],
    [
      'the damaged file of nobody signed in, with no account to sign out of',
      signedOut,
      { ...fine, database: 'unreadable' },
      /^The data kept on this device while nobody is signed in cannot be opened/,
      false,
    ],
    [
      'a replaced device key',
      signedOut,
      { ...fine, deviceKeyReplaced: true },
      /^Your saved sign-in could not be read on this device and was reset/,
      false,
    ],
    [
      'a full cloud storage',
      signedIn(),
      { ...fine, cloudStorageFull: true },
      /^Your cloud storage is full\.$/,
      false,
    ],
  ])('shows %s', (_what, auth, localData, text, offersSignOut) => {
    const { view } = renderBanner({ auth, localData });
    if (text === null) expect(view.container.textContent).toBe('');
    else expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' }) !== null).toBe(offersSignOut);
  });

  it('signs out from the banner', () => {
    const { connection } = renderBanner({
      auth: signedIn(),
      localData: { ...fine, database: 'unreadable' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(connection.calls).toEqual([{ target: 'auth', action: 'signOut', args: [] }]);
  });
});
