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

/** A shared state holder's state, mirrored from the process. */
export function useHolder<S>(name: string): S | undefined {
  const connection = useConnection();
  return useSyncExternalStore(
    (notify) => connection.onHolder(name, notify),
    () => connection.holder(name) as S | undefined,
  );
}

/** Runs an action of a shared state holder. */
export function useHolderAction(
  name: string,
): (action: string, ...args: unknown[]) => Promise<unknown> {
  const connection = useConnection();
  return useMemo(
    () =>
      (action: string, ...args: unknown[]) =>
        connection.call(name, action, args),
    [connection, name],
  );
}

export type Actions = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Opens a controller for as long as the calling view is mounted, and gives its state and its
 * actions. `firstLoad` names the action started, without waiting, once it is open, with
 * `firstLoadArgs`. `onState` hears every state as it arrives, also those that a render would skip.
 */
export function useController<S, A extends Actions>(
  name: string,
  args: readonly unknown[],
  firstLoad?: keyof A & string,
  firstLoadArgs: readonly unknown[] = [],
  onState?: (state: S) => void,
): [S | undefined, A] {
  const connection = useConnection();
  const [state, setState] = useState<S | undefined>(undefined);
  const [ref, setRef] = useState<number | undefined>(undefined);
  const key = JSON.stringify([args, firstLoadArgs]);
  const listener = useRef(onState);
  useEffect(() => {
    listener.current = onState;
  });

  useEffect(() => {
    const [openArgs, loadArgs] = JSON.parse(key) as [unknown[], unknown[]];
    const opened = connection.open(
      name,
      openArgs,
      (s) => {
        setState(s as S);
        listener.current?.(s as S);
      },
      () => {},
      firstLoad ? { action: firstLoad, args: loadArgs } : undefined,
    );
    setRef(opened.ref);
    return () => {
      opened.close();
      setRef(undefined);
      setState(undefined);
    };
  }, [connection, name, key, firstLoad]);

  const actions = useMemo(
    () =>
      new Proxy({} as A, {
        get:
          (_t, action: string) =>
          async (...actionArgs: unknown[]) => {
            if (ref === undefined) throw new Error('The page is not ready yet.');
            return connection.call(ref, action, actionArgs);
          },
      }),
    [connection, ref],
  );
  return [state, actions];
}
