import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { RouterProvider, type createBrowserRouter } from 'react-router';
import { ModelSetupGate } from '../../speech/ui/ModelSetupGate';
import { AnnouncerHost } from '../../ui/a11y/announcer';
import type { PageLink } from '../../ui/connection';
import { ConnectionBanner } from './ConnectionBanner';
import { ConnectionContext, useConnectionStatus } from '../../ui/hooks';
import { LocalDataBanner } from './LocalDataBanner';
import { SnackbarHost } from '../../ui/layout/snackbar';
import { ShellMenuProvider } from '../../ui/shellMenu';
import { AppLocalizationsContext, AppLocalizationsDelegate, resolveLocale } from '../../ui/texts';
import { AmbientBackground } from '../../ui/theme/AmbientBackground';
import { appTheme } from '../../ui/theme/theme';

export const APP_TITLE = 'Plivex AI';

type AppRouter = ReturnType<typeof createBrowserRouter>;

function Frame(props: { router: AppRouter }) {
  const status = useConnectionStatus();
  useEffect(() => {
    document.title = APP_TITLE;
  });
  return (
    <Box data-key="app-root" data-status={status} sx={{ minHeight: '100dvh' }}>
      <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500 }}>
        <ConnectionBanner />
      </Box>
      {/* In the flow, not over it: it stays until the user acts, and must hide no control. */}
      <LocalDataBanner />
      <ModelSetupGate>
        <RouterProvider router={props.router} />
      </ModelSetupGate>
    </Box>
  );
}

/**
 * The application around the router: the connection, the texts, the theme, the snack bars, the
 * shell menu and the background. The shared state holders live in the process and reach every
 * page through the connection; the shell menu's controller is the root's own.
 */
export function AppRoot(props: { connection: PageLink; router: AppRouter }) {
  const texts = useMemo(
    () => AppLocalizationsDelegate.load(resolveLocale(navigator.languages ?? [navigator.language])),
    [],
  );
  return (
    <ConnectionContext.Provider value={props.connection}>
      <AppLocalizationsContext.Provider value={texts}>
        <ThemeProvider theme={appTheme()}>
          {/* The page is always dark: scrollbars and form controls of the browser follow. */}
          <CssBaseline enableColorScheme />
          <SnackbarHost>
            <AnnouncerHost>
              <ShellMenuProvider>
                <AmbientBackground>
                  <Frame router={props.router} />
                </AmbientBackground>
              </ShellMenuProvider>
            </AnnouncerHost>
          </SnackbarHost>
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ConnectionContext.Provider>
  );
}
