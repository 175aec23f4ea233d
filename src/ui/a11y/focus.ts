// Where the keyboard focus goes when the screen changes under it. A focus left on the body
// makes a screen reader say nothing and sends the next Tab back to the page's start.
import { useEffect, useRef } from 'react';

const LANDING = 'data-focus-landing';
// A new screen's page comes in its chunk and draws its h1 once its data is there: until then
// the focus waits on the nearest heading or the main region, and moves on when the h1 comes.
const REGION_AFTER_MS = 300;
const SETTLE_MS = 5000;

/** Focuses a control as it is, and a heading or a text made focusable for the moment. */
function land(element: HTMLElement) {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.tabIndex = -1;
    element.setAttribute(LANDING, '');
  }
  element.focus({ preventScroll: true });
}

const mainRegion = () => document.querySelector<HTMLElement>('main');

/** The last h1 of the main region (a detail beside its list comes after it), if any. */
function mainHeading(): HTMLElement | null {
  const h1s = (mainRegion() ?? document.body).querySelectorAll<HTMLElement>('h1');
  return h1s[h1s.length - 1] ?? null;
}

const CONTROL = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]';

/**
 * Where the focus waits on a screen without an h1, or until its h1 comes: its first heading,
 * else the main region, else (a screen like a dialog, the sign-in form) its first control.
 */
const nearestHeading = () =>
  (mainRegion() ?? document.body).querySelector<HTMLElement>('h2, h3') ??
  mainRegion() ??
  document.querySelector<HTMLElement>(CONTROL);

/** Focuses the screen's main heading, else the nearest place to start from. */
export function focusScreenHeading(): void {
  const target = mainHeading() ?? nearestHeading();
  if (target) land(target);
}

/** True when the focus sits where the user can go on from: a field or an open dialog. */
function focusPlaced(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return false;
  return active.matches('input, textarea, select') || active.closest('[role="dialog"]') !== null;
}

/**
 * Moves the focus to the new screen's heading after each change of `screen` (not on the first
 * screen), unless the new screen put it in a field or a dialog itself.
 */
export function useFocusOnScreenChange(screen: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const start = performance.now();
    let waiting: HTMLElement | null = null;
    let frame = 0;
    const attempt = () => {
      // The user (or the screen) has put the focus somewhere of their own meanwhile.
      if (waiting ? document.activeElement !== waiting : focusPlaced()) return;
      const heading = mainHeading();
      if (heading) return land(heading);
      const near = nearestHeading();
      if (near && near !== waiting && performance.now() - start > REGION_AFTER_MS) {
        land(near);
        waiting = near;
      }
      if (performance.now() - start < SETTLE_MS) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [screen]);
}

// The wait for a change the process confirms; a refused one leaves the control, and the focus, be.
const CHANGE_WAIT_MS = 5000;

// A control disabled under the focus loses it at the browser's next rendering step, so the focus
// on a disabled control counts as lost already.
const focusLost = () => {
  const active = document.activeElement;
  return (
    !(active instanceof HTMLElement) || active === document.body || active.matches(':disabled')
  );
};

/** Calls `then` once `element` has left the page, if it does so soon, and nothing has the focus. */
function whenGone(element: HTMLElement, then: () => void): void {
  const deadline = performance.now() + CHANGE_WAIT_MS;
  const attempt = () => {
    if (element.isConnected) {
      if (performance.now() < deadline) requestAnimationFrame(attempt);
      return;
    }
    if (focusLost()) then();
  };
  requestAnimationFrame(attempt);
}

function focusOrHeading(target: HTMLElement | null) {
  if (target) land(target);
  else focusScreenHeading();
}

/**
 * After a change that took the focused control away or disabled it (a save, an import): if the
 * focus fell to the body, it goes to `target` once drawn and enabled again, or else to the heading.
 */
export function restoreLostFocus(target: () => HTMLElement | null): void {
  const deadline = performance.now() + CHANGE_WAIT_MS;
  const attempt = () => {
    if (!focusLost()) return;
    const element = target();
    // The state that enables it again may be drawn a frame later than the one that said so.
    if (element?.matches(':disabled') && performance.now() < deadline) {
      requestAnimationFrame(attempt);
      return;
    }
    focusOrHeading(element?.matches(':disabled') ? null : element);
  };
  requestAnimationFrame(attempt);
}

/**
 * For a control that its own press replaces (a toggle drawn anew in its other form): once it is
 * gone, the focus goes to `next`, or else to the heading.
 */
export function refocusAfterReplace(control: HTMLElement, next: () => HTMLElement | null): void {
  whenGone(control, () => focusOrHeading(next()));
}

/**
 * Once `item` has left the page (its removal is confirmed by the process), focuses the item now
 * in its place, else the one before it, else `fallback`; within an item, its element matching
 * `part` when given. Nothing moves if the user has put the focus elsewhere meanwhile.
 */
export function focusAfterRemoval(
  item: HTMLElement,
  fallback: () => HTMLElement | null,
  part?: string,
): void {
  const list = item.parentElement;
  // Its own kind only: a list may hold other things after its items.
  const siblings = () =>
    [...(list?.children ?? [])].filter(
      (e): e is HTMLElement => e instanceof HTMLElement && e.dataset.key === item.dataset.key,
    );
  const index = siblings().indexOf(item);
  whenGone(item, () => {
    const rest = list?.isConnected ? siblings() : [];
    const next = rest[index] ?? rest[index - 1];
    const target = next && part ? next.querySelector<HTMLElement>(part) : next;
    (target ?? fallback())?.focus();
  });
}
