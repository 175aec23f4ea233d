// The routes renderApp draws are the application's own. The page tests' setup file gives them
// (vitest.config.ts), so the kit does not import the composition root.
import type { RouteObject } from 'react-router';

type RoutesLoader = () => Promise<() => RouteObject[]>;

let loader: RoutesLoader | null = null;

/** Called by the setup file: the loader gives the routes once every page is loaded. */
export function provideAppRoutes(load: RoutesLoader): void {
  loader = load;
}

export function loadAppRoutes(): Promise<() => RouteObject[]> {
  if (!loader) throw new Error("No application routes: the page tests' setup file gives them.");
  return loader();
}
