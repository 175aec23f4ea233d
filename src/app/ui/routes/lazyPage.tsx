// Pages that arrive in chunks of their own, so the first page loads only what it needs.
import { createElement, lazy, useState, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A page loaded on first use. A page whose chunk is already here renders at once, without a
 * pass through the nearest Suspense boundary; each mount keeps the form it started with, so a
 * page never remounts when its chunk arrives.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        // A fetch that failed ahead of time is made again when the page is shown.
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(() => start().then((page) => ({ default: page })));
  loaders.push(start);
  function LazyPage(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Deferred);
    return createElement(Shown, props);
  }
  return LazyPage;
}

/**
 * Fetches every page's chunk, also those of pages that a fetched chunk declares. Run when the
 * shell is drawn and when a link to a page is hovered or focused, so that a page is here when
 * the user goes to it: one whose chunk is here is drawn at once, without a Suspense reveal.
 */
export function preloadPagesAhead(): void {
  preloadPages().catch(() => {});
}

/** Fetches every page's chunk, also those of pages that a fetched chunk declares. */
export async function preloadPages(): Promise<void> {
  let done = 0;
  while (done < loaders.length) {
    const pending = loaders.slice(done);
    done = loaders.length;
    await Promise.all(pending.map((load) => load()));
  }
}
