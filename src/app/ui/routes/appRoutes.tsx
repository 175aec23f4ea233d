import { Navigate, Outlet, useLocation, type RouteObject } from 'react-router';
import { LiveRoute, ProfileRoute, SessionDetailRoute, SessionHistoryRoute } from './laterPages';
import { RedirectGate } from './RedirectGate';
import { ModeChoicePage } from '../modeChoice/ModeChoicePage';
import { AppShell } from '../shell/AppShell';
import { SignInPage } from '../signIn/SignInPage';
import {
  PracticeDayRoute,
  PracticeHistoryRoute,
  PracticeHomeRoute,
  PracticeSessionRoute,
  TopicsRoute,
} from '../../../practice/ui/practiceRoutes';

function ShellRoute() {
  const { pathname } = useLocation();
  return (
    <AppShell location={pathname}>
      <Outlet />
    </AppShell>
  );
}

/** Every location of the application; all of them pass the redirect first. */
export function appRoutes(): RouteObject[] {
  return [
    {
      element: <RedirectGate />,
      children: [
        { path: '/sign-in', element: <SignInPage /> },
        { path: '/mode', element: <ModeChoicePage /> },
        {
          element: <ShellRoute />,
          children: [
            { path: '/', element: <LiveRoute /> },
            {
              path: '/practice',
              element: <PracticeHomeRoute />,
              children: [
                { path: 'session/:id', element: <PracticeSessionRoute /> },
                { path: 'topics', element: <TopicsRoute /> },
                {
                  path: 'history',
                  element: <PracticeHistoryRoute />,
                  children: [{ path: ':id', element: <PracticeDayRoute /> }],
                },
              ],
            },
            { path: '/profile', element: <ProfileRoute /> },
            {
              path: '/history',
              element: <SessionHistoryRoute />,
              children: [{ path: ':id', element: <SessionDetailRoute /> }],
            },
          ],
        },
        // No page of its own for an unknown location: the home of the mode.
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ];
}
