// Renders the application's routes in a memory router over a connection double.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FakeConnection, type RecordedCall } from './fakeConnection';
import { ConnectionContext } from '../hooks';
import { AnnouncerHost } from '../a11y/announcer';
import { SnackbarHost } from '../layout/snackbar';
import { ShellMenuProvider } from '../shellMenu';
import { AppLocalizations, AppLocalizationsContext } from '../texts';
import { appTheme } from '../theme/theme';
import type { ShellMenuState, SignInState } from '../holders';
import { loadAppRoutes } from './appRoutes';

// Views render at once in these tests, as they do in the app once their chunk is loaded.
const appRoutes = await loadAppRoutes();

export const signedOut: SignInState = {
  status: 'signedOut',
  mode: 'logIn',
  email: '',
  name: '',
  user: null,
  error: null,
};

export function signedIn(name = 'Ann Bee', email = 'ann@example.com'): SignInState {
  return { ...signedOut, status: 'signedIn', user: { id: 'u1', name, email } };
}

/** Sets the window width the views read, and tells them it changed. */
export function setWindowWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      writable: true,
      value: width,
    });
    window.dispatchEvent(new Event('resize'));
  });
}

export function renderApp(options: {
  path: string;
  holders?: Record<string, unknown>;
  /** The first state of the root's shell menu controller. */
  shellMenu?: ShellMenuState;
  width?: number;
  answer?: (call: RecordedCall) => unknown;
}) {
  setWindowWidth(options.width ?? 1280);
  const connection = new FakeConnection(
    { auth: signedIn(), mode: 'live', profileSetup: false, ...options.holders },
    options.answer,
  );
  const router = createMemoryRouter(appRoutes(), { initialEntries: [options.path] });
  const view = render(
    <ConnectionContext.Provider value={connection}>
      <AppLocalizationsContext.Provider value={new AppLocalizations('en')}>
        <ThemeProvider theme={appTheme()}>
          <SnackbarHost>
            <AnnouncerHost>
              <ShellMenuProvider>
                <RouterProvider router={router} />
              </ShellMenuProvider>
            </AnnouncerHost>
          </SnackbarHost>
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ConnectionContext.Provider>,
  );
  const location = () => router.state.location.pathname;
  const setHolder = (name: string, state: unknown) => act(() => connection.setHolder(name, state));
  const setShellMenu = (state: ShellMenuState) =>
    act(() => connection.controller('ShellMenuController')!.push(state));
  if (options.shellMenu) setShellMenu(options.shellMenu);
  return { ...view, connection, router, location, setHolder, setShellMenu };
}
