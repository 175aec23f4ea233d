import { Suspense, useEffect } from 'react';
import { Navigate, Outlet, useLocation, type RouteObject } from 'react-router';
import { lazyPage, preloadPagesAhead } from './lazyPage';
import { RedirectGate } from './RedirectGate';
import { SignInPage } from '../../../signIn/ui/SignInPage';
import type * as HistoryRoutes from '../../../live/ui/historyRoutes';
import type * as PracticeRoutes from '../../../practice/ui/practiceRoutes';

// The sign-in page comes with the first chunk; every other page with its subsystem's own.
const ModeChoicePage = lazyPage(() =>
  import('../modeChoice/ModeChoicePage').then((m) => m.ModeChoicePage),
);
const AppShell = lazyPage(() => import('../shell/AppShell').then((m) => m.AppShell));
const practice = (name: keyof typeof PracticeRoutes) =>
  lazyPage(() => import('../../../practice/ui/practiceRoutes').then((m) => m[name]));
const history = (name: keyof typeof HistoryRoutes) =>
  lazyPage(() => import('../../../live/ui/historyRoutes').then((m) => m[name]));
const LiveRoute = lazyPage(() => import('../../../live/ui/LivePage').then((m) => m.LiveRoute));
const PracticeHomeRoute = practice('PracticeHomeRoute');
const PracticeSessionRoute = practice('PracticeSessionRoute');
const TopicsRoute = practice('TopicsRoute');
const PracticeHistoryRoute = practice('PracticeHistoryRoute');
const PracticeDayRoute = practice('PracticeDayRoute');
const ProfileRoute = lazyPage(() => import('./profileRoute').then((m) => m.ProfileRoute));
const SessionHistoryRoute = history('SessionHistoryRoute');
const SessionDetailRoute = history('SessionDetailRoute');

function ShellRoute() {
  const { pathname } = useLocation();
  useEffect(preloadPagesAhead, []);
  return (
    <AppShell location={pathname}>
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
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
