import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, signedIn, signedOut } from '../../../ui/testing/renderPage';

afterEach(cleanup);

describe('the router', () => {
  it('moves the user when the holders change, without any page acting', async () => {
    const app = renderApp({ path: '/practice/topics', holders: { mode: 'practice' } });
    expect(app.location()).toBe('/practice/topics');
    // An account switch clears the mode.
    app.setHolder('mode', null);
    expect(app.location()).toBe('/mode');
    app.setHolder('mode', 'practice');
    app.setHolder('profileSetup', true);
    expect(app.location()).toBe('/profile');
    app.setHolder('auth', signedOut);
    expect(app.location()).toBe('/sign-in');
    app.setHolder('auth', signedIn());
    // From the sign-in page straight through onboarding; a chosen mode may stay on the profile.
    expect(app.location()).toBe('/profile');
    app.setHolder('profileSetup', false);
    expect(app.location()).toBe('/profile');
    await act(() => app.router.navigate('/'));
    expect(app.location()).toBe('/practice');
  });

  it('shows nothing until the process has said who is signed in', () => {
    const app = renderApp({ path: '/', holders: { auth: undefined } });
    expect(app.container.textContent).toBe('');
    app.setHolder('auth', signedOut);
    expect(app.location()).toBe('/sign-in');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();
  });

  it.each([
    ['/practice/session/7', 'PracticeSessionController', 'startPracticeSession', [7, 30]],
    [
      '/practice/session/7?minutes=45',
      'PracticeSessionController',
      'startPracticeSession',
      [7, 45],
    ],
    [
      '/practice/session/7?minutes=abc',
      'PracticeSessionController',
      'startPracticeSession',
      [7, 30],
    ],
    ['/practice/session/7?minutes=0', 'PracticeSessionController', 'startPracticeSession', [7, 0]],
    ['/practice/session/x', 'PracticeSessionController', 'startPracticeSession', [-1, 30]],
    ['/practice/session/7abc', 'PracticeSessionController', 'startPracticeSession', [-1, 30]],
    ['/practice/history/3', 'PracticeDayController', 'loadPracticeDay', [3]],
    ['/practice/topics', 'TopicsController', 'loadImproveTopics', []],
    ['/history', 'HistoryListController', 'loadSessionList', []],
    ['/history/12', 'HistoryDetailController', 'loadSessionDetail', [12]],
    ['/history/12x', 'HistoryDetailController', 'loadSessionDetail', [-1]],
  ])('%s opens %s and starts %s with %j', (path, name, action, args) => {
    const app = renderApp({ path });
    const opened = app.connection.controller(name);
    expect(opened?.firstLoad).toEqual({ action, args });
    expect(opened?.args).toEqual([]);
  });

  it('keeps the practice home controller open beneath a child page, and closes each when it leaves', async () => {
    const app = renderApp({ path: '/practice', holders: { mode: 'practice' } });
    const home = app.connection.controller('PracticeHomeController');
    expect(home?.firstLoad?.action).toBe('loadPracticeHome');
    await act(() => app.router.navigate('/practice/topics'));
    expect(home?.closed).toBe(false);
    const topics = app.connection.controller('TopicsController');
    expect(topics).toBeDefined();
    await act(() => app.router.navigate('/history'));
    expect(home?.closed).toBe(true);
    expect(topics?.closed).toBe(true);
  });

  it('opens the profile editor and the voice profile controllers on "/profile"', () => {
    const app = renderApp({ path: '/profile' });
    expect(app.connection.controller('ProfileEditorController')?.firstLoad?.action).toBe(
      'loadProfileEditor',
    );
    expect(app.connection.controller('VoiceEnrollController')?.firstLoad?.action).toBe(
      'loadVoiceEnrollment',
    );
  });

  it('sends an unknown location to the mode home', () => {
    const app = renderApp({ path: '/nowhere', holders: { mode: 'practice' } });
    expect(app.location()).toBe('/practice');
  });
});
