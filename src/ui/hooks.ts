// Part of the application core: the page kit (theme, texts, layouts, hooks over the connection).
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ConnectionStatus, PageLink } from './connection';
import type { OpenArgumentsOf, PageActionsOf, StateOf } from '../shared/pageContract';

export const ConnectionContext = createContext<PageLink | null>(null);

export function useConnection(): PageLink {
  const connection = useContext(ConnectionContext);
  if (!connection) throw new Error('No connection to the process.');
  return connection;
}

export function useConnectionStatus(): ConnectionStatus {
  const connection = useConnection();
  return useSyncExternalStore(
    (notify) => connection.onStatus(notify),
    () => connection.status,
  );
}

/**
 * Names the composed page contract: the composition root adds `contract` to it
 * (`src/app/ui/pageContractTypes.ts`), so the hooks are typed by every section without the kit
 * importing the root.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ComposedPageContract {}

type PageContract = ComposedPageContract extends {
  readonly contract: infer C extends { controllers: object; holders: object };
}
  ? C
  : never;

type Controllers = PageContract['controllers'];
type Holders = PageContract['holders'];

export type ControllerName = keyof Controllers & string;
export type HolderName = keyof Holders & string;

export type ControllerState<N extends ControllerName> = StateOf<Controllers[N]>;
export type ControllerActions<N extends ControllerName> = PageActionsOf<Controllers[N]>;
export type HolderState<N extends HolderName> = StateOf<Holders[N]>;
export type HolderActions<N extends HolderName> = PageActionsOf<Holders[N]>;

/** One action of the controller with its arguments, as the page calls it. */
export type ActionCall<N extends ControllerName> = {
  [K in keyof ControllerActions<N>]: {
    readonly action: K;
    readonly args: Parameters<ControllerActions<N>[K]>;
  };
}[keyof ControllerActions<N>];

/** An object whose every property calls that action through `call`. */
function actionsProxy<A extends object>(
  call: (action: string, args: unknown[]) => Promise<unknown>,
): A {
  return new Proxy({} as A, {
    get:
      (_target, action) =>
      (...args: unknown[]) =>
        call(String(action), args),
  });
}

/** A shared state holder's state, mirrored from the process. */
export function useHolder<N extends HolderName>(name: N): HolderState<N> | undefined {
  const connection = useConnection();
  return useSyncExternalStore(
    (notify) => connection.onHolder(name, notify),
    () => connection.holder(name) as HolderState<N> | undefined,
  );
}

/** The actions of a shared state holder. */
export function useHolderActions<N extends HolderName>(name: N): HolderActions<N> {
  const connection = useConnection();
  return useMemo(
    () => actionsProxy<HolderActions<N>>((action, args) => connection.call(name, action, args)),
    [connection, name],
  );
}

interface OpenOptionsBase<N extends ControllerName> {
  /** Started, without waiting, every time the controller is opened. */
  readonly firstLoad?: ActionCall<N>;
  /** Hears every state as it arrives, also those that a render would skip. */
  readonly onState?: (state: ControllerState<N>) => void;
}

export type OpenOptions<N extends ControllerName> = OpenOptionsBase<N> &
  ([] extends OpenArgumentsOf<Controllers[N]>
    ? { readonly args?: OpenArgumentsOf<Controllers[N]> }
    : { readonly args: OpenArgumentsOf<Controllers[N]> });

/**
 * Opens a controller for as long as the calling view is mounted, and gives its state and its
 * actions. A controller whose opening takes arguments must be given them.
 */
export function useController<N extends ControllerName>(
  name: N,
  ...[options]: [] extends OpenArgumentsOf<Controllers[N]>
    ? [options?: OpenOptions<N>]
    : [options: OpenOptions<N>]
): [ControllerState<N> | undefined, ControllerActions<N>] {
  const connection = useConnection();
  const [state, setState] = useState<ControllerState<N> | undefined>(undefined);
  const [ref, setRef] = useState<number | undefined>(undefined);
  const key = JSON.stringify([options?.args ?? [], options?.firstLoad ?? null]);
  const listener = useRef(options?.onState);
  useEffect(() => {
    listener.current = options?.onState;
  });

  useEffect(() => {
    const [openArgs, firstLoad] = JSON.parse(key) as [
      unknown[],
      { action: string; args: unknown[] } | null,
    ];
    const opened = connection.open(
      name,
      openArgs,
      (s) => {
        setState(s as ControllerState<N>);
        listener.current?.(s as ControllerState<N>);
      },
      () => {},
      firstLoad ?? undefined,
    );
    setRef(opened.ref);
    return () => {
      opened.close();
      setRef(undefined);
      setState(undefined);
    };
  }, [connection, name, key]);

  const actions = useMemo(
    () =>
      actionsProxy<ControllerActions<N>>(async (action, args) => {
        if (ref === undefined) throw new Error('The page is not ready yet.');
        return connection.call(ref, action, args);
      }),
    [connection, ref],
  );
  return [state, actions];
}
