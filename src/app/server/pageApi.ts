import type { ObservableState } from '../../shared/controller.js';

/** What a page can reach: a state, and the named actions declared for it. */
export interface Reachable {
  readonly holder: ObservableState<unknown>;
  readonly actions: ReadonlySet<string>;
  invoke(action: string, args: unknown[]): Promise<unknown>;
}

export interface PageControllerEntry {
  /** Builds a new controller for one page; the arguments come from the page and are checked here. */
  open(args: unknown[]): Reachable;
}

/** Every controller a page may open by name, and the shared state holders mirrored to every page. */
export interface PageApi {
  readonly controllers: Readonly<Record<string, PageControllerEntry>>;
  readonly holders: Readonly<Record<string, Reachable>>;
}

type ActionName<C> = {
  [K in keyof C]: C[K] extends (...args: never[]) => unknown ? K : never;
}[keyof C] &
  string;

/** Exposes exactly the listed methods of a controller to the page. */
export function reachable<C extends ObservableState<unknown>>(
  controller: C,
  actions: readonly NoInfer<ActionName<C>>[],
): Reachable {
  const allowed = new Set<string>(actions);
  return {
    holder: controller,
    actions: allowed,
    invoke: async (action, args) => {
      if (!allowed.has(action)) throw new Error(`Unknown action ${action}.`);
      const method = controller[action as ActionName<C>] as (...a: unknown[]) => unknown;
      return await method.apply(controller, args);
    },
  };
}

export function pageController<C extends ObservableState<unknown>>(
  build: (args: unknown[]) => C,
  actions: readonly NoInfer<ActionName<C>>[],
): PageControllerEntry {
  return { open: (args) => reachable(build(args), actions) };
}
