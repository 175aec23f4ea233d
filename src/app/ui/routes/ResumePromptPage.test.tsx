import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../ui/testing/renderPage';
import type { CandidateProfile } from '../../../profile/model';
import { profileEditorPageState } from '../../../profile/profileEditorPage';

afterEach(cleanup);

const PROMPT =
  'Welcome! Upload your resume first, so answers and practice questions fit your experience.';

const noResume: CandidateProfile = {
  experienceYears: null,
  stories: [],
  resumeSkills: [],
  resumeFileName: null,
  resumeText: '',
  notes: '',
};

/** The profile page shows the prompt once the profile has loaded. */
function loaded(app: ReturnType<typeof renderApp>, profile: Partial<CandidateProfile> = {}) {
  const editor = app.connection.controller('ProfileEditorController')!;
  const state = { status: 'idle', profile: { ...noResume, ...profile }, error: null } as const;
  act(() => editor.push(profileEditorPageState(state)));
}

describe('the onboarding prompt', () => {
  it('offers "Skip for now" until the profile holds a resume, then "Continue"', () => {
    const app = renderApp({ path: '/profile', holders: { mode: null, profileSetup: true } });
    loaded(app);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();
    loaded(app, { resumeFileName: 'cv.pdf' });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(app.location()).toBe('/profile');
  });

  it('clears the flag, then goes home; with no mode chosen the redirect takes over', async () => {
    const app = renderApp({
      path: '/profile',
      holders: { mode: null, profileSetup: true },
      answer: (call) => {
        if (call.action === 'dismiss') app.connection.setHolder('profileSetup', false);
        return null;
      },
    });
    loaded(app);
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(app.connection.calls).toContainEqual({
      target: 'profileSetup',
      action: 'dismiss',
      args: [],
    });
    await waitFor(() => expect(app.location()).toBe('/mode'));
  });

  it('in practice mode goes to the practice home', async () => {
    const app = renderApp({
      path: '/profile',
      holders: { mode: 'practice', profileSetup: true },
      answer: (call) => {
        if (call.action === 'dismiss') app.connection.setHolder('profileSetup', false);
        return null;
      },
    });
    loaded(app);
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await waitFor(() => expect(app.location()).toBe('/practice'));
  });

  it('takes no space once the flag is off', () => {
    renderApp({ path: '/profile', holders: { profileSetup: false } });
    expect(screen.queryByText(PROMPT)).toBeNull();
  });
});
