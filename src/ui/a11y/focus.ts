// Where the keyboard focus goes when the screen changes under it. A focus left on the body
// makes a screen reader say nothing and sends the next Tab back to the page's start.
import { useEffect, useRef } from 'react';

const LANDING = 'data-focus-landing';
// A new screen's page comes in its chunk and may draw its h1 once its data is there: the focus
// waits for it this long, and only then, if it is still nowhere, goes to the nearest heading.
const SETTLE_MS = 5000;

/**
 * Focuses a control as it is, and a heading or a text made focusable for the moment. A control
 * is scrolled into view; a heading a screen opens on is where the screen starts, and is not.
 */
function land(element: HTMLElement) {
  const landing = element.tabIndex < 0 && !element.hasAttribute('tabindex');
  if (landing) {
    element.tabIndex = -1;
    element.setAttribute(LANDING, '');
  }
  element.focus({
    preventScroll: element.hasAttribute(LANDING) && /^H[1-6]$/.test(element.tagName),
  });
}

const mainRegion = () => document.querySelector<HTMLElement>('main');

/** The last h1 of the main region (a detail beside its list comes after it), if any. */
function mainHeading(): HTMLElement | null {
  const h1s = (mainRegion() ?? document.body).querySelectorAll<HTMLElement>('h1');
  return h1s[h1s.length - 1] ?? null;
}

const CONTROL = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]';

/** Where the focus goes on a screen without an h1: its first heading, else its first control. */
const nearestHeading = () =>
  (mainRegion() ?? document.body).querySelector<HTMLElement>('h2, h3') ??
  (mainRegion() ?? document.body).querySelector<HTMLElement>(CONTROL);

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
 * Moves the focus to the new screen's h1 after each change of `screen` (not on the first screen),
 * once it is drawn, unless the new screen (or the user) has put the focus somewhere meanwhile.
 */
export function useFocusOnScreenChange(screen: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const start = performance.now();
    // A focus that moves after the change was put there on purpose, by the screen or the user.
    let moved = false;
    const onFocusIn = () => {
      moved = true;
    };
    document.addEventListener('focusin', onFocusIn);
    const stop = () => document.removeEventListener('focusin', onFocusIn);
    let frame = 0;
    // A page that shows its loading state first draws its h1 again with its data: a landing whose
    // heading went lands on the new one.
    let landed: HTMLElement | null = null;
    const attempt = () => {
      if (landed ? document.activeElement !== landed && !focusLost() : moved && !focusLost())
        return stop();
      if (!landed && focusPlaced()) return stop();
      if (!landed || focusLost()) {
        const heading = mainHeading();
        if (heading) {
          land(heading);
          landed = heading;
        }
      }
      if (performance.now() - start < SETTLE_MS) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      stop();
      const near = !landed && focusLost() ? nearestHeading() : null;
      if (near) land(near);
    };
    frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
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

/**
 * Calls `then` once `element` has left the page, if it does so soon, and nothing has the focus. A
 * dialog that asked for the change may still hold the focus while it closes: that is waited out.
 */
function whenGone(element: HTMLElement, then: () => void): void {
  const deadline = performance.now() + CHANGE_WAIT_MS;
  const attempt = () => {
    const waiting = element.isConnected || document.activeElement?.closest('[role="dialog"]');
    if (waiting) {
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

// A heading the focus was put on when the screen opened is a place to start from, not a choice
// of the user's: what the screen then shows may take the focus from it.
const focusWaiting = () => focusLost() || (document.activeElement?.hasAttribute(LANDING) ?? false);

/**
 * After a change that took the focused control away or disabled it (a save, an import, a new
 * stage): if the focus fell to the body, or still waits on the heading the screen opened on, it
 * goes to `target` once drawn and enabled again (scrolled into view), or else to the heading.
 */
export function restoreLostFocus(target: () => HTMLElement | null): void {
  const deadline = performance.now() + CHANGE_WAIT_MS;
  const attempt = () => {
    if (!focusWaiting()) return;
    const element = target();
    const ready = element !== null && !element.matches(':disabled');
    // The state that draws it, or enables it again, may come a frame later than the one that said so.
    if (!ready && performance.now() < deadline) {
      requestAnimationFrame(attempt);
      return;
    }
    focusOrHeading(ready ? element : null);
  };
  requestAnimationFrame(attempt);
}

/**
 * Once `element` has left the page (a removal the process confirmed), and only if the focus fell
 * with it, the focus goes to `next`, or else to the heading.
 */
export function focusOnceGone(element: HTMLElement, next: () => HTMLElement | null): void {
  whenGone(element, () => focusOrHeading(next()));
}

/**
 * For a control that its own press replaces (a toggle drawn anew in its other form): once it is
 * gone, the focus goes to `next`, or else to the heading.
 */
export function refocusAfterReplace(control: HTMLElement, next: () => HTMLElement | null): void {
  whenGone(control, () => focusOrHeading(next()));
}

export interface RemovalFocus {
  /** Within the item, the element to focus. */
  readonly part?: string;
  /** Where the focus goes when the item was the last: the one before it, or the fallback. */
  readonly after?: 'nextOrPrevious' | 'next';
}

/**
 * Once `item` has left the page (its removal is confirmed by the process), focuses the item now
 * in its place, else the one before it (unless `after` is "next"), else `fallback`; within an
 * item, its element matching `part` when given. Nothing moves if the user has put the focus
 * elsewhere meanwhile.
 */
export function focusAfterRemoval(
  item: HTMLElement,
  fallback: () => HTMLElement | null,
  options: RemovalFocus = {},
): void {
  const { part, after = 'nextOrPrevious' } = options;
  const list = item.parentElement;
  // Its own kind only: a list may hold other things after its items.
  const siblings = () =>
    [...(list?.children ?? [])].filter(
      (e): e is HTMLElement => e instanceof HTMLElement && e.dataset.key === item.dataset.key,
    );
  const index = siblings().indexOf(item);
  whenGone(item, () => {
    const rest = list?.isConnected ? siblings() : [];
    const next = rest[index] ?? (after === 'next' ? undefined : rest[index - 1]);
    const target = next && part ? next.querySelector<HTMLElement>(part) : next;
    (target ?? fallback())?.focus();
  });
}
