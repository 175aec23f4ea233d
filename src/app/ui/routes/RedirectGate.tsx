import { Suspense } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { useClearAnnouncementsOnScreenChange } from '../../../ui/a11y/announcer';
import { useFocusOnScreenChange } from '../../../ui/a11y/focus';
import { useHolder } from '../../../ui/hooks';
import { routeRedirect } from '../redirect';

/**
 * Runs the redirect for every location, and again whenever one of the three holders it reads
 * changes. Until the process has told the page who is signed in, nothing is shown.
 */
export function RedirectGate() {
  const { pathname } = useLocation();
  useFocusOnScreenChange(pathname);
  useClearAnnouncementsOnScreenChange(pathname);
  const auth = useHolder('auth');
  const profileSetup = useHolder('profileSetup');
  const mode = useHolder('mode');
  if (auth === undefined) return null;
  const target = routeRedirect(pathname, {
    signedIn: auth.status === 'signedIn',
    profileSetup: profileSetup === true,
    mode: mode ?? null,
  });
  // Keyed by the location: a redirect to the same target from the next location (a Continue
  // that navigates while the previous redirect is under way) must navigate again, not keep the
  // earlier one whose effect has already run and leave an empty page.
  if (target !== null) return <Navigate key={pathname} to={target} replace />;
  // A page whose chunk is still on its way shows nothing meanwhile.
  return (
    <Suspense fallback={null}>
      <Outlet />
    </Suspense>
  );
}
