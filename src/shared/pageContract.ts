// How a subsystem declares what the page may reach: each controller and shared state holder by
// name, with a schema for its opening arguments and for the arguments of each action. The process
// parses every call through these schemas; the page takes its types from them. Page-safe: this
// file and the declarations built with it import only zod and types.
import { z } from 'zod';
import type { ObservableState } from './controller.js';

/** The arguments of one action, or of an opening, as a tuple. */
export type ArgumentsSchema = z.ZodType<readonly unknown[]>;

type Method = (...args: never[]) => unknown;

/** The methods of a controller that a declaration may offer to the page. */
export type ActionName<C> = {
  [K in keyof C]-?: C[K] extends Method ? K : never;
}[keyof C] &
  string;

type Parameters0<F> = F extends (...args: infer P) => unknown ? P : never;

/** For each offered method, a schema whose parsed value the method accepts. */
type ActionSchemas<C> = {
  readonly [K in ActionName<C>]?: z.ZodType<Parameters0<C[K]>, readonly unknown[]>;
};

declare const controllerType: unique symbol;

/** One controller or holder the page may reach. `C` exists for the types only. */
export interface ReachableContract<
  C extends ObservableState<unknown>,
  O extends ArgumentsSchema,
  A extends ActionSchemas<C>,
> {
  readonly open: O;
  readonly actions: A;
  readonly [controllerType]?: C;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyReachableContract = ReachableContract<any, ArgumentsSchema, any>;

/** What one subsystem offers the page. */
export interface PageSection {
  readonly controllers: Readonly<Record<string, AnyReachableContract>>;
  readonly holders: Readonly<Record<string, AnyReachableContract>>;
}

/** No arguments at all. */
export const noArguments = z.tuple([]);
type NoArguments = typeof noArguments;

type NoOthers<A, Allowed extends string> = A & Record<Exclude<keyof A, Allowed>, never>;

/**
 * Declares a controller that each page opens for itself: `pageController<TheController>()({...})`.
 * Only the actions listed can be called, each with arguments its schema accepts.
 */
export function pageController<C extends ObservableState<unknown>>() {
  return <const A extends ActionSchemas<C>, O extends ArgumentsSchema = NoArguments>(declaration: {
    readonly open?: O;
    readonly actions: NoOthers<A, ActionName<C>>;
  }): ReachableContract<C, O, A> => ({
    open: (declaration.open ?? noArguments) as O,
    actions: declaration.actions,
  });
}

/** Declares a shared state holder, mirrored to every page and never opened or closed by one. */
export function pageHolder<C extends ObservableState<unknown>>() {
  return <const A extends ActionSchemas<C>>(declaration: {
    readonly actions: NoOthers<A, ActionName<C>>;
  }): ReachableContract<C, NoArguments, A> => ({
    open: noArguments,
    actions: declaration.actions,
  });
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/** The sections of the subsystems as one; a name offered twice is a fault of the declarations. */
export type ComposedSection<S extends readonly PageSection[]> = {
  readonly controllers: UnionToIntersection<S[number]['controllers']>;
  readonly holders: UnionToIntersection<S[number]['holders']>;
};

export function composePageSections<const S extends readonly PageSection[]>(
  ...sections: S
): ComposedSection<S> {
  const controllers: Record<string, AnyReachableContract> = {};
  const holders: Record<string, AnyReachableContract> = {};
  for (const section of sections) {
    for (const [into, from] of [
      [controllers, section.controllers],
      [holders, section.holders],
    ] as const) {
      for (const [name, entry] of Object.entries(from)) {
        if (Object.hasOwn(controllers, name) || Object.hasOwn(holders, name)) {
          throw new Error(`"${name}" is offered to the page twice.`);
        }
        into[name] = entry;
      }
    }
  }
  return { controllers, holders } as ComposedSection<S>;
}

// What the two ends read of a declaration.

export type ControllerOf<E> =
  E extends ReachableContract<infer C, ArgumentsSchema, infer _A> ? C : never;

export type StateOf<E> = ControllerOf<E> extends ObservableState<infer S> ? S : never;

/** The arguments the page gives when it opens the controller. */
export type OpenArgumentsOf<E> = E extends { readonly open: infer O extends ArgumentsSchema }
  ? z.input<O>
  : never;

/** The arguments the process hands the controller's factory, once parsed. */
export type ParsedOpenArgumentsOf<E> = E extends { readonly open: infer O extends ArgumentsSchema }
  ? z.output<O>
  : never;

type InputArguments<S> = S extends z.ZodType
  ? z.input<S> extends readonly unknown[]
    ? z.input<S>
    : never
  : never;

type ActionsOf<E> = E extends { readonly actions: infer A } ? A : never;

/** The actions as the page calls them: the arguments before parsing, the controller's answer. */
export type PageActionsOf<E> = {
  readonly [K in keyof ActionsOf<E> & string]: (
    ...args: InputArguments<ActionsOf<E>[K]>
  ) => Promise<Awaited<ReturnTypeOf<ControllerOf<E>, K>>>;
};

type ReturnTypeOf<C, K> = K extends keyof C
  ? C[K] extends (...args: never[]) => infer R
    ? R
    : never
  : never;
