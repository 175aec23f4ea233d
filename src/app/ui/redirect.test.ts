import { describe, expect, it } from 'vitest';
import type { WorkMode } from '../../ui/holders';
import { routeRedirect } from './redirect';

type Case = [
  signedIn: boolean,
  profileSetup: boolean,
  mode: WorkMode | null,
  path: string,
  to: string | null,
];

const cases: Case[] = [
  // Signed out: everything but the sign-in page leads there.
  [false, false, null, '/sign-in', null],
  [false, false, null, '/', '/sign-in'],
  [false, false, null, '/mode', '/sign-in'],
  [false, false, null, '/profile', '/sign-in'],
  [false, true, 'practice', '/practice/topics', '/sign-in'],
  // Onboarding holds the user on the profile, even before a mode is chosen.
  [true, true, null, '/sign-in', '/profile'],
  [true, true, null, '/mode', '/profile'],
  [true, true, 'live', '/', '/profile'],
  [true, true, 'practice', '/practice', '/profile'],
  [true, true, null, '/profile', null],
  // No mode yet.
  [true, false, null, '/profile', '/mode'],
  [true, false, null, '/history', '/mode'],
  [true, false, null, '/practice/topics', '/mode'],
  [true, false, null, '/mode', null],
  // Live mode.
  [true, false, 'live', '/sign-in', '/'],
  [true, false, 'live', '/', null],
  [true, false, 'live', '/practice', null],
  [true, false, 'live', '/mode', null],
  // Practice mode: only the exact "/" moves.
  [true, false, 'practice', '/sign-in', '/practice'],
  [true, false, 'practice', '/', '/practice'],
  [true, false, 'practice', '/mode', null],
  [true, false, 'practice', '/history', null],
  [true, false, 'practice', '/profile', null],
  [true, false, 'practice', '/history/12', null],
];

describe('the redirect', () => {
  it.each(cases)(
    'signed in %s, onboarding %s, mode %s: %s goes to %s',
    (signedIn, profileSetup, mode, path, to) => {
      expect(routeRedirect(path, { signedIn, profileSetup, mode })).toBe(to);
    },
  );
});
