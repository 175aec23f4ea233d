import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnnouncerHost, useAnnounce, useClearAnnouncementsOnScreenChange } from './announcer';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

let say: (text: string) => void = () => {};
let go: (screen: string) => void = () => {};

/** A screen that can speak, and be left for another as the router would. */
function Screens() {
  const [screen, setScreen] = useState(window.location.pathname);
  useClearAnnouncementsOnScreenChange(screen);
  say = useAnnounce();
  go = (next) => {
    window.history.pushState(null, '', next);
    setScreen(next);
  };
  return null;
}

const region = () => document.querySelector<HTMLElement>('[data-key="announcer"]')!;

describe('the live region', () => {
  const host = () =>
    render(
      <AnnouncerHost>
        <Screens />
      </AnnouncerHost>,
    );

  it('reads the same words twice as two messages: a new node each time', () => {
    host();
    act(() => say('Added Kafka'));
    const first = region().firstElementChild;
    act(() => say('Added Kafka'));
    expect(region().textContent).toBe('Added Kafka');
    expect(region().firstElementChild).not.toBe(first);
  });

  it('is emptied when the screen changes, so no message of the last screen stays', () => {
    host();
    act(() => say('Skills found in your resume: 4 skills'));
    act(() => go('/mode'));
    expect(region().textContent).toBe('');
  });

  it('keeps a message said right after the move, on the new screen', () => {
    host();
    act(() => {
      go('/history');
      say('Deleted session Mon, Sep 7');
    });
    expect(region().textContent).toBe('Deleted session Mon, Sep 7');
  });

  it('takes no room on the page: one pixel, out of the flow', () => {
    host();
    const style = getComputedStyle(region());
    expect([style.position, style.width, style.height]).toEqual(['absolute', '1px', '1px']);
  });
});
