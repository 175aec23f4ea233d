// The process's end of the page contract: every opening and every call is parsed through the
// declared schemas before a controller sees it, and each declaration has its factory.
import type { z } from 'zod';
import type { ObservableState } from '../../shared/controller.js';
import type {
  AnyReachableContract,
  ArgumentsSchema,
  ControllerOf,
  PageSection,
  ParsedOpenArgumentsOf,
} from '../../shared/pageContract.js';
import type { ServiceRegistry } from '../../registry/registry.js';

export const UNKNOWN_CONTROLLER = 'Unknown controller.';
export const UNKNOWN_ACTION = 'Unknown action.';
export const INVALID_ARGUMENTS = 'Invalid arguments.';

/** A call or an opening refused before anything ran; its message is a fixed text for the page. */
export class PageRefusal extends Error {
  override readonly name = 'PageRefusal';
}

/** What a page can reach: a state, and its declared actions, called with checked arguments. */
export interface Reachable {
  readonly holder: ObservableState<unknown>;
  invoke(action: string, args: readonly unknown[]): Promise<unknown>;
}

export interface PageControllerEntry {
  /** Builds a new controller for one page from the arguments the page sent. */
  open(args: readonly unknown[]): Reachable;
}

/** Every controller a page may open by name, and the shared state holders mirrored to every page. */
export interface PageApi {
  readonly controllers: Readonly<Record<string, PageControllerEntry>>;
  readonly holders: Readonly<Record<string, Reachable>>;
}

/** How the process builds what a section declares: a factory per controller and per holder. */
export interface PageBindings<S extends PageSection> {
  readonly controllers: {
    readonly [N in keyof S['controllers']]: (
      registry: ServiceRegistry,
      ...args: ParsedOpenArgumentsOf<S['controllers'][N]>
    ) => ControllerOf<S['controllers'][N]>;
  };
  readonly holders: {
    readonly [N in keyof S['holders']]: (
      registry: ServiceRegistry,
    ) => ControllerOf<S['holders'][N]>;
  };
}

type AnyBindings = {
  readonly controllers: Readonly<
    Record<string, (registry: ServiceRegistry, ...args: never[]) => ObservableState<unknown>>
  >;
  readonly holders: Readonly<
    Record<string, (registry: ServiceRegistry) => ObservableState<unknown>>
  >;
};

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

export function composePageBindings<const B extends readonly AnyBindings[]>(
  ...bindings: B
): {
  readonly controllers: UnionToIntersection<B[number]['controllers']>;
  readonly holders: UnionToIntersection<B[number]['holders']>;
} {
  return {
    controllers: Object.assign({}, ...bindings.map((b) => b.controllers)),
    holders: Object.assign({}, ...bindings.map((b) => b.holders)),
  };
}

/** The schema's value, or a refusal with the schema's own fixed text (or the general one). */
export function parseArguments<S extends ArgumentsSchema>(
  schema: S,
  args: readonly unknown[],
): z.output<S> {
  const parsed = schema.safeParse(args, { error: () => INVALID_ARGUMENTS });
  if (parsed.success) return parsed.data;
  throw new PageRefusal(parsed.error.issues[0]?.message ?? INVALID_ARGUMENTS);
}

/** A controller as the page reaches it through its declaration. */
export function reachableFor<E extends AnyReachableContract>(
  entry: E,
  controller: ControllerOf<E>,
): Reachable {
  const actions = entry.actions as Readonly<Record<string, ArgumentsSchema>>;
  return {
    holder: controller,
    invoke: async (action, args) => {
      const schema = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!schema) throw new PageRefusal(UNKNOWN_ACTION);
      const parsed = parseArguments(schema, args);
      const method = (controller as Record<string, (...a: unknown[]) => unknown>)[action]!;
      return await method.apply(controller, [...parsed]);
    },
  };
}

/** The page api of a contract: its holders built now, its controllers built at each opening. */
export function buildPageApiFrom<S extends PageSection>(
  contract: S,
  bindings: PageBindings<S>,
  registry: ServiceRegistry,
): PageApi {
  const build = bindings as unknown as AnyBindings;
  const controllers: Record<string, PageControllerEntry> = {};
  for (const [name, entry] of Object.entries(contract.controllers)) {
    const factory = build.controllers[name]! as (
      registry: ServiceRegistry,
      ...args: unknown[]
    ) => ObservableState<unknown>;
    controllers[name] = {
      open: (args) => reachableFor(entry, factory(registry, ...parseArguments(entry.open, args))),
    };
  }
  const holders: Record<string, Reachable> = {};
  for (const [name, entry] of Object.entries(contract.holders)) {
    holders[name] = reachableFor(entry, build.holders[name]!(registry));
  }
  return { controllers, holders };
}
