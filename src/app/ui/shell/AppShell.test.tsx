import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialOf } from './parts';
import { renderApp, signedIn } from '../../../ui/testing/renderPage';

afterEach(cleanup);

const menuShown = {
  menuHidden: false,
  transcriptHidden: true,
  menuWidth: 236,
  transcriptWidth: 340,
};
const menuHidden = { ...menuShown, menuHidden: true };

function rail() {
  return screen
    .getByText('Switch mode', { selector: 'span' })
    .closest('[data-key="app-shell"] > *')!;
}

function entryLabels(root: HTMLElement) {
  return within(root)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((l) => l !== null);
}

describe('the navigation shell', () => {
  it('on an expanded window shows the labelled rail of the mode at 236 pixels', () => {
    renderApp({
      path: '/profile',
      width: 1100,
      holders: { mode: 'practice' },
      shellMenu: menuShown,
    });
    const panel = rail() as HTMLElement;
    expect(getComputedStyle(panel).width).toBe('236px');
    expect(entryLabels(panel)).toEqual([
      'Hide menu',
      'Practice',
      'Topics to improve',
      'History',
      'Profile',
      'Switch mode',
      'Sign out',
    ]);
    expect(screen.getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe(
      'page',
    );
    expect(within(panel).getByText('Ann Bee')).toBeTruthy();
  });

  it('with no mode chosen, "/profile" shows the live destinations with "Profile" selected', () => {
    renderApp({
      path: '/profile',
      holders: { mode: null, profileSetup: true },
      shellMenu: menuShown,
    });
    expect(entryLabels(rail() as HTMLElement).slice(1, 4)).toEqual(['Live', 'History', 'Profile']);
    expect(screen.getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });

  it('on a medium window shows an icon rail 84 pixels wide, without labels', () => {
    renderApp({ path: '/history/5', width: 800, shellMenu: menuShown });
    const panel = screen
      .getByRole('button', { name: 'Switch mode' })
      .closest('[data-key="app-shell"] > *') as HTMLElement;
    expect(getComputedStyle(panel).width).toBe('84px');
    expect(within(panel).queryByText('History')).toBeNull();
    expect(screen.getByRole('button', { name: 'History' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });

  it("a hidden menu is the narrow strip; its button asks the root's controller to show the menu", () => {
    const app = renderApp({ path: '/', width: 1280, shellMenu: menuHidden });
    expect(screen.queryByRole('button', { name: 'Switch mode' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    const menu = app.connection.controller('ShellMenuController')!;
    expect(app.connection.calls).toContainEqual({
      target: menu.ref,
      action: 'toggleMenuHidden',
      args: [],
    });
    app.setShellMenu(menuShown);
    expect(screen.getByRole('button', { name: 'Hide menu' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Live' }).getAttribute('aria-current')).toBe('page');
  });

  it('rail entries navigate, and "Switch mode" leads to the mode choice with the mode kept', () => {
    const app = renderApp({ path: '/', shellMenu: menuShown });
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(app.location()).toBe('/history');
    fireEvent.click(screen.getByRole('button', { name: 'Switch mode' }));
    expect(app.location()).toBe('/mode');
    expect(app.connection.calls.filter((c) => c.target === 'mode')).toEqual([]);
  });

  it('on a compact window "More" opens the account sheet without navigating', () => {
    const app = renderApp({
      path: '/practice/history/3',
      width: 500,
      holders: { mode: 'practice', auth: signedIn('', 'zed@example.com') },
    });
    const history = screen.getByRole('button', { name: 'History' });
    expect(history.getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(app.location()).toBe('/practice/history/3');
    expect(screen.getByRole('button', { name: 'More', hidden: true }).classList).not.toContain(
      'Mui-selected',
    );

    const sheet = screen.getByRole('presentation');
    // No name: the e-mail is the display name and there is no second line.
    expect(within(sheet).getByText('zed@example.com')).toBeTruthy();
    expect(within(sheet).getAllByText('zed@example.com')).toHaveLength(1);
    expect(within(sheet).getByText('Z')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Sign out'));
    expect(app.connection.calls).toContainEqual({ target: 'auth', action: 'signOut', args: [] });
  });

  it('"Switch mode" in the sheet goes to the mode choice', () => {
    const app = renderApp({ path: '/', width: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(within(screen.getByRole('presentation')).getByText('Switch mode'));
    expect(app.location()).toBe('/mode');
  });

  it.each([
    ['ann', 'A'],
    ['émile', 'É'],
    ['👩‍💻 dev', '👩‍💻'],
    ['', '?'],
  ])('the avatar of "%s" shows "%s"', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
