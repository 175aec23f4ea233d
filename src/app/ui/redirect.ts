// The one redirect every navigation passes through: signed in, then a resume on file (or the
// prompt skipped), then a chosen work mode.
import type { WorkMode } from '../../ui/holders';

export interface RedirectStates {
  readonly signedIn: boolean;
  /** The onboarding flag: no resume stored and the prompt not yet continued or skipped. */
  readonly profileSetup: boolean;
  readonly mode: WorkMode | null;
}

/** The path to go to instead of `path` (a location without its query), or null to stay. */
export function routeRedirect(path: string, states: RedirectStates): string | null {
  if (!states.signedIn) return path === '/sign-in' ? null : '/sign-in';
  if (states.profileSetup) return path === '/profile' ? null : '/profile';
  const { mode } = states;
  if (mode === null) return path === '/mode' ? null : '/mode';
  if (path === '/sign-in') return mode === 'practice' ? '/practice' : '/';
  if (path === '/' && mode === 'practice') return '/practice';
  return null;
}
